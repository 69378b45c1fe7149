// The collection's documents as immutable chunks of some thousands each, in creation order: each chunk is
// compressed once and kept only in that form, with a tag of its own, and a write encodes again only the chunk
// it touched. A town's map is opened far more often than a report is filed, and at a million reports a whole
// answer is hundreds of megabytes of JSON.
import { createHash, randomUUID, type Hash } from 'node:crypto';
import { Readable, type Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import { brotliCompress, brotliDecompress, constants as zlibConstants, createBrotliCompress, createBrotliDecompress, createGzip, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import { answeredForm } from './report_document';
import type { DocumentChange, Repository } from './repository';
import { SharedRecording } from './shared_recording';
import { TaskLimit } from './task_limit';

export type ListingEncoding = 'br' | 'gzip' | 'identity';

const encodings: ListingEncoding[] = ['br', 'gzip', 'identity'];
const brotli = promisify(brotliCompress);
const unbrotli = promisify(brotliDecompress);
const gzipped = promisify(gzip);
// One large output buffer: a body is compressed in one piece, off the event loop.
const outputChunk = 1024 * 1024;

/** The encoding to answer `accept-encoding` with; identity when it names none of ours. */
export function listingEncoding(acceptEncoding: string | undefined): ListingEncoding {
  if (acceptEncoding === undefined) return 'identity';
  // "*" and "x-gzip" mean gzip, as for every other answer of the server.
  return negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), encodings) ?? 'identity';
}

/** The fastest levels, for every answer compressed as it is sent: they still shrink the collection to under a fifth. */
export const brotliQuality = 1;
export const gzipLevel = 1;
// A chunk is compressed once per change of its own documents: a better level than on the fly, still quick
// enough that the first read after a write stays near the cost of a plain read (quality 5 doubled it at 1,000).
export const chunkBrotliQuality = 3;

const brotliParams = (quality: number, size: number) => ({
  [zlibConstants.BROTLI_PARAM_QUALITY]: quality,
  // Reports repeat their keys within a few hundred bytes: a window of 256 KB compresses them as well as
  // the default 4 MB, in a sixteenth of the memory per compressor.
  [zlibConstants.BROTLI_PARAM_LGWIN]: 18,
  [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
  [zlibConstants.BROTLI_PARAM_SIZE_HINT]: size,
});

/** `body` in `encoding`, off the event loop. */
export function encodeBody(body: Buffer, encoding: ListingEncoding, quality = brotliQuality): Promise<Buffer> {
  switch (encoding) {
    case 'br':
      return brotli(body, { chunkSize: outputChunk, params: brotliParams(quality, body.length) });
    case 'gzip':
      return gzipped(body, { chunkSize: outputChunk, level: gzipLevel });
    case 'identity':
      return Promise.resolve(body);
  }
}

/** Whether a request's `if-none-match` names `etag` (weakly compared, as for every GET). */
export function notModified(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || opaque(tag) === opaque(etag));
}

export interface Listing {
  /** Names the state of the data: equal tags, equal documents. */
  readonly etag: string;
  readonly body: Buffer;
}

/** The whole collection, sent as it is made. */
export interface WholeListing {
  readonly etag: string;
  readonly body: Readable;
  /** Known when the answer is made already. */
  readonly length: number | undefined;
}

export interface ChunkIndex {
  /** Names the state of the whole collection. */
  readonly etag: string;
  /** The chunks that hold documents, in creation order; `id` names a chunk for as long as the server runs. */
  readonly chunks: readonly { readonly id: string; readonly count: number }[];
}

const opening = Buffer.from('{"documents":[');
const closing = Buffer.from(']}');
const comma = Buffer.from(',');

/**
 * A document as the server answers it, alone or in the listing; the stored data is JSON the server wrote
 * itself, so it is spliced in as it is, never parsed again.
 */
export const documentJson = (id: string, data: string) => `{"id":${JSON.stringify(id)},"data":${data}}`;

