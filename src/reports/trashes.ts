// The one store that reads and writes reports and photos.
import { errorText } from './error_text';
import { RefusedError, type Backend, type DocumentCollection, type ConfirmationKind, type FileStore, type FlagReason, type ListingBody, type ListingBytes, type ReportConfirmations, type ReportState, type ReportStatus, type StoredDocument } from '../platform/backend/port';
import { getBackend } from '../platform/backend/app_backend';
import { printBlocksWhenIdle, printLine, printWhenIdle } from '../platform/console_lines';
import { httpGet, type HttpGet } from '../platform/backend/http';
import { failureReason, type FailureReason } from '../platform/backend/request_failure';

import { nextTask } from '../platform/next_task';
import { fieldValueToString } from './trashes.g';
import { parsingLine, Trash, trashOf, trashOfFields } from './trash';
import { photoFolder, photoObjectName, reportCollection } from '../../contract/report_document';
import { assembleListing, emptyListing, tooLargeListing, type ListingKeeper, type ReportListing } from './listing/report_listing';
import { WorkerStoppedError } from '../platform/worker_port';
import type { ChunkSummary } from './listing/report_chunks';
import { newListingKeeper } from './listing/report_listing_keeper';
import type { LatLng } from '../platform/map/types';
import { boxAround, nearbyChoice, nearbyRadiusMetres, withinRadius, type Placed } from './nearby_reports';
import { nearbyDocumentsLimit } from '../../contract/api';

export { trashTypeKeys } from './trashes.g';
export type { ConfirmationKind, FlagReason, ReportConfirmations, ReportState, ReportStatus } from '../platform/backend/port';

/** A flagged report as the administrator reviews it. */
export interface FlaggedTrash {
  readonly trash: Trash;
  readonly underReview: boolean;
  readonly flags: number;
  readonly reasons: Partial<Record<FlagReason, number>>;
}

/** The state of a report the backend holds none for: still there, filed at a time nobody knows. */
const unknownState = (id: string): ReportState => ({ id, createdAt: null, status: 'stillThere', cleanedAt: null });

/**
 * A collection read's lines, in the order of reading: every raw document, then the parsing line of each
 * document, each skipped one followed by its error. Each document's text form is built once, for both.
 */
function* readLines(documents: readonly StoredDocument[], skipped: ReadonlyMap<StoredDocument, string>): Generator<string> {
  const texts: string[] = [];
  for (const document of documents) {
    const text = fieldValueToString(document.data);
    texts.push(text);
    yield `?? Firestore raw data: ${text}`;
  }
  for (const [index, document] of documents.entries()) {
    if (document.unreadable === undefined) yield parsingLine(texts[index]!);
    const reason = skipped.get(document);
    if (reason !== undefined) yield `? Error fetching trashes: document ${document.id}: ${reason}`;
  }
}

/** Who waits for a write may hear how it goes; the result itself stays a plain true or false. */
export interface WriteObserver {
  /** The share of the photo sent so far, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
  /** Why the write failed, just before it answers false; not called for a report that is not there. */
  readonly onFailure?: (reason: FailureReason) => void;
}

const convertedPerTask = 20_000;
// Cleaned ids taken into their set per task.
const idsPerTurn = 10_000;

/** A report near a place, as the form offers it. */
export interface NearbyReport {
  readonly trash: Trash;
  readonly metres: number;
  /** null when the backend holds no filing time for it. */
  readonly createdAt: number | null;
}

/** Where the reports of the map's last read lie, by listing index. */
interface PlacesRead {
  readonly ids: readonly string[];
  readonly lats: Float64Array;
  readonly lngs: Float64Array;
}

/** A read of every report under way for `getListing` to take over. */
export interface ListingRead {
  /** Stops the read unless it was taken over: its answers are not wanted. */
  discard(): void;
}

/**
 * The most reports the map page draws. The page needs some 0.6 KB of memory per report while it reads them:
 * a million, the most a town's map is made for, still draws; one and a half million would take the page near
 * a gigabyte, more than a phone gives it, and is told as too many instead.
 */
