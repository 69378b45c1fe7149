// The map page's view of every report: index-aligned arrays, no object per report. A report's whole record is
// made only when it is asked for (its dialog opens), by whoever keeps the read's answers.
import type { MarkerField } from '../../platform/map/types';
import { listingFetches } from '../../platform/backend/listing_fetch';
import { normalizeLatLng } from '../position';
import { ListingChunks, typeBits, type ChunkSummary, type ListingBody } from './report_chunks';
import type { ListingUrl } from '../../platform/backend/port';
import type { TrashFields } from '../trashes.g';
import type { Trash } from '../trash';

/** The reports as the canvas draws them (titles for the keyboard list of the markers in view), and more. */
export interface ReportListing extends MarkerField {
  /** Bit k is set when the report has the trash type `trashTypeKeys[k]`; 0 when it has none of them. */
  readonly types: Uint8Array;
  /** The record the report's document makes. */
  record(index: number): Promise<Trash>;
  /** The reports filed by installation `uploader`, in listing order. */
  uploadedBy(uploader: string): Promise<Trash[]>;
  /** No record will be asked for again: what the read kept is freed once its lines are out. */
  release(): void;
  /** The read failed because the device could not hold it (the listing is then empty). */
  readonly tooLarge: boolean;
}

/** Who keeps a read's answers: reads each for the map, and makes records and the read's lines from them later. */
export interface ListingKeeper {
  add(body: ListingBody): Promise<ChunkSummary>;
  record(index: number): Promise<TrashFields>;
  uploadedBy(uploader: string): Promise<TrashFields[]>;
  /** The next block of the read's console lines, or null when all are out. */
  nextLines(): Promise<string | null>;
  /** Frees what is kept once no lines are waiting (at once when they never started). */
  release(): void;
}

/** What a keeper in a worker is asked; 'ready' answers once the worker runs. */
export type KeeperRequest =
  | { readonly op: 'ready' }
  | { readonly op: 'add'; readonly body: ListingBody }
  | { readonly op: 'record'; readonly index: number }
  | { readonly op: 'uploadedBy'; readonly uploader: string }
  | { readonly op: 'lines' };

type KeeperAnswer = { answer: unknown; transfer?: Transferable[] };

/**
 * A keeper's own side: answers each request of its client out of the answers it keeps, handing over the
 * summaries' buffers. An answer given by its URL (where no worker fetches them for it) is fetched here, while
 * the ones before it are still read; each is read in the order added, and once one fails, so do the rest.
 */
export function keeperServer(): (request: KeeperRequest) => Promise<KeeperAnswer> {
  const chunks = new ListingChunks();
  const fetches = listingFetches();
  let added: Promise<unknown> = Promise.resolve();
  const add = (body: ListingBody): Promise<ChunkSummary> => {
    const bytes = 'url' in body ? fetches.fetch(body.url) : Promise.resolve(body);
    bytes.catch(() => undefined);
    const summary = added.then(async () => chunks.add(await bytes));
    summary.catch((error: unknown) => fetches.stop(error));
    added = summary;
    return summary;
  };
  let lines: AsyncIterator<string> | null = null;
  return (request) => serveKeeperRequest(chunks, add, () => (lines ??= chunks.lineBlocks()), request);
}

async function serveKeeperRequest(
  chunks: ListingChunks,
  add: (body: ListingBody) => Promise<ChunkSummary>,
  lines: () => AsyncIterator<string>,
  request: KeeperRequest,
): Promise<KeeperAnswer> {
  switch (request.op) {
    case 'ready':
      return { answer: true };
    case 'add': {
      const summary = await add(request.body);
      return { answer: summary, transfer: [summary.lats.buffer, summary.lngs.buffer, summary.types.buffer] };
    }
    case 'record':
      return { answer: await chunks.record(request.index) };
    case 'uploadedBy':
      return { answer: (await chunks.uploadedBy(request.uploader)).map(({ fields }) => fields) };
    case 'lines': {
      const next = await lines().next();
      return { answer: next.done ? null : next.value };
    }
  }
}

/** What the worker that fetches a keeper's answers is asked; 'ready' answers once the worker runs. */
export type FetcherRequest = { readonly op: 'ready' } | { readonly op: 'fetch'; readonly url: string };

