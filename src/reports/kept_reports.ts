// Reports kept on the phone until the network lets them be sent; each is sent under the id it was kept with.
import { errorText } from './error_text';
import { obtainAppSetId } from '../platform/device/installation_id';
import type { FieldMap } from '../platform/backend/port';
import { printLine } from '../platform/console_lines';
import { indexedDbKeptReportStore, type KeptRecord, type KeptReportStore } from '../platform/device/kept_report_store';
import type { SendOutcome } from './trashes';
import { trashFromJson, trashToJson, type TrashFields } from './trashes.g';

/** A report's written fields: a kept one has no photo URL yet. */
export type KeptFields = Omit<TrashFields, 'imageUrl'>;

/** One report waiting on this phone. */
export interface KeptReport {
  readonly trash: KeptFields;
  readonly photo: Blob | null;
  readonly keptAt: number;
  /** The backend's reason for refusing it, or null while it only waits for the network. */
  readonly refusal: string | null;
}

/** How many reports the phone keeps at most, and how big a kept photo may be. */
export const keptReportLimits = { count: 50, photoBytes: 5 * 1024 * 1024 } as const;
// A try that has not ended by then counts as no network; it may still end later, and is not repeated meanwhile.
const sendTimeoutMs = 60_000;

export interface KeptReportsDeps {
  readonly store: KeptReportStore;
  readonly send: (trash: KeptFields, photo: Blob | null) => Promise<SendOutcome>;
  readonly installationId: () => Promise<string | null>;
  readonly now: () => number;
  readonly sendTimeoutMs?: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A stored record as a kept report, or why it cannot be one. */
function keptReportOf(value: unknown): KeptReport | string {
  if (!isRecord(value) || typeof value.id !== 'string') return 'a record without id';
  const { id, document, photo, keptAt, refusal } = value;
  if (!isRecord(document)) return `record ${id} has no report`;
  if (photo !== null && !(photo instanceof Blob)) return `record ${id} has a photo that is not a file`;
  if (typeof keptAt !== 'number' || (refusal !== null && typeof refusal !== 'string')) return `record ${id} is damaged`;
  let fields;
  try {
    fields = trashFromJson(document as FieldMap);
  } catch (error) {
    return `record ${id}: ${errorText(error)}`;
  }
  if (fields.id !== id) return `record ${id} holds report ${fields.id}`;
  const { id: trashId, title, description, uploader, trashType, hasImage, lat, lng } = fields;
  return { trash: { id: trashId, title, description, uploader, trashType, hasImage, lat, lng }, photo, keptAt, refusal };
}

function recordOf(report: KeptReport): KeptRecord {
  return { id: report.trash.id, document: trashToJson(report.trash), photo: report.photo, keptAt: report.keptAt, refusal: report.refusal };
}

function timeout(ms: number): Promise<SendOutcome> {
  return new Promise((resolve) => setTimeout(() => resolve({ kind: 'unreachable', reason: `no answer in ${ms / 1000} s` }), ms));
}

/** The kept reports of this phone: keeping, listing, sending (each at most one try at a time) and discarding. */
export class KeptReports {
  private static _instance: KeptReports | undefined;

  static get instance(): KeptReports {
    KeptReports._instance ??= new KeptReports({
      store: indexedDbKeptReportStore(),
      // The store's code is fetched with the first report sent, not with the home page.
      send: async (fields, photo) => {
        const [{ Trash }, { TrashesDao }] = await Promise.all([import('./trash'), import('./trashes')]);
        const { id, title, description, uploader, trashType, hasImage, lat, lng } = fields;
        return TrashesDao.instance.sendTrash(new Trash(id, title, description, uploader, trashType, hasImage, lat, lng), photo);
      },
      // Registered when first needed: a report kept before this installation had an identity is sent under the one it gets.
      installationId: () => obtainAppSetId().catch(() => null),
      now: Date.now,
    });
    return KeptReports._instance;
  }

  private _reports: readonly KeptReport[] = [];
  private _loading: Promise<void> | null = null;
  private readonly _listeners = new Set<() => void>();
  private readonly _sentListeners = new Set<(trash: KeptFields) => void>();
  private readonly _inFlight = new Set<string>();

