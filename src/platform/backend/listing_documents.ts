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

// Bytes of the JSON text that matter to finding where each document begins and ends.
const quote = 0x22;
const backslash = 0x5c;
const openBrace = 0x7b;
const openBracket = 0x5b;
const closeBrace = 0x7d;
const closeBracket = 0x5d;
const documentsKey = new TextEncoder().encode('"documents"');

function isDocumentsKey(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start !== documentsKey.length) return false;
  for (let i = 0; i < documentsKey.length; i++) if (bytes[start + i] !== documentsKey[i]) return false;
  return true;
}

/**
 * Where each document of an answer that `listingDocuments` read lies in its bytes: begin and end (exclusive) of
 * document k at 2k and 2k + 1. Found by a scan of the text, nothing built: one document can be read from them
 * alone, without parsing the whole answer again.
 */
export function documentSlices(bytes: Uint8Array): Uint32Array {
  const found: number[] = [];
  let depth = 0;
  let keyStart = -1;
  let lastKey = { start: -1, end: -1 };
  let inDocuments = false;
  let begin = 0;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (keyStart >= 0) {
      if (byte === backslash) i++;
      else if (byte === quote) {
        if (depth === 1) lastKey = { start: keyStart, end: i + 1 };
        keyStart = -1;
      }
    } else if (byte === quote) {
      keyStart = i;
    } else if (byte === openBrace || byte === openBracket) {
      if (depth === 1 && byte === openBracket) inDocuments = isDocumentsKey(bytes, lastKey.start, lastKey.end);
      if (depth === 2 && inDocuments) begin = i;
      depth++;
    } else if (byte === closeBrace || byte === closeBracket) {
      depth--;
      if (depth === 2 && inDocuments) found.push(begin, i + 1);
      if (depth === 1) inDocuments = false;
    }
  }
  return Uint32Array.from(found);
}

/** The document that `documentSlices` found between `begin` and `end`; throws for what is not one. */
export function listingDocumentAt(bytes: Uint8Array, begin: number, end: number): StoredDocument {
  const document: unknown = JSON.parse(decoder.decode(bytes.subarray(begin, end)));
  if (!isRecord(document) || typeof document.id !== 'string' || !isRecord(document.data)) {
    throw new Error('Unexpected document in the answer of the server');
  }
  return document as unknown as StoredDocument;
}
