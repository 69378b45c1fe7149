// The reports the map read, as the open-data files the bundled server exports: for a deployment without one.
import type { ReportListing } from '../reports/listing/report_listing';
import { toCsv, toGeoJson, type OpenDataReport } from '../reports/open_data_format';

export type DownloadFormat = 'geojson' | 'csv';

/**
 * Every report read, minus those deleted since, in listing order, with the status the map knows (cleaned
 * where `cleaned` holds 1). What the map never reads (filing times, confirmations) is left empty.
 */
export async function readReports(listing: ReportListing, cleaned: Uint8Array | null, removed: ReadonlySet<number>): Promise<OpenDataReport[]> {
  const indices = Array.from({ length: listing.count }, (_, index) => index).filter((index) => !removed.has(index));
  const trashes = await Promise.all(indices.map((index) => listing.record(index)));
  return trashes.map((trash, k) => ({
    ...trash,
    createdAt: null,
    status: cleaned?.[indices[k]!] === 1 ? 'cleaned' : 'stillThere',
    cleanedAt: null,
    confirmations: null,
    lastConfirmedAt: null,
  }));
}

/** The file to hand to the browser: GeoJSON as the server's export, CSV with the mark spreadsheets need. */
export function openDataFile(format: DownloadFormat, reports: readonly OpenDataReport[], license: string) {
  return format === 'geojson'
    ? { name: 'trashes.geojson', text: toGeoJson(reports, license), type: 'application/geo+json' }
    : { name: 'trashes.csv', text: toCsv(reports, true), type: 'text/csv;charset=utf-8' };
}
