// The documents of one collection read's answer, in the wire form both clients hand over (see ListingBody).
import type { StoredDocument } from './port';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const decoder = new TextDecoder();

/** The documents of one answer, checked; throws with the texts of a malformed answer. */
export function listingDocuments(bytes: Uint8Array, source: string): StoredDocument[] {
  let body: unknown;
  try {
    body = JSON.parse(decoder.decode(bytes));
  } catch {
    body = null;
  }
  if (!isRecord(body)) throw new Error(`Unexpected answer from ${source}`);
  const { documents } = body;
  if (!Array.isArray(documents)) throw new Error('Unexpected answer to the collection read');
  for (const document of documents) {
    if (!isRecord(document) || typeof document.id !== 'string' || !isRecord(document.data)) {
      throw new Error('Unexpected document in the answer of the server');
    }
  }
  // Checked, not copied: a whole collection read holds many thousands of these.
  return documents as StoredDocument[];
}
