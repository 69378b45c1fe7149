// The reports as open data: GeoJSON and CSV. The uploader (an installation's identity) is never published.
import { openDataColumns, reportFields, type FieldMap } from '../contract/report_document';
import { trashFromJson, type TrashFields } from '../src/trashes.g';
import { answeredForm } from './report_document';

const [latitude, longitude] = (['lat', 'lng'] as const).map((key) => reportFields.find((field) => field.key === key) as { minimum: number; maximum: number });
const within = (value: number, range: { minimum: number; maximum: number }) => value >= range.minimum && value <= range.maximum;

/**
 * Reads stored document texts, with photo URLs for the client at `origin`. A report stored before the
 * server checked the contract is left out when it cannot be read or stands nowhere on Earth: one such
 * report must neither break the export nor be published.
 */
export function readReports(texts: Iterable<string>, origin: string): TrashFields[] {
  const reports: TrashFields[] = [];
  for (const text of texts) {
    let report: TrashFields;
    try {
      report = trashFromJson(JSON.parse(answeredForm(text, origin)) as FieldMap);
    } catch {
      continue;
    }
    if (within(report.lat, latitude!) && within(report.lng, longitude!)) reports.push(report);
  }
  return reports;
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

export const csvHeader = openDataColumns;

// A spreadsheet runs a cell that starts like this as a formula.
const formulaStart = /^[=+\-@\t\r]/;

/** One text cell: defused against formulas, then quoted as RFC 4180 asks. */
export function csvText(value: string): string {
  const cell = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

function csvCell(report: TrashFields, column: (typeof openDataColumns)[number]): string {
  switch (column) {
    case 'trashType':
      return csvText(report.trashType.join('|'));
    case 'hasImage':
      return String(report.hasImage);
    case 'lat':
    case 'lng':
      // The server writes the numbers itself: a minus sign there is a sign, not a formula.
      return String(report[column]);
    case 'imageUrl':
      return csvText(report.imageUrl ?? '');
    default:
      return csvText(report[column]);
  }
}

export function toCsv(reports: readonly TrashFields[]): string {
  const rows = reports.map((report) => csvHeader.map((column) => csvCell(report, column)).join(','));
  return [csvHeader.join(','), ...rows].map((line) => `${line}\r\n`).join('');
}
