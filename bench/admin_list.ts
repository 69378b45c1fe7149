// The administrator's list at 100,000 reports: the search that runs at each keystroke, against the least any
// search must do (one substring test per title, on titles already in lower case), in the same process.
import { performance } from 'node:perf_hooks';
import { everyReport, listedReports, queryReports } from '../src/admin_list/report_query';
import { Trash } from '../src/reports/trash';
import type { FlaggedTrash, ReportState } from '../src/reports/trashes';
import { trashTypeKeys } from '../src/reports/trashes.g';
import { median } from './percentile';

const words = ['Sofa', 'tyres', 'rubble', 'fridge', 'mattress', 'bags', 'paint cans', 'pneus', 'săpun', 'by the river', 'behind the school', 'near the stop', 'in the park', 'at the corner'];
// What an administrator types, a letter at a time: each prefix is one keystroke's search.
const typed = ['m', 'ma', 'mat', 'matt', 'mattr', 'mattre', 'mattres', 'mattress'];
const runs = 7;

export interface AdminListFigures {
  readonly reports: number;
  /** Median, over the runs, of the slowest keystroke's search. */
  readonly keystrokeMs: number;
  readonly baselineMs: number;
  /** Making the list's rows from the reports read, once when it opens. */
  readonly prepareMs: number;
}

export function measureAdminListSearch(count = 100_000): AdminListFigures {
  const trashes: Trash[] = [];
  const states = new Map<string, ReportState>();
  for (let i = 0; i < count; i++) {
    const id = `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const title = `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i}`;
    trashes.push(new Trash(id, title, '', 'u', [trashTypeKeys[i % 4]!], false, 48, 17));
    states.set(id, { id, createdAt: 1_700_000_000_000 + i * 60_000, status: i % 3 === 0 ? 'cleaned' : 'stillThere', cleanedAt: null });
  }
  const flagged: FlaggedTrash[] = trashes.slice(0, 50).map((trash, i) => ({ trash, underReview: i < 10, flags: 1 + (i % 3), reasons: { spam: 1 } }));
  const prepared: number[] = [];
  const searches: number[] = [];
  const baselines: number[] = [];
  const lowered = trashes.map((trash) => trash.title.toLowerCase());
  let found = 0;
  for (let run = 0; run < runs; run++) {
    const start = performance.now();
    const reports = listedReports(trashes, flagged, states);
    prepared.push(performance.now() - start);
    // Taken in turns, so that the shared machine's load weighs on both alike.
    let slowest = 0;
    let slowestBaseline = 0;
    for (const text of typed) {
      const t0 = performance.now();
      found += queryReports(reports, { ...everyReport, text }).length;
      const t1 = performance.now();
      found += lowered.filter((title) => title.includes(text)).length;
      const t2 = performance.now();
      slowest = Math.max(slowest, t1 - t0);
      slowestBaseline = Math.max(slowestBaseline, t2 - t1);
    }
    searches.push(slowest);
    baselines.push(slowestBaseline);
  }
  if (found === 0) throw new Error('the searches found nothing: the titles are not what the bench means to search');
  return { reports: count, keystrokeMs: median(searches), baselineMs: median(baselines), prepareMs: median(prepared) };
}
