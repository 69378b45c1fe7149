// All markers of a map on one canvas (or a stack of bands of it): one DOM element per marker does not scale to a city's reports.
import L from 'leaflet';
import {
  bandOrder,
  canvasBands,
  hitMarker,
  markersAt,
  markersToDraw,
  offeredMarkers,
  projectToWorld,
  unoccluded,
  visibleMarkers,
  type AlphaMask,
  type AnchorPoints,
  type Band,
  type ViewWindow,
} from './canvas_geometry';
import type { FieldMarkers, MarkerField, MarkerIcon, MarkerVariants } from './types';
import { printLine } from '../console_lines';
import { afterNextFrame } from '../marks';
import { nextTask } from '../next_task';

/**
 * A marker in view, offered to keyboards and tests. (x, y), in container pixels, is its icon's centre
 * when a tap there opens this marker; null when another marker's icon covers that point.
 */
export interface MarkerOffer {
  /** The marker's index in its field. */
  readonly index: number;
  readonly id: string;
  readonly title: string;
  readonly x: number | null;
  readonly y: number | null;
}

// Drawn beyond each edge, as a share of the view, so that a short drag shows no blank border.
const padding = 0.25;
const offerLimit = 100;
// Icons drawn at most per redraw; beyond it a dense field is thinned (see markersToDraw).
const drawBudget = 12_000;
// Side, in CSS pixels, of the cells on which icons hidden by others are found.
const occlusionCell = 8;
// Device pixels of one band canvas: after a move, one band is drawn per frame, each within a slow phone's frame.
const bandPixels = 400_000;

/** One canvas of the layer: a band of it, `top` device pixels below the layer's top. */
interface Surface {
  readonly canvas: HTMLCanvasElement;
  readonly band: Band;
  readonly top: number;
  readonly bottom: number;
}

/** The icons' places on the canvas for one view, and those left out because others hide them (null: none left out). */
interface DrawLayout {
  readonly points: AnchorPoints;
  readonly view: ViewWindow;
  readonly icon: MarkerIcon;
  readonly ratio: number;
  readonly mask: AlphaMask | null;
  readonly shown: Int32Array;
  readonly lefts: Int32Array;
  readonly tops: Int32Array;
  readonly drawn: Int32Array | null;
}

export class CanvasMarkerLayer extends L.Layer {
  // Placed and scaled by the map; holds the canvases.
  private readonly _element = document.createElement('div');
  // The whole layer at the screen's resolution; or, where the layer is drawn in bands (a screen of more device
  // pixels than CSS pixels), at one device pixel per CSS pixel: a quick picture after a move, clipped away band by
  // band as the bands are drawn. A move would otherwise hold a phone's frame for its whole backing store.
  private readonly _canvas = document.createElement('canvas');
  private _surfaces: Surface[] = [];
  private _ratio = 1;
  private _pixelWidth = 0;
  private _pixelHeight = 0;
  // The rows, in CSS pixels, where the bands show since the last move; the quick picture is clipped away there.
  private _sharp = { from: Infinity, to: -Infinity };
  private readonly _onOffers: (offers: MarkerOffer[]) => void;
  /** `complete`: every picture the markers use (the variants' too) was decoded and drawn. */
  private readonly _onDrawn: (markers: FieldMarkers, complete: boolean) => void;
  private _markers: FieldMarkers | null = null;
  // The field's anchors, projected once per field.
  private _projected: { field: MarkerField; xs: Float64Array; ys: Float64Array } | null = null;
  // The anchors of the markers drawn, in draw order, and the field index of each (null: the whole field).
  private _points: AnchorPoints = { xs: new Float64Array(0), ys: new Float64Array(0), count: 0 };
  private _fieldIndex: Uint32Array | null = null;
  private _icon: MarkerIcon | null = null;
  private _bitmap: CanvasImageSource | null = null;
  // The same pictures at one device pixel per CSS pixel, for the quick picture: a scaled copy costs many plain ones.
  private _quickBitmap: CanvasImageSource | null = null;
  private _variantQuick: (CanvasImageSource | null)[] = [];
  private _quickMask: AlphaMask | null = null;
  // Other pictures of the same size and outline, and which of them each marker shows (0: the main icon).
  private _variants: MarkerVariants | null = null;
  private _variantBitmaps: (CanvasImageSource | null)[] = [];
  private _variantMasks: (AlphaMask | null)[] = [];
  private _variantsKeepMask = true;
  private _variantLoad = 0;
  // The bitmap's alpha, when it could be read: finds the icons that others hide.
  private _mask: AlphaMask | null = null;
  // The window the canvas shows since its last draw.
  private _view: ViewWindow | null = null;
  private _zoom = 0;
  private _pad = L.point(0, 0);
  private _iconLoad = 0;
  private _pointerOverMarker = false;
  private _offerPending = false;
  private _drawing = 0;
  private _dragging = false;
  // Where the last draw put each icon and which it could skip: a draw of other pictures at the same places
  // (the cleaned places' pictures coming) paints from it instead of working it out again.
  private _layouts: DrawLayout[] = [];

