// Which of the map's reports are cleaned, by index, from the ids the backend lists as cleaned.
import { useEffect, useState } from 'react';
import { useLifetime } from './lifetime';
import { cleanedByIndex } from './map_filter';
import type { ReportState } from './trashes';

/** `cleanedIds` with report `state.id` added or taken out as its status says. */
export function withStatus(cleanedIds: ReadonlySet<string> | null, state: ReportState): ReadonlySet<string> {
  const next = new Set(cleanedIds);
  if (state.status === 'cleaned') next.add(state.id);
  else next.delete(state.id);
  return next;
}

/**
 * 1 at the index of each cleaned report of `ids`, worked out in slices after the draw; null while it is, when
 * none is cleaned or nothing is known. Until a change of `cleanedIds` is worked in, the last result stands; one
 * made for other ids never does, since it would mark the wrong reports.
 */
export function useCleanedByIndex(ids: readonly string[], cleanedIds: ReadonlySet<string> | null): Uint8Array | null {
  const lifetime = useLifetime();
  const [made, setMade] = useState<{ readonly ids: readonly string[]; readonly cleaned: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (cleanedIds === null) return;
    const run = lifetime.begin();
    void cleanedByIndex(ids, cleanedIds).then((cleaned) => run.alive() && setMade({ ids, cleaned }));
    return run.end;
  }, [ids, cleanedIds, lifetime]);
  return made !== null && made.ids === ids ? made.cleaned : null;
}