  constructor(private readonly _deps: KeptReportsDeps) {}

  /** The reports as last read, oldest first; a new array after every change. */
  get reports(): readonly KeptReport[] {
    return this._reports;
  }

  /** Calls `listener` after each change of `reports`; gives the matching unsubscribe. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Calls `listener` with each kept report that reached the backend; gives the matching unsubscribe. */
  onSent(listener: (trash: KeptFields) => void): () => void {
    this._sentListeners.add(listener);
    return () => this._sentListeners.delete(listener);
  }

  /** Reads the store again (once at a time); damaged records are left where they are and named in the log. */
  load(): Promise<void> {
    this._loading ??= this._read().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _read(): Promise<void> {
    try {
      const reports: KeptReport[] = [];
      for (const value of await this._deps.store.all(keptReportLimits.count)) {
        const report = keptReportOf(value);
        if (typeof report === 'string') printLine(`Kept report not readable: ${report}`);
        else reports.push(report);
      }
      this._set(reports);
    } catch (error) {
      printLine(`Kept reports not readable: ${errorText(error)}`);
    }
  }

  /** Keeps the report on the phone, photo included, under its id; false when the phone cannot keep it. */
  async keep(trash: KeptFields, photo: Blob | null): Promise<boolean> {
    try {
      await this.load();
      if (this._reports.length >= keptReportLimits.count) throw new Error(`already ${keptReportLimits.count} reports kept`);
      if (photo !== null && photo.size > keptReportLimits.photoBytes) throw new Error(`photo of ${photo.size} bytes too large to keep`);
      const report: KeptReport = { trash, photo, keptAt: this._deps.now(), refusal: null };
      await this._deps.store.put(recordOf(report));
      this._set([...this._reports.filter((kept) => kept.trash.id !== trash.id), report]);
      return true;
    } catch (error) {
      printLine(`Report not kept: ${errorText(error)}`);
      return false;
    }
  }

  async discard(id: string): Promise<void> {
    try {
      await this._deps.store.delete(id);
      this._set(this._reports.filter((kept) => kept.trash.id !== id));
    } catch (error) {
      printLine(`Kept report not discarded: ${errorText(error)}`);
    }
  }

  /**
   * Tries every kept report that is not refused, one after the other; stops at the first sign of no network.
   * False when the backend could not be reached.
   */
  async sendAll(): Promise<boolean> {
    await this.load();
    for (const report of this._reports) {
      if (report.refusal !== null) continue;
      const outcome = await this.send(report.trash.id);
      if (outcome?.kind === 'unreachable') return false;
    }
    return true;
  }

  /** One try for the kept report `id` (a refused one too); null when there is none or a try is already under way. */
  async send(id: string): Promise<SendOutcome | null> {
    const report = this._reports.find((kept) => kept.trash.id === id);
    if (report === undefined || this._inFlight.has(id)) return null;
    this._inFlight.add(id);
    const attempt = this._attempt(report);
    void attempt.finally(() => this._inFlight.delete(id));
    return Promise.race([attempt, timeout(this._deps.sendTimeoutMs ?? sendTimeoutMs)]);
  }

  private async _attempt(report: KeptReport): Promise<SendOutcome> {
    // Sent in the name of this installation as the backend knows it now.
    const uploader = (await this._deps.installationId()) ?? report.trash.uploader;
    const { id } = report.trash;
    const trash: KeptFields = { ...report.trash, uploader };
    const outcome = await this._deps.send(trash, report.photo);
    try {
      if (outcome.kind === 'stored') {
        await this._deps.store.delete(id);
        this._set(this._reports.filter((kept) => kept.trash.id !== id));
        for (const listener of this._sentListeners) listener(trash);
      } else if (outcome.kind === 'refused') {
        const refused: KeptReport = { ...report, trash, refusal: outcome.reason };
        await this._deps.store.put(recordOf(refused));
        this._set(this._reports.map((kept) => (kept.trash.id === id ? refused : kept)));
      }
    } catch (error) {
      printLine(`Kept reports not updated: ${errorText(error)}`);
    }
    return outcome;
  }

  private _set(reports: readonly KeptReport[]): void {
    this._reports = reports;
    for (const listener of this._listeners) listener();
  }
}
