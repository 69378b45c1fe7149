// Which reports the form offers near its position: within 50 m, not cleaned, newest first, at most five.
import { describe, expect, it } from 'vitest';
import type { ReportState } from '../platform/backend/port';
import { boxAround, nearbyChoice, type Placed } from './nearby_reports';
import { distanceMetres } from './position';

/**
 * The position the reports lie around; every report is placed due north or south of it, so the
 * longitude part of the distance is zero.
 */
const at = { lat: 48.1486, lng: 17.1077 };
/**
 * One degree on the same mean Earth radius that distanceMetres uses: 6,371,008.8 × π / 180 ≈
 * 111,195.08. With another radius, the cases at 49.9 m and 50.1 m could fall on the wrong side of
 * the limit.
 */
const metresPerDegreeLat = 111_195.08;
const northBy = (metres: number) => ({ lat: at.lat + metres / metresPerDegreeLat, lng: at.lng });

interface Case {
  /** Each report in the order filed: metres north of the position, filing time (null: unknown), cleaned. */
  readonly reports: readonly [metres: number, createdAt: number | null, cleaned?: 'cleaned'][];
  /** The indices offered, in order. */
  readonly offered: readonly number[];
}

describe('the reports offered near a place', () => {
  // Undated reports sort as -Infinity. For two of them the difference is NaN, which is falsy, so
  // the filing order decides: times null, 5, null give 1, 2, 0.
  it.each<[string, Case]>([
    ['none filed', { reports: [], offered: [] }],
    ['one at the very place', { reports: [[0, 1]], offered: [0] }],
    ['at 49.9 m in, at 50.1 m out', { reports: [[49.9, 1], [50.1, 2], [-49.9, 3], [-50.1, 4]], offered: [2, 0] }],
    ['a cleaned place left out, however new', { reports: [[5, 1], [5, 9, 'cleaned'], [5, 3]], offered: [2, 0] }],
    ['newest first by filing time, not by order filed', { reports: [[1, 30], [2, 10], [3, 20]], offered: [0, 2, 1] }],
    ['undated ones after the dated, the later filed first', { reports: [[1, null], [1, 5], [1, null]], offered: [1, 2, 0] }],
    ['two filed at the same moment: the later filed first', { reports: [[1, 7], [1, 7]], offered: [1, 0] }],
    ['at most five, the newest', { reports: [[1, 1], [1, 2], [1, 3], [1, 4], [1, 5], [1, 6], [1, 7]], offered: [6, 5, 4, 3, 2] }],
    ['five after the cleaned are left out', { reports: [[1, 1], [1, 2], [1, 3], [1, 4], [1, 5], [1, 6, 'cleaned'], [1, 7, 'cleaned']], offered: [4, 3, 2, 1, 0] }],
  ])('%s', (_, { reports, offered }) => {
    // The index goes into the id, so the result can be compared with `offered`. The array order
    // stands for the filing order, which nearbyChoice falls back on between equal times.
    const placed: Placed[] = reports.map(([metres], i) => ({ id: `r${i}`, ...northBy(metres) }));
    const states = new Map<string, ReportState>(
      reports.map(([, createdAt, cleaned], i) => [`r${i}`, { id: `r${i}`, createdAt, status: cleaned ?? 'stillThere', cleanedAt: cleaned ? 10 : null }]),
    );
    const chosen = nearbyChoice(placed, states, at);
    expect(chosen.map(({ report }) => report.id)).toEqual(offered.map((i) => `r${i}`));
    for (const { report, metres, createdAt } of chosen) {
      expect(metres).toBeCloseTo(distanceMetres(at, report), 6);
      expect(createdAt).toBe(states.get(report.id)!.createdAt);
    }
  });

  it('counts a report the backend holds no state of as still there, its date unknown', () => {
    expect(nearbyChoice([{ id: 'a', ...at }], new Map(), at)).toEqual([{ report: { id: 'a', ...at }, metres: 0, createdAt: null }]);
  });

  it.each([
    ['in Bratislava', { lat: 48.1486, lng: 17.1077 }],
    ['on the equator', { lat: 0, lng: 0 }],
    ['by the antimeridian, east', { lat: -16.5, lng: 179.9999 }],
    ['by the antimeridian, west', { lat: -16.5, lng: -180 }],
    ['near the North Pole', { lat: 89.9999, lng: 30 }],
  ])('the box around a place %s holds every point 50 m from it', (_, centre) => {
    const box = boxAround(centre, 50);
    // When west > east the box crosses the antimeridian, and a longitude is inside if it lies on
    // either side of the gap.
    const inBox = ({ lat, lng }: { lat: number; lng: number }) =>
      lat >= box.south && lat <= box.north && (box.west <= box.east ? lng >= box.west && lng <= box.east : lng >= box.west || lng <= box.east);
    for (let bearing = 0; bearing < 360; bearing += 15) {
      const radians = (bearing * Math.PI) / 180;
      const dLat = (50 * Math.cos(radians)) / metresPerDegreeLat;
      const dLng = (50 * Math.sin(radians)) / (metresPerDegreeLat * Math.cos((centre.lat * Math.PI) / 180));
      // The remainder is taken twice because `%` keeps a negative sign in JavaScript. Eastward
      // from 179.9999, the point at about 180.00037 becomes -179.99963.
      const point = { lat: Math.min(90, centre.lat + dLat), lng: ((((centre.lng + dLng + 180) % 360) + 360) % 360) - 180 };
      // The bearing is compared along with the result so that a failure names the direction.
      expect([bearing, inBox(point)]).toEqual([bearing, true]);
    }
    // Small: a few hundred metres across, as the backend's nearby read allows.
    expect(box.north - box.south).toBeLessThan(0.002);
  });
});