/** A chunk's answer for one origin (photo URLs name the origin the client reached the server at). */
interface Form {
  readonly encoded: Promise<Encoded>;
  gzip: Promise<Buffer> | null;
}

interface Encoded {
  readonly br: Buffer;
  /**
   * A digest of the plain answer: equal bytes, equal tags, in every run of the server. A phone keeps a chunk it
   * holds after a restart, a restore or a write undone, and a tag never names other bytes than its own.
   */
  readonly etag: string;
}

interface Chunk {
  /** The lowest place in creation order this chunk holds; it holds every place up to the next chunk's start. */
  readonly start: number;
  count: number;
  /** The highest place it held when last read. */
  last: number;
  /** Counts the chunk's states. */
  version: number;
  dirty: boolean;
  /** By origin, oldest first. */
  readonly forms: Map<string, Form>;
}

/** A chunk not yet read, for one new document at `seq`. */
const emptyChunk = (start: number, seq: number): Chunk => ({ start, count: 1, last: seq, version: 0, dirty: true, forms: new Map() });

// Answers for this many origins are kept: a server is reached under a few names, not under every Host a client makes up.
const originsKept = 4;
// Whole answers kept after they are made, by encoding and origin, and only up to some 100,000 reports: at a
// million one is some 70 MB compressed, as much as all the chunks, for a read that costs a few seconds of
// the thread pool to make again. Past that size the clients reading one share it as it is made, and what
// all of them have had is forgotten.
const wholesKept = 2;
const wholeKeptBytes = 8 * 1024 * 1024;
// Rows read and turned into text per turn of the event loop: a couple of milliseconds, so other requests go
// on, and little text at once.
const defaultRowsPerTurn = 512;
// Chunks compressed at once: the thread pool's size; each holds a compressor's window meanwhile.
const chunkEncodingsAtOnce = 4;
// The whole answer has this many chunks in the making ahead of the one it sends.
const chunksAhead = 4;
// The whole answer's compressed pieces, as they are kept and sent, and its plain ones: small buffers, used
// and freed by the thousand, are what the allocator hands back best.
const wholePiece = 64 * 1024;
const plainPiece = 256 * 1024;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

export interface ListingOptions {
  /** Documents per chunk, about: a chunk is closed once it holds this many. */
  readonly chunkSize?: number;
  /** Rows read per turn of the event loop. */
  readonly rowsPerTurn?: number;
}

/**
 * The answer `{"documents":[{"id":…,"data":…},…]}` in creation order, whole or by chunks. The chunks' bounds
 * are found at start in the background, and each chunk is encoded at its first read, a page of rows per turn
 * of the event loop, so that other requests go on meanwhile; a write from another program is noticed through
 * SQLite, and everything is built again then.
 */
export class CollectionListing {
  // A restart starts counting anew; this keeps its tags apart from the ones before it.
  private readonly _boot = randomUUID().slice(0, 8);
  private readonly _chunkSize: number;
  private readonly _rowsPerTurn: number;
  private _chunks: Chunk[] = [];
  private _dataVersion: number;
  private _generation = 0;
  private _versions = 0;
  private _building: Promise<unknown>;
  // Changes heard while a build runs, applied to its chunks once it is done.
  private _heardWhileBuilding: DocumentChange[] | null = null;
  // By encoding and origin, oldest first.
  private readonly _whole = new Map<string, { readonly generation: number; readonly recording: SharedRecording }>();
  private readonly _chunkEncodings = new TaskLimit(chunkEncodingsAtOnce);

  constructor(
    private readonly _repository: Repository,
    private readonly _collection: string,
    options: ListingOptions = {},
  ) {
    this._chunkSize = options.chunkSize ?? 8192;
    this._rowsPerTurn = options.rowsPerTurn ?? defaultRowsPerTurn;
    this._dataVersion = _repository.dataVersion();
    _repository.watchDocuments((change) => this._apply(change));
    this._building = this._startBuild();
  }

