// The protocols of the listing's two workers, each one map from a request's type to what it sends and answers.
import type { ListingBody, ListingBytes } from '../../platform/backend/port';
import type { TrashFields } from '../trashes.g';
import type { ChunkSummary } from './report_chunks';

/** What the page asks the keeping worker. */
export interface KeeperMessages {
  /** Answers once the worker runs. */
  readonly ready: readonly [request: null, answer: true];
  /** From now on the answers given by URL are fetched by the side that serves the other end of the port. */
  readonly fetchFrom: readonly [port: MessagePort, answer: true];
  readonly add: readonly [body: ListingBody, summary: ChunkSummary];
  readonly record: readonly [index: number, fields: TrashFields];
  readonly uploadedBy: readonly [uploader: string, fields: TrashFields[]];
  /** The next block of the read's console lines, of about this many lines, or null when all are out. */
  readonly lines: readonly [lines: number, block: string | null];
}

/** What the page asks the fetching worker. */
export interface FetcherMessages {
  readonly ready: readonly [request: null, answer: true];
  /** Serve the fetches asked over this port (by the keeping worker). */
  readonly serve: readonly [port: MessagePort, answer: true];
}

/** What the keeping worker asks the fetching one, over a port of their own. */
export interface FetchMessages {
  readonly fetch: readonly [url: string, answer: ListingBytes];
  /** The read failed: the answers not fetched yet are not wanted. */
  readonly stop: readonly [request: null, answer: true];
}
