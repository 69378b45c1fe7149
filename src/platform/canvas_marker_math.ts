// Pure geometry of the canvas marker layer: which markers a window shows, which one a tap hits.
// Marker anchors are world pixels at zoom 0; `scale` takes them to the current zoom.

/** A window onto the world at one zoom: its top-left corner in world pixels and its size in CSS pixels. */
export interface ViewWindow {
  readonly originX: number;
  readonly originY: number;
  readonly scale: number;
  readonly width: number;
  readonly height: number;
}

export interface IconSize {
  readonly width: number;
  readonly height: number;
}

/** Anchor points (bottom centre of each icon) at zoom 0, one pair per marker, in draw order. */
export interface AnchorPoints {
  readonly xs: Float64Array;
  readonly ys: Float64Array;
  readonly count: number;
}

/** Indices of the markers whose icon rectangle meets the window, in draw order. */
export function visibleMarkers(points: AnchorPoints, view: ViewWindow, icon: IconSize): Int32Array {
  const { xs, ys, count } = points;
  const { originX, originY, scale, width, height } = view;
  const halfWidth = icon.width / 2;
  // A marker is seen while its anchor lies within the window grown by the icon's reach.
  const minX = originX - halfWidth;
  const maxX = originX + width + halfWidth;
  const minY = originY;
  const maxY = originY + height + icon.height;
  const out = new Int32Array(count);
  let n = 0;
  for (let i = 0; i < count; i++) {
    const x = xs[i]! * scale;
    if (x < minX || x > maxX) continue;
    const y = ys[i]! * scale;
    if (y < minY || y > maxY) continue;
    out[n++] = i;
  }
  return out.subarray(0, n);
}

/**
 * What to draw of the visible markers. Past `budget` of them the view is a dense field of icons, and
 * drawing each would take seconds: only the topmost marker of each grid cell is drawn, the cell sized so
 * that about `budget` cells cover the window. Draw order is kept.
 */
export function markersToDraw(points: AnchorPoints, view: ViewWindow, icon: IconSize, budget: number): Int32Array {
  const shown = visibleMarkers(points, view, icon);
  if (shown.length <= budget) return shown;
  // Anchors of visible markers lie within the window grown by the icon's reach.
  const spanX = view.width + icon.width;
  const spanY = view.height + icon.height;
  const cell = Math.max(1, Math.sqrt((spanX * spanY) / budget));
  const columns = Math.ceil(spanX / cell) + 1;
  const taken = new Uint8Array(columns * (Math.ceil(spanY / cell) + 1));
  const left = view.originX - icon.width / 2;
  const kept = new Int32Array(shown.length);
  let n = 0;
  for (let k = shown.length - 1; k >= 0; k--) {
    const i = shown[k]!;
    const column = Math.floor((points.xs[i]! * view.scale - left) / cell);
    const row = Math.floor((points.ys[i]! * view.scale - view.originY) / cell);
    const key = row * columns + column;
    if (taken[key]) continue;
    taken[key] = 1;
    kept[n++] = i;
  }
  return kept.subarray(0, n).reverse();
}

/**
 * The topmost marker (the one drawn last) whose icon contains the window point, or -1.
 * `among`, when given, holds the only candidates, in draw order.
 */
export function hitMarker(points: AnchorPoints, view: ViewWindow, icon: IconSize, x: number, y: number, among?: Int32Array): number {
  const { xs, ys } = points;
  const worldX = view.originX + x;
  const worldY = view.originY + y;
  const halfWidth = icon.width / 2;
  const n = among ? among.length : points.count;
  for (let k = n - 1; k >= 0; k--) {
    const i = among ? among[k]! : k;
    const ax = xs[i]! * view.scale;
    if (worldX < ax - halfWidth || worldX > ax + halfWidth) continue;
    const ay = ys[i]! * view.scale;
    if (worldY >= ay - icon.height && worldY <= ay) return i;
  }
  return -1;
}

/**
 * Up to `limit` markers whose icon centre, the point a tap surely meets when no other icon covers it,
 * lies inside the window; nearest to the window's centre first.
 */
export function offeredMarkers(points: AnchorPoints, view: ViewWindow, icon: IconSize, limit: number): number[] {
  const { xs, ys, count } = points;
  const cx = view.width / 2;
  const cy = view.height / 2;
  const ranked: { i: number; d: number }[] = [];
  for (let i = 0; i < count; i++) {
    const x = xs[i]! * view.scale - view.originX;
    const y = ys[i]! * view.scale - view.originY;
    const tapY = y - icon.height / 2;
    if (x < 0 || x >= view.width || tapY < 0 || tapY >= view.height) continue;
    ranked.push({ i, d: (x - cx) ** 2 + (y - cy) ** 2 });
  }
  ranked.sort((a, b) => a.d - b.d || a.i - b.i);
  return ranked.slice(0, limit).map((r) => r.i);
}