  constructor(
    onOffers: (offers: MarkerOffer[]) => void,
    onDrawn: (markers: FieldMarkers, complete: boolean) => void,
    /** A tap on markers: every one under it, by field index, topmost first. */
    private readonly _onTap: (indices: number[]) => void,
  ) {
    super();
    this._onOffers = onOffers;
    this._onDrawn = onDrawn;
    this._element.className = 'leaflet-zoom-animated';
    Object.assign(this._element.style, { position: 'absolute', left: '0', top: '0', pointerEvents: 'none' });
    this._canvas.dataset.markerCount = '0';
    this._canvas.style.position = 'absolute';
    this._element.appendChild(this._canvas);
  }

  /**
   * Applies what to draw of a field; the canvas is drawn again only when the field, the indices shown or the
   * pictures picked changed (each is a new array when it changes).
   */
  setMarkers(markers: FieldMarkers): void {
    const before = this._markers;
    const changed =
      before === null || before.field !== markers.field || before.shown !== markers.shown || before.variants?.picks !== markers.variants?.picks;
    this._takeVariants(markers.variants);
    this._markers = markers;
    // Pictures given to markers drawn with the main icon, none of them decoded yet: a draw now would paint what
    // the canvas shows already (the main icon stands in); their decoding draws them.
    const samePixels =
      before !== null &&
      before.field === markers.field &&
      before.shown === markers.shown &&
      before.variants === null &&
      this._variantBitmaps.every((bitmap) => bitmap === null);
    if (changed && !samePixels) {
      this._place(markers);
      this._drawInNextTask();
    } else if (!changed) {
      this._offer();
      // The canvas already shows these markers as they are.
      if (this._bitmap) this._onDrawn(markers, this._picturesDecoded());
    }
  }

  // The anchors of the markers shown, in draw order: a plain copy out of the field's, projected once.
  private _place({ field, shown }: FieldMarkers): void {
    if (this._projected?.field !== field) {
      const xs = new Float64Array(field.count);
      const ys = new Float64Array(field.count);
      projectToWorld(field.lats, field.lngs, xs, ys, 0, field.count);
      this._projected = { field, xs, ys };
    }
    const { xs, ys } = this._projected;
    if (shown === null) {
      this._points = { xs, ys, count: field.count };
    } else {
      const shownXs = new Float64Array(shown.length);
      const shownYs = new Float64Array(shown.length);
      for (let k = 0; k < shown.length; k++) {
        shownXs[k] = xs[shown[k]!]!;
        shownYs[k] = ys[shown[k]!]!;
      }
      this._points = { xs: shownXs, ys: shownYs, count: shown.length };
    }
    this._fieldIndex = shown;
    this._canvas.dataset.markerCount = String(this._points.count);
  }

  /** Sets the picture shared by all markers; it is decoded once and drawn from memory after that. */
  setIcon(icon: MarkerIcon): void {
    if (icon === this._icon) return;
    this._icon = icon;
    this._bitmap = null;
    this._quickBitmap = null;
    this._mask = null;
    this._quickMask = null;
    const load = ++this._iconLoad;
    void prerender(icon).then(
      ({ bitmap, quick, mask, quickMask }) => {
        if (load !== this._iconLoad) return;
        this._bitmap = bitmap;
        this._quickBitmap = quick;
        this._quickMask = quickMask;
        this._mask = mask;
        this._compareMasks();
        this._draw(true);
      },
      (error: unknown) => printLine('Marker picture could not be decoded: ' + String(error)),
    );
    this._draw();
  }

