// The reports near the picker's position, looked up again as the position moves: one lookup at a time, the
// next one for wherever the marker is when the last answers.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LatLng } from '../platform/map/types';
import { distanceMetres } from '../reports/position';
import type { NearbyReport } from '../reports/trashes';
import { useServices } from '../shell/services';
import { useLifetime } from '../ui/lifetime';
import type { LatestPosition } from './latest_position';

// A move shorter than this changes nothing worth a new lookup.
const settledMetres = 3;

/** The reports offered at the picker's position; empty while none is known or none is near. */
export function useNearbyReports(latest: LatestPosition): { reports: readonly NearbyReport[]; forget: (id: string) => void; again: () => void } {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const position = useSyncExternalStore(latest.subscribe, latest.get);
  const [reports, setReports] = useState<readonly NearbyReport[]>([]);
  const asked = useRef<LatLng | null>(null);
  const busy = useRef(false);

  // Until the position it last looked up at is where the marker still is.
  const lookUp = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    const run = lifetime.begin();
    try {
      for (;;) {
        const at = latest.get();
        if (at === null) {
          asked.current = null;
          setReports([]);
          return;
        }
        if (asked.current !== null && distanceMetres(asked.current, at) < settledMetres) return;
        asked.current = at;
        const found = await trashesDao.getNearby(at);
        if (!run.alive()) return;
        // A lookup that failed offers nothing: filing stays as it always is.
        setReports(found ?? []);
      }
    } finally {
      busy.current = false;
    }
  }, [latest, lifetime, trashesDao]);

  useEffect(() => {
    lookUp().catch(() => undefined);
  }, [position, lookUp]);

  const forget = useCallback((id: string) => setReports((shown) => shown.filter((report) => report.trash.id !== id)), []);
  // After a change made in a report's dialog: the same place is looked up afresh.
  const again = useCallback(() => {
    asked.current = null;
    lookUp().catch(() => undefined);
  }, [lookUp]);
  return { reports, forget, again };
}
