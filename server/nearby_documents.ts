// The documents near a place, for a client about to file a report there: a small box looked up in the
// position index, never a read of the whole collection.
import { nearbyBoxMaxDegrees, nearbyDocumentsLimit } from '../contract/api';
import { documentJson } from './collection_listing';
import { HttpError } from './http_error';
import { parseBbox, type Bbox } from './open_data_query';
import { answeredForm } from './report_document';
import type { Repository } from './repository';

/** The box of a nearby read; one wider than `nearbyBoxMaxDegrees` either way is refused, so every answer stays small. */
export function parseNearbyBox(text: string): Bbox {
  const box = parseBbox(text);
  const lngSpan = box.west <= box.east ? box.east - box.west : box.east + 360 - box.west;
  if (box.north - box.south > nearbyBoxMaxDegrees || lngSpan > nearbyBoxMaxDegrees) {
    throw new HttpError(400, `bbox may span at most ${nearbyBoxMaxDegrees} degrees of latitude and of longitude`);
  }
  return box;
}

/** `{"documents":[…]}` of the listed documents in `box`, at most `nearbyDocumentsLimit`, in creation order. */
export function nearbyDocumentsJson(repository: Repository, collection: string, box: Bbox, origin: string): string {
  const places = repository.listPlacesWithin(collection, box, null, nearbyDocumentsLimit);
  const rows = repository.listDocumentsWithStateAt(
    collection,
    places.map((place) => place.seq),
    null,
  );
  return `{"documents":[${rows.map((row) => documentJson(row.id, answeredForm(row.data, origin))).join(',')}]}`;
}