  /** The tag of the whole collection as it is now. */
  async etag(): Promise<string> {
    await this._fresh();
    return this._tag();
  }

  async index(): Promise<ChunkIndex> {
    await this._fresh();
    const etag = this._tag();
    return { etag, chunks: this._chunks.filter((c) => c.count > 0).map((c) => ({ id: String(c.start), count: c.count })) };
  }

  /** One chunk's answer for a client that reached the server at `origin`, or undefined when there is no such chunk. */
  async chunk(id: string, encoding: ListingEncoding, origin: string): Promise<Listing | undefined> {
    await this._fresh();
    const chunk = /^\d{1,15}$/.test(id) ? this._chunks.find((c) => c.start === Number(id)) : undefined;
    if (chunk === undefined) return undefined;
    const form = this._form(chunk, origin);
    const { br, etag } = await form.encoded;
    switch (encoding) {
      case 'br':
        return { etag, body: br };
      case 'gzip': {
        form.gzip ??= form.encoded.then((encoded) => unbrotli(encoded.br)).then((plain) => encodeBody(plain, 'gzip'));
        const pending = form.gzip;
        // A failed encoding is not kept.
        pending.catch(() => form.gzip === pending && (form.gzip = null));
        return { etag, body: await pending };
      }
      case 'identity':
        return { etag, body: await unbrotli(br) };
    }
  }

  /**
   * The whole collection for `origin`, made chunk by chunk as it is sent: never joined into one body. The
   * compressed forms are made once for each state of the data and shared by every client that reads them.
   */
  async read(encoding: ListingEncoding, origin: string): Promise<WholeListing> {
    await this._fresh();
    const etag = this._tag();
    const only = this._chunks.length === 1 ? this._chunks[0] : undefined;
    if (only !== undefined) {
      // One chunk is the whole answer already: compressed once, not twice.
      const chunk = await this.chunk(String(only.start), encoding, origin);
      if (chunk !== undefined) return { etag, body: Readable.from([chunk.body]), length: chunk.body.length };
    }
    // The plain form is made for each read, not kept: only compressed forms stay in memory.
    if (encoding === 'identity') return { etag, body: Readable.from(this._plainParts(origin), { objectMode: false }), length: undefined };
    const key = `${encoding} ${origin}`;
    let entry = this._whole.get(key);
    if (entry === undefined || entry.generation !== this._generation || !entry.recording.joinable) {
      entry = { generation: this._generation, recording: this._record(encoding, origin) };
      this._whole.delete(key);
      this._whole.set(key, entry);
      if (this._whole.size > wholesKept) this._whole.delete(this._whole.keys().next().value!);
    }
    return { etag, body: entry.recording.reader(), length: entry.recording.length };
  }

  private _tag(): string {
    return `W/"${this._boot}.${this._generation}"`;
  }

  /** Waits for the build under way, and starts one when another program has written to the file. */
  private async _fresh(): Promise<void> {
    for (;;) {
      const failure = await this._building;
      if (failure !== null) {
        // This read fails; the next one builds again.
        this._building = Promise.resolve(null);
        this._dataVersion = -1;
        throw failure;
      }
      const version = this._repository.dataVersion();
      if (version === this._dataVersion) return;
      this._dataVersion = version;
      this._building = this._startBuild();
    }
  }

  /** A build, settled with its failure (or null): one that fails while no request waits is no crash. */
  private _startBuild(): Promise<unknown> {
    return this._build().then(
      () => null,
      (error: unknown) => error ?? new Error('the listing could not be built'),
    );
  }

