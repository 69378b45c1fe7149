// What the trash store needs of a backend, and no more. Both clients implement exactly this.
import type { FieldMap, FlagReason, ReportStatus } from '../../../contract/report_document';
import type { ConfirmationKind } from '../../../contract/api';

export type { ConfirmationKind } from '../../../contract/api';

export type { FieldMap, FieldValue, FlagReason, ReportStatus } from '../../../contract/report_document';

export interface StoredDocument {
  readonly id: string;
  readonly data: FieldMap;
  /** Why the client could not read the document as a field map (its `data` is then empty); absent when it could. */
  readonly unreadable?: string;
}

/** The backend answered and said no (bad data, not allowed, too large): sending the same again will not help. */
export class RefusedError extends Error {
  override readonly name = 'RefusedError';
}

/**
 * One answer of a collection read: UTF-8 JSON `{"documents":[{"id":…,"data":{…}},…]}`; a document the client
 * could not read as a field map carries `"unreadable":"why"` beside an empty `data`. `source` names the answer in errors.
 */
export interface ListingBytes {
  readonly bytes: ArrayBuffer;
  readonly source: string;
}

/** An answer of the bundled server still to be fetched (`fetchListingAnswer`), by whoever reads it: a worker, say. */
export interface ListingUrl {
  readonly url: string;
  /** How many documents it holds, where the read's index says so. */
  readonly count?: number;
}

export type ListingBody = ListingBytes | ListingUrl;

export interface DocumentCollection {
  /** The document's field map, or undefined when there is no such document. */
  get(id: string): Promise<FieldMap | undefined>;
  /** Creates the document, or replaces it whole. */
  set(id: string, data: FieldMap): Promise<void>;
  delete(id: string): Promise<void>;
  /** Every document, in a stable order. */
  getAll(): Promise<StoredDocument[]>;
  /** The same documents, as the answers they come in, unread, in order: their bytes (which may be handed to a worker) or where to fetch them. */
  getAllBodies(): AsyncIterable<ListingBody>;
  /**
   * The documents whose position lies in `box` (a small one: a few hundred metres across), read from the
   * backend's index of positions, never the whole collection; a bounded number of them, in a stable order.
   */
  getWithin(box: PositionBox): Promise<StoredDocument[]>;
}

/** Latitudes and longitudes in degrees; west > east crosses the antimeridian. */
export interface PositionBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
}

export interface StoredObject {
  /** For example "trash_images/<uuid>.jpg". */
  readonly name: string;
}

export interface FileStore {
  /** `onProgress` hears the share of the bytes sent so far, 0 to 1. */
  upload(name: string, bytes: Blob, onProgress?: (fraction: number) => void): Promise<StoredObject>;
  getDownloadUrl(object: StoredObject): Promise<string>;
  /** The object that a download URL names; throws for a URL that is not one of ours. */
  refFromUrl(url: string): StoredObject;
  /** Throws unless `url` may be fetched as the download URL of object `name`; a stored URL is checked before its photo is fetched. */
  checkDownloadUrl(url: string, name: string): void;
  delete(object: StoredObject): Promise<void>;
}


/** What the backend records beside a report's document; times in ms since the epoch, as the backend's clock gave them. */
export interface ReportState {
  readonly id: string;
  /** null when the backend holds no filing time for the report (filed before times were recorded). */
  readonly createdAt: number | null;
  readonly status: ReportStatus;
  readonly cleanedAt: number | null;
  /** How often anyone confirmed the place still there: in the list of every state only (on Firebase, the administrator's). */
  readonly confirmations?: number;
}

/** Anyone's word on a report: how often its place was confirmed still there and when last, and how many say it looks cleaned. */
export interface ReportConfirmations {
  readonly id: string;
  readonly confirmations: number;
  readonly lastConfirmedAt: number | null;
  /** Since the report's status last changed. */
  readonly cleanedReports: number;
}

/** A report without a state the backend holds is still there, its filing time unknown. */
export interface ReportStates {
  /** The ids of the reports whose place is cleaned, read a page at a time. */
  cleanedIds(): Promise<string[]>;
  /** The state of report `id`, or null when the backend holds none. */
  get(id: string): Promise<ReportState | null>;
  /** Every state the backend holds; on Firebase, whose rules let nobody list them all, the cleaned places only. */
  all(): Promise<ReportState[]>;
  /** The states the backend holds of the reports `ids`, in any order. */
  ofReports(ids: readonly string[]): Promise<ReportState[]>;
  /** Has the backend's clock record that report `id` was just filed, where the backend does not do so by itself. */
  recordFiling(id: string): Promise<void>;
  /** Only the installation that filed the report, or an administrator, may; the backend refuses anyone else. */
  setStatus(id: string, status: ReportStatus): Promise<void>;
  /** The counts of report `id`, all zero when nobody has said anything of it. */
  confirmations(id: string): Promise<ReportConfirmations>;
  /**
   * This installation's word on a place not cleaned, registering the installation first when it has none:
   * the new counts, or 'tooSoon' when it said the same of this report within a day. The filer and the
   * administrator may not say "cleaned"; the backend refuses them.
   */
  confirm(id: string, kind: ConfirmationKind): Promise<ReportConfirmations | 'tooSoon'>;
}

/** A flagged report as the administrator reviews it. */
export interface FlaggedReport {
  readonly document: StoredDocument;
  /** Hidden from everyone but its filer until the administrator keeps or deletes it. */
  readonly underReview: boolean;
  /** The flags that count (since the administrator last kept it), by reason. */
  readonly flags: number;
  readonly reasons: Partial<Record<FlagReason, number>>;
}

/** Reports flagged as inappropriate; a report under review is left out of the collection read for all but its filer. */
export interface ReportModeration {
  /** This installation flags report `id`, once: flagging it again changes nothing. The backend counts it against a quota. */
  flag(id: string, reason: FlagReason): Promise<void>;
  /** Whether this installation has flagged report `id`, and whether the report is under review. */
  ofReport(id: string): Promise<{ readonly flagged: boolean; readonly underReview: boolean }>;
  /** This installation's own reports under review, which the collection read leaves out. */
  ownUnderReview(): Promise<StoredDocument[]>;
  /** Administrator only: the flagged reports, those under review first. */
  flagged(): Promise<FlaggedReport[]>;
  /** Administrator only: the report stays, its flags are set aside and it is shown again. */
  keep(id: string): Promise<void>;
}

export interface Backend {
  /** Makes the backend ready; needs no network, so the app opens offline. */
  initialize(): Promise<void>;
  collection(name: string): DocumentCollection;
  readonly files: FileStore;
  readonly reportStates: ReportStates;
  readonly moderation: ReportModeration;
  /** This installation's identity as the backend knows it (the app-set identifier), or null; never registers one. */
  installationId(): Promise<string | null>;
  /** This installation's identity, registered first when it has none; throws when that cannot be done now. */
  ensureInstallation(): Promise<string>;
  /** True for the right password; throws when the backend cannot be reached. The session lives in memory only. */
  signInAdmin(password: string): Promise<boolean>;
  signOutAdmin(): Promise<void>;
}
