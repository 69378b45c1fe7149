// @vitest-environment jsdom
import L from 'leaflet';
import { describe, expect, it } from 'vitest';
import {
  hitMarker,
  markersToDraw,
  offeredMarkers,
  projectToWorld,
  unoccluded,
  canvasBands,
  bandOrder,
  visibleMarkers,
  type AlphaMask,
  type AnchorPoints,
  type ViewWindow,
} from './canvas_geometry';

/**
 * An even width puts the anchor in the middle: the icon reaches 10 pixels to either side of it and
 * 30 up.
 */
const icon = { width: 20, height: 30 };

/**
 * Anchors are given in zoom-0 pixels, and a marker's index is its place in the draw order. The
 * window point (50, 50) is the anchor (262.5, 512.5): times 4, less the origin, it is (50, 50)
 * again.
 */
function points(...anchors: [number, number][]): AnchorPoints {
  return {
    xs: Float64Array.from(anchors, (a) => a[0]),
    ys: Float64Array.from(anchors, (a) => a[1]),
    count: anchors.length,
  };
}

// A 100 x 100 window whose top-left corner is world pixel (1000, 2000) at scale 4.
const view: ViewWindow = { originX: 1000, originY: 2000, scale: 4, width: 100, height: 100 };
// Zoom-0 anchor of the window point (x, y).
const at = (x: number, y: number): [number, number] => [(1000 + x) / 4, (2000 + y) / 4];

describe('visibleMarkers', () => {
  // Each pair sits on both sides of an edge. At x = -9 the icon covers -19 to 1 and shows one
  // pixel; at -11 it ends at -1. At y = 129 its top is at 99, inside the window; at 131 it is at
  // 101.
  it.each([
    ['inside', at(50, 50), true],
    ['icon reaching in from the left', at(-9, 50), true],
    ['icon just beyond the left edge', at(-11, 50), false],
    ['icon reaching in from the right', at(109, 50), true],
    ['icon just beyond the right edge', at(111, 50), false],
    ['anchor above the top edge', at(50, -1), false],
    ['icon hanging down from below the bottom edge', at(50, 129), true],
    ['icon entirely below the bottom edge', at(50, 131), false],
  ])('%s', (_name, anchor, seen) => {
    expect(Array.from(visibleMarkers(points(anchor), view, icon))).toEqual(seen ? [0] : []);
  });

  it('keeps draw order and skips far markers', () => {
    // The result holds indexes into the points, not positions.
    const shown = visibleMarkers(points(at(10, 40), at(5000, 40), at(90, 90), at(-500, -500)), view, icon);
    expect(Array.from(shown)).toEqual([0, 2]);
  });
});

describe('markersToDraw', () => {
  it('draws every visible marker within the budget', () => {
    // The third marker is out of view and doesn't count, so two fit a budget of 2 and both are
    // drawn, though only a pixel apart.
    const few = points(at(10, 40), at(11, 40), at(5000, 40));
    expect(Array.from(markersToDraw(few, view, icon, 2))).toEqual([0, 1]);
  });

  it('past the budget keeps the topmost marker of each cell, in draw order', () => {
    // Budget 4 over the grown window of 120 x 130 gives cells of about 62 pixels.
    const crowded = points(at(10, 10), at(12, 11), at(90, 10), at(11, 12), at(90, 90), at(91, 91), at(5000, 40));
    // The cell side is the root of 120 * 130 / 4, about 62. Markers 0, 1 and 3 share the first
    // cell and 3 is drawn last; 2 is alone in its cell; 5 covers 4; 6 is out of view.
    expect(Array.from(markersToDraw(crowded, view, icon, 4))).toEqual([2, 3, 5]);
  });
});

