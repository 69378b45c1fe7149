// What the administrator's list shows of every report, and the search, filters and order over it: plain data,
// prepared once when the list is read, so that each keystroke costs one pass over flat fields.
import type { FlaggedTrash, ReportState, ReportStatus } from '../reports/trashes';
import type { Trash } from '../reports/trash';

export interface ListedReport {
  readonly trash: Trash;
  /** The title as the search compares it: lower case, without accents. */
  readonly titleKey: string;
  readonly status: ReportStatus;
  /** null when the backend holds no filing time. */
  readonly createdAt: number | null;
  /** Its place in creation order as the backend listed it: the order when filing times are not known. */
  readonly place: number;
  readonly flagged: FlaggedTrash | null;
  /** How often anyone confirmed the place still there; 0 when the backend gave no count. */
  readonly confirmations: number;
}

export type SortOrder = 'newest' | 'oldest' | 'mostConfirmed';
// The orders the list offers, in the order of its choice.
export const sortOrders: readonly SortOrder[] = ['newest', 'oldest', 'mostConfirmed'];

export interface ReportQuery {
  readonly text: string;
  /** A trash type key, or null for every type. */
  readonly type: string | null;
  readonly status: ReportStatus | null;
  readonly flaggedOnly: boolean;
  /** Filed at or after, and before, in ms; null for no bound. */
  readonly from: number | null;
  readonly until: number | null;
  readonly order: SortOrder;
}

export const everyReport: ReportQuery = { text: '', type: null, status: null, flaggedOnly: false, from: null, until: null, order: 'newest' };

/** Lower case without accents, so that "Pneus" finds "pneús" and "Săpun" finds "sapun". */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Every report once, flagged ones included (the collection read leaves those under review out), with its state. */
export function listedReports(trashes: readonly Trash[], flagged: readonly FlaggedTrash[], states: ReadonlyMap<string, ReportState>): ListedReport[] {
  const flags = new Map(flagged.map((entry) => [entry.trash.id, entry]));
  const all = [...trashes];
  const seen = new Set(trashes.map((trash) => trash.id));
  for (const entry of flagged) if (!seen.has(entry.trash.id)) all.push(entry.trash);
  return all.map((trash, place) => {
    const state = states.get(trash.id);
    return {
      trash,
      titleKey: searchKey(trash.title),
      status: state?.status ?? 'stillThere',
      createdAt: state?.createdAt ?? null,
      place,
      flagged: flags.get(trash.id) ?? null,
      confirmations: state?.confirmations ?? 0,
    };
  });
}

/** The reports the query finds: flagged ones first (those under review first, then by flags), then in the chosen order. */
export function queryReports(reports: readonly ListedReport[], query: ReportQuery): ListedReport[] {
  const needle = searchKey(query.text.trim());
  const dated = query.from !== null || query.until !== null;
  const found = reports.filter(
    (report) =>
      (needle === '' || report.titleKey.includes(needle)) &&
      (query.type === null || report.trash.trashType.includes(query.type)) &&
      (query.status === null || report.status === query.status) &&
      (!query.flaggedOnly || report.flagged !== null) &&
      (!dated ||
        (report.createdAt !== null && (query.from === null || report.createdAt >= query.from) && (query.until === null || report.createdAt < query.until))),
  );
  return found.sort((a, b) => flagRank(b) - flagRank(a) || orderOf[query.order](a, b));
}

const newest = (a: ListedReport, b: ListedReport) => time(b) - time(a) || b.place - a.place;
// Equal counts (most often none) newest first.
const orderOf: Record<SortOrder, (a: ListedReport, b: ListedReport) => number> = {
  newest,
  oldest: (a, b) => -newest(a, b),
  mostConfirmed: (a, b) => b.confirmations - a.confirmations || newest(a, b),
};

// Under review above flagged, flagged above the rest; more flags higher.
const flagRank = (report: ListedReport) => (report.flagged === null ? 0 : (report.flagged.underReview ? 1_000_000 : 0) + report.flagged.flags);
// A report without a filing time sorts by its place among those with one: older than the rest.
const time = (report: ListedReport) => report.createdAt ?? Number.MIN_SAFE_INTEGER;