  // Takes the pictures of a new variant list, decoding each once.
  private _takeVariants(variants: MarkerVariants | null): void {
    const before = this._variants;
    this._variants = variants;
    if (variants?.icons === before?.icons) return;
    const icons = variants?.icons ?? [];
    this._variantBitmaps = icons.map(() => null);
    this._variantQuick = icons.map(() => null);
    this._variantMasks = icons.map(() => null);
    this._variantsKeepMask = true;
    const load = ++this._variantLoad;
    icons.forEach((icon, index) =>
      void prerender(icon).then(
        ({ bitmap, quick, mask }) => {
          if (load !== this._variantLoad) return;
          this._variantBitmaps[index] = bitmap;
          this._variantQuick[index] = quick;
          this._variantMasks[index] = mask;
          this._compareMasks();
          this._draw(true);
        },
        (error: unknown) => printLine('Marker picture could not be decoded: ' + String(error)),
      ),
    );
  }

  private _picturesDecoded(): boolean {
    return this._bitmap !== null && this._variantBitmaps.every((bitmap) => bitmap !== null);
  }

  // Hidden icons may be skipped only while every picture has the same outline; one still decoding is drawn as the main one.
  private _compareMasks(): void {
    this._variantsKeepMask = this._variantBitmaps.every((bitmap, i) => bitmap === null || sameMask(this._variantMasks[i] ?? null, this._mask));
  }

  override onAdd(map: L.Map): this {
    map.getPane('markerPane')?.appendChild(this._element);
    this._reset();
    return this;
  }

  override onRemove(map: L.Map): this {
    this._element.remove();
    this._setPointer(map, false);
    this._view = null;
    this._drawing++;
    return this;
  }

  override getEvents(): Record<string, L.LeafletEventHandlerFn> {
    return {
      viewreset: this._onMoved,
      moveend: this._onMoved,
      resize: this._onMoved,
      zoom: this._onZoom,
      zoomanim: this._onZoomAnim as L.LeafletEventHandlerFn,
      click: this._onClick as L.LeafletEventHandlerFn,
      mousemove: this._onMouseMove as L.LeafletEventHandlerFn,
      dragstart: this._onDragStart,
      dragend: this._onDragEnd,
    };
  }

  private _onMoved(): void {
    this._reset(true);
  }

