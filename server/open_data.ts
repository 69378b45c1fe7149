// The reports as open data: GeoJSON and CSV. The uploader (an installation's identity) is never published.
import { openDataColumns, reportFields, type FieldMap } from '../contract/report_document';
import { trashFromJson, type TrashFields } from '../src/reports/trashes.g';
import { inBbox, type OpenDataQuery } from './open_data_query';
import { answeredForm } from './report_document';
import type { DocumentWithStateRow, ReportStatus, Repository } from './repository';

const [latitude, longitude] = (['lat', 'lng'] as const).map((key) => reportFields.find((field) => field.key === key) as { minimum: number; maximum: number });
const within = (value: number, range: { minimum: number; maximum: number }) => value >= range.minimum && value <= range.maximum;

export interface PublishedReport extends TrashFields {
  /** RFC 3339, UTC. */
  readonly createdAt: string;
  readonly status: ReportStatus;
  readonly cleanedAt: string | null;
}

const rfc3339 = (ms: number) => new Date(ms).toISOString();

/**
 * Reads stored rows, with photo URLs for the client at `origin`, and keeps those the query asks for. A report
 * stored before the server checked the contract is left out when it cannot be read or stands nowhere on
 * Earth: one such report must neither break the export nor be published.
 */
export function readReports(rows: Iterable<DocumentWithStateRow>, query: OpenDataQuery, origin: string): PublishedReport[] {
  const reports: PublishedReport[] = [];
  for (const row of rows) {
    let report: TrashFields;
    try {
      report = trashFromJson(JSON.parse(answeredForm(row.data, origin)) as FieldMap);
    } catch {
      continue;
    }
    if (!within(report.lat, latitude!) || !within(report.lng, longitude!)) continue;
    if (query.bbox !== null && !inBbox(query.bbox, report.lat, report.lng)) continue;
    reports.push({
      ...report,
      createdAt: rfc3339(row.createdAt),
      status: row.status,
      cleanedAt: row.cleanedAt === null ? null : rfc3339(row.cleanedAt),
    });
  }
  return reports;
}

const feature = (r: PublishedReport) => ({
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
  });

export function toGeoJson(reports: readonly PublishedReport[], license: string): string {
  return JSON.stringify({ type: 'FeatureCollection', license, features: reports.map(feature) });
}

// New columns go at the end, so that readers of the older files still find theirs in place.
// WKT last: GDAL and QGIS read a column of that name as the geometry, with no options.
export const csvHeader = [...openDataColumns, 'createdAt', 'status', 'cleanedAt', 'WKT'] as const;

// A spreadsheet runs a cell that starts like this as a formula.
const formulaStart = /^[=+\-@\t\r]/;

/** One text cell: defused against formulas, then quoted as RFC 4180 asks. */
export function csvText(value: string): string {
  const cell = formulaStart.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(cell) ? `"${cell.replaceAll('"', '""')}"` : cell;
}

function csvCell(report: PublishedReport, column: (typeof csvHeader)[number]): string {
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
    // Times and statuses are the server's own words.
    case 'createdAt':
    case 'status':
      return report[column];
    case 'cleanedAt':
      return report.cleanedAt ?? '';
    case 'WKT':
      return `POINT (${report.lng} ${report.lat})`;
    default:
      return csvText(report[column]);
  }
}

const csvRow = (report: PublishedReport) => `${csvHeader.map((column) => csvCell(report, column)).join(',')}\r\n`;

export function toCsv(reports: readonly PublishedReport[]): string {
  return `${csvHeader.join(',')}\r\n${reports.map(csvRow).join('')}`;
}

export type ExportFormat = 'geojson' | 'csv';

/**
 * The export as text, a page of stored rows at a time: the same text `toGeoJson` or `toCsv` gives for all
 * the pages' reports, never held whole.
 */
export async function* exportText(
  format: ExportFormat,
  pages: AsyncIterable<readonly DocumentWithStateRow[]>,
  query: OpenDataQuery,
  origin: string,
  license: string,
  byteOrderMark = false,
): AsyncGenerator<string> {
  if (format === 'csv') {
    yield `${byteOrderMark ? '\ufeff' : ''}${csvHeader.join(',')}\r\n`;
    for await (const rows of pages) {
      const text = readReports(rows, query, origin).map(csvRow).join('');
      if (text !== '') yield text;
    }
    return;
  }
  yield `{"type":"FeatureCollection","license":${JSON.stringify(license)},"features":[`;
  let first = true;
  for await (const rows of pages) {
    const features = readReports(rows, query, origin).map((report) => JSON.stringify(feature(report)));
    if (features.length === 0) continue;
    yield (first ? '' : ',') + features.join(',');
    first = false;
  }
  yield ']}';
}

// Rows read and turned into text per turn of the event loop, and places read from the position index.
const rowsPerPage = 500;
const placesPerPage = 5000;

const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * The stored rows a query may keep, a page per turn of the event loop, in creation order. A box is looked
 * up in the position index first, so a town's box reads the town's rows, not the country's.
 */
export async function* storedPages(repository: Repository, collection: string, query: OpenDataQuery): AsyncGenerator<readonly DocumentWithStateRow[]> {
  if (query.bbox === null) {
    // By ranges of places, so that a filter that keeps few rows still reads only so many per turn.
    const last = repository.lastPlace();
    for (let after = 0; after < last; after += rowsPerPage) {
      yield repository.listDocumentsWithStateBetween(collection, after, after + rowsPerPage, query.since);
      await nextTurn();
    }
    return;
  }
  const seqs: number[] = [];
  for (let after: { lat: number; seq: number } | null = null; ; ) {
    const places = repository.listPlacesWithin(collection, query.bbox, after, placesPerPage);
    for (const place of places) seqs.push(place.seq);
    if (places.length < placesPerPage) break;
    after = places[places.length - 1]!;
    await nextTurn();
  }
  seqs.sort((a, b) => a - b);
  for (let at = 0; at < seqs.length; at += rowsPerPage) {
    yield repository.listDocumentsWithStateAt(collection, seqs.slice(at, at + rowsPerPage), query.since);
    await nextTurn();
  }
}
