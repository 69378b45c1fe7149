// The reports as open data: GeoJSON and CSV. The uploader (an installation's identity) is never published.
import { trashFromJson, type TrashFields } from '../src/trashes.g';
import type { FieldMap } from '../src/platform/backend/port';
import type { DocumentWithStateRow, ReportStatus } from './repository';
import { inBbox, type OpenDataQuery } from './open_data_query';

export interface PublishedReport extends TrashFields {
  /** RFC 3339, UTC. */
  readonly createdAt: string;
  readonly status: ReportStatus;
  readonly cleanedAt: string | null;
}

const rfc3339 = (ms: number) => new Date(ms).toISOString();

/** Reads stored rows (the server validated each document before storing it) and keeps those the query asks for. */
export function readReports(rows: Iterable<DocumentWithStateRow>, query: OpenDataQuery): PublishedReport[] {
  const reports: PublishedReport[] = [];
  for (const row of rows) {
    const fields = trashFromJson(JSON.parse(row.data) as FieldMap);
    if (query.bbox !== null && !inBbox(query.bbox, fields.lat, fields.lng)) continue;
    reports.push({
      ...fields,
      createdAt: rfc3339(row.createdAt),
      status: row.status,
      cleanedAt: row.cleanedAt === null ? null : rfc3339(row.cleanedAt),
    });
  }
  return reports;
}

export function toGeoJson(reports: readonly PublishedReport[], license: string): string {
  const features = reports.map((r) => ({
    type: 'Feature',
    id: r.id,
    geometry: { type: 'Point', coordinates: [r.lng, r.lat] },
    properties: {
      id: r.id,
      title: r.title,
      description: r.description,
      trashType: r.trashType,
      hasImage: r.hasImage,
      imageUrl: r.imageUrl ?? null,
      createdAt: r.createdAt,
      status: r.status,
      cleanedAt: r.cleanedAt,
    },
  }));
  return JSON.stringify({ type: 'FeatureCollection', license, features });
}

// New columns go at the end, so that readers of the older files still find theirs in place.
export const csvHeader = ['id', 'title', 'description', 'trashType', 'hasImage', 'lat', 'lng', 'imageUrl', 'createdAt', 'status', 'cleanedAt'] as const;

// A spreadsheet runs a cell that starts like this as a formula.
const formulaStart = /^[=+\-@\t\r]/;

/** One text cell: defused against formulas, then quoted as RFC 4180 asks. */
export function csvText(value: string): string {
  const cell = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

export function toCsv(reports: readonly PublishedReport[]): string {
  const rows = reports.map((r) =>
    [
      csvText(r.id),
      csvText(r.title),
      csvText(r.description),
      csvText(r.trashType.join('|')),
      String(r.hasImage),
      // The server writes the numbers, times and statuses itself: a minus sign there is a sign, not a formula.
      String(r.lat),
      String(r.lng),
      csvText(r.imageUrl ?? ''),
      r.createdAt,
      r.status,
      r.cleanedAt ?? '',
    ].join(','),
  );
  return [csvHeader.join(','), ...rows].map((line) => `${line}\r\n`).join('');
}
