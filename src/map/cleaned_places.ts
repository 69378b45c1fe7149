// Which of the map's reports are cleaned, by index, from the ids the backend lists as cleaned.
import { useEffect, useState } from 'react';
import { useLifetime } from '../ui/lifetime';
import { cleanedByIndex } from './map_filter';
import type { ReportState } from '../reports/trashes';

/** `cleanedIds` with report `state.id` added or taken out as its status says. */
export function withStatus(cleanedIds: ReadonlySet<string> | null, state: ReportState): ReadonlySet<string> {
  const next = new Set(cleanedIds);
  if (state.status === 'cleaned') next.add(state.id);
  else next.delete(state.id);
  return next;
}

/**
 * 1 at the index of each cleaned report, worked out in slices after the draw; null while it is, when none is
 * cleaned or nothing is known. Until a change of `cleanedIds` is worked in, the last result stands; one made
 * for another list (a report deleted since) never does, since it would mark the wrong reports.
 */
export function useCleanedByIndex<T>(reports: readonly T[], idOf: (report: T) => string, cleanedIds: ReadonlySet<string> | null): Uint8Array | null {
  const lifetime = useLifetime();
  const [made, setMade] = useState<{ readonly reports: readonly T[]; readonly cleaned: Uint8Array | null } | null>(null);
  useEffect(() => {
    if (cleanedIds === null) return;
    const run = lifetime.begin();
    void cleanedByIndex(reports, idOf, cleanedIds).then((cleaned) => run.alive() && setMade({ reports, cleaned }));
    return run.end;
  }, [reports, idOf, cleanedIds, lifetime]);
  return made !== null && made.reports === reports ? made.cleaned : null;
}
