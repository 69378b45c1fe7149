// Which of the map's reports are cleaned, by index, from the ids the backend lists as cleaned.
import { useCallback, useEffect, useState } from 'react';
import { useLifetime } from '../ui/lifetime';
import { cleanedByIndex } from './map_filter';
import type { ReportState } from '../reports/trashes';
import { useServices } from '../shell/services';
import { cleanedMarkerIcon } from '../platform/map/marker_icon_variant';
import type { MarkerIcon } from '../platform/map/view';
import { printLine } from '../platform/console_lines';
import { errorText } from '../reports/error_text';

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

const idOfReport = (id: string) => id;

/**
 * The cleaned places among the reports `ids`: read by `readStates` (called once the reports are on screen, so
 * that their reading never holds back the first draw; a map whose states cannot be read still shows every
 * report), with their own picture made from `icon` once there are states to draw with it.
 */
export function useCleanedPlaces(ids: readonly string[], icon: MarkerIcon | null) {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  // null until read, and when the read failed.
  const [cleanedIds, setCleanedIds] = useState<ReadonlySet<string> | null>(null);
  const [cleanedIcon, setCleanedIcon] = useState<MarkerIcon | null>(null);

  const readStates = useCallback(() => {
    const run = lifetime.begin();
    trashesDao.getCleanedIds().then(
      (read) => run.alive() && read !== null && setCleanedIds(read),
      () => undefined,
    );
  }, [lifetime, trashesDao]);

  const statesKnown = cleanedIds !== null;
  useEffect(() => {
    if (!statesKnown || icon === null) return;
    const run = lifetime.begin();
    cleanedMarkerIcon(icon).then(
      (made) => run.alive() && setCleanedIcon(made),
      (error: unknown) => printLine(`Cleaned marker picture could not be made: ${errorText(error)}`),
    );
    return run.end;
  }, [statesKnown, icon, lifetime]);

  const cleaned = useCleanedByIndex(ids, idOfReport, cleanedIds);
  const onStatusChanged = useCallback((state: ReportState) => setCleanedIds((known) => withStatus(known, state)), []);
  return { cleaned, cleanedIcon, readStates, onStatusChanged };
}
