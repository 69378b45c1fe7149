// The whole-collection answer, built and compressed once for each state of the data: a town's map is
// opened far more often than a report is filed, and at 100,000 reports reading them all takes about a second.
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';
import { photoPathOffset } from './report_document';
import type { DocumentChange, Repository } from './repository';

export type ListingEncoding = 'br' | 'gzip' | 'identity';

const encodings: ListingEncoding[] = ['br', 'gzip', 'identity'];
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);
// One large output buffer: the whole body is compressed in one piece, off the event loop.
const chunkSize = 1024 * 1024;

/** The encoding to answer `accept-encoding` with; identity when it names none of ours. */
export function listingEncoding(acceptEncoding: string | undefined): ListingEncoding {
  if (acceptEncoding === undefined) return 'identity';
  // "*" and "x-gzip" mean gzip, as for every other answer of the server.
  return negotiate(acceptEncoding.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), encodings) ?? 'identity';
}

/** The fastest levels, for every compressed answer: they still shrink the whole collection to under a fifth. */
export const brotliQuality = 1;
export const gzipLevel = 1;

function encode(body: Buffer, encoding: ListingEncoding): Promise<Buffer> {
  switch (encoding) {
    case 'br':
      return brotli(body, {
        chunkSize,
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    case 'gzip':
      return gzipped(body, { chunkSize, level: gzipLevel });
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

const opening = Buffer.from('{"documents":[');
const separator = Buffer.from(',');
const closing = Buffer.from(']}');

/**
 * A document as the server answers it, alone or in the listing; the stored data is JSON the server wrote
 * itself, so it is spliced in as it is, never parsed again.
 */
export const documentJson = (id: string, data: string) => `{"id":${JSON.stringify(id)},"data":${data}}`;

/** A document's part of the answer, split where the client's origin goes before its photo path. */
interface Item {
  readonly head: Buffer;
  readonly tail: Buffer | null;
}

function item(id: string, data: string): Item {
  const at = photoPathOffset(data);
  const whole = documentJson(id, data);
  if (at < 0) return { head: Buffer.from(whole), tail: null };
  const split = whole.length - data.length - 1 + at;
  return { head: Buffer.from(whole.slice(0, split)), tail: Buffer.from(whole.slice(split)) };
}

// Answers for this many origins are kept: a server is reached under a few names, not under every Host a client makes up.
const originsKept = 4;

/**
 * The answer `{"documents":[{"id":…,"data":…},…]}` in creation order. Each document's part is kept in memory
 * and changed with every write, so that a read after a change only joins the parts and compresses them;
 * a write from another program is noticed through SQLite, and everything is read again then.
 */
export class CollectionListing {
  // A restart starts counting changes anew; this keeps its tags apart from the ones before it.
  private readonly _boot = randomUUID().slice(0, 8);
  // By id, in creation order: a replaced document keeps its place, as in the database.
  private _items: Map<string, Item> | null = null;
  private _dataVersion = 0;
  private _generation = 0;
  // By encoding and origin, oldest first.
  private readonly _cached = new Map<string, { readonly etag: string; readonly body: Promise<Buffer> }>();

  constructor(
    private readonly _repository: Repository,
    private readonly _collection: string,
  ) {
    _repository.watchDocuments((change) => this._apply(change));
  }

  /** The tag of the data as it is now. */
  etag(): string {
    this._current();
    return this._tag();
  }

  /** The answer for a client that reached the server at `origin`. */
  async read(encoding: ListingEncoding, origin: string): Promise<Listing> {
    const items = this._current();
    const etag = this._tag();
    const key = `${encoding} ${origin}`;
    let entry = this._cached.get(key);
    if (entry?.etag !== etag) {
      const made = { etag, body: encode(joined(items, Buffer.from(origin)), encoding) };
      this._cached.delete(key);
      this._cached.set(key, made);
      if (this._cached.size > originsKept * encodings.length) this._cached.delete(this._cached.keys().next().value!);
      // A failed encoding is not kept: the next read tries again.
      made.body.catch(() => this._cached.get(key) === made && this._cached.delete(key));
      entry = made;
    }
    return { etag, body: await entry.body };
  }

  private _tag(): string {
    return `W/"${this._boot}.${this._generation}"`;
  }

  private _current(): Map<string, Item> {
    const version = this._repository.dataVersion();
    if (this._items === null || version !== this._dataVersion) {
      this._items = new Map(this._repository.listDocuments(this._collection).map((row) => [row.id, item(row.id, row.data)]));
      this._dataVersion = version;
      this._generation++;
    }
    return this._items;
  }

  private _apply(change: DocumentChange): void {
    if (change === 'unknown') {
      this._items = null;
    } else if (change.collection !== this._collection) {
      return;
    } else if (change.data === null) {
      this._items?.delete(change.id);
    } else {
      this._items?.set(change.id, item(change.id, change.data));
    }
    this._generation++;
  }
}

function joined(items: Map<string, Item>, origin: Buffer): Buffer {
  const parts: Buffer[] = [opening];
  for (const { head, tail } of items.values()) {
    if (parts.length > 1) parts.push(separator);
    parts.push(head);
    if (tail !== null) parts.push(origin, tail);
  }
  parts.push(closing);
  return Buffer.concat(parts);
}
