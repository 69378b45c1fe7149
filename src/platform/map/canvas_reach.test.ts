// Every report on the map can be opened: a tap on its picture reaches it, alone or among the reports under the finger.
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { hitMarker, markersAt, projectToWorld, type ViewWindow } from './canvas_geometry';

// The app's marker picture as the map draws it, in CSS pixels; a phone's map at 390 px.
const icon = { width: 50, height: 65 };
const zoom = 12;
const size = { width: 390, height: 600 };

const place = fc.record({ lat: fc.double({ min: -60, max: 60, noNaN: true }), lng: fc.double({ min: -170, max: 170, noNaN: true }) });
// Dense clusters (reports filed from one street, or the same spot) around a few places near the view's centre.
const cluster = fc.record({
  dLat: fc.double({ min: -0.02, max: 0.02, noNaN: true }),
  dLng: fc.double({ min: -0.03, max: 0.03, noNaN: true }),
  reports: fc.array(
    fc.oneof(
      fc.constant({ dLat: 0, dLng: 0 }),
      fc.record({ dLat: fc.double({ min: -0.0008, max: 0.0008, noNaN: true }), dLng: fc.double({ min: -0.0008, max: 0.0008, noNaN: true }) }),
    ),
    { minLength: 1, maxLength: 12 },
  ),
});

describe('reaching every report from the map', () => {
  it('a tap anywhere on a report’s picture reaches it: it opens alone, or is among the reports to choose from', () => {
    fc.assert(
      fc.property(place, fc.array(cluster, { minLength: 1, maxLength: 5 }), fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), (centre, clusters, fx, fy) => {
        const positions = clusters.flatMap((c) => c.reports.map((r) => ({ lat: centre.lat + c.dLat + r.dLat, lng: centre.lng + c.dLng + r.dLng })));
        const count = positions.length;
        const points = { xs: new Float64Array(count), ys: new Float64Array(count), count };
        projectToWorld(Float64Array.from(positions, (p) => p.lat), Float64Array.from(positions, (p) => p.lng), points.xs, points.ys);
        const scale = 2 ** zoom;
        const world = new Float64Array(2);
        const worldY = new Float64Array(1);
        projectToWorld(Float64Array.of(centre.lat), Float64Array.of(centre.lng), world, worldY);
        const view: ViewWindow = { originX: world[0]! * scale - size.width / 2, originY: worldY[0]! * scale - size.height / 2, scale, ...size };
        for (let i = 0; i < count; i++) {
          // A point of its picture, as the map draws it (bottom centre on its position).
          const x = points.xs[i]! * scale - view.originX + (fx - 0.5) * icon.width;
          const y = points.ys[i]! * scale - view.originY - fy * icon.height;
          if (x < 0 || x >= size.width || y < 0 || y >= size.height) continue;
          const reached = markersAt(points, view, icon, x, y);
          expect(reached).toContain(i);
          // Topmost first: what a tap on a lone marker opens is what it always opened.
          expect(reached[0]).toBe(hitMarker(points, view, icon, x, y));
          expect(new Set(reached).size).toBe(reached.length);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('lists exact duplicates each once, and nothing beside the pictures', () => {
    const points = { xs: Float64Array.of(100, 100, 100), ys: Float64Array.of(200, 200, 200), count: 3 };
    const view: ViewWindow = { originX: 0, originY: 0, scale: 1, width: 400, height: 400 };
    expect(markersAt(points, view, icon, 100, 170)).toEqual([2, 1, 0]);
    expect(markersAt(points, view, icon, 100 + icon.width, 170)).toEqual([]);
    expect(markersAt(points, view, icon, 100, 170, Int32Array.of(0, 2))).toEqual([2, 0]);
  });
});
