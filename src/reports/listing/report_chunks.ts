// A collection read kept as the answers it came in (off the page's thread): each chunk is parsed once for the
// map's arrays and kept as its bytes, gzipped (to a fifth) once the map is drawn. Its console lines are made
// from one more parse after the draw, each document's text form made once for both of its lines; a report's
// record is made from its own document's bytes alone.
import type { ListingBytes, StoredDocument } from '../../platform/backend/port';
import { documentSlices, listingDocumentAt, listingDocuments } from '../../platform/backend/listing_documents';
import { errorText } from '../error_text';
import { gunzip, gzip, gzipAvailable } from '../../platform/gzip';
import { normalizeLatLng } from '../position';
import { fieldValueToString, trashFromJson, trashTypeKeys, type TrashFields } from '../trashes.g';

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
  /** The answer's bytes, gzipped once that is done. */
  bytes: Uint8Array;
  packed: Promise<void> | null;
  zipped: boolean;
  readonly source: string;
  /** How many documents it holds, readable or not. */
  readonly documents: number;
  /** The listing index of the chunk's first readable document. */
  readonly first: number;
  /** Per readable document, in listing order: its place among the chunk's documents. */
  readonly places: Uint32Array;
  /** By place, the documents that give no record. */
  readonly skipped: ReadonlyMap<number, Skipped>;
  /** Where each document lies in the bytes as they came (see documentSlices), once a record was wanted. */
  slices: Uint32Array | null;
  /** The documents' text forms one after the other, document k's ending at `ends[k]`: kept from its raw lines until its parsing lines are out. */
  texts: { readonly text: string; readonly ends: Uint32Array } | null;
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

// FNV-1a: picks the few chunks worth reading again for one uploader's reports.
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return hash >>> 0;
}

export class ListingChunks {
  private readonly _chunks: Chunk[] = [];
  private _count = 0;
  // Per listing index, the hash of the report's uploader.
  private _uploaders = new Uint32Array(1024);

  /** Reads one answer, in the order of the read; throws for an answer that is not one of a collection read. */
  add(body: ListingBytes): ChunkSummary {
    const bytes = new Uint8Array(body.bytes);
    const documents = listingDocuments(bytes, body.source);
    const ids: string[] = [];
    const titles: string[] = [];
    const lats = new Float64Array(documents.length);
    const lngs = new Float64Array(documents.length);
    const types = new Uint8Array(documents.length);
    const places = new Uint32Array(documents.length);
    const first = this._count;
    if (this._uploaders.length < first + documents.length) {
      const grown = new Uint32Array(Math.max(2 * this._uploaders.length, first + documents.length));
      grown.set(this._uploaders);
      this._uploaders = grown;
    }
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
      this._uploaders[first + n] = hashOf(fields.uploader);
      n++;
    });
    this._chunks.push({
      bytes,
      packed: null,
      zipped: false,
      source: body.source,
      documents: documents.length,
      first,
      places: places.slice(0, n),
      skipped,
      slices: null,
      texts: null,
    });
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
    const fields = read(await this._documentAt(chunk, chunk.places[index - chunk.first]!));
    if (typeof fields === 'string') throw new Error(fields);
    return fields;
  }

  /** The listing indices and fields of the reports filed by `uploader`, in listing order. */
  async uploadedBy(uploader: string): Promise<{ index: number; fields: TrashFields }[]> {
    const hash = hashOf(uploader);
    const found: { index: number; fields: TrashFields }[] = [];
    for (const chunk of this._chunks) {
      for (let k = 0; k < chunk.places.length; k++) {
        if (this._uploaders[chunk.first + k] !== hash) continue;
        const fields = read(await this._documentAt(chunk, chunk.places[k]!));
        if (typeof fields !== 'string' && fields.uploader === uploader) found.push({ index: chunk.first + k, fields });
      }
    }
    return found;
  }

  /**
   * The read's console lines, in blocks of `linesPerBlock` (the last one shorter): every document's raw data,
   * then each document's parsing line, a skipped one followed by its error. Each chunk is parsed once more, for
   * its raw lines; its parsing lines are made from the text forms kept since.
   */
  async *lineBlocks(): AsyncGenerator<string> {
    let block: string[] = [];
    const flush = function* () {
      if (block.length === 0) return;
      yield block.join('\n');
      block = [];
    };
    for (const chunk of this._chunks) {
      const texts: string[] = [];
      const ends = new Uint32Array(chunk.documents);
      let length = 0;
      for (const [k, document] of (await this._documents(chunk)).entries()) {
        const text = fieldValueToString(document.data);
        texts.push(text);
        length += text.length;
        ends[k] = length;
        block.push(rawPrefix + text);
        if (block.length === linesPerBlock) yield* flush();
      }
      // One string for the chunk: the texts built piece by piece would each be kept as their pieces.
      chunk.texts = { text: texts.join(''), ends };
      // Not while the read goes on: packing would hold back the draw.
      this._pack(chunk);
    }
    for (const chunk of this._chunks) {
      const { text, ends } = chunk.texts!;
      chunk.texts = null;
      for (let k = 0; k < chunk.documents; k++) {
        const skipped = chunk.skipped.get(k);
        if (skipped?.unreadable !== true) {
          block.push(parsingPrefix + text.slice(k === 0 ? 0 : ends[k - 1], ends[k]));
          if (block.length === linesPerBlock) yield* flush();
        }
        if (skipped !== undefined) {
          block.push(`? Error fetching trashes: document ${skipped.id}: ${skipped.reason}`);
          if (block.length === linesPerBlock) yield* flush();
        }
      }
    }
    yield* flush();
  }

  // Gzips the chunk's bytes in the background; until that is done it is read as it came.
  private _pack(chunk: Chunk): void {
    if (chunk.packed !== null || !gzipAvailable()) return;
    chunk.packed = gzip(chunk.bytes).then(
      (zipped) => {
        chunk.bytes = zipped;
        chunk.zipped = true;
      },
      () => undefined,
    );
  }

  // The chunk's bytes as they came.
  private async _plain(chunk: Chunk): Promise<Uint8Array> {
    const { bytes, zipped } = chunk;
    return zipped ? gunzip(bytes) : bytes;
  }

  private async _documents(chunk: Chunk): Promise<StoredDocument[]> {
    return listingDocuments(await this._plain(chunk), chunk.source);
  }

  // The document at `place`, read from its own bytes; where they lie is found once per chunk.
  private async _documentAt(chunk: Chunk, place: number): Promise<StoredDocument> {
    const bytes = await this._plain(chunk);
    chunk.slices ??= documentSlices(bytes);
    if (chunk.slices.length !== 2 * chunk.documents) throw new Error(`Unexpected answer from ${chunk.source}`);
    return listingDocumentAt(bytes, chunk.slices[2 * place]!, chunk.slices[2 * place + 1]!);
  }
}