export const mostReportsDrawn = 1_200_000;

/** A read of more reports than the page can draw; told as too many, never drawn in part. */
export class TooManyReportsError extends Error {
  constructor(count: number, most: number) {
    super(`${count} reports or more, more than the ${most} the map can draw`);
  }
}

/**
 * Hands each answer of the collection read to `keeper` as it comes; the next is fetched meanwhile. A read that
 * comes to more than `most` reports fails: by the counts the read's index gives, before any of their answers is
 * fetched, else by the reports read so far.
 */
async function handOver(trashes: DocumentCollection, keeper: ListingKeeper, most: number): Promise<Promise<ChunkSummary>[]> {
  const parts: Promise<ChunkSummary>[] = [];
  let read = 0;
  const add = (body: ListingBody) => {
    const part = keeper.add(body).then((summary) => {
      read += summary.count;
      if (read > most) throw new TooManyReportsError(read, most);
      return summary;
    });
    part.catch(() => undefined);
    parts.push(part);
  };
  // Answers whose counts the index gives wait until all of it is counted.
  const counted: ListingBody[] = [];
  let listed = 0;
  for await (const body of trashes.getAllBodies()) {
    const count = 'url' in body ? body.count : undefined;
    if (count === undefined) {
      counted.splice(0).forEach(add);
      add(body);
      continue;
    }
    listed += count;
    if (listed > most) throw new TooManyReportsError(listed, most);
    counted.push(body);
  }
  counted.forEach(add);
  return parts;
}

// A read under way; its failure waits, unprinted, for whoever takes it over.
class StartedRead implements ListingRead {
  readonly keeper: ListingKeeper | null;
  readonly parts: Promise<Promise<ChunkSummary>[]>;
  private _taken = false;

  constructor(newKeeper: () => ListingKeeper, trashes: DocumentCollection, most: number) {
    let made: { readonly keeper: ListingKeeper } | { readonly error: unknown };
    try {
      made = { keeper: newKeeper() };
    } catch (error) {
      made = { error };
    }
    this.keeper = 'keeper' in made ? made.keeper : null;
    this.parts = 'keeper' in made ? handOver(trashes, made.keeper, most) : Promise.reject(made.error);
    this.parts.catch(() => undefined);
  }

  /** True the first time: the read is the taker's from now on. */
  take(): boolean {
    if (this._taken) return false;
    this._taken = true;
    return true;
  }

  discard(): void {
    if (this.take()) this.keeper?.release();
  }
}

/** How one try to file a report under its own id ended; a refusal will not change by sending again. */
export type SendOutcome =
  | { readonly kind: 'stored' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'unreachable'; readonly reason: string };

/**
 * The single store of reports; every failure becomes a plain result and one console line. The lines are
 * printed exactly as written, question marks included: those who read the log search for them.
 */
export class TrashesDao {
  private static _instance: TrashesDao | undefined;

  static get instance(): TrashesDao {
    TrashesDao._instance ??= new TrashesDao(getBackend(), httpGet);
    return TrashesDao._instance;
  }

  constructor(
    private readonly _backend: Backend,
    private readonly _httpGet: HttpGet,
    // Where a listing's answers are kept: a worker of their own in the app.
    private readonly _newKeeper: () => ListingKeeper = newListingKeeper,
    // More reports than this are not drawn: the page would run out of memory.
    private readonly _mostDrawn: number = mostReportsDrawn,
  ) {}

  // The positions the map read last in this run: a place's neighbours are found in them without asking the
  // backend, until this store writes or deletes a report (the map reads them afresh after that anyway).
  private _placesRead: PlacesRead | null = null;

  private get _trashes(): DocumentCollection {
    return this._backend.collection(reportCollection);
  }

  private get _files(): FileStore {
    return this._backend.files;
  }

