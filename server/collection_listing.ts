// The whole-collection answer, built and compressed once for each state of the data: a town's map is
// opened far more often than a report is filed, and at 100,000 reports one build takes about a second.
import { randomUUID } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import negotiate from '@fastify/accept-negotiator';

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

// The fastest levels: they still shrink the listing to under a fifth.
function encode(body: Buffer, encoding: ListingEncoding): Promise<Buffer> {
  switch (encoding) {
    case 'br':
      return brotli(body, {
        chunkSize,
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 1, [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length },
      });
    case 'gzip':
      return gzipped(body, { chunkSize, level: 1 });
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

export class CollectionListing {
  // A restart starts counting changes anew; this keeps its tags apart from the ones before it.
  private readonly _boot = randomUUID().slice(0, 8);
  private readonly _cached = new Map<ListingEncoding, { readonly etag: string; readonly body: Promise<Buffer> }>();

  constructor(
    private readonly _build: () => Buffer,
    private readonly _version: () => string,
  ) {}

  /** The tag of the data as it is now, without building anything. */
  etag(): string {
    return `W/"${this._boot}.${this._version()}"`;
  }

  async read(encoding: ListingEncoding): Promise<Listing> {
    const etag = this.etag();
    let entry = this._cached.get(encoding);
    if (entry?.etag !== etag) {
      const made = { etag, body: encode(this._build(), encoding) };
      this._cached.set(encoding, made);
      // A failed build is not kept: the next read tries again.
      made.body.catch(() => this._cached.get(encoding) === made && this._cached.delete(encoding));
      entry = made;
    }
    return { etag, body: await entry.body };
  }
}