/**
 * `keeper`, its answers given by URL fetched first by `fetch` (a worker of their own), or given back by it for the
 * keeper to fetch itself; either way handed to the keeper in the order of the read.
 */
export function fetchingKeeper(keeper: ListingKeeper, fetch: (body: ListingUrl) => Promise<ListingBody>): ListingKeeper {
  let handed: Promise<unknown> = Promise.resolve();
  return {
    ...keeper,
    add(body) {
      const fetched = 'url' in body ? fetch(body) : Promise.resolve(body);
      // Its failure is told in its turn.
      fetched.catch(() => undefined);
      const turn = handed.then(() => fetched);
      handed = turn.catch(() => undefined);
      return turn.then((ready) => keeper.add(ready));
    },
  };
}

/** How a keeper's client sends it a request. */
export type KeeperCall = <T>(request: KeeperRequest, transfer?: Transferable[]) => Promise<T>;

/** A keeper behind `call` (a worker), stopped by `stop` once it is released and its lines are out. */
export function remoteKeeper(call: KeeperCall, stop: () => void): ListingKeeper {
  let linesState: 'none' | 'printing' | 'done' = 'none';
  let released = false;
  const stopWhenDone = () => {
    if (released && linesState !== 'printing') stop();
  };
  return {
    add: (body) => call({ op: 'add', body }, 'bytes' in body ? [body.bytes] : []),
    record: (index) => call({ op: 'record', index }),
    uploadedBy: (uploader) => call({ op: 'uploadedBy', uploader }),
    async nextLines() {
      if (linesState === 'done') return null;
      linesState = 'printing';
      let block: string | null = null;
      try {
        block = await call<string | null>({ op: 'lines' });
      } finally {
        if (block === null) {
          linesState = 'done';
          stopWhenDone();
        }
      }
      return block;
    },
    release() {
      released = true;
      stopWhenDone();
    },
  };
}

/** Requests answered on this thread, where no worker can be had (and in tests). */
export function localCall(): KeeperCall {
  const serve = keeperServer();
  return async <T>(request: KeeperRequest): Promise<T> => (await serve(request)).answer as T;
}

export function localKeeper(): ListingKeeper {
  return remoteKeeper(localCall(), () => undefined);
}

/** The listing of the chunks a keeper read, in order; `make` turns fields into the record. */
export function assembleListing(parts: readonly ChunkSummary[], keeper: ListingKeeper, make: (fields: TrashFields) => Trash): ReportListing {
  let count = 0;
  for (const part of parts) count += part.count;
  const lats = new Float64Array(count);
  const lngs = new Float64Array(count);
  const types = new Uint8Array(count);
  let at = 0;
  for (const part of parts) {
    lats.set(part.lats, at);
    lngs.set(part.lngs, at);
    types.set(part.types, at);
    at += part.count;
  }
  const ids = ([] as string[]).concat(...parts.map((part) => part.ids));
  const titles = ([] as string[]).concat(...parts.map((part) => part.titles));
  return {
    count,
    ids,
    titles,
    lats,
    lngs,
    types,
    record: async (index) => make(await keeper.record(index)),
    uploadedBy: async (uploader) => (await keeper.uploadedBy(uploader)).map(make),
    release: () => keeper.release(),
    tooLarge: false,
  };
}

/** A listing of records already made. */
export function listingOf(trashes: readonly Trash[]): ReportListing {
  const count = trashes.length;
  const lats = new Float64Array(count);
  const lngs = new Float64Array(count);
  const types = new Uint8Array(count);
  trashes.forEach((trash, i) => {
    const { lat, lng } = normalizeLatLng(trash);
    lats[i] = lat;
    lngs[i] = lng;
    types[i] = typeBits(trash.trashType);
  });
  return {
    count,
    ids: trashes.map((trash) => trash.id),
    titles: trashes.map((trash) => trash.title),
    lats,
    lngs,
    types,
    record: async (index) => trashes[index]!,
    uploadedBy: async (uploader) => trashes.filter((trash) => trash.uploader === uploader),
    release: () => undefined,
    tooLarge: false,
  };
}

export const emptyListing: ReportListing = listingOf([]);
/** What a read gives that the device could not hold. */
export const tooLargeListing: ReportListing = { ...emptyListing, tooLarge: true };