  /** Uploads the photo (if any), then writes the document with its URL. True when stored. */
  async addTrash(trash: Trash, photo: Blob | null, observer: WriteObserver = {}): Promise<boolean> {
    try {
      let imageUrl: string | null = null;
      if (photo !== null) {
        const fileName = trash.getImageFileName();
        // A photo belongs only to a report that says it has one; anything else would store a broken pair.
        if (fileName === null) throw new Error(`a photo was given for trash ${trash.id}, which has no image`);
        const object = await this._files.upload(`${photoFolder}/${fileName}`, photo, observer.onProgress);
        imageUrl = await this._files.getDownloadUrl(object);
      }
      await this._trashes.set(trash.id, { ...trash.toJson(), imageUrl });
      this._placesRead = null;
    } catch (error) {
      printLine(`? Error adding trash: ${errorText(error)}`);
      observer.onFailure?.(failureReason(error));
      return false;
    }
    // The report is stored by now; without its filing time it only shows no date.
    try {
      await this._backend.reportStates.recordFiling(trash.id);
    } catch (error) {
      printLine(`? Error recording when trash ${trash.id} was filed: ${errorText(error)}`);
    }
    return true;
  }

  /**
   * Files a report under its fixed id however often it is tried: a report of that id already stored by the
   * same uploader counts as sent, and a photo that landed on an earlier try is taken as it is.
   */
  async sendTrash(trash: Trash, photo: Blob | null): Promise<SendOutcome> {
    try {
      const stored = await this._trashes.get(trash.id);
      if (stored !== undefined) {
        if (stored['uploader'] === trash.uploader) return { kind: 'stored' };
        throw new RefusedError(`trash ${trash.id} was filed by another installation`);
      }
      let imageUrl: string | null = null;
      if (photo !== null) {
        const fileName = trash.getImageFileName();
        if (fileName === null) throw new RefusedError(`a photo was given for trash ${trash.id}, which has no image`);
        imageUrl = await this._uploadOnce(`${photoFolder}/${fileName}`, photo);
      }
      await this._trashes.set(trash.id, { ...trash.toJson(), imageUrl });
      this._placesRead = null;
      return { kind: 'stored' };
    } catch (error) {
      const reason = errorText(error);
      printLine(`? Error adding trash: ${reason}`);
      return error instanceof RefusedError ? { kind: 'refused', reason } : { kind: 'unreachable', reason };
    }
  }

  // A store that never overwrites (Firebase) refuses the photo of an earlier try: then it is there already.
  private async _uploadOnce(name: string, photo: Blob): Promise<string> {
    try {
      return await this._files.getDownloadUrl(await this._files.upload(name, photo));
    } catch (error) {
      if (!(error instanceof RefusedError)) throw error;
      const landed = await this._files.getDownloadUrl({ name }).then(
        async (url) => ((await this._httpGet(url)).status === 200 ? url : null),
        () => null,
      );
      if (landed === null) throw error;
      return landed;
    }
  }

  /** Deletes the document, then its photo. True only when both are gone. */
  async removeTrash(id: string, observer: WriteObserver = {}): Promise<boolean> {
    try {
      const data = await this._trashes.get(id);
      if (data === undefined) {
        printLine(`? Trash not found: ${id}`);
        return false;
      }
      const storedUrl = data['imageUrl'];
      if (storedUrl !== undefined && storedUrl !== null && typeof storedUrl !== 'string') {
        throw new Error(`"imageUrl" of trash ${id} is not text: ${fieldValueToString(storedUrl)}`);
      }
      await this._trashes.delete(id);
      this._placesRead = null;
      if (typeof storedUrl === 'string') {
        // A URL that names another report's photo must not take that photo with it.
        const object = this._files.refFromUrl(storedUrl);
        if (object.name !== photoObjectName(id)) throw new Error(`"imageUrl" of trash ${id} names another object: ${object.name}`);
        await this._files.delete(object);
      }
      return true;
    } catch (error) {
      printLine(`? Error deleting trash: ${errorText(error)}`);
      observer.onFailure?.(failureReason(error));
      return false;
    }
  }

