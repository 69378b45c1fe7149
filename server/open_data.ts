// The reports as open data: GeoJSON and CSV. The uploader (an installation's identity) is never published.
import { reportFields, type FieldMap } from '../contract/report_document';
import { csvHeaderLine, csvRow, geoJsonFeature, type OpenDataReport } from '../src/reports/open_data_format';
import { trashFromJson, type TrashFields } from '../src/reports/trashes.g';
import { inBbox, type OpenDataQuery } from './open_data_query';
import { answeredForm } from './report_document';
import type { DocumentWithStateRow, Repository } from './repository';

const [latitude, longitude] = (['lat', 'lng'] as const).map((key) => reportFields.find((field) => field.key === key) as { minimum: number; maximum: number });
const within = (value: number, range: { minimum: number; maximum: number }) => value >= range.minimum && value <= range.maximum;

/** A report as the server publishes it: it always knows the filing time and the confirmations. */
export interface PublishedReport extends OpenDataReport {
  readonly createdAt: string;
  readonly confirmations: number;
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
      confirmations: row.confirmations,
      lastConfirmedAt: row.lastConfirmedAt === null ? null : rfc3339(row.lastConfirmedAt),
    });
  }
  return reports;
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
    yield `${byteOrderMark ? '\ufeff' : ''}${csvHeaderLine}`;
    for await (const rows of pages) {
      const text = readReports(rows, query, origin).map(csvRow).join('');
      if (text !== '') yield text;
    }
    return;
  }
  yield `{"type":"FeatureCollection","license":${JSON.stringify(license)},"features":[`;
  let first = true;
  for await (const rows of pages) {
    const features = readReports(rows, query, origin).map((report) => JSON.stringify(geoJsonFeature(report)));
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
