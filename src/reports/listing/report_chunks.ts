// A collection read kept as little as the map needs (off the page's thread): each answer is parsed once, for
// the map's arrays and its documents kept compactly (see kept_documents), and its text goes. The read's console
// lines and a report's record are made from what is kept, when asked for.
import type { ListingBytes, StoredDocument } from '../../platform/backend/port';
import { listingDocuments } from '../../platform/backend/listing_documents';
import { errorText } from '../error_text';
import { normalizeLatLng } from '../position';
import { trashFromJson, trashTypeKeys, type TrashFields } from '../trashes.g';
import { KeptDocuments } from './kept_documents';

export type { ListingBody, ListingBytes } from '../../platform/backend/port';

/** The map's arrays for the readable documents of one chunk, in their order. */
export interface ChunkSummary {
  readonly count: number;
  readonly ids: string[];
  readonly titles: string[];
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
  /** Bit k set when the report has the trash type `trashTypeKeys[k]`. */
  readonly types: Uint8Array;
}

/** A document of the chunk that gives no record. */
interface Skipped {
  readonly id: string;
  readonly reason: string;
  /** The client could not read it as a field map: it has no parsing line. */
  readonly unreadable: boolean;
}

interface Chunk {
  readonly kept: KeptDocuments;
  /** The listing index of the chunk's first readable document. */
  readonly first: number;
  /** Per readable document, in listing order: its place among the chunk's documents. */
  readonly places: Uint32Array;
  /** By place, the documents that give no record. */
  readonly skipped: ReadonlyMap<number, Skipped>;
}

const rawPrefix = '?? Firestore raw data: ';
const parsingPrefix = '??? Parsing Trash JSON: ';

/** Lines handed to the console at once, as one block. */
export const linesPerBlock = 1000;

/** The bits of the known trash types among `trashType`. */
export function typeBits(trashType: readonly string[]): number {
  let bits = 0;
  for (const type of trashType) {
    const k = (trashTypeKeys as readonly string[]).indexOf(type);
    if (k >= 0) bits |= 1 << k;
  }
  return bits;
}

// Why a document gives no record, or its fields.
function read(document: StoredDocument): TrashFields | string {
  if (document.unreadable !== undefined) return document.unreadable;
  try {
    return trashFromJson(document.data);
  } catch (error) {
    return errorText(error);
  }
}

export class ListingChunks {
  private readonly _chunks: Chunk[] = [];
  private _count = 0;

  /** Reads one answer, in the order of the read; throws for an answer that is not one of a collection read. */
  add(body: ListingBytes): ChunkSummary {
    const documents = listingDocuments(new Uint8Array(body.bytes), body.source);
    // Its bytes are freed now, not when the collector comes by: a large read's answers would pile up meanwhile.
    if (typeof body.bytes.transfer === 'function') body.bytes.transfer(0);
    const ids: string[] = [];
    const titles: string[] = [];
    const lats = new Float64Array(documents.length);
    const lngs = new Float64Array(documents.length);
    const types = new Uint8Array(documents.length);
    const places = new Uint32Array(documents.length);
    const skipped = new Map<number, Skipped>();
    let n = 0;
    documents.forEach((document, place) => {
      const fields = read(document);
      if (typeof fields === 'string') {
        skipped.set(place, { id: document.id, reason: fields, unreadable: document.unreadable !== undefined });
        return;
      }
      const { lat, lng } = normalizeLatLng(fields);
      ids.push(fields.id);
      titles.push(fields.title);
      lats[n] = lat;
      lngs[n] = lng;
      types[n] = typeBits(fields.trashType);
      places[n] = place;
      n++;
    });
    this._chunks.push({ kept: KeptDocuments.of(documents), first: this._count, places: places.slice(0, n), skipped });
    this._count += n;
    return { count: n, ids, titles, lats: lats.slice(0, n), lngs: lngs.slice(0, n), types: types.slice(0, n) };
  }

  /** The fields of the report at listing index `index`. */
  async record(index: number): Promise<TrashFields> {
    if (!Number.isInteger(index) || index < 0 || index >= this._count) throw new Error(`No report at index ${index}`);
    // The last chunk that starts at or before the index.
    let low = 0;
    let high = this._chunks.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this._chunks[middle]!.first <= index) low = middle;
      else high = middle - 1;
    }
    const chunk = this._chunks[low]!;
    return chunk.kept.fields(chunk.places[index - chunk.first]!);
  }

  /** The listing indices and fields of the reports filed by `uploader`, in listing order. */
  async uploadedBy(uploader: string): Promise<{ index: number; fields: TrashFields }[]> {
    const found: { index: number; fields: TrashFields }[] = [];
    for (const chunk of this._chunks) {
      for (const k of chunk.kept.uploadedBy(chunk.places, uploader)) found.push({ index: chunk.first + k, fields: chunk.kept.fields(chunk.places[k]!) });
    }
    return found;
  }

  /**
   * The read's console lines, in blocks of `linesPerBlock` (the last one shorter): every document's raw data,
   * then each document's parsing line, a skipped one followed by its error. Each document's text form is made
   * again from what is kept, for each of its two lines.
   */
  async *lineBlocks(): AsyncGenerator<string> {
    let block: string[] = [];
    const flush = function* () {
      if (block.length === 0) return;
      yield block.join('\n');
      block = [];
    };
    for (const { kept } of this._chunks) {
      for (let k = 0; k < kept.count; k++) {
        block.push(rawPrefix + kept.text(k));
        if (block.length === linesPerBlock) yield* flush();
      }
    }
    for (const { kept, skipped } of this._chunks) {
      for (let k = 0; k < kept.count; k++) {
        const skip = skipped.get(k);
        if (skip?.unreadable !== true) {
          block.push(parsingPrefix + kept.text(k));
          if (block.length === linesPerBlock) yield* flush();
        }
        if (skip !== undefined) {
          block.push(`? Error fetching trashes: document ${skip.id}: ${skip.reason}`);
          if (block.length === linesPerBlock) yield* flush();
        }
      }
    }
    yield* flush();
  }
}
