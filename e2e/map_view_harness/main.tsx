// A page holding one map view, driven by the browser tests through window.harness.
import { useEffect, useMemo, useState } from 'react';
import { createRoot } from 'react-dom/client';
import trashPng from '../../images/trash.png';
import { decodePngAtWidth } from '../../src/platform/device/image_codec';
import { MapView, markerIconFromPng, type FieldMarkers, type MapController, type MapMarker, type MarkerIcon } from '../../src/platform/map/view';

/**
 * Only the exact value `layer=canvas` selects the canvas layer; a missing or different value gives
 * the DOM one. `me` and `defaultIcon` are tested by presence further down, so `?me=0` still turns
 * the location on.
 */
const params = new URLSearchParams(location.search);
const layer = params.get('layer') === 'canvas' ? 'canvas' : 'dom';
const center = { lat: 48.145, lng: 17.107 };

interface Harness {
  readonly taps: string[];
  /** Each canvas tap: every marker under it, topmost first. */
  readonly tapsAll: string[][];
  readonly moves: number;
  controller: MapController | null;
  /** Lays out `count` markers in a square grid of `span` degrees around the centre. */
  setMarkers(count: number, span: number): void;
  /** One marker at each position, in draw order. */
  placeMarkers(positions: readonly { lat: number; lng: number }[]): void;
  decode(url: string, width: number): Promise<number[] | null>;
  iconUrl: string;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

/**
 * Ids come from the index, so each new set starts again at m0. The tap handler looks up
 * window.harness when tapped, not when the marker is built.
 */
function markersAt(positions: readonly { lat: number; lng: number }[]): MapMarker[] {
  return positions.map((position, i) => {
    const id = `m${i}`;
    return { id, title: `Trash ${i}`, position, onTap: () => window.harness.taps.push(id) };
  });
}

function grid(count: number, span: number): MapMarker[] {
  const side = Math.ceil(Math.sqrt(count));
  // Five markers over 0.08 degrees give side 3 and step 0.04: a full row of three, then two more.
  // A single marker has step 0 and lands half a span south and west of the centre.
  const step = side > 1 ? span / (side - 1) : 0;
  return markersAt(
    Array.from({ length: count }, (_, i) => ({ lat: center.lat - span / 2 + Math.floor(i / side) * step, lng: center.lng - span / 2 + (i % side) * step })),
  );
}

// The same markers as the canvas layer takes them.
function fieldOf(markers: readonly MapMarker[]): FieldMarkers {
  return {
    field: {
      count: markers.length,
      ids: markers.map((m) => m.id),
      titles: markers.map((m) => m.title),
      lats: Float64Array.from(markers, (m) => m.position.lat),
      lngs: Float64Array.from(markers, (m) => m.position.lng),
    },
    shown: null,
    variants: null,
  };
}

let moves = 0;

window.harness = {
  taps: [],
  tapsAll: [],
  // A getter, because a plain property would keep the 0 it was created with.
  get moves() {
    return moves;
  },
  controller: null,
  // Until HarnessMap's effect has run, these two do nothing and the call is lost.
  setMarkers: () => undefined,
  placeMarkers: () => undefined,
  decode: async (url, width) => {
    const bytes = await decodePngAtWidth(url, width);
    return bytes && Array.from(bytes);
  },
  iconUrl: trashPng,
};

function HarnessMap({ icon }: { icon: MarkerIcon | null }) {
  const [markers, set] = useState<MapMarker[]>([]);
  // Keyed on the marker array, so a render without a new set hands MapView the same object.
  const fieldMarkers = useMemo(() => (layer === 'canvas' ? fieldOf(markers) : null), [markers]);
  useEffect(() => {
    window.harness.setMarkers = (count, span) => set(grid(count, span));
    window.harness.placeMarkers = (positions) => set(markersAt(positions));
  }, []);
  return (
    <MapView
      initialCenter={center}
      initialZoom={12}
      markers={markers}
      fieldMarkers={fieldMarkers}
      onFieldTap={(indices) => {
        // fieldOf keeps the array's order, so a field index is also an index into markers. A tap
        // with indices [2, 0] records ['m2', 'm0'] in tapsAll but only 'm2' in taps.
        window.harness.tapsAll.push(indices.map((i) => markers[i]!.id));
        markers[indices[0]!]?.onTap?.();
      }}
      icon={icon}
      markerLayer={layer}
      myLocation={params.has('me') ? center : null}
      onMapCreated={(c) => (window.harness.controller = c)}
      onCameraMove={() => moves++}
      ariaLabel="Test map"
    />
  );
}

async function start() {
  // With `defaultIcon`, or when decoding yields null, the icon stays null and the map renders
  // without one from here.
  const bytes = params.has('defaultIcon') ? null : await decodePngAtWidth(trashPng, 150);
  const icon = bytes && (await markerIconFromPng(bytes));
  createRoot(document.getElementById('map')!).render(<HarnessMap icon={icon} />);
}

void start();
