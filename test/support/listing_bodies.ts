// A collection read as answers, for in-memory backends: the documents in the wire form of the bundled server.
import type { ListingBytes, StoredDocument } from '../../src/platform/backend/port';

/** The documents as answers of `perBody` documents each (one answer, empty or not, when not given). */
export async function* bodiesOf(documents: readonly StoredDocument[], perBody = Math.max(1, documents.length)): AsyncGenerator<ListingBytes> {
  for (let at = 0; at === 0 || at < documents.length; at += perBody) {
    const text = JSON.stringify({ documents: documents.slice(at, at + perBody) });
    yield { bytes: new TextEncoder().encode(text).buffer as ArrayBuffer, source: `memory answer ${at / perBody}` };
  }
}
