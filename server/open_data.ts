// The reports as open data: GeoJSON and CSV. The uploader (an installation's identity) is never published.
import { trashFromJson, type TrashFields } from '../src/trashes.g';
import type { FieldMap } from '../src/platform/backend/port';

/** Reads stored document texts; the server validated each one before storing it. */
export function readReports(texts: Iterable<string>): TrashFields[] {
  return Array.from(texts, (text) => trashFromJson(JSON.parse(text) as FieldMap));
}

export function toGeoJson(reports: readonly TrashFields[], license: string): string {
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
    },
  }));
  return JSON.stringify({ type: 'FeatureCollection', license, features });
}

export const csvHeader = ['id', 'title', 'description', 'trashType', 'hasImage', 'lat', 'lng', 'imageUrl'] as const;

// A spreadsheet runs a cell that starts like this as a formula.
const formulaStart = /^[=+\-@\t\r]/;

/** One text cell: defused against formulas, then quoted as RFC 4180 asks. */
export function csvText(value: string): string {
  const cell = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

export function toCsv(reports: readonly TrashFields[]): string {
  const rows = reports.map((r) =>
    [
      csvText(r.id),
      csvText(r.title),
      csvText(r.description),
      csvText(r.trashType.join('|')),
      String(r.hasImage),
      // The server writes the numbers itself: a minus sign there is a sign, not a formula.
      String(r.lat),
      String(r.lng),
      csvText(r.imageUrl ?? ''),
    ].join(','),
  );
  return [csvHeader.join(','), ...rows].map((line) => `${line}\r\n`).join('');
}
