// Which of a listing's reports the map draws, over its index-aligned arrays.
import { useCallback, useState } from 'react';

/** `shown` (indices in listing order; null: all `count`) without the removed ones; null when that is all of them. */
export function withoutRemoved(shown: Uint32Array | null, count: number, removed: ReadonlySet<number>): Uint32Array | null {
  if (removed.size === 0) return shown;
  const from = shown ?? Uint32Array.from({ length: count }, (_, i) => i);
  const kept = new Uint32Array(from.length);
  let n = 0;
  for (let k = 0; k < from.length; k++) if (!removed.has(from[k]!)) kept[n++] = from[k]!;
  return kept.slice(0, n);
}

const noneRemoved: ReadonlySet<number> = new Set();

/** The listing indices deleted while the page is open: `remove` adds one, `clear` starts a new read. */
export function useRemovedMarkers() {
  const [removed, setRemoved] = useState<ReadonlySet<number>>(noneRemoved);
  const remove = useCallback((index: number) => setRemoved((before) => new Set(before).add(index)), []);
  const clear = useCallback(() => setRemoved(noneRemoved), []);
  return { removed, remove, clear };
}
