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

/**
 * When each report was filed and whether its place is cleaned: with `?ids=` (comma-separated, at most
 * `reportStatesPerRequest`) the states of those reports, without it every state. One report's state is read
 * and changed below it.
 */
export const reportStatesPath = '/api/report-states';
export const reportStatesPerRequest = 100;

export function reportStatePath(id: string): string {
  return `${reportStatesPath}/${id}`;
}

/**
 * Anyone's word on report `id`: POST `{ kind }` says the place is still there ("stillThere") or looks cleaned
 * ("cleaned"), once per kind, report and installation in `confirmationWindowMs`; GET reads the counts.
 */
export function reportConfirmationsPath(id: string): string {
  return `${reportStatePath(id)}/confirmations`;
}
export const confirmationKinds = ['stillThere', 'cleaned'] as const;
export type ConfirmationKind = (typeof confirmationKinds)[number];
export const confirmationWindowMs = 24 * 60 * 60 * 1000;

/** The ids of the reports whose place is cleaned, a page at a time: `{ ids, next }`, the next page at `?after=<next>`. */
export const cleanedReportsPath = '/api/report-states/cleaned';

/** Where a collection's documents are listed; one document lies under its id below it. */
export function documentsPath(collection: string): string {
  return `/api/collections/${collection}/documents`;
}

export function documentPath(collection: string, id: string): string {
  return `${documentsPath(collection)}/${id}`;
}

/** The same documents in chunks: the index of the chunks, and one chunk under its id below it. */
export function chunksPath(collection: string): string {
  return `/api/collections/${collection}/chunks`;
}

export function chunkPath(collection: string, id: string): string {
  return `${chunksPath(collection)}/${id}`;
}

/** The folder of stored objects; an object's path is its name below it. */
export const objectsPath = '/api/objects/';

/** The address of a report's link: the app opens the map on it. */
export const reportLinkPath = (id: string) => `/reports/${id}`;

export function objectPath(name: string): string {
  return `${objectsPath}${name}`;
}

/** The request header that carries an administrator session token (HTTP header names ignore case). */
export const adminSessionHeader = 'x-ulvera-admin-session';

/** Where the page keeps the map's filter for the session. */
export const mapFilterStorageKey = 'ulvera.mapFilter';

/** Where the page keeps the installation's identity between runs. */
export const identityStorageKey = 'ulvera.installation';

/** Marked (performance.mark) when the map page's canvas first shows the reports read. */
export const markersDrawnMark = 'ulvera:markers-drawn';
/** Marked once the map page's canvas shows the cleaned places with their own picture (the map's final picture). */
export const cleanedDrawnMark = 'ulvera:cleaned-drawn';

/** An Atom feed of the newest reports, in a box with `?bbox=west,south,east,north`. */
export const reportsFeedPath = '/api/feeds/reports.atom';
/** Open311 GeoReport v2, read side: services and service requests, each as .json or .xml. */
export const open311Path = '/open311/v2';
/** The machine-readable description of the public API. */
export const openApiPath = '/api/openapi.json';

/** Flags report `id` as inappropriate: PUT `{ reason }`, once per installation. GET tells whether the caller flagged it and whether it is under review. */
export function reportFlagPath(id: string): string {
  return `/api/moderation/reports/${id}/flag`;
}

/** The administrator keeps a flagged report (POST): its flags are set aside and it is shown again. */
export function reportKeepPath(id: string): string {
  return `/api/moderation/reports/${id}/keep`;
}

/** The administrator's list of flagged reports, with their reasons and documents, hidden ones first. */
export const flaggedReportsPath = '/api/moderation/flagged';

/** The caller's own reports that are under review, as documents: hidden from everyone else's listing. */
export const ownHiddenReportsPath = '/api/moderation/mine';

/** OpenStreetMap's public Nominatim, where the app finds places by name unless its build names another geocoder. */
export const defaultGeocoderUrl = 'https://nominatim.openstreetmap.org/search';
/**
 * Written by the build beside the page: the origin of the geocoder the page asks, which the server lets the page
 * reach (its content security policy's connect-src).
 */
export const geocoderOriginFile = 'geocoder-origin.txt';
/**
 * The reports near a place: the documents listing with `?bbox=west,south,east,north` answers only those whose
 * position lies in the box, in creation order, read from the position index. A box may span at most
 * `nearbyBoxMaxDegrees` of latitude and of longitude; at most `nearbyDocumentsLimit` documents are answered.
 */
export const nearbyBoxMaxDegrees = 0.05;
export const nearbyDocumentsLimit = 200;
