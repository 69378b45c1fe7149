// The area a feed follows: the box the map shows, rounded outward to a precision its size needs, and the
// status the filter shows when it shows only one.
import type { FeedArea } from '../platform/backend/area_feed';
import type { MapBounds } from '../platform/map/types';
import type { MapFilter } from './map_filter';

// A box rounded to a hundredth of its size: short links, never a report of the view left out.
const digitsFor = (span: number) => Math.min(6, Math.max(0, Math.ceil(Math.log10(100 / span))));

// Into −180…180; a longitude already there stays as it is (180 is not turned into −180).
const wrapped = (lng: number) => (lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180);

function rounded(value: number, digits: number, outward: 'down' | 'up', limit: number): string {
  const scale = 10 ** digits;
  const moved = (outward === 'down' ? Math.floor(value * scale) : Math.ceil(value * scale)) / scale;
  return Math.min(limit, Math.max(-limit, moved)).toFixed(digits);
}

export function feedArea(bounds: MapBounds, filter: MapFilter): FeedArea {
  const south = Math.max(-90, bounds.south);
  const north = Math.min(90, bounds.north);
  const wholeWorld = bounds.east - bounds.west >= 360;
  const west = wholeWorld ? -180 : wrapped(bounds.west);
  const east = wholeWorld ? 180 : wrapped(bounds.east);
  const span = Math.max(north - south, wholeWorld ? 360 : bounds.east - bounds.west, 1e-9);
  const digits = digitsFor(span);
  return {
    bbox: [rounded(west, digits, 'down', 180), rounded(south, digits, 'down', 90), rounded(east, digits, 'up', 180), rounded(north, digits, 'up', 90)],
    status: filter.statuses.length === 1 ? filter.statuses[0]! : null,
  };
}
