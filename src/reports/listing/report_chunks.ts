// A collection read kept as little as the map needs (off the page's thread): each answer is parsed once, for
// the map's arrays and its documents kept compactly (see kept_documents), and its text goes. The read's console
// lines and a report's record are made from what is kept, when asked for.
import type { ListingBytes, StoredDocument } from '../../platform/backend/port';
import { listingDocumentBatches } from '../../platform/backend/listing_documents';
import { errorText } from '../error_text';
import { normalizeLatLng } from '../position';
import { trashFromJson, trashTypeKeys, type TrashFields } from '../trashes.g';
import type { BlockLimit } from '../../platform/block_size';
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
  /** Its documents in the batches they were read in, and the place among them where each batch starts. */
  readonly batches: readonly KeptDocuments[];
  readonly starts: readonly number[];
  /** The listing index of the chunk's first readable document. */
  readonly first: number;
  /** Per readable document, in listing order: its place among the chunk's documents. */
  readonly places: Uint32Array;
  /** By place, the documents that give no record. */
  readonly skipped: ReadonlyMap<number, Skipped>;
}

const rawPrefix = '?? Firestore raw data: ';
const parsingPrefix = '??? Parsing Trash JSON: ';

/** Lines handed to the console at once, as one block, at most. */
export const linesPerBlock = 1000;

const wholeBlocks: BlockLimit = { begin: () => undefined, full: (lines) => lines >= linesPerBlock };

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

// The batch that holds the chunk's document at `place`, and where in it.
function batchAt(chunk: Chunk, place: number): [KeptDocuments, number] {
  let low = 0;
  let high = chunk.starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (chunk.starts[middle]! <= place) low = middle;
    else high = middle - 1;
  }
  return [chunk.batches[low]!, place - chunk.starts[low]!];
}

export class ListingChunks {
  private readonly _chunks: Chunk[] = [];
  private _count = 0;

  /** Reads one answer, in the order of the read; throws for an answer that is not one of a collection read. */
  add(body: ListingBytes): ChunkSummary {
    const ids: string[] = [];
    const titles: string[] = [];
    const lats: number[] = [];
    const lngs: number[] = [];
    const types: number[] = [];
    const places: number[] = [];
    const skipped = new Map<number, Skipped>();
    const batches: KeptDocuments[] = [];
    const starts: number[] = [];
    let place = 0;
    for (const documents of listingDocumentBatches(new Uint8Array(body.bytes), body.source)) {
      starts.push(place);
      batches.push(KeptDocuments.of(documents));
      for (const document of documents) {
        const fields = read(document);
        if (typeof fields === 'string') skipped.set(place, { id: document.id, reason: fields, unreadable: document.unreadable !== undefined });
        else {
          const { lat, lng } = normalizeLatLng(fields);
          ids.push(fields.id);
          titles.push(fields.title);
          lats.push(lat);
          lngs.push(lng);
          types.push(typeBits(fields.trashType));
          places.push(place);
        }
        place++;
      }
    }
    // Its bytes are freed now, not when the collector comes by: a large read's answers would pile up meanwhile.
    if (typeof body.bytes.transfer === 'function') body.bytes.transfer(0);
    this._chunks.push({ batches, starts, first: this._count, places: Uint32Array.from(places), skipped });
    this._count += ids.length;
    return { count: ids.length, ids, titles, lats: Float64Array.from(lats), lngs: Float64Array.from(lngs), types: Uint8Array.from(types) };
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
    const [batch, k] = batchAt(chunk, chunk.places[index - chunk.first]!);
    return batch.fields(k);
  }

  /** The listing indices and fields of the reports filed by `uploader`, in listing order. */
  async uploadedBy(uploader: string): Promise<{ index: number; fields: TrashFields }[]> {
    const found: { index: number; fields: TrashFields }[] = [];
    for (const chunk of this._chunks) {
      let listed = 0;
      chunk.batches.forEach((batch, b) => {
        for (const k of batch.uploadedBy(uploader)) {
          const place = chunk.starts[b]! + k;
          while (listed < chunk.places.length && chunk.places[listed]! < place) listed++;
          if (chunk.places[listed] === place) found.push({ index: chunk.first + listed, fields: batch.fields(k) });
        }
      });
    }
    return found;
  }

  /**
   * The read's console lines, in blocks that `limit` ends (by default of `linesPerBlock`, the last one shorter):
   * every document's raw data, then each document's parsing line, a skipped one followed by its error. Each
   * document's text form is made again from what is kept, for each of its two lines; a block's text is all that
   * is held of them.
   */
  async *lineBlocks(limit: BlockLimit = wholeBlocks): AsyncGenerator<string> {
    let block = '';
    let lines = 0;
    const add = (line: string) => {
      block = lines === 0 ? line : `${block}\n${line}`;
      lines++;
    };
    limit.begin();
    const flush = function* () {
      if (lines === 0) return;
      const done = block;
      block = '';
      lines = 0;
      yield done;
      limit.begin();
    };
    for (const { batches } of this._chunks) {
      for (const batch of batches) {
        for (let k = 0; k < batch.count; k++) {
          add(rawPrefix + batch.text(k));
          if (limit.full(lines)) yield* flush();
        }
      }
    }
    for (const { batches, starts, skipped } of this._chunks) {
      for (const [b, batch] of batches.entries()) {
        for (let k = 0; k < batch.count; k++) {
          const skip = skipped.size === 0 ? undefined : skipped.get(starts[b]! + k);
          if (skip?.unreadable !== true) {
            add(parsingPrefix + batch.text(k));
            if (limit.full(lines)) yield* flush();
          }
          if (skip !== undefined) {
            add(`? Error fetching trashes: document ${skip.id}: ${skip.reason}`);
            if (limit.full(lines)) yield* flush();
          }
        }
      }
    }
    yield* flush();
  }
}
