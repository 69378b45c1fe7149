// Photos nobody can reach any more, swept at start: files left without their record by a crash, and photos
// whose report never came (the app uploads the photo first) or went, once they are old enough that no
// report is still on its way.
import { photoFolder, reportCollection } from '../contract/report_document';
import type { PhotoStore } from './photo_store';
import type { Repository } from './repository';

export const orphanAgeMs = 24 * 60 * 60 * 1000;

/** Removes orphan photos; returns how many. */
export async function sweepOrphanPhotos(repository: Repository, photos: PhotoStore, now: number): Promise<number> {
  const recorded = repository.objectNames();
  let swept = 0;
  for (const file of await photos.files()) {
    if (recorded.has(`${photoFolder}/${file}`)) continue;
    await photos.remove(file);
    swept++;
  }
  for (const name of repository.objectsWithoutDocument(reportCollection, photoFolder, now - orphanAgeMs)) {
    // Record first: a crash in between leaves a file without record, swept at the next start.
    repository.deleteObject(name);
    await photos.remove(name.slice(photoFolder.length + 1));
    swept++;
  }
  return swept;
}
