// The bundled server's HTTP API as both ends spell it, and the marks the app leaves for its browser tests
// and benchmarks. Plain constants only: the app, the server, e2e and bench all import this module.

/** Every API path starts here; the server answers it with no-cache and JSON errors. */
export const apiPrefix = '/api/';

export const healthPath = '/api/health';
export const installationsPath = '/api/installations';
/** Tells, read-only, whether the caller's credentials are a known installation: always 200, `{ known: boolean }`. */
export const installationCheckPath = '/api/installations/me';
export const adminSessionPath = '/api/admin/session';
export const openDataGeoJsonPath = '/api/open-data/trashes.geojson';
export const openDataCsvPath = '/api/open-data/trashes.csv';

/** Where a collection's documents are listed; one document lies under its id below it. */
export function documentsPath(collection: string): string {
  return `/api/collections/${collection}/documents`;
}

export function documentPath(collection: string, id: string): string {
  return `${documentsPath(collection)}/${id}`;
}

/** The folder of stored objects; an object's path is its name below it. */
export const objectsPath = '/api/objects/';

export function objectPath(name: string): string {
  return `${objectsPath}${name}`;
}

/** The request header that carries an administrator session token (HTTP header names ignore case). */
export const adminSessionHeader = 'x-ulvera-admin-session';

/** Where the page keeps the installation's identity between runs. */
export const identityStorageKey = 'ulvera.installation';

/** Marked (performance.mark) when the map page's canvas first shows the reports read. */
export const markersDrawnMark = 'ulvera:markers-drawn';
