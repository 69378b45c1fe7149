// Our one wrapper over Leaflet: pages see only these props, never the library.
import 'leaflet/dist/leaflet.css';
import './map_controls.css';
import L from 'leaflet';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import { buildSettings } from '../build_settings';
import { nextTask } from '../next_task';
import { CanvasMarkerLayer, type MarkerOffer } from './canvas_markers';
import { DomMarkerLayer } from './dom_markers';
import { defaultMarkerIcon } from './marker_icon';
import type { FieldMarkers, LatLng, MapBounds, MapMarker, MarkerIcon } from './types';

export type { FieldMarkers, MapBounds, MapMarker, MarkerField, MarkerIcon, MarkerVariants } from './types';
export { markerIconFromPng } from './marker_icon';

export interface MapController {
  /** Centres the camera on a position at once, keeping the zoom. */
  moveCamera(center: LatLng): void;
  /**
   * Centres the camera on a place at once, zoomed so that its box fits the view (a street close, a town whole), or
   * to a street's scale when it has no box.
   */
  showPlace(center: LatLng, bounds: MapBounds | null): void;
  /** What the map shows now; null before it is ready. */
  bounds(): MapBounds | null;
}

// A place without a box, and the closest a box may bring the camera (a single house fills no phone's view).
const placeZoom = 16;
const closestPlaceZoom = 18;

export interface MapViewProps {
  /** Used only when the view is first created. */
  initialCenter: LatLng;
  initialZoom: number;
  /** DOM layer: the view applies the difference to the markers it shows, by id. */
  markers?: readonly MapMarker[];
  /** Canvas layer: the markers as index-aligned arrays, and which of them it draws with which picture. */
  fieldMarkers?: FieldMarkers | null;
  /**
   * Canvas layer: a tap on markers, by their indices in the field: every marker whose picture lies under the
   * finger, topmost first (one for a marker tapped alone, or chosen in the keyboard list).
   */
  onFieldTap?: (indices: readonly number[]) => void;
  /** null: the default marker. */
  icon: MarkerIcon | null;
  /** Called once, when the map is ready. */
  onMapCreated?: (controller: MapController) => void;
  /** Called on every camera change (drag, zoom, recentre) with the new centre. */
  onCameraMove?: (center: LatLng) => void;
  /** The user moves the map by hand (a drag, the arrow keys), before the moves it makes. */
  onUserMove?: () => void;
  /** A tap on the map outside any marker, with the place tapped. */
  onMapTap?: (position: LatLng) => void;
  /**
   * Called after each paint of the canvas layer's markers with their picture, with what was painted;
   * `complete` once every picture they use (the variants' too) is decoded and drawn.
   */
  onMarkersDrawn?: (markers: FieldMarkers, complete: boolean) => void;
  /** Shows the device's position and a button that recentres the map on it. */
  myLocation?: LatLng | null;
  /** 'canvas': all markers on one canvas, taps hit-tested (for many markers). Default 'dom'. */
  markerLayer?: 'canvas' | 'dom';
  /** The map takes every touch gesture, so that a drag on it never scrolls the page around it. */
  claimAllGestures?: boolean;
  ariaLabel: string;
}

type MarkerLayer = { kind: 'canvas'; layer: CanvasMarkerLayer } | { kind: 'dom'; layer: DomMarkerLayer };

const noMarkers: readonly MapMarker[] = [];

const myLocationDot =
  '<span style="display:block;width:16px;height:16px;box-sizing:border-box;border-radius:50%;' +
  'background:#1A73E8;border:3px solid #FFFFFF;box-shadow:0 0 0 1px rgba(0,0,0,0.3)"></span>';

const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

// The names of the map's own controls in the page's languages; any other language gets the English ones.
const controlLabels: Record<string, { readonly zoomIn: string; readonly zoomOut: string; readonly myLocation: string }> = {
  en: { zoomIn: 'Zoom in', zoomOut: 'Zoom out', myLocation: 'My location' },
  es: { zoomIn: 'Acercar', zoomOut: 'Alejar', myLocation: 'Mi ubicación' },
  fr: { zoomIn: 'Zoom avant', zoomOut: 'Zoom arrière', myLocation: 'Ma position' },
  pt: { zoomIn: 'Aumentar o zoom', zoomOut: 'Diminuir o zoom', myLocation: 'Minha localização' },
  ro: { zoomIn: 'Mărește', zoomOut: 'Micșorează', myLocation: 'Locația mea' },
  sk: { zoomIn: 'Priblížiť', zoomOut: 'Oddialiť', myLocation: 'Moja poloha' },
};

function subscribeToPageLanguage(onChange: () => void): () => void {
  const observer = new MutationObserver(onChange);
  observer.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
  return () => observer.disconnect();
}

