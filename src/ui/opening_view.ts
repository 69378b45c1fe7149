// Where a map opens when the device gives no position.
import { buildSettings } from '../platform/build_settings';
import type { LatLng } from '../platform/map/types';
import { lastKnownPosition } from '../reports/position';

/** The last position found in this run at `zoom`, else the region's view. */
export function openingView(zoom: number): { center: LatLng; zoom: number } {
  const last = lastKnownPosition();
  const { lat, lng, zoom: regionZoom } = buildSettings.defaultView;
  return last === null ? { center: { lat, lng }, zoom: regionZoom } : { center: last, zoom };
}
