// Settings fixed when the app is built (Vite's VITE_* variables), with safe defaults.
const env = import.meta.env;

function setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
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
} as const;
