// The newest published reports first, for the feeds and Open311: read backwards in creation order, a page
// of rows per turn of the event loop, until enough match.
import { readReports, type PublishedReport } from './open_data';
import type { Bbox } from './open_data_query';
import type { Repository } from './repository';

const rowsPerPage = 500;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

export interface NewestQuery {
  readonly bbox: Bbox | null;
  /** Filed at or after, ms since the epoch. */
  readonly since: number | null;
  /** Filed at or before. */
  readonly until: number | null;
  readonly keep?: (report: PublishedReport) => boolean;
}

/** At most `limit` reports after skipping `skip` of those the query keeps, newest first. */
export async function newestReports(repository: Repository, collection: string, query: NewestQuery, origin: string, skip: number, limit: number): Promise<PublishedReport[]> {
  const found: PublishedReport[] = [];
  let skipped = 0;
  for (let through = repository.lastPlace(); through > 0 && found.length < limit; through -= rowsPerPage) {
    const rows = repository.listDocumentsWithStateBetween(collection, Math.max(0, through - rowsPerPage), through, query.since);
    const reports = readReports(rows, { bbox: query.bbox, since: query.since }, origin).reverse();
    for (const report of reports) {
      if (query.until !== null && Date.parse(report.createdAt) > query.until) continue;
      if (query.keep !== undefined && !query.keep(report)) continue;
      if (skipped < skip) skipped++;
      else if (found.length < limit) found.push(report);
    }
    await nextTurn();
  }
  return found;
}
