import type { AppLocalizations } from '../../l10n/app_localizations.tsx';
import type { LatLng } from '../platform/map/types.ts';
import { LocationServiceError, type LocationService } from '../platform/device/location.ts';

/** Why no position could be had; the message is the text to show, in the caller's language. */
export class PositionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PositionError';
  }
}

// The last position found in this run, in memory only: where the maps open when the next request fails.
let lastKnown: LatLng | null = null;

/** The last device position found since the app started, or null. */
export function lastKnownPosition(): LatLng | null {
  return lastKnown;
}

/**
 * The device's current position, after making sure the location service is on and the app may use it
 * (asking the user when it may not yet). Checks everything again at each call.
 */
export async function determinePosition(texts: AppLocalizations, service: LocationService): Promise<LatLng> {
  if (!(await service.isServiceEnabled())) throw new PositionError(texts.locationUnavailable);

  let permission = await service.checkPermission();
  if (permission === 'denied') {
    permission = await service.requestPermission();
    if (permission === 'denied') throw new PositionError(texts.locationPermissionsDenied);
  }
  if (permission === 'deniedForever') throw new PositionError(texts.locationPermissionsDeniedPermanently);

  try {
    const position = await service.getCurrentPosition();
    lastKnown = normalizeLatLng(position);
    return position;
  } catch (error) {
    // A browser cannot tell beforehand whether the device's location is switched off; it says so only now.
    if (error instanceof LocationServiceError && error.kind === 'positionUnavailable') {
      throw new PositionError(texts.locationUnavailable);
    }
    throw error;
  }
}

/** Latitude clamped to -90…90, longitude wrapped into [-180, 180). */
export function normalizeLatLng({ lat, lng }: LatLng): LatLng {
  // Only out-of-range longitudes are wrapped: the formula would round in-range ones.
  const wrapped = lng >= -180 && lng < 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
  return { lat: Math.min(90, Math.max(-90, lat)), lng: wrapped };
}

const earthRadiusMetres = 6_371_008.8;

/** The great-circle distance between two positions in metres (haversine, on the mean Earth radius). */
export function distanceMetres(a: LatLng, b: LatLng): number {
  const radians = Math.PI / 180;
  const dLat = (b.lat - a.lat) * radians;
  const dLng = (b.lng - a.lng) * radians;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}