  // Places the canvases over the view plus padding and draws them afresh; `moved`: after a move of the map,
  // when a quick picture comes first where the layer is drawn in bands.
  private _reset(moved = false): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const size = map.getSize();
    this._pad = size.multiplyBy(padding).round();
    const topLeft = map.containerPointToLayerPoint(this._pad.multiplyBy(-1));
    const width = size.x + 2 * this._pad.x;
    const height = size.y + 2 * this._pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this._element, topLeft);
    this._element.style.width = `${width}px`;
    this._element.style.height = `${height}px`;
    this._ratio = ratio;
    this._pixelWidth = Math.round(width * ratio);
    this._pixelHeight = Math.round(height * ratio);
    this._placeCanvases(width, height, canvasBands(width, height, ratio, bandPixels));
    this._zoom = map.getZoom();
    const origin = map.getPixelOrigin().add(topLeft);
    this._view = { originX: origin.x, originY: origin.y, scale: map.getZoomScale(this._zoom, 0), width, height };
    this._draw(false, moved);
  }

  // One canvas at the screen's resolution, or the quick picture's beneath one canvas per band.
  private _placeCanvases(width: number, height: number, bands: Band[]): void {
    const ratio = this._ratio;
    const single = bands.length === 1;
    this._canvas.style.width = `${width}px`;
    this._canvas.style.height = `${height}px`;
    // A new size drops a backing store; the same one is kept, and cleared by the draw.
    resize(this._canvas, single ? this._pixelWidth : width, single ? this._pixelHeight : height);
    const wanted = single ? 0 : bands.length;
    const banded = this._banded() ? this._surfaces : [];
    while (banded.length > wanted) banded.pop()!.canvas.remove();
    const surfaces = single ? [{ canvas: this._canvas, band: bands[0]!, top: 0, bottom: this._pixelHeight }] : [];
    for (let b = 0; b < wanted; b++) {
      const band = bands[b]!;
      const canvas = banded[b]?.canvas ?? this._element.appendChild(document.createElement('canvas'));
      Object.assign(canvas.style, { position: 'absolute', left: '0', top: `${band.top}px`, width: `${width}px`, height: `${band.height}px` });
      resize(canvas, this._pixelWidth, Math.round(band.height * ratio));
      surfaces.push({ canvas, band, top: Math.round(band.top * ratio), bottom: Math.round((band.top + band.height) * ratio) });
    }
    this._surfaces = surfaces;
  }

  private _banded(): boolean {
    return this._surfaces.length > 0 && this._surfaces[0]!.canvas !== this._canvas;
  }

  // `newMarkers`: markers or pictures new to the canvas; what is not on screen waits for the frame that shows the
  // rest: the icons in the padding, and the offers to keyboards. `moved`: see _reset.
  private _draw(newMarkers = false, moved = false): void {
    // A later draw paints the whole canvas again: what this one left for later is not needed then.
    const drawing = ++this._drawing;
    const view = this._view;
    if (!view || !this._icon) return;
    if (this._bitmap) {
      if (moved && this._banded()) this._drawQuickly(view, drawing);
      else this._drawSurfaces(view, drawing, newMarkers, this._surfaces);
      if (this._markers) this._onDrawn(this._markers, this._picturesDecoded());
    } else {
      for (const surface of this._surfaces) clear(surface.canvas);
      if (this._banded()) clear(this._canvas);
    }
    // After a move drawn in bands, the offers wait for the frame that shows the quick picture.
    if (newMarkers || (moved && this._banded())) this._offerAfterPaint();
    else this._offer();
  }

  // Paints the icons onto the surfaces given at the screen's resolution.
  private _drawSurfaces(view: ViewWindow, drawing: number, newMarkers: boolean, surfaces: readonly Surface[]): void {
    const bitmap = this._bitmap!;
    const ratio = this._ratio;
    const { width, height } = this._icon!;
    const drawWidth = Math.round(width * ratio);
    const drawHeight = Math.round(height * ratio);
    const picks = this._picks();
    const fieldIndex = this._fieldIndex;
    const { shown, lefts, tops, drawn } = this._layoutFor(view, ratio, true);
    const n = drawn ? drawn.length : shown.length;
    const variantBitmaps = this._variantBitmaps;
    const contexts = surfaces.map(({ canvas }) => canvas.getContext('2d'));
    contexts.forEach((context, s) => context?.clearRect(0, 0, surfaces[s]!.canvas.width, surfaces[s]!.canvas.height));
    if (this._banded()) {
      // Each band drawn shows itself, and the quick picture gives way there: by a clip, which draws no pixel again.
      for (const { canvas, band } of surfaces) {
        canvas.style.visibility = '';
        this._sharp = { from: Math.min(this._sharp.from, band.top), to: Math.max(this._sharp.to, band.top + band.height) };
      }
      const { from, to } = this._sharp;
      const { width, height } = this._canvas;
      this._canvas.style.clipPath =
        from >= to ? '' : `polygon(evenodd, 0 0, ${width}px 0, ${width}px ${height}px, 0 ${height}px, 0 0, 0 ${from}px, ${width}px ${from}px, ${width}px ${to}px, 0 ${to}px, 0 ${from}px)`;
    }
    const paint = (k: number) => {
      const pick = picks === null ? 0 : picks[fieldIndex === null ? shown[k]! : fieldIndex[shown[k]!]!]!;
      // A picture still decoding is stood in for by the main one.
      const picture = pick === 0 ? bitmap : (variantBitmaps[pick - 1] ?? bitmap);
      const x = lefts[k]!;
      const y = tops[k]!;
      for (let s = 0; s < surfaces.length; s++) {
        const { top, bottom } = surfaces[s]!;
        if (y < bottom && y + drawHeight > top) contexts[s]?.drawImage(picture, x, y - top, drawWidth, drawHeight);
      }
    };
    // New markers: the icons on screen are painted first, those wholly in the padding once that frame is out.
    // Those touch no pixel on screen, so the screen shows what one pass in order would.
    const left = Math.round(this._pad.x * ratio);
    const top = Math.round(this._pad.y * ratio);
    const right = this._pixelWidth - left;
    const bottom = this._pixelHeight - top;
    const later = newMarkers ? new Int32Array(n) : null;
    let deferred = 0;
    for (let d = 0; d < n; d++) {
      const k = drawn ? drawn[d]! : d;
      const x = lefts[k]!;
      const y = tops[k]!;
      if (later && (x >= right || x + drawWidth <= left || y >= bottom || y + drawHeight <= top)) later[deferred++] = k;
      else paint(k);
    }
    if (later && deferred > 0) {
      afterNextFrame(() => {
        if (drawing !== this._drawing) return;
        for (let d = 0; d < deferred; d++) paint(later[d]!);
      });
    }
  }

  // After a move: the whole layer at one device pixel per CSS pixel now, then the bands at the screen's
  // resolution one per frame, those on screen first; the picture still is the one a single canvas would show.
  private _drawQuickly(view: ViewWindow, drawing: number): void {
    const bitmap = this._quickBitmap ?? this._bitmap!;
    const { width, height } = this._icon!;
    const picks = this._picks();
    const fieldIndex = this._fieldIndex;
    for (const { canvas } of this._surfaces) canvas.style.visibility = 'hidden';
    this._sharp = { from: Infinity, to: -Infinity };
    this._canvas.style.clipPath = '';
    const context = this._canvas.getContext('2d');
    if (context) {
      context.clearRect(0, 0, this._canvas.width, this._canvas.height);
      const { shown, lefts, tops, drawn } = this._layoutFor(view, 1, true);
      const variantBitmaps = this._variantQuick;
      const n = drawn ? drawn.length : shown.length;
      for (let d = 0; d < n; d++) {
        const k = drawn ? drawn[d]! : d;
        const pick = picks === null ? 0 : picks[fieldIndex === null ? shown[k]! : fieldIndex[shown[k]!]!]!;
        const picture = pick === 0 ? bitmap : (variantBitmaps[pick - 1] ?? bitmap);
        context.drawImage(picture, lefts[k]!, tops[k]!, Math.round(width), Math.round(height));
      }
    }
    const pad = this._pad;
    const order = bandOrder(
      this._surfaces.map(({ band }) => band),
      pad.y,
      view.height - pad.y,
    );
    // One piece of work per frame: the offers first (see _draw), then the bands' layout, then each band.
    const next = (step: number) =>
      afterNextFrame(() => {
        if (drawing !== this._drawing || step >= order.length) return;
        if (step === -1) this._layoutFor(view, this._ratio, true);
        else if (step >= 0) this._drawSurfaces(view, drawing, false, [this._surfaces[order[step]!]!]);
        next(step + 1);
      });
    next(-2);
  }

  // New markers: their places are worked out now and painted in a task of their own, so that neither piece of
  // a large field's first draw holds the page long. A draw in between paints them already.
  private _drawInNextTask(): void {
    const view = this._view;
    const drawing = ++this._drawing;
    if (view && this._icon && this._bitmap) this._layoutFor(view, this._ratio, true);
    void nextTask().then(() => {
      if (drawing === this._drawing) this._draw(true);
    });
  }

  // Which picture each marker of the field shows, once the picks fit the field; null: all the main icon.
  private _picks(): Uint8Array | null {
    const variants = this._variants;
    return variants !== null && variants.picks.length === this._markers?.field.count ? variants.picks : null;
  }

  // `hideHidden`: icons that others hide may be left out (a plain copy of the bitmap's pixels each).
  private _layoutFor(view: ViewWindow, ratio: number, hideHidden: boolean): DrawLayout {
    const icon = this._icon!;
    // The quick picture's variants are taken to share an outline when the full ones do: it shows only for a moment.
    const own = ratio === this._ratio ? this._mask : this._quickMask;
    const skipHidden =
      hideHidden &&
      own !== null &&
      own.width === Math.round(icon.width * ratio) &&
      own.height === Math.round(icon.height * ratio) &&
      (this._picks() === null || this._variantsKeepMask);
    const mask = skipHidden ? own : null;
    const last = this._layouts.find((l) => l.points === this._points && l.view === view && l.icon === icon && l.ratio === ratio && l.mask === mask);
    if (last) return last;
    const { xs, ys } = this._points;
    const { width, height } = icon;
    // Which markers a view draws is the same at either ratio.
    const same = this._layouts.find((l) => l.points === this._points && l.view === view && l.icon === icon);
    const shown = same ? same.shown : markersToDraw(this._points, view, icon, drawBudget);
    const lefts = new Int32Array(shown.length);
    const tops = new Int32Array(shown.length);
    for (let k = 0; k < shown.length; k++) {
      const i = shown[k]!;
      lefts[k] = Math.round((xs[i]! * view.scale - view.originX - width / 2) * ratio);
      tops[k] = Math.round((ys[i]! * view.scale - view.originY - height) * ratio);
    }
    const canvasWidth = Math.round(view.width * ratio);
    const canvasHeight = Math.round(view.height * ratio);
    // Cells of a fixed size in CSS pixels: at a phone's ratio, device-pixel cells would be nine times as many.
    const drawn = mask ? unoccluded(lefts, tops, shown.length, mask, canvasWidth, canvasHeight, occlusionCell * ratio) : null;
    const layout = { points: this._points, view, icon, ratio, mask, shown, lefts, tops, drawn };
    // The quick picture's and the bands' layouts of one view are both kept.
    this._layouts = [layout, ...this._layouts.slice(0, 1)];
    return layout;
  }

  private _offerAfterPaint(): void {
    if (this._offerPending) return;
    this._offerPending = true;
    afterNextFrame(() => {
      this._offerPending = false;
      this._offer();
    });
  }

  // Reports the markers within the visible part of the canvas, nearest the centre first.
  private _offer(): void {
    const view = this._view;
    const icon = this._icon;
    const field = this._markers?.field;
    if (!view || !icon || !field) return;
    const inner: ViewWindow = {
      ...view,
      originX: view.originX + this._pad.x,
      originY: view.originY + this._pad.y,
      width: view.width - 2 * this._pad.x,
      height: view.height - 2 * this._pad.y,
    };
    const chosen = offeredMarkers(this._points, inner, icon, offerLimit);
    const inView = chosen.length > 0 ? visibleMarkers(this._points, inner, icon) : new Int32Array(0);
    this._onOffers(
      chosen.map((i) => {
        const index = this._toField(i);
        const x = this._points.xs[i]! * inner.scale - inner.originX;
        const y = this._points.ys[i]! * inner.scale - inner.originY - icon.height / 2;
        const tappable = hitMarker(this._points, inner, icon, x, y, inView) === i;
        return { index, id: field.ids[index]!, title: field.titles[index]!, x: tappable ? Math.round(x) : null, y: tappable ? Math.round(y) : null };
      }),
    );
  }

  // Keeps the drawn canvas in step with a zoom until the next redraw.
  private _onZoom(): void {
    const map = this._map as L.Map | undefined;
    if (map) this._transform(map, map.getCenter(), map.getZoom());
  }

  private _onZoomAnim(event: L.ZoomAnimEvent): void {
    const map = this._map as L.Map | undefined;
    if (map) this._transform(map, event.center, event.zoom);
  }

  private _transform(map: L.Map, center: L.LatLng, zoom: number): void {
    const view = this._view;
    if (!view) return;
    const scale = map.getZoomScale(zoom, this._zoom);
    const mapPane = map.getPane('mapPane');
    const paneOffset = mapPane ? L.DomUtil.getPosition(mapPane) : L.point(0, 0);
    const pixelOrigin = map.project(center, zoom).subtract(map.getSize().divideBy(2)).add(paneOffset).round();
    const offset = L.point(view.originX, view.originY).multiplyBy(scale).subtract(pixelOrigin);
    L.DomUtil.setTransform(this._element, offset, scale);
  }

  private _toField(shownIndex: number): number {
    return this._fieldIndex === null ? shownIndex : this._fieldIndex[shownIndex]!;
  }

  // The field indices of the markers under a point of the map's container, topmost first.
  private _markersAt(map: L.Map, containerPoint: L.Point): number[] {
    const icon = this._icon;
    if (!icon || !this._bitmap) return [];
    const zoom = map.getZoom();
    const origin = map.getPixelOrigin().add(map.containerPointToLayerPoint([0, 0]));
    const size = map.getSize();
    const view: ViewWindow = { originX: origin.x, originY: origin.y, scale: map.getZoomScale(zoom, 0), width: size.x, height: size.y };
    return markersAt(this._points, view, icon, containerPoint.x, containerPoint.y).map((index) => this._toField(index));
  }

  private _onClick(event: L.LeafletMouseEvent): void {
    const map = this._map as L.Map | undefined;
    const indices = map ? this._markersAt(map, event.containerPoint) : [];
    if (indices.length > 0) this._onTap(indices);
  }

  private _onMouseMove(event: L.LeafletMouseEvent): void {
    const map = this._map as L.Map | undefined;
    if (!map || this._dragging) return;
    this._setPointer(map, this._markersAt(map, event.containerPoint).length > 0);
  }

  private _onDragStart(): void {
    this._dragging = true;
    const map = this._map as L.Map | undefined;
    if (map) this._setPointer(map, false);
  }

  private _onDragEnd(): void {
    this._dragging = false;
  }

  private _setPointer(map: L.Map, over: boolean): void {
    if (over === this._pointerOverMarker) return;
    this._pointerOverMarker = over;
    map.getContainer().style.cursor = over ? 'pointer' : '';
  }
}