describe('unoccluded', () => {
  // A 21 x 27 pin: opaque inside an ellipse, a soft edge around it, clear corners.
  const pin: AlphaMask = (() => {
    const width = 21;
    const height = 27;
    const alpha = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        // The distance from the pin's centre, 1 at the ellipse's rim. Alpha is full below 0.8 and
        // falls evenly to 0 at 1: at 0.85 it is 191.
        const d = Math.hypot((x - 10) / 10.5, (y - 13) / 13.5);
        alpha[y * width + x] = d < 0.8 ? 255 : d < 1 ? Math.round(255 * (1 - d) * 5) : 0;
      }
    }
    return { width, height, alpha };
  })();

  // Source-over of each copy in its own colour, as premultiplied reals: an opaque pixel replaces what is below.
  function paint(lefts: Int32Array, tops: Int32Array, order: ArrayLike<number>, width: number, height: number): Float64Array {
    // Two numbers per pixel, colour and coverage. Coverage is needed because every seventh copy
    // has colour 0 and would leave no trace in the first.
    const out = new Float64Array(width * height * 2);
    for (let n = 0; n < order.length; n++) {
      const k = order[n]!;
      for (let y = 0; y < pin.height; y++) {
        for (let x = 0; x < pin.width; x++) {
          const px = lefts[k]! + x;
          const py = tops[k]! + y;
          if (px < 0 || py < 0 || px >= width || py >= height) continue;
          const a = pin.alpha[y * pin.width + x]! / 255;
          const at = (py * width + px) * 2;
          // With `a` at 1 the old value is multiplied by 0 and leaves no rounding behind, so two
          // paintings can be compared exactly.
          out[at] = ((k % 7) / 7) * a + out[at]! * (1 - a);
          out[at + 1] = a + out[at + 1]! * (1 - a);
        }
      }
    }
    return out;
  }

  function scatter(count: number, spread: number, seed: number): { lefts: Int32Array; tops: Int32Array } {
    let state = seed;
    // A seeded generator of numbers from 0 up to 1, so a failing layout comes back the same on
    // each run.
    const next = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
    // The offsets push some copies over the left and top edges. A spread of 200 gives lefts from
    // -15 to 184, past the right edge of the 120-pixel canvas too.
    const lefts = Int32Array.from({ length: count }, () => Math.floor(next() * spread) - 15);
    const tops = Int32Array.from({ length: count }, () => Math.floor(next() * spread * 0.75) - 20);
    return { lefts, tops };
  }

  // The columns are the number of copies, their spread in pixels, the seed and the cell size.
  it.each([
    ['a dense pile', 600, 90, 1, 8],
    ['a loose field', 60, 110, 2, 8],
    ['copies off the canvas', 300, 200, 3, 8],
    ['a dense pile, cells of 3 pixels', 600, 90, 1, 3],
    ['a dense pile, cells larger than the opaque core', 600, 90, 4, 24],
    ['a dense pile, cells of a fractional size', 600, 90, 5, 7.6],
  ])('leaves out only copies that change no pixel: %s', (_, count, spread, seed, cell) => {
    const { lefts, tops } = scatter(count, spread, seed);
    const kept = unoccluded(lefts, tops, count, pin, 120, 90, cell);
    const all = Int32Array.from({ length: count }, (_, k) => k);
    expect(paint(lefts, tops, kept, 120, 90)).toEqual(paint(lefts, tops, all, 120, 90));
    // The kept indexes must ascend: copies painted in another order would blend differently.
    expect([...kept]).toEqual([...kept].sort((a, b) => a - b));
  });

  it('keeps a copy under an identical one: its soft edge would show twice', () => {
    const lefts = Int32Array.from([40, 40]);
    const tops = Int32Array.from([30, 30]);
    // Where the edge has alpha 0.5, two copies give 0.75, so leaving out the lower one would
    // lighten the rim.
    expect(Array.from(unoccluded(lefts, tops, 2, pin, 120, 90))).toEqual([0, 1]);
  });

  it('in a dense pile draws far fewer copies', () => {
    const { lefts, tops } = scatter(600, 90, 1);
    // Keeping every copy would pass the pixel comparison as well; this asks that copies are really
    // left out.
    expect(unoccluded(lefts, tops, 600, pin, 120, 90).length).toBeLessThan(400);
  });
});

describe('canvasBands', () => {
  // A row costs width * ratio * ratio device pixels. At 100 wide and ratio 2 that is 400, so 8000
  // allow 20 rows; at 10 wide and ratio 3 it is 90, so 270 allow 3, and ten rows end in a band of
  // 1. A limit smaller than one row still gives bands of one row.
  it.each([
    // width, height, ratio, most device pixels per band, bands' tops and heights
    ['one band where the whole fits', 100, 50, 2, 20_000, [[0, 50]]],
    ['even bands at a whole ratio', 100, 60, 2, 8_000, [[0, 20], [20, 20], [40, 20]]],
    ['the last band shorter', 10, 10, 3, 270, [[0, 3], [3, 3], [6, 3], [9, 1]]],
    ['one band at a fractional ratio', 100, 60, 2.625, 1_000, [[0, 60]]],
    ['one band at one device pixel per CSS pixel', 100, 60, 1, 1_000, [[0, 60]]],
    ['a band per row at most', 10, 2, 3, 1, [[0, 1], [1, 1]]],
  ])('%s', (_, width, height, ratio, maxPixels, expected) => {
    const bands = canvasBands(width, height, ratio, maxPixels);
    expect(bands.map((b) => [b.top, b.height])).toEqual(expected);
  });
});