  private async _build(): Promise<void> {
    this._heardWhileBuilding = [];
    this._generation++;
    const chunks: Chunk[] = [];
    try {
      let filling: Chunk | undefined;
      for (let from = 0; ; ) {
        // Only the places: a chunk's documents are read when it is first asked for.
        const places = this._repository.listPlacesFrom(this._collection, from, this._rowsPerTurn);
        if (places.length === 0) break;
        for (const place of places) {
          if (filling === undefined || filling.count >= this._chunkSize) {
            // The first chunk holds every place below the next one's start, the lowest included.
            filling = { start: chunks.length === 0 ? 0 : place, count: 0, last: place, version: ++this._versions, dirty: false, forms: new Map() };
            chunks.push(filling);
          }
          filling.count++;
          filling.last = place;
        }
        from = places[places.length - 1]! + 1;
        // Other requests go first between two pages.
        await nextTurn();
      }
      this._chunks = chunks;
    } finally {
      const heard = this._heardWhileBuilding;
      this._heardWhileBuilding = null;
      for (const change of heard) this._apply(change);
    }
  }

  /** The chunk's answer for `origin`, compressed at its first read after each change of the chunk. */
  private _form(chunk: Chunk, origin: string): Form {
    if (chunk.dirty) {
      chunk.dirty = false;
      chunk.version = ++this._versions;
      chunk.forms.clear();
    }
    let form = chunk.forms.get(origin);
    if (form === undefined) {
      const made: Form = { encoded: this._encodeChunk(chunk, chunk.version, origin), gzip: null };
      // A failed encoding is not kept: the next read tries again.
      made.encoded.catch(() => chunk.forms.get(origin) === made && chunk.forms.delete(origin));
      chunk.forms.set(origin, made);
      if (chunk.forms.size > originsKept) chunk.forms.delete(chunk.forms.keys().next().value!);
      form = made;
    }
    return form;
  }

  /** The chunk's answer in brotli, with its tag: its rows read a page per turn and compressed as they come, off the event loop. */
  private _encodeChunk(chunk: Chunk, version: number, origin: string): Promise<Encoded> {
    return this._chunkEncodings.run(async () => {
      const counted = { count: 0, last: -1 };
      const parts: Buffer[] = [];
      const digest = createHash('sha256');
      const text = this._chunkText(chunk, origin, counted);
      await pipeline(
        Readable.from(digested(text, digest), { objectMode: false }),
        createBrotliCompress({ params: brotliParams(chunkBrotliQuality, 0) }),
        async (compressed: AsyncIterable<Buffer>) => {
          for await (const part of compressed) parts.push(part);
        },
      );
      // Counted again where nothing changed meanwhile, so that a count kept from the changes cannot drift from the rows.
      if (chunk.version === version && !chunk.dirty) {
        chunk.count = counted.count;
        chunk.last = Math.max(chunk.last, counted.last);
      }
      return { br: Buffer.concat(parts), etag: `W/"${digest.digest('base64url').slice(0, 22)}"` };
    });
  }

  /** The chunk's answer as JSON text, a page of rows per turn. */
  private async *_chunkText(chunk: Chunk, origin: string, counted: { count: number; last: number }): AsyncGenerator<string> {
    yield '{"documents":[';
    for (let from = chunk.start; ; ) {
      // Bounded by the next chunk as it is now: one opened meanwhile holds the places from its start.
      const at = this._chunks.indexOf(chunk);
      const before = at < 0 ? from : (this._chunks[at + 1]?.start ?? null);
      const rows = this._repository.listDocumentsBetween(this._collection, from, before, this._rowsPerTurn);
      if (rows.length === 0) break;
      const text = rows.map((row) => documentJson(row.id, answeredForm(row.data, origin))).join(',');
      yield counted.count === 0 ? text : `,${text}`;
      counted.count += rows.length;
      counted.last = rows[rows.length - 1]!.seq;
      from = counted.last + 1;
      await nextTurn();
    }
    yield ']}';
  }

