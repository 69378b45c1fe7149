// Which reports the map shows: the filter the session remembers, applied to the listing minus its deletions.
import { useCallback, useMemo, useState } from 'react';
import type { ReportListing } from '../reports/listing/report_listing';
import { useServices } from '../shell/services';
import { withoutRemoved } from './listing_view';
import { rememberedFilter, rememberFilter, shownIndices, showsEverything, type MapFilter } from './map_filter';

export function useMapFilter(listing: ReportListing, cleaned: Uint8Array | null, removed: ReadonlySet<number>) {
  const { sessionMemory } = useServices();
  const [filter, setFilter] = useState<MapFilter>(() => rememberedFilter(sessionMemory));
  const changeFilter = useCallback(
    (next: MapFilter) => {
      rememberFilter(sessionMemory, next);
      setFilter(next);
    },
    [sessionMemory],
  );
  // The field indices drawn, in order; null: all of them.
  const shown = useMemo(
    () => withoutRemoved(shownIndices(listing.types, cleaned, filter), listing.count, removed),
    [listing, cleaned, removed, filter],
  );
  return { filter, changeFilter, shown, everything: showsEverything(filter) };
}
