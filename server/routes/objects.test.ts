// The photo objects as anyone reads them.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/support/app_harness';
import { jpeg, png, putPhoto, useBundledServer, webp, type Actor } from '../../test/support/bundled_server';
import { PhotoStore } from '../photo_store';
import { databaseFile, Repository } from '../repository';

let h: Harness;
let owner: Actor;
useBundledServer((server) => ({ h, owner } = server));

/** A photo put into the data folder as an earlier version of the server stored it. */
async function storedEarlier(dataDir: string, file: string, bytes: Buffer, owner: string): Promise<void> {
  await new PhotoStore(dataDir).write(file, bytes);
  const repository = new Repository(databaseFile(dataDir));
  try {
    repository.saveObject(`trash_images/${file}`, owner);
  } finally {
    repository.close();
  }
}

describe('photos', () => {
  // Uploads must be JPEG now; PNG and WebP files stored by earlier versions are still served as what they are.
  it.each([
    ['JPEG', jpeg, 'image/jpeg'],
    ['PNG', png, 'image/png'],
    ['WebP', webp, 'image/webp'],
  ])('serves a %s photo with its true type, to anyone', async (name, bytes, type) => {
    const id = randomUUID();
    if (name === 'JPEG') expect((await putPhoto(h.app, `${id}.jpg`, bytes, owner.headers)).statusCode).toBe(201);
    else await storedEarlier(h.dataDir, `${id}.jpg`, bytes, owner.id);
    const response = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.rawPayload).toEqual(bytes);
  });
});