function pageLanguage(): string {
  return document.documentElement.lang.split('-')[0] ?? '';
}

// The markers' keyboard buttons stay hidden until one has the focus: then it shows as a label on its marker.
const offeredMarkersSx = {
  position: 'absolute',
  top: 0,
  left: 0,
  zIndex: 1000,
  '& > button:not(:focus)': visuallyHidden,
  '& > button:focus': {
    position: 'absolute',
    transform: 'translate(-50%, -50%)',
    maxWidth: 240,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    padding: '4px 8px',
    font: 'inherit',
    fontSize: 14,
    color: '#000',
    background: '#FFFFFF',
    border: '1px solid rgba(0, 0, 0, 0.4)',
    borderRadius: '4px',
    outline: '3px solid #1A73E8',
    outlineOffset: '1px',
  },
} as const;

export function MapView(props: MapViewProps) {
  const { markers = noMarkers, fieldMarkers = null, icon, myLocation, markerLayer = 'dom', claimAllGestures = false, ariaLabel } = props;
  const outerRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | null>(null);
  const layerRef = useRef<MarkerLayer | null>(null);
  const createdRef = useRef(false);
  const callbacksRef = useRef({
    onMapCreated: props.onMapCreated,
    onCameraMove: props.onCameraMove,
    onUserMove: props.onUserMove,
    onMapTap: props.onMapTap,
    onMarkersDrawn: props.onMarkersDrawn,
    onFieldTap: props.onFieldTap,
  });
  const [initialCamera] = useState(() => ({ center: props.initialCenter, zoom: props.initialZoom }));
  const [controller] = useState<MapController>(() => ({
    moveCamera(center) {
      const map = mapRef.current;
      if (map) map.setView([center.lat, center.lng], map.getZoom(), { animate: false });
    },
    showPlace(center, bounds) {
      const map = mapRef.current;
      if (!map) return;
      const zoom = bounds === null ? placeZoom : Math.min(closestPlaceZoom, map.getBoundsZoom([[bounds.south, bounds.west], [bounds.north, bounds.east]]));
      map.setView([center.lat, center.lng], zoom, { animate: false });
    },
    bounds() {
      const box = mapRef.current?.getBounds();
      return box ? { west: box.getWest(), south: box.getSouth(), east: box.getEast(), north: box.getNorth() } : null;
    },
  }));
  const [offers, setOffers] = useState<readonly MarkerOffer[]>([]);
  const labels = controlLabels[useSyncExternalStore(subscribeToPageLanguage, pageLanguage)] ?? controlLabels.en!;

  useLayoutEffect(() => {
    callbacksRef.current = {
      onMapCreated: props.onMapCreated,
      onCameraMove: props.onCameraMove,
      onUserMove: props.onUserMove,
      onMapTap: props.onMapTap,
      onMarkersDrawn: props.onMarkersDrawn,
      onFieldTap: props.onFieldTap,
    };
  });

  useEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const map = L.map(container, {
      center: [initialCamera.center.lat, initialCamera.center.lng],
      zoom: initialCamera.zoom,
      zoomControl: false,
      attributionControl: true,
    });
    // The tiles come in a task of their own: with the map's set-up in one, the page would be held twice as long.
    // Their attribution is there from the start, so that the control does not grow under the reader.
    map.attributionControl.addAttribution(buildSettings.tileAttribution);
    const tiles = L.tileLayer(buildSettings.tileUrl, { maxZoom: 19 });
    let removed = false;
    void nextTask().then(() => removed || tiles.addTo(map));
    mapRef.current = map;
    const onMove = () => {
      const center = map.getCenter();
      callbacksRef.current.onCameraMove?.({ lat: center.lat, lng: center.lng });
    };
    map.on('move', onMove);
    const onDragStart = () => callbacksRef.current.onUserMove?.();
    // Leaflet pans the focused map with these keys.
    const onKeyDown = (event: L.LeafletKeyboardEvent) => {
      if (/^Arrow(Up|Down|Left|Right)$/.test(event.originalEvent.key)) callbacksRef.current.onUserMove?.();
    };
    const onClick = (event: L.LeafletMouseEvent) => callbacksRef.current.onMapTap?.({ lat: event.latlng.lat, lng: event.latlng.lng });
    map.on('dragstart', onDragStart);
    map.on('keydown', onKeyDown);
    map.on('click', onClick);
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize(false));
    resizes?.observe(container);
    // A remount (StrictMode) makes a new map behind the same controller: the page hears of it once.
    if (!createdRef.current) {
      createdRef.current = true;
      callbacksRef.current.onMapCreated?.(controller);
    }
    return () => {
      resizes?.disconnect();
      map.off('move', onMove);
      map.off('dragstart', onDragStart);
      map.off('keydown', onKeyDown);
      map.off('click', onClick);
      removed = true;
      map.remove();
      mapRef.current = null;
    };
  }, [initialCamera, controller]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const zoom = L.control.zoom({ zoomInTitle: labels.zoomIn, zoomOutTitle: labels.zoomOut }).addTo(map);
    return () => {
      zoom.remove();
    };
  }, [labels]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const layer: MarkerLayer =
      markerLayer === 'canvas'
        ? {
            kind: 'canvas',
            layer: new CanvasMarkerLayer(
              (next) => setOffers((previous) => (sameOffers(previous, next) ? previous : next)),
              (drawn, complete) => callbacksRef.current.onMarkersDrawn?.(drawn, complete),
              (indices) => callbacksRef.current.onFieldTap?.(indices),
            ).addTo(map),
          }
        : { kind: 'dom', layer: new DomMarkerLayer(map, defaultMarkerIcon) };
    layerRef.current = layer;
    return () => {
      layer.layer.remove();
      layerRef.current = null;
      setOffers([]);
    };
  }, [markerLayer]);

  useEffect(() => {
    const layer = layerRef.current;
    if (!layer) return;
    if (layer.kind === 'dom') {
      layer.layer.setIcon(icon ?? defaultMarkerIcon);
      layer.layer.setMarkers(markers);
    } else if (icon !== null || fieldMarkers !== null) {
      // The default pin is decoded only once there are markers to draw with it: the icon is most often on its way.
      layer.layer.setIcon(icon ?? defaultMarkerIcon);
      if (fieldMarkers !== null) layer.layer.setMarkers(fieldMarkers);
    }
  }, [markers, fieldMarkers, icon, markerLayer]);

  const lat = myLocation?.lat;
  const lng = myLocation?.lng;
  useEffect(() => {
    const map = mapRef.current;
    if (!map || lat === undefined || lng === undefined) return;
    const dot = L.marker([lat, lng], {
      icon: L.divIcon({ className: 'ulvera-my-location', html: myLocationDot, iconSize: [16, 16] }),
      interactive: false,
      keyboard: false,
      zIndexOffset: -1000,
    }).addTo(map);
    return () => {
      dot.remove();
    };
  }, [lat, lng]);

  useEffect(() => {
    const outer = outerRef.current;
    if (!outer || !claimAllGestures) return;
    // Leaflet has already seen the event on the map's own elements; ancestors must not start a scroll or swipe.
    const stop = (event: Event) => event.stopPropagation();
    outer.addEventListener('touchstart', stop);
    outer.addEventListener('pointerdown', stop);
    return () => {
      outer.removeEventListener('touchstart', stop);
      outer.removeEventListener('pointerdown', stop);
    };
  }, [claimAllGestures]);

  const recentre = () => {
    const map = mapRef.current;
    if (map && lat !== undefined && lng !== undefined) map.setView([lat, lng], map.getZoom(), { animate: false });
  };

  return (
    <div ref={outerRef} style={{ position: 'relative', width: '100%', height: '100%', touchAction: claimAllGestures ? 'none' : undefined }}>
      <div ref={containerRef} role="application" aria-label={ariaLabel} style={{ position: 'absolute', inset: 0 }} />
      {lat !== undefined && (
        <IconButton
          aria-label={labels.myLocation}
          onClick={recentre}
          size="small"
          sx={{
            position: 'absolute',
            top: 10,
            right: 10,
            zIndex: 1000,
            bgcolor: 'background.paper',
            boxShadow: 2,
            '&:hover': { bgcolor: 'grey.100' },
          }}
        >
          <MyLocationIcon fontSize="small" />
        </IconButton>
      )}
      {markerLayer === 'canvas' && (
        <Box sx={offeredMarkersSx}>
          {offers.map((offer) => (
            <button
              key={offer.id}
              type="button"
              data-marker-id={offer.id}
              data-x={offer.x ?? undefined}
              data-y={offer.y ?? undefined}
              // Where the focused button shows: on its marker, or in the corner when another icon covers it.
              style={{ left: offer.x ?? 8, top: offer.y ?? 8 }}
              onClick={() => callbacksRef.current.onFieldTap?.([offer.index])}
            >
              {offer.title}
            </button>
          ))}
        </Box>
      )}
    </div>
  );
}

function sameOffers(a: readonly MarkerOffer[], b: readonly MarkerOffer[]): boolean {
  return (
    a.length === b.length &&
    a.every((o, i) => o.index === b[i]!.index && o.id === b[i]!.id && o.x === b[i]!.x && o.y === b[i]!.y && o.title === b[i]!.title)
  );
}
