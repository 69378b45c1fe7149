// Which reports the map shows: by trash type and by status. Remembered for the session.
import { mapFilterStorageKey } from '../contract/api';
import type { MapMarker } from './platform/map/view';
import { trashTypeKeys, type ReportState, type ReportStatus, type Trash } from './trashes';

export type TrashTypeKey = (typeof trashTypeKeys)[number];
export const reportStatusOrder: readonly ReportStatus[] = ['stillThere', 'cleaned'];

export interface MapFilter {
  readonly types: readonly TrashTypeKey[];
  readonly statuses: readonly ReportStatus[];
}

export const showEverything: MapFilter = { types: trashTypeKeys, statuses: reportStatusOrder };

export function showsEverything(filter: MapFilter): boolean {
  return filter.types.length === trashTypeKeys.length && filter.statuses.length === reportStatusOrder.length;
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
  const statuses = known(value?.statuses, reportStatusOrder);
  return types === null || statuses === null ? showEverything : { types, statuses };
}

export function rememberFilter(memory: SessionMemory, filter: MapFilter): void {
  memory.write(memoryKey, filter);
}

export function statusOf(state: ReportState | undefined): ReportStatus {
  return state?.status ?? 'stillThere';
}

/**
 * A report shows when its status is ticked and one of its types is, or when it has no type the filter knows
 * (the type filter cannot speak for it).
 */
export function isShown(trash: Trash, status: ReportStatus, filter: MapFilter): boolean {
  if (!filter.statuses.includes(status)) return false;
  let known = false;
  for (const type of trash.trashType) {
    if (!(trashTypeKeys as readonly string[]).includes(type)) continue;
    if (filter.types.includes(type as TrashTypeKey)) return true;
    known = true;
  }
  return !known;
}

export interface ShownMarkers {
  readonly markers: readonly MapMarker[];
  /** Per shown marker: 1 when its place is cleaned, else 0; null when none of them is. */
  readonly cleaned: Uint8Array | null;
}

/**
 * The markers to draw, in list order, and which of them show the cleaned picture. The whole list is handed
 * on unchanged when the filter hides nothing, so the map view sees the very list that was read. Without the
 * reports by id (null) nothing is hidden.
 */
export function shownMarkers(
  markers: readonly MapMarker[],
  trashById: ReadonlyMap<string, Trash> | null,
  states: ReadonlyMap<string, ReportState>,
  filter: MapFilter,
): ShownMarkers {
  const everything = showsEverything(filter) || trashById === null;
  // The common case, on the way from the read to the first draw: nothing to hide, nothing known cleaned.
  if (everything && states.size === 0) return { markers, cleaned: null };
  const shown: MapMarker[] = [];
  const cleaned = new Uint8Array(markers.length);
  let anyCleaned = false;
  for (const marker of markers) {
    const status = statusOf(states.get(marker.id));
    if (!everything) {
      const trash = trashById.get(marker.id);
      if (trash === undefined || !isShown(trash, status, filter)) continue;
    }
    if (status === 'cleaned') {
      cleaned[shown.length] = 1;
      anyCleaned = true;
    }
    shown.push(marker);
  }
  return { markers: everything ? markers : shown, cleaned: anyCleaned ? cleaned.subarray(0, shown.length) : null };
}
