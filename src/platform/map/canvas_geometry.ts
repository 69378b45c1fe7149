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

/** A picture's alpha channel, one byte per pixel, row by row. */
export interface AlphaMask {
  readonly width: number;
  readonly height: number;
  readonly alpha: ArrayLike<number>;
}

/**
 * Of `count` copies of one picture, drawn unscaled in order with their top-left corners at whole device pixels
 * (`lefts`, `tops`) on a `canvasWidth` × `canvasHeight` canvas, the positions whose drawing changes the result.
 * A copy is left out when every cell of the canvas where it shows anything is already fully opaque by a later
 * copy: source-over of an opaque pixel ignores what lies below, so every pixel stays the same. `cell` is the
 * cells' side in device pixels: any size is exact, a larger one costs less and leaves out fewer copies.
 */
export function unoccluded(
  lefts: Int32Array,
  tops: Int32Array,
  count: number,
  mask: AlphaMask,
  canvasWidth: number,
  canvasHeight: number,
  cell = 8,
): Int32Array {
  const c = Math.max(1, Math.round(cell));
  const { width: w, height: h } = mask;
  // Summed areas of opaque and of shown pixels, so that each cell is counted in constant time.
  const stride = w + 1;
  const opaqueSum = new Int32Array(stride * (h + 1));
  const shownSum = new Int32Array(stride * (h + 1));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const a = mask.alpha[y * w + x]!;
      const at = (y + 1) * stride + x + 1;
      opaqueSum[at] = (a === 255 ? 1 : 0) + opaqueSum[at - 1]! + opaqueSum[at - stride]! - opaqueSum[at - stride - 1]!;
      shownSum[at] = (a > 0 ? 1 : 0) + shownSum[at - 1]! + shownSum[at - stride]! - shownSum[at - stride - 1]!;
    }
  }
  const area = (sum: Int32Array, x0: number, y0: number, x1: number, y1: number) =>
    sum[y1 * stride + x1]! - sum[y0 * stride + x1]! - sum[y1 * stride + x0]! + sum[y0 * stride + x0]!;
  // Per offset of the picture within its first cell: which of its cells it shows something in, which it fills.
  const variants = new Map<number, { columns: number; rows: number; shown: Uint8Array; opaque: Uint8Array }>();
  const variant = (ox: number, oy: number) => {
    const key = oy * c + ox;
    let v = variants.get(key);
    if (v) return v;
    const columns = Math.floor((ox + w - 1) / c) + 1;
    const rows = Math.floor((oy + h - 1) / c) + 1;
    const shown = new Uint8Array(columns * rows);
    const opaque = new Uint8Array(columns * rows);
    for (let i = 0; i < rows; i++) {
      for (let j = 0; j < columns; j++) {
        const x0 = j * c - ox;
        const y0 = i * c - oy;
        const cx0 = Math.max(0, x0);
        const cy0 = Math.max(0, y0);
        const cx1 = Math.min(w, x0 + c);
        const cy1 = Math.min(h, y0 + c);
        shown[i * columns + j] = area(shownSum, cx0, cy0, cx1, cy1) > 0 ? 1 : 0;
        const whole = x0 >= 0 && y0 >= 0 && x0 + c <= w && y0 + c <= h;
        opaque[i * columns + j] = whole && area(opaqueSum, x0, y0, x0 + c, y0 + c) === c * c ? 1 : 0;
      }
    }
    v = { columns, rows, shown, opaque };
    variants.set(key, v);
    return v;
  };
  const gridColumns = Math.ceil(canvasWidth / c);
  const gridRows = Math.ceil(canvasHeight / c);
  const covered = new Uint8Array(gridColumns * gridRows);
  const kept = new Int32Array(count);
  let n = 0;
  // Topmost first: what a copy covers is known before the copies below it are judged.
  for (let k = count - 1; k >= 0; k--) {
    const left = lefts[k]!;
    const top = tops[k]!;
    const gx = Math.floor(left / c);
    const gy = Math.floor(top / c);
    const v = variant(left - gx * c, top - gy * c);
    let seen = false;
    for (let i = 0; i < v.rows && !seen; i++) {
      const row = gy + i;
      // Cells off the canvas show nothing.
      if (row < 0 || row >= gridRows) continue;
      for (let j = 0; j < v.columns; j++) {
        const column = gx + j;
        if (column < 0 || column >= gridColumns || !v.shown[i * v.columns + j]) continue;
        if (!covered[row * gridColumns + column]) {
          seen = true;
          break;
        }
      }
    }
    if (!seen) continue;
    kept[n++] = k;
    for (let i = 0; i < v.rows; i++) {
      const row = gy + i;
      if (row < 0 || row >= gridRows) continue;
      for (let j = 0; j < v.columns; j++) {
        const column = gx + j;
        if (column >= 0 && column < gridColumns && v.opaque[i * v.columns + j]) covered[row * gridColumns + column] = 1;
      }
    }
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
 * Every marker whose icon contains the window point, topmost (drawn last) first: the reports one tap reaches.
 * `among`, when given, holds the only candidates, in draw order.
 */
export function markersAt(points: AnchorPoints, view: ViewWindow, icon: IconSize, x: number, y: number, among?: Int32Array): number[] {
  const { xs, ys } = points;
  const worldX = view.originX + x;
  const worldY = view.originY + y;
  const halfWidth = icon.width / 2;
  const n = among ? among.length : points.count;
  const hit: number[] = [];
  for (let k = n - 1; k >= 0; k--) {
    const i = among ? among[k]! : k;
    const ax = xs[i]! * view.scale;
    if (worldX < ax - halfWidth || worldX > ax + halfWidth) continue;
    const ay = ys[i]! * view.scale;
    if (worldY >= ay - icon.height && worldY <= ay) hit.push(i);
  }
  return hit;
}

/**
 * Up to `limit` markers whose icon centre, the point a tap surely meets when no other icon covers it,
 * lies inside the window; nearest to the window's centre first (the earlier marker first at equal distance).
 */
export function offeredMarkers(points: AnchorPoints, view: ViewWindow, icon: IconSize, limit: number): number[] {
  const { xs, ys, count } = points;
  const cx = view.width / 2;
  const cy = view.height / 2;
  // The nearest so far in a heap with the farthest on top: a city's markers are never all sorted.
  const size = Math.max(0, Math.min(limit, count));
  const heapD = new Float64Array(size);
  const heapI = new Int32Array(size);
  let n = 0;
  const farther = (a: number, b: number) => heapD[a]! > heapD[b]! || (heapD[a] === heapD[b] && heapI[a]! > heapI[b]!);
  const swap = (a: number, b: number) => {
    const d = heapD[a]!;
    const i = heapI[a]!;
    heapD[a] = heapD[b]!;
    heapI[a] = heapI[b]!;
    heapD[b] = d;
    heapI[b] = i;
  };
  for (let i = 0; i < count && size > 0; i++) {
    const x = xs[i]! * view.scale - view.originX;
    const y = ys[i]! * view.scale - view.originY;
    const tapY = y - icon.height / 2;
    if (x < 0 || x >= view.width || tapY < 0 || tapY >= view.height) continue;
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    if (n < size) {
      // Sift up.
      heapD[n] = d;
      heapI[n] = i;
      for (let k = n++; k > 0 && farther(k, (k - 1) >> 1); k = (k - 1) >> 1) swap(k, (k - 1) >> 1);
    } else if (d < heapD[0]!) {
      // Later markers lose ties, so only a strictly nearer one replaces the farthest; then sift down.
      heapD[0] = d;
      heapI[0] = i;
      for (let k = 0; ; ) {
        const left = 2 * k + 1;
        if (left >= n) break;
        const child = left + 1 < n && farther(left + 1, left) ? left + 1 : left;
        if (!farther(child, k)) break;
        swap(k, child);
        k = child;
      }
    }
  }
  const order = Array.from(heapI.subarray(0, n).keys());
  order.sort((a, b) => heapD[a]! - heapD[b]! || heapI[a]! - heapI[b]!);
  return order.map((k) => heapI[k]!);
}

const earthRadius = 6378137;
const maxLatitude = 85.0511287798;
const degree = Math.PI / 180;
const mercatorScale = 0.5 / (Math.PI * earthRadius);

/**
 * Writes the zoom-0 world pixels of positions `from` to `to` (degrees in `lats`, `lngs`) into `xs` and `ys`:
 * Leaflet's spherical Web Mercator (EPSG:3857 at 256 pixels), computed the same way but without two objects per marker.
 */
export function projectToWorld(lats: Float64Array, lngs: Float64Array, xs: Float64Array, ys: Float64Array, from = 0, to = lats.length): void {
  for (let i = from; i < to; i++) {
    const sin = Math.sin(Math.max(Math.min(maxLatitude, lats[i]!), -maxLatitude) * degree);
    xs[i] = 256 * (mercatorScale * (earthRadius * lngs[i]! * degree) + 0.5);
    ys[i] = 256 * (-mercatorScale * ((earthRadius * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5);
  }
}

/** A horizontal band of a canvas, in CSS pixels from its top. */
export interface Band {
  readonly top: number;
  readonly height: number;
}

/**
 * Splits a `width` × `height` canvas (CSS pixels) into bands of at most about `maxPixels` device pixels each,
 * their edges on whole CSS pixels. One band when `ratio` is not a whole number (an edge between two canvases
 * would fall inside a device pixel) or is 1 (the quick picture drawn first would cost as much as the bands).
 */
export function canvasBands(width: number, height: number, ratio: number, maxPixels: number): Band[] {
  const rowPixels = Math.max(1, width * ratio * ratio);
  const count = Number.isInteger(ratio) && ratio > 1 ? Math.max(1, Math.ceil((rowPixels * height) / maxPixels)) : 1;
  const bandHeight = Math.ceil(height / count);
  const bands: Band[] = [];
  for (let top = 0; top < height; top += bandHeight) bands.push({ top, height: Math.min(bandHeight, height - top) });
  return bands.length > 0 ? bands : [{ top: 0, height }];
}

/** The bands' indices in the order to draw them: those meeting rows `from` to `to` (CSS pixels) first, nearest the middle of those rows first. */
export function bandOrder(bands: readonly Band[], from: number, to: number): number[] {
  const middle = (from + to) / 2;
  const seen = (b: Band) => b.top < to && b.top + b.height > from;
  const distance = (b: Band) => Math.abs(b.top + b.height / 2 - middle);
  return bands
    .map((_, index) => index)
    .sort((a, b) => Number(seen(bands[b]!)) - Number(seen(bands[a]!)) || distance(bands[a]!) - distance(bands[b]!) || a - b);
}
