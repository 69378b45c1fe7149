// Settings fixed when the app is built (Vite's VITE_* variables), with safe defaults.
import { geocoderUrlOf } from './geocoder/geocoder_url';

const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

export interface MapViewpoint {
  readonly lat: number;
  readonly lng: number;
  readonly zoom: number;
}

/** "lat,lng,zoom", e.g. "48.15,17.11,8"; the fallback when missing or malformed. */
function viewpoint(value: unknown, fallback: MapViewpoint): MapViewpoint {
  if (typeof value !== 'string') return fallback;
  const [lat, lng, zoom] = value.split(',').map((part) => Number(part.trim()));
  const valid =
    lat !== undefined && lng !== undefined && zoom !== undefined && Math.abs(lat) <= 90 && Math.abs(lng) <= 180 && zoom >= 0 && zoom <= 19;
  return valid ? { lat, lng, zoom } : fallback;
}

export const buildSettings = {
  /** The project web site, shown and opened by the home page's link. */
  projectUrl: setting(env.VITE_ULVERA_PROJECT_URL, 'https://ulvera.eu'),
  /** Map tiles; {s}, {z}, {x}, {y} as Leaflet expects. */
  tileUrl: setting(env.VITE_ULVERA_TILE_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  tileAttribution: setting(
    env.VITE_ULVERA_TILE_ATTRIBUTION,
    '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors',
  ),
  /** Base URL of the bundled server's API; empty means the page's own origin. */
  apiBaseUrl: setting(env.VITE_ULVERA_API_URL, ''),
  /** Where the maps open when the device position cannot be had: the project's region. */
  defaultView: viewpoint(env.VITE_ULVERA_DEFAULT_VIEW, { lat: 48.1486, lng: 17.1077, zoom: 8 }),
  /** A Nominatim-compatible search URL, for finding a place by its name; the build lets the page's policy reach its origin. */
  geocoderUrl: geocoderUrlOf(env.VITE_ULVERA_GEOCODER_URL),
  /** The licence named in the open-data files a page builds (the bundled server names its own). */
  dataLicense: setting(env.VITE_ULVERA_DATA_LICENSE, 'ODbL-1.0'),
} as const;
