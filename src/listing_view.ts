// Which of a listing's reports the map draws, and with which picture, over its index-aligned arrays.
import { trashTypeKeys } from './trashes.g';
import type { MapFilter } from './map_filter';
import type { ReportState } from './trashes';

/** Per report: 1 when its place is cleaned, else 0; null when none is. */
export function cleanedByIndex(ids: readonly string[], states: ReadonlyMap<string, ReportState>): Uint8Array | null {
  let cleaned: Uint8Array | null = null;
  for (let i = 0; i < ids.length; i++) {
    if (states.get(ids[i]!)?.status !== 'cleaned') continue;
    cleaned ??= new Uint8Array(ids.length);
    cleaned[i] = 1;
  }
  return cleaned;
}

/**
 * The indices drawn, in listing order; null when every report is. A report shows when it is not removed, its
 * status is ticked, and one of its types is or it has none of the known types (the type filter cannot speak for it).
 */
export function shownIndices(types: Uint8Array, cleaned: Uint8Array | null, removed: ReadonlySet<number>, filter: MapFilter): Uint32Array | null {
  let typeMask = 0;
  trashTypeKeys.forEach((key, k) => {
    if (filter.types.includes(key)) typeMask |= 1 << k;
  });
  const stillThere = filter.statuses.includes('stillThere');
  const cleanedShown = filter.statuses.includes('cleaned');
  const everyType = filter.types.length === trashTypeKeys.length;
  if (removed.size === 0 && everyType && stillThere && (cleanedShown || cleaned === null)) return null;
  const shown = new Uint32Array(types.length);
  let n = 0;
  for (let i = 0; i < types.length; i++) {
    if (!(cleaned !== null && cleaned[i] === 1 ? cleanedShown : stillThere)) continue;
    const bits = types[i]!;
    if (bits !== 0 && (bits & typeMask) === 0) continue;
    if (removed.has(i)) continue;
    shown[n++] = i;
  }
  return shown.subarray(0, n);
}