function sameMask(a: AlphaMask | null, b: AlphaMask | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.width !== b.width || a.height !== b.height || a.alpha.length !== b.alpha.length) return false;
  for (let i = 0; i < a.alpha.length; i++) if (a.alpha[i] !== b.alpha[i]) return false;
  return true;
}

// Decodes the icon once, scaled to device pixels so that each draw is a plain copy, and reads its alpha once.
// `quick`: the same at one device pixel per CSS pixel, where the screen has more.
async function prerender(
  icon: MarkerIcon,
): Promise<{ bitmap: CanvasImageSource; quick: CanvasImageSource; mask: AlphaMask | null; quickMask: AlphaMask | null }> {
  const ratio = window.devicePixelRatio || 1;
  const width = Math.max(1, Math.round(icon.width * ratio));
  const height = Math.max(1, Math.round(icon.height * ratio));
  const bitmap = await scaledBitmap(icon, width, height);
  const mask = alphaOf(bitmap, width, height);
  if (ratio === 1) return { bitmap, quick: bitmap, mask, quickMask: mask };
  const quickWidth = Math.max(1, Math.round(icon.width));
  const quickHeight = Math.max(1, Math.round(icon.height));
  const quick = await scaledBitmap(icon, quickWidth, quickHeight);
  return { bitmap, quick, mask, quickMask: alphaOf(quick, quickWidth, quickHeight) };
}

// PNG bytes are decoded and scaled off the page's thread; a picture known by its URL (the default pin, an SVG) through an image.
async function scaledBitmap(icon: MarkerIcon, width: number, height: number): Promise<ImageBitmap> {
  const options: ImageBitmapOptions = { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' };
  if (icon.png) return createImageBitmap(icon.png, options);
  const image = new Image();
  image.src = icon.url;
  await image.decode();
  return createImageBitmap(image, options);
}

function alphaOf(bitmap: ImageBitmap, width: number, height: number): AlphaMask | null {
  // Kept in memory, not on the GPU: read back once, never drawn on screen.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return null;
  context.drawImage(bitmap, 0, 0);
  let rgba: Uint8ClampedArray;
  try {
    rgba = context.getImageData(0, 0, width, height).data;
  } catch {
    // A picture from another origin cannot be read back; every icon is drawn then.
    return null;
  }
  const alpha = new Uint8Array(width * height);
  for (let p = 0; p < alpha.length; p++) alpha[p] = rgba[p * 4 + 3]!;
  return { width, height, alpha };
}

function resize(canvas: HTMLCanvasElement, width: number, height: number): void {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
}

function clear(canvas: HTMLCanvasElement): void {
  canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height);
}
