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

const encoder = new TextEncoder();
const opening = encoder.encode('{"documents":[');
const closing = encoder.encode(']}');
// Where one document ends and the next begins, in the plain form: the cut falls after its first byte.
const between = encoder.encode('},{"id":');
// About this much text per batch: small enough that its text and objects die young, never a whole answer's at once.
const batchBytes = 48 * 1024;

function hasAt(bytes: Uint8Array, at: number, part: Uint8Array): boolean {
  if (at < 0 || at + part.length > bytes.length) return false;
  for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) return false;
  return true;
}

// The next place after `from` where one document of the plain form seems to end and another begin; `end` if none.
function nextCut(bytes: Uint8Array, from: number, end: number): number {
  for (let at = bytes.indexOf(between[0]!, from); at >= 0 && at < end; at = bytes.indexOf(between[0]!, at + 1)) {
    if (hasAt(bytes, at, between)) return at + 1;
  }
  return end;
}

/**
 * The documents of one answer, as `listingDocuments` gives them, in batches of a few dozen kilobytes of text.
 * The answer the server writes is cut between its documents and each batch parsed alone; a cut that falls
 * inside a document makes both of its sides unreadable, and from there (or for any other form) the answer is
 * read whole, so that the documents and errors are exactly those of `listingDocuments`.
 */
export function* listingDocumentBatches(bytes: Uint8Array, source: string): Generator<StoredDocument[]> {
  const end = bytes.length - closing.length;
  let given = 0;
  if (hasAt(bytes, 0, opening) && hasAt(bytes, end, closing) && end > opening.length) {
    let from = opening.length;
    while (from < end) {
      const cut = nextCut(bytes, Math.min(end, from + batchBytes), end);
      let batch: unknown;
      try {
        batch = JSON.parse(`[${decoder.decode(bytes.subarray(from, cut))}]`);
      } catch {
        break;
      }
      if (!Array.isArray(batch) || !batch.every((document) => isRecord(document) && typeof document.id === 'string' && isRecord(document.data))) break;
      given += batch.length;
      yield batch as StoredDocument[];
      // Past the comma between the two documents.
      from = cut + 1;
    }
    if (from > end) return;
  }
  yield listingDocuments(bytes, source).slice(given);
}
