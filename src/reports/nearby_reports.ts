// Reports already filed near the place of a new one: what the form offers before anything is sent.
import type { PositionBox, ReportState } from '../platform/backend/port';
import type { LatLng } from '../platform/map/types';
import { distanceMetres, normalizeLatLng } from './position';
import { statusOf } from './report_state';

/** How near a report must lie to be offered, and how many are offered at most. */
export const nearbyRadiusMetres = 50;
export const nearbyShown = 5;

const metresPerDegree = (6_371_008.8 * Math.PI) / 180;

/** A box that holds every point within `metres` of `at`, with a little to spare; west > east across the antimeridian. */
export function boxAround(at: LatLng, metres: number): PositionBox {
  const dLat = (metres * 1.1) / metresPerDegree;
  const south = Math.max(-90, at.lat - dLat);
  const north = Math.min(90, at.lat + dLat);
  // A degree of longitude is shortest at the box's edge nearer the pole; a box that reaches the pole takes every longitude.
  const poleward = Math.abs(at.lat) + dLat;
  const dLng = poleward >= 90 ? 180 : Math.min(180, dLat / Math.cos((poleward * Math.PI) / 180));
  if (dLng >= 180) return { south, north, west: -180, east: 180 };
  return { south, north, west: normalizeLatLng({ lat: 0, lng: at.lng - dLng }).lng, east: normalizeLatLng({ lat: 0, lng: at.lng + dLng }).lng };
}

export interface Placed {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
}

export interface NearbyChoice<T extends Placed> {
  readonly report: T;
  readonly metres: number;
  readonly createdAt: number | null;
}

/** The candidates (in the order they were filed) within the radius of `at`, each with its distance. */
export function withinRadius<T extends Placed>(candidates: readonly T[], at: LatLng): { report: T; metres: number }[] {
  const near: { report: T; metres: number }[] = [];
  for (const report of candidates) {
    const metres = distanceMetres(at, report);
    if (metres <= nearbyRadiusMetres) near.push({ report, metres });
  }
  return near;
}

/**
 * What the form offers: the reports within the radius whose place is not cleaned, newest first, at most
 * `nearbyShown`. `candidates` come in the order they were filed; one filed before filing times were kept counts
 * as older than every dated one, and the later filed of two equals comes first.
 */
export function nearbyChoice<T extends Placed>(candidates: readonly T[], states: ReadonlyMap<string, ReportState>, at: LatLng): NearbyChoice<T>[] {
  return withinRadius(candidates, at)
    .map(({ report, metres }, order) => ({ report, metres, order, state: states.get(report.id) }))
    .filter(({ state }) => statusOf(state) !== 'cleaned')
    .sort((a, b) => (b.state?.createdAt ?? -Infinity) - (a.state?.createdAt ?? -Infinity) || b.order - a.order)
    .slice(0, nearbyShown)
    .map(({ report, metres, state }) => ({ report, metres, createdAt: state?.createdAt ?? null }));
}
