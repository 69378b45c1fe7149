// The open-data files, GeoJSON and CSV, as text: one writer for the bundled server's exports and for the
// files a page builds of what it read, so that both give the same bytes for the same reports.
import { openDataColumns, type ReportStatus } from '../../contract/report_document';
import type { TrashFields } from './trashes.g';

/** One published report; the uploader (an installation's identity) is never written. Times RFC 3339, UTC. */
export interface OpenDataReport extends TrashFields {
  /** null where the backend gave no filing time to whoever read it. */
  readonly createdAt: string | null;
  readonly status: ReportStatus;
  readonly cleanedAt: string | null;
  /** How often anyone confirmed the place still there, and when last; null where that was not read. */
  readonly confirmations: number | null;
  readonly lastConfirmedAt: string | null;
}

export const geoJsonFeature = (r: OpenDataReport) => ({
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
    confirmations: r.confirmations,
    lastConfirmedAt: r.lastConfirmedAt,
  },
});

export function toGeoJson(reports: readonly OpenDataReport[], license: string): string {
  return JSON.stringify({ type: 'FeatureCollection', license, features: reports.map(geoJsonFeature) });
}

// New columns go at the end, so that readers of the older files still find theirs in place.
// WKT: GDAL and QGIS read a column of that name as the geometry, with no options.
export const csvHeader = [...openDataColumns, 'createdAt', 'status', 'cleanedAt', 'WKT', 'confirmations', 'lastConfirmedAt'] as const;

export const csvHeaderLine = `${csvHeader.join(',')}\r\n`;

// A spreadsheet runs a cell that starts like this as a formula.
const formulaStart = /^[=+\-@\t\r]/;

/** One text cell: defused against formulas, then quoted as RFC 4180 asks. */
export function csvText(value: string): string {
  const cell = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

function csvCell(report: OpenDataReport, column: (typeof csvHeader)[number]): string {
  switch (column) {
    case 'trashType':
      return csvText(report.trashType.join('|'));
    case 'hasImage':
      return String(report.hasImage);
    case 'lat':
    case 'lng':
      // Numbers written here: a minus sign there is a sign, not a formula.
      return String(report[column]);
    case 'imageUrl':
      return csvText(report.imageUrl ?? '');
    // Times and statuses are the backend's own words.
    case 'status':
      return report.status;
    case 'createdAt':
    case 'cleanedAt':
    case 'lastConfirmedAt':
      return report[column] ?? '';
    case 'WKT':
      return `POINT (${report.lng} ${report.lat})`;
    case 'confirmations':
      return report.confirmations === null ? '' : String(report.confirmations);
    default:
      return csvText(report[column]);
  }
}

export const csvRow = (report: OpenDataReport) => `${csvHeader.map((column) => csvCell(report, column)).join(',')}\r\n`;

/** The whole table; `byteOrderMark` first for spreadsheets that otherwise guess the encoding. */
export function toCsv(reports: readonly OpenDataReport[], byteOrderMark = false): string {
  return `${byteOrderMark ? '\ufeff' : ''}${csvHeaderLine}${reports.map(csvRow).join('')}`;
}
