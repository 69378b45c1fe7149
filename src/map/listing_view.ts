// Which of a listing's reports the map draws, over its index-aligned arrays.

/** `shown` (indices in listing order; null: all `count`) without the removed ones; null when that is all of them. */
export function withoutRemoved(shown: Uint32Array | null, count: number, removed: ReadonlySet<number>): Uint32Array | null {
  if (removed.size === 0) return shown;
  const from = shown ?? Uint32Array.from({ length: count }, (_, i) => i);
  const kept = new Uint32Array(from.length);
  let n = 0;
  for (let k = 0; k < from.length; k++) if (!removed.has(from[k]!)) kept[n++] = from[k]!;
  return kept.slice(0, n);
}