describe('bandOrder', () => {
  const bands = canvasBands(10, 100, 2, 400); // ten bands of 10 rows
  // From 25 to 75 the middle is 50 and bands 2 to 7 are on screen. Bands 4 and 5 have their
  // centres equally far from it, at 45 and 55, and the upper one goes first. From 35 to 41 the
  // middle is 38, so band 3 comes before band 4.
  it.each([
    ['bands on screen first, from the middle out, then the rest from the middle out', 25, 75, [4, 5, 3, 6, 2, 7, 1, 8, 0, 9]],
    ['a screen at the top', 0, 20, [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]],
    ['a band partly on screen counts as on screen', 35, 41, [3, 4, 2, 5, 1, 6, 0, 7, 8, 9]],
  ])('%s', (_, from, to, expected) => {
    expect(bandOrder(bands, from, to)).toEqual(expected);
  });
});

describe('hitMarker', () => {
  // The icon of a marker anchored at (50, 50) covers x 40..60 and y 20..50: the anchor is its bottom centre.
  const one = points(at(50, 50));
  // The misses lie 5 pixels outside the icon, one on each side: below, above, left and right.
  it.each([
    [50, 49, 0],
    [41, 21, 0],
    [59, 35, 0],
    [50, 55, -1],
    [50, 15, -1],
    [35, 35, -1],
    [65, 35, -1],
  ])('a tap at (%d, %d) gives %d', (x, y, expected) => {
    expect(hitMarker(one, view, icon, x, y)).toBe(expected);
  });

  it('gives the marker drawn last where icons overlap', () => {
    const overlapping = points(at(50, 50), at(55, 55), at(10, 10));
    // The second icon covers x 45 to 65 and y 25 to 55, so both icons contain (52, 45), but only
    // the first contains (42, 22).
    expect(hitMarker(overlapping, view, icon, 52, 45)).toBe(1);
    expect(hitMarker(overlapping, view, icon, 42, 22)).toBe(0);
  });

  it('looks only among the candidates given', () => {
    const overlapping = points(at(50, 50), at(55, 55), at(10, 10));
    // The candidates are marker indexes. Without marker 1 the tap falls through to marker 0;
    // marker 2 alone is nowhere near it.
    expect(hitMarker(overlapping, view, icon, 52, 45, Int32Array.of(0, 2))).toBe(0);
    expect(hitMarker(overlapping, view, icon, 52, 45, Int32Array.of(2))).toBe(-1);
  });

  it('finds nothing without markers', () => {
    expect(hitMarker(points(), view, icon, 50, 50)).toBe(-1);
  });
});

describe('offeredMarkers', () => {
  it('offers markers whose icon centre is in view, nearest their position to the centre first, up to the limit', () => {
    // Icon centres: (90, 75), (52, 51), (50, 105) out of view, (50, -5) out of view, (10, 45), (50, 99) in view.
    const anchors = points(at(90, 90), at(52, 66), at(50, 120), at(50, 10), at(10, 60), at(50, 114));
    // Anchor distances from the centre (50, 50): 56.6, 16.1, -, -, 41.2, 64.
    expect(offeredMarkers(anchors, view, icon, 10)).toEqual([1, 4, 0, 5]);
    // The limit cuts after sorting: marker 4 stays and marker 0, earlier in draw order but farther
    // away, goes.
    expect(offeredMarkers(anchors, view, icon, 2)).toEqual([1, 4]);
  });
});

describe('projectToWorld', () => {
  it("puts markers where Leaflet's own projection puts them at zoom 0, poles clamped alike", () => {
    // At zoom 0 the world is 256 pixels wide, so (0, 0) lands at (128, 128). The poles would lie
    // at infinity in this projection, hence the clamping.
    const positions = [
      { lat: 0, lng: 0 },
      { lat: 48.1486, lng: 17.1077 },
      { lat: -33.9, lng: -179.99 },
      { lat: 90, lng: -180 },
      { lat: -90, lng: 179.999 },
    ];
    // The caller provides the output arrays, one slot per position, and the projection fills them
    // in place.
    const xs = new Float64Array(positions.length);
    const ys = new Float64Array(positions.length);
    projectToWorld(Float64Array.from(positions, (p) => p.lat), Float64Array.from(positions, (p) => p.lng), xs, ys);
    positions.forEach((position, i) => {
      const expected = L.CRS.EPSG3857.latLngToPoint(L.latLng(position.lat, position.lng), 0);
      expect(xs[i]).toBeCloseTo(expected.x, 9);
      expect(ys[i]).toBeCloseTo(expected.y, 9);
    });
  });
});