  /**
   * Every report, read once. A document that cannot be read is skipped with its error line, so that it
   * never hides the others. The read's lines are printed in idle time after it, so that they never hold back the map.
   */
  async getTrashes(): Promise<Trash[]> {
    let documents: readonly StoredDocument[];
    try {
      documents = await this._trashes.getAll();
    } catch (error) {
      printLine(`? Error fetching trashes: ${errorText(error)}`);
      return [];
    }
    const trashes: Trash[] = [];
    const skipped = new Map<StoredDocument, string>();
    for (const [index, document] of documents.entries()) {
      try {
        if (document.unreadable !== undefined) throw new Error(document.unreadable);
        trashes.push(trashOf(document.data));
      } catch (error) {
        skipped.set(document, errorText(error));
      }
      // A country's reports take seconds to convert on a phone: the page is not held that long.
      if ((index + 1) % convertedPerTask === 0) await nextTask();
    }
    printWhenIdle(readLines(documents, skipped));
    return trashes;
  }

  /**
   * Starts the read of every report ahead of `getListing`, which takes it over: its answers begin to come to
   * their keeper meanwhile; nothing is printed and nothing is shown until then. One not taken is discarded.
   */
  async startListing(): Promise<ListingRead> {
    return new StartedRead(this._newKeeper, this._trashes, this._mostDrawn);
  }

  /**
   * Every report, read once, as the map page holds them: the answers are read off the page's thread and kept
   * there, each report's record made when it is asked for. The same lines as `getTrashes`, in the same order,
   * made from what is kept in idle time. Takes over `started` (begun by this store's `startListing`), else
   * starts the read now. The caller releases the listing when it no longer needs records.
   */
  async getListing(started?: ListingRead): Promise<ReportListing> {
    const read = started instanceof StartedRead && started.take() ? started : new StartedRead(this._newKeeper, this._trashes, this._mostDrawn);
    try {
      const parts = await read.parts;
      const keeper = read.keeper!;
      // The collection leaves out the reports under review; their filer still sees its own.
      const own = await this._ownUnderReview();
      if (own !== null) parts.push(keeper.add(own));
      const listing = assembleListing(await Promise.all(parts), keeper, trashOfFields);
      this._placesRead = { ids: listing.ids, lats: listing.lats, lngs: listing.lngs };
      printBlocksWhenIdle((lines) => keeper.nextLines(lines));
      return listing;
    } catch (error) {
      read.keeper?.release();
      printLine(`? Error fetching trashes: ${errorText(error)}`);
      // Memory that could not be had, here or in the worker (which then dies), or would not be, is told apart
      // from a failed read.
      return error instanceof RangeError || error instanceof WorkerStoppedError || error instanceof TooManyReportsError ? tooLargeListing : emptyListing;
    }
  }

