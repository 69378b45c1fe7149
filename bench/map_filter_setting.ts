// ULVERA_BENCH_MAP_FILTER=1: the app's map opens with a filter chosen earlier in the session (one type hidden),
// in every run of the app's map page, observed or not.
import { mapFilterStorageKey } from '../contract/api';

const filter =
  process.env.ULVERA_BENCH_MAP_FILTER === '1'
    ? JSON.stringify({ types: ['largeWaste', 'hazardousWaste', 'ordinaryHouseholdWaste'], statuses: ['stillThere', 'cleaned'] })
    : null;

/** A script to run before the page's own that stores the filter, or null when the run has none. */
export const mapFilterSource: string | null =
  filter === null ? null : `sessionStorage.setItem(${JSON.stringify(mapFilterStorageKey)}, ${JSON.stringify(filter)});`;
