// The filters of the open-data exports, read from the query string; anything malformed is refused, not guessed.
import { HttpError } from './http_error';

/** West, south, east, north in degrees; west > east crosses the antimeridian. */
export interface Bbox {
  readonly west: number;
  readonly south: number;
  readonly east: number;
  readonly north: number;
}

export interface OpenDataQuery {
  readonly bbox: Bbox | null;
  /** Reports filed at or after this time (ms since the epoch). */
  readonly since: number | null;
}

export const openDataQuerySchema = {
  type: 'object',
  properties: {
    bbox: { type: 'string', maxLength: 200 },
    since: { type: 'string', maxLength: 64 },
    bom: { type: 'string', enum: ['1'], description: 'CSV only: a byte-order mark first, for spreadsheets that otherwise guess the encoding' },
  },
} as const;

const bboxHelp = 'bbox must be west,south,east,north in degrees (longitudes -180..180, latitudes -90..90, south <= north)';
const sinceHelp = (name: string) => `${name} must be an RFC 3339 date-time such as 2026-05-01T00:00:00Z, or a date such as 2026-05-01`;

const decimal = /^[-+]?\d{1,20}(?:\.\d{1,20})?$/;

export function parseBbox(text: string): Bbox {
  const parts = text.split(',');
  // Degrees in decimal only: Number() would also take '', ' 1', '0x10', '0b1' and '1e1'.
  const values = parts.map((part) => (decimal.test(part) ? Number(part) : NaN));
  if (values.length !== 4 || values.some((v) => !Number.isFinite(v))) throw new HttpError(400, bboxHelp);
  const [west, south, east, north] = values as [number, number, number, number];
  const isLng = (v: number) => v >= -180 && v <= 180;
  const isLat = (v: number) => v >= -90 && v <= 90;
  if (!isLng(west) || !isLng(east) || !isLat(south) || !isLat(north) || south > north) throw new HttpError(400, bboxHelp);
  return { west, south, east, north };
}

const dateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?([Zz]|[+-]\d{2}:\d{2}))?$/;

/** A moment as `name` gives it: an RFC 3339 date-time with its offset, or a date (its first instant in UTC). */
export function parseSince(text: string, name = 'since'): number {
  const match = dateTime.exec(text);
  if (!match) throw new HttpError(400, sinceHelp(name));
  const [, year, month, day, hour] = match;
  // A date alone means its first instant in UTC.
  const iso = hour === undefined ? `${year}-${month}-${day}T00:00:00Z` : text.toUpperCase();
  const time = Date.parse(iso);
  // Date.parse rolls 2026-02-30 over to March; a date that is not on the calendar is refused.
  const calendar = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)));
  if (!Number.isFinite(time) || calendar.getUTCMonth() !== Number(month) - 1 || calendar.getUTCDate() !== Number(day)) {
    throw new HttpError(400, sinceHelp(name));
  }
  return time;
}

export function parseOpenDataQuery(query: { bbox?: string; since?: string }): OpenDataQuery {
  return {
    bbox: query.bbox === undefined ? null : parseBbox(query.bbox),
    since: query.since === undefined ? null : parseSince(query.since),
  };
}

export function inBbox(bbox: Bbox, lat: number, lng: number): boolean {
  if (lat < bbox.south || lat > bbox.north) return false;
  return bbox.west <= bbox.east ? lng >= bbox.west && lng <= bbox.east : lng >= bbox.west || lng <= bbox.east;
}