  /** This installation's reports under review, in the collection read's form; null when there are none or they cannot be read. */
  private async _ownUnderReview(): Promise<ListingBytes | null> {
    try {
      if ((await this._backend.installationId()) === null) return null;
      const documents = await this._backend.moderation.ownUnderReview();
      if (documents.length === 0) return null;
      return { bytes: new TextEncoder().encode(JSON.stringify({ documents })).buffer as ArrayBuffer, source: 'the reports under review' };
    } catch (error) {
      printLine(`? Error fetching trashes under review: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The reports within `nearbyRadiusMetres` of `at` whose place is not cleaned, newest first, at most five; null
   * when they cannot be read. Found in the positions of the map's last read in this run, else by asking the
   * backend for the few reports in a small box around `at`.
   */
  async getNearby(at: LatLng): Promise<NearbyReport[] | null> {
    try {
      const places = this._placesRead;
      const candidates = places === null ? await this._readNear(at) : this._placesNear(places, at);
      // A crowded place is judged by its latest reports.
      const near = withinRadius(candidates, at).slice(-nearbyDocumentsLimit).map(({ report }) => report);
      const states = await this._backend.reportStates.ofReports(near.map((report) => report.id));
      const chosen = nearbyChoice(near, new Map(states.map((state) => [state.id, state])), at);
      const found: NearbyReport[] = [];
      for (const { report, metres, createdAt } of chosen) {
        // A report gone since the map read it is left out.
        const trash = report.trash ?? (await this.getTrash(report.id));
        if (typeof trash !== 'string') found.push({ trash, metres, createdAt });
      }
      return found;
    } catch (error) {
      printLine(`? Error fetching trashes near ${at.lat},${at.lng}: ${errorText(error)}`);
      return null;
    }
  }

  private _placesNear(places: PlacesRead, at: LatLng): (Placed & { trash?: Trash })[] {
    const box = boxAround(at, nearbyRadiusMetres);
    const crosses = box.west > box.east;
    const near: Placed[] = [];
    for (let i = 0; i < places.ids.length; i++) {
      const lat = places.lats[i]!;
      const lng = places.lngs[i]!;
      if (lat < box.south || lat > box.north) continue;
      if (crosses ? lng < box.west && lng > box.east : lng < box.west || lng > box.east) continue;
      near.push({ id: places.ids[i]!, lat, lng });
    }
    return near;
  }

  private async _readNear(at: LatLng): Promise<(Placed & { trash: Trash })[]> {
    const near: (Placed & { trash: Trash })[] = [];
    for (const document of await this._trashes.getWithin(boxAround(at, nearbyRadiusMetres))) {
      if (document.unreadable !== undefined) continue;
      try {
        const trash = trashOf(document.data);
        near.push({ id: trash.id, lat: trash.lat, lng: trash.lng, trash });
      } catch {
        // A document that cannot be read is no report to offer.
      }
    }
    return near;
  }

  /** The report of that id, read once; 'missing' when there is none, 'unreadable' when it cannot be read. */
  async getTrash(id: string): Promise<Trash | 'missing' | 'unreadable'> {
    try {
      const data = await this._trashes.get(id);
      if (data === undefined) {
        printLine(`? Trash not found: ${id}`);
        return 'missing';
      }
      return trashOf(data);
    } catch (error) {
      printLine(`? Error fetching trash: ${errorText(error)}`);
      return 'unreadable';
    }
  }

  /** The ids of the reports whose place is cleaned; null when the read fails. */
  async getCleanedIds(): Promise<ReadonlySet<string> | null> {
    return this._readStates(async () => {
      const ids = await this._backend.reportStates.cleanedIds();
      // A country's cleaned places are many: hashed a slice per turn of the page.
      const cleaned = new Set<string>();
      for (let from = 0; from < ids.length; from += idsPerTurn) {
        if (from > 0) await nextTask();
        for (let i = from; i < Math.min(ids.length, from + idsPerTurn); i++) cleaned.add(ids[i]!);
      }
      return cleaned;
    });
  }

  /** When report `id` was filed and whether its place is cleaned; null when the read fails. */
  async getState(id: string): Promise<ReportState | null> {
    return this._readStates(async () => (await this._backend.reportStates.get(id)) ?? unknownState(id));
  }

  /** The states of the reports `ids`, by id, each one there; null when the read fails. */
  async getStatesOf(ids: readonly string[]): Promise<ReadonlyMap<string, ReportState> | null> {
    return this._readStates(async () => {
      const states = new Map<string, ReportState>(ids.map((id) => [id, unknownState(id)]));
      for (const state of await this._backend.reportStates.ofReports(ids)) if (states.has(state.id)) states.set(state.id, state);
      return states;
    });
  }

  private async _readStates<T>(read: () => Promise<T>): Promise<T | null> {
    try {
      return await read();
    } catch (error) {
      printLine(`? Error fetching trash states: ${errorText(error)}`);
      return null;
    }
  }

  /** Marks a report's place cleaned or reopens it. True when the backend took the change. */
  async setStatus(id: string, status: ReportStatus): Promise<boolean> {
    try {
      await this._backend.reportStates.setStatus(id, status);
      return true;
    } catch (error) {
      printLine(`? Error changing the status of trash ${id}: ${errorText(error)}`);
      return false;
    }
  }

  /** Anyone's word on report `id`, counted; null when the read fails. */
  async getConfirmations(id: string): Promise<ReportConfirmations | null> {
    try {
      return await this._backend.reportStates.confirmations(id);
    } catch (error) {
      printLine(`? Error fetching the confirmations of trash ${id}: ${errorText(error)}`);
      return null;
    }
  }

  /** Every report's state, by id; null when the read fails. */
  async getAllStates(): Promise<ReadonlyMap<string, ReportState> | null> {
    return this._readStates(async () => new Map((await this._backend.reportStates.all()).map((state) => [state.id, state])));
  }

  /** This installation flags the report as inappropriate. True when the backend took the flag (or had it already). */
  async flagTrash(id: string, reason: FlagReason): Promise<boolean> {
    return this._moderate(`? Error flagging trash ${id}`, async () => this._backend.moderation.flag(id, reason));
  }

  /** Whether this installation flagged the report and whether it is under review; null when the read fails. */
  async getFlagging(id: string): Promise<{ readonly flagged: boolean; readonly underReview: boolean } | null> {
    try {
      return await this._backend.moderation.ofReport(id);
    } catch (error) {
      printLine(`? Error fetching the flags of trash ${id}: ${errorText(error)}`);
      return null;
    }
  }

  /** This installation's word on report `id`: the new counts, 'tooSoon' within a day of the same word, null when it failed. */
  async confirm(id: string, kind: ConfirmationKind): Promise<ReportConfirmations | 'tooSoon' | null> {
    try {
      return await this._backend.reportStates.confirm(id, kind);
    } catch (error) {
      printLine(`? Error confirming trash ${id}: ${errorText(error)}`);
      return null;
    }
  }

  /** The flagged reports for the administrator, those under review first; null when the read fails. */
  async getFlaggedTrashes(): Promise<FlaggedTrash[] | null> {
    try {
      const flagged: FlaggedTrash[] = [];
      for (const entry of await this._backend.moderation.flagged()) {
        try {
          if (entry.document.unreadable !== undefined) throw new Error(entry.document.unreadable);
          flagged.push({ trash: trashOf(entry.document.data), underReview: entry.underReview, flags: entry.flags, reasons: entry.reasons });
        } catch (error) {
          printLine(`? Error fetching trashes: document ${entry.document.id}: ${errorText(error)}`);
        }
      }
      return flagged;
    } catch (error) {
      printLine(`? Error fetching flagged trashes: ${errorText(error)}`);
      return null;
    }
  }

  /** The administrator keeps a flagged report: shown to everyone again. True when the backend took it. */
  async keepTrash(id: string): Promise<boolean> {
    return this._moderate(`? Error keeping trash ${id}`, () => this._backend.moderation.keep(id));
  }

  private async _moderate(line: string, act: () => Promise<void>): Promise<boolean> {
    try {
      await act();
      return true;
    } catch (error) {
      printLine(`${line}: ${errorText(error)}`);
      return false;
    }
  }

  /** The photo's bytes, downloaded afresh at every call; only status 200 counts. */
  async getImage(trash: Trash): Promise<Uint8Array | null> {
    const url = trash.imageUrl;
    if (url === undefined) {
      printLine('? No image URL available');
      return null;
    }
    try {
      printLine(`?? Fetching image from URL: ${url}`);
      this._files.checkDownloadUrl(url, photoObjectName(trash.id));
      const response = await this._httpGet(url);
      printLine(`?? Response received with status code: ${response.status}`);
      if (response.status !== 200) {
        printLine(`? Error fetching image: HTTP ${response.status}`);
        return null;
      }
      printLine(`? Image downloaded successfully, size: ${response.body.length} bytes`);
      return response.body;
    } catch (error) {
      printLine(`? Exception occurred while fetching image: ${errorText(error)}`);
      return null;
    }
  }
}
