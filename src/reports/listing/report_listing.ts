// The map page's view of every report: index-aligned arrays, no object per report. A report's whole record is
// made only when it is asked for (its dialog opens), by whoever keeps the read's answers.
import type { MarkerField } from '../../platform/map/types';
import { answersInFlight, listingFetches, type ListingFetches } from '../../platform/backend/listing_fetch';
import { Handover, linkPort, localLink, type Handlers, type Link } from '../../platform/worker_port';
import { normalizeLatLng } from '../position';
import { timedBlocks } from '../../platform/block_size';
import { ListingChunks, typeBits, type ChunkSummary, type ListingBody } from './report_chunks';
import type { FetchMessages, KeeperMessages } from './listing_messages';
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
  /** The next block of the read's console lines, of about `lines` lines, or null when all are out. */
  nextLines(lines: number): Promise<string | null>;
  /** Frees what is kept once no lines are waiting (at once when they never started). */
  release(): void;
}

// Answers fetched or under way that are not read yet, at most: the fetches at once, and one more ready to be read.
const answersAhead = answersInFlight + 1;

/**
 * A keeper's own side, in its worker or on this thread: answers each request out of the answers it keeps,
 * handing over the summaries' buffers. An answer given by its URL is fetched by `own` (here) until the keeper is
 * given a port to the fetching worker; it is fetched while the ones before it are still read (a few ahead at
 * most), each is read in the order added, and once one fails, so do the rest.
 */
export function keeperHandlers(own: ListingFetches = listingFetches()): Handlers<KeeperMessages> {
  const chunks = new ListingChunks();
  let fetches = own;
  let added: Promise<unknown> = Promise.resolve();
  // When each answer added so far has been read (or failed).
  const readEnds: Promise<unknown>[] = [];
  let lines: AsyncIterator<string> | null = null;
  // The page asks for blocks of a size it can print in a short task; each is made in a short task here too.
  const limit = timedBlocks();
  return {
    ready: () => true,
    fetchFrom(port) {
      fetches = fetchesOver(linkPort<FetchMessages>(port));
      return true;
    },
    async add(body) {
      // Fetched once few enough are waiting to be read: answers that come faster than they are read would
      // otherwise pile up here whole.
      const turn = readEnds.length >= answersAhead ? readEnds[readEnds.length - answersAhead]! : Promise.resolve();
      const bytes = 'url' in body ? turn.then(() => fetches.fetch(body.url)) : Promise.resolve(body);
      bytes.catch(() => undefined);
      const read = added.then(async () => chunks.add(await bytes));
      read.catch((error: unknown) => fetches.stop(error));
      // Not the summary itself: that goes to the page, and is not kept here.
      readEnds.push(read.then(
        () => undefined,
        () => undefined,
      ));
      added = read;
      const summary = await read;
      return new Handover(summary, [summary.lats.buffer, summary.lngs.buffer, summary.types.buffer]);
    },
    record: (index) => chunks.record(index),
    uploadedBy: async (uploader) => (await chunks.uploadedBy(uploader)).map(({ fields }) => fields),
    async lines(asked) {
      limit.ask(asked);
      const next = await (lines ??= chunks.lineBlocks(limit)).next();
      return next.done ? null : next.value;
    },
  };
}

// The fetching worker's fetches, asked over the keeper's port to it.
function fetchesOver(fetcher: Link<FetchMessages>): ListingFetches {
  return {
    fetch: (url) => fetcher.call('fetch', url),
    stop: () => void fetcher.call('stop', null).catch(() => undefined),
  };
}

/** A keeper behind `link` (a worker), stopped once it is released and its lines are out. */
export function remoteKeeper(link: Link<KeeperMessages>): ListingKeeper {
  let linesState: 'none' | 'printing' | 'done' = 'none';
  let released = false;
  const stopWhenDone = () => {
    if (released && linesState !== 'printing') link.terminate();
  };
  return {
    add: (body) => link.call('add', body, 'bytes' in body ? [body.bytes] : []),
    record: (index) => link.call('record', index),
    uploadedBy: (uploader) => link.call('uploadedBy', uploader),
    async nextLines(lines) {
      if (linesState === 'done') return null;
      linesState = 'printing';
      let block: string | null = null;
      try {
        block = await link.call('lines', lines);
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

/** A keeper on this thread, where no worker can be had (and in tests); `fetches` fetches its answers. */
export function localKeeper(fetches?: ListingFetches): ListingKeeper {
  return remoteKeeper(localLink(keeperHandlers(fetches)));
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
