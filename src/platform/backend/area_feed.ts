// The address of the bundled server's feed of an area; a Firebase deployment has no feeds.
import { reportsFeedPath } from '../../../contract/api';
import type { ReportStatus } from '../../../contract/report_document';
import { buildSettings } from '../build_settings';

/** A box as the feed reads it (west,south,east,north in degrees, already rounded), and a status or none. */
export interface FeedArea {
  readonly bbox: readonly [west: string, south: string, east: string, north: string];
  readonly status: ReportStatus | null;
}

function areaFeedUrl(area: FeedArea): string {
  const base = (buildSettings.apiBaseUrl === '' ? window.location.origin : buildSettings.apiBaseUrl).replace(/\/+$/, '');
  // Commas kept as they are: the link stays readable where it is pasted.
  const status = area.status === null ? '' : `&status=${area.status}`;
  return `${base}${reportsFeedPath}?bbox=${area.bbox.join(',')}${status}`;
}

/** The feed's absolute address for `area`, or null where the backend has no feeds. */
export const reportsFeedUrl: ((area: FeedArea) => string) | null = import.meta.env.VITE_ULVERA_BACKEND === 'firebase' ? null : areaFeedUrl;
