// Which reports the map shows: by trash type and by status. Remembered for the session.
import { mapFilterStorageKey } from '../../contract/api';
import { nextTask } from '../platform/next_task';
import { reportStatuses, type ReportStatus } from '../../contract/report_document';
import { trashTypeKeys } from '../reports/trashes';

export type TrashTypeKey = (typeof trashTypeKeys)[number];

export interface MapFilter {
  readonly types: readonly TrashTypeKey[];
  readonly statuses: readonly ReportStatus[];
}

export const showEverything: MapFilter = { types: trashTypeKeys, statuses: reportStatuses };

export function showsEverything(filter: MapFilter): boolean {
  return filter.types.length === trashTypeKeys.length && filter.statuses.length === reportStatuses.length;
}

/** The filter with `item` ticked or not, in the order the lists show. */
export function toggled<T extends string>(list: readonly T[], order: readonly T[], item: T): T[] {
  return order.filter((key) => (key === item ? !list.includes(item) : list.includes(key)));
}

const memoryKey = mapFilterStorageKey;

/** Where the filter is kept for the session. */
export interface SessionMemory {
  read(key: string): unknown;
  write(key: string, value: unknown): void;
}

/** The filter chosen earlier in this session; everything shown when none was, or what was kept cannot be read. */
export function rememberedFilter(memory: SessionMemory): MapFilter {
  const value = memory.read(memoryKey) as { types?: unknown; statuses?: unknown } | undefined;
  const known = <T extends string>(list: unknown, order: readonly T[]): T[] | null =>
    Array.isArray(list) ? order.filter((key) => list.includes(key)) : null;
  const types = known(value?.types, trashTypeKeys);
  const statuses = known(value?.statuses, reportStatuses);
  return types === null || statuses === null ? showEverything : { types, statuses };
}

export function rememberFilter(memory: SessionMemory, filter: MapFilter): void {
  memory.write(memoryKey, filter);
}

/**
 * The indices of the reports that show, in list order; null when every one does. A report shows when its
 * status is ticked and one of its types is, or when it has no type the filter knows (the type filter cannot
 * speak for it). `cleaned` holds 1 at each cleaned report (null: none is known to be).
 */
export function shownIndices(types: Uint8Array, cleaned: Uint8Array | null, filter: MapFilter): Uint32Array | null {
  if (showsEverything(filter)) return null;
  let ticked = 0;
  for (const type of filter.types) ticked |= 1 << trashTypeKeys.indexOf(type);
  const stillThere = filter.statuses.includes('stillThere');
  const cleanedToo = filter.statuses.includes('cleaned');
  const shown = new Uint32Array(types.length);
  let count = 0;
  for (let i = 0; i < types.length; i++) {
    if (!(cleaned !== null && cleaned[i] === 1 ? cleanedToo : stillThere)) continue;
    const bits = types[i]!;
    if (bits === 0 || (bits & ticked) !== 0) shown[count++] = i;
  }
  return count === types.length ? null : shown.slice(0, count);
}

/** `values` at `indices`, in their order. */
export function pickedAt(values: Uint8Array, indices: Uint32Array): Uint8Array {
  const picked = new Uint8Array(indices.length);
  for (let k = 0; k < indices.length; k++) picked[k] = values[indices[k]!]!;
  return picked;
}

/** The items of `list` at `indices`, in their order. */
export function itemsAt<T>(list: readonly T[], indices: Uint32Array): T[] {
  const items = new Array<T>(indices.length);
  for (let k = 0; k < indices.length; k++) items[k] = list[indices[k]!]!;
  return items;
}

// Lookups per turn of the page: measured at some 40 ms at 4× CPU (the ids' hashes are first computed here).
const idsPerSlice = 10_000;

/**
 * 1 at the index of each report whose id (`idOf`) is in `cleanedIds`, else 0; null when none is. Worked through
 * a slice at a time, the page taking its turn (`nextTurn`) between them.
 */
export async function cleanedByIndex<T>(
  reports: readonly T[],
  idOf: (report: T) => string,
  cleanedIds: ReadonlySet<string>,
  nextTurn: () => Promise<void> = nextTask,
): Promise<Uint8Array | null> {
  if (cleanedIds.size === 0) return null;
  const cleaned = new Uint8Array(reports.length);
  let any = false;
  for (let from = 0; from < reports.length; from += idsPerSlice) {
    if (from > 0) await nextTurn();
    const to = Math.min(reports.length, from + idsPerSlice);
    for (let i = from; i < to; i++) {
      if (cleanedIds.has(idOf(reports[i]!))) {
        cleaned[i] = 1;
        any = true;
      }
    }
  }
  return any ? cleaned : null;
}