  private _apply(change: DocumentChange): void {
    if (this._heardWhileBuilding !== null) {
      this._heardWhileBuilding.push(change);
      return;
    }
    if (change === 'unknown') {
      this._dataVersion = -1; // read everything again at the next request
      return;
    }
    // A hidden document written or deleted: what everyone reads stays as it was.
    if (change.collection !== this._collection || (!change.wasListed && !change.listed)) return;
    this._generation++;
    this._whole.clear();
    const chunks = this._chunks;
    if (chunks.length === 0) {
      chunks.push(emptyChunk(0, change.seq));
      return;
    }
    // The chunk whose range holds the place: the last one starting at or below it.
    let low = 0;
    let high = chunks.length - 1;
    while (low < high) {
      const middle = Math.ceil((low + high) / 2);
      if (chunks[middle]!.start <= change.seq) low = middle;
      else high = middle - 1;
    }
    const chunk = chunks[low]!;
    // Counted as the changes come, so that a new document after a full chunk opens the next one at once;
    // each encoding counts again.
    if (!change.listed) {
      chunk.count = Math.max(0, chunk.count - 1);
    } else if (!change.wasListed && low === chunks.length - 1 && change.seq > chunk.last) {
      if (chunk.count >= this._chunkSize) {
        chunks.push(emptyChunk(change.seq, change.seq));
        return;
      }
      chunk.count++;
      chunk.last = change.seq;
    } else if (!change.wasListed) {
      // A hidden document shown again, within the places the chunk holds.
      chunk.count++;
    }
    chunk.dirty = true;
  }

  /** The whole answer compressed once, into a recording shared by the clients reading it. */
  private _record(encoding: 'br' | 'gzip', origin: string): SharedRecording {
    const recording = new SharedRecording(wholeKeptBytes);
    const compressor: Transform =
      encoding === 'br'
        ? createBrotliCompress({ chunkSize: wholePiece, params: brotliParams(brotliQuality, 0) })
        : createGzip({ chunkSize: wholePiece, level: gzipLevel });
    pipeline(Readable.from(this._plainParts(origin), { objectMode: false }), compressor, async (compressed: AsyncIterable<Buffer>) => {
      for await (const piece of compressed) await recording.append(piece);
    }).then(
      () => recording.end(),
      (error: unknown) => recording.fail(error),
    );
    return recording;
  }

  /** The whole answer's JSON text, a chunk at a time from its compressed form, with a few chunks made ahead. */
  private async *_plainParts(origin: string): AsyncGenerator<Buffer> {
    const chunks = this._chunks.filter((chunk) => chunk.count > 0);
    const ahead: Promise<Buffer>[] = [];
    let next = 0;
    let first = true;
    yield opening;
    while (next < chunks.length || ahead.length > 0) {
      while (next < chunks.length && ahead.length < chunksAhead) ahead.push(this._form(chunks[next++]!, origin).encoded.then((encoded) => encoded.br));
      let started = false;
      for await (const documents of chunkDocuments(await ahead.shift()!)) {
        if (!started && !first) yield comma;
        started = true;
        first = false;
        yield documents;
      }
    }
    yield closing;
  }
}

/** The text as it comes, fed to `digest` on the way. */
async function* digested(text: AsyncIterable<string>, digest: Hash): AsyncGenerator<string> {
  for await (const part of text) {
    digest.update(part, 'utf8');
    yield part;
  }
}

/** The bytes of a chunk's answer between its opening and its closing, decompressed a small piece at a time. */
async function* chunkDocuments(form: Buffer): AsyncGenerator<Buffer> {
  const plain = createBrotliDecompress({ chunkSize: plainPiece });
  plain.end(form);
  let skip = opening.length;
  // The last bytes seen, held back until more come: at the end they are the closing.
  let held: Buffer = Buffer.alloc(0);
  for await (const piece of plain as AsyncIterable<Buffer>) {
    const cut = Math.min(skip, piece.length);
    skip -= cut;
    let bytes = piece.subarray(cut);
    if (bytes.length === 0) continue;
    if (bytes.length < closing.length) {
      bytes = Buffer.concat([held, bytes]);
      held = Buffer.alloc(0);
    }
    if (held.length > 0) yield held;
    held = bytes.subarray(Math.max(0, bytes.length - closing.length));
    if (bytes.length > held.length) yield bytes.subarray(0, bytes.length - held.length);
  }
}
