// npm run bench: every figure measured against its baseline in the same run, printed as one table.
// ULVERA_BENCH=map: the map pages and collection reads only. ULVERA_BENCH=scale: those at 10,000 to 1,000,000 reports.
// ULVERA_BENCH=admin-list: the administrator list's search only. ULVERA_BENCH=firebase: a map opening's document reads on the Firebase emulators only. ULVERA_BENCH=lighthouse: Lighthouse only. ULVERA_BENCH=server: the collection reads and the start only, at
// ULVERA_BENCH_SIZES (comma-separated report counts; 1,000, 10,000 and 100,000 unless given).
import { access, cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../test/support/test_server';
import type { Browser } from '@playwright/test';
import { launchBrowser } from './browser';
import { measureAdminListSearch } from './admin_list';
import { listBaselineReportsPath, runAppList, runBaselineList, typedSearch, type ListRun } from './admin_list_page';
import { setAdminPassword } from '../server/admin_password';
import { measureAdditions, measureFirstPage } from './bundle';
import { concurrentClients, measureColdStart, measureCollectionRead, type ColdStartFigures, type ReadFigures } from './collection_read';
import { measureCreation, type CreationCell } from './creation';
import { measureFirebaseReads } from './firebase_reads';
import { buildWithTiles, lighthouseCategories, measureLighthouse, medianFigures, type LighthouseCategory, type LighthouseFigures, type LighthouseNavigation } from './lighthouse';
import { baselineReportsPath, collectionPath, runAppMap, runDomBaseline, type MapRun } from './map_page';
import { median, percentile } from './percentile';
import { measurePhoto } from './photo';
import { runQuietAppMap, type QuietRun } from './unobserved_map_page';
import { seedReports } from '../test/support/seed';
import { startStaticServer, type StaticServer } from './static_server';
import { startTileStub } from './tile_stub';
import { formatTable, kb, mb, ms, ratio, writeReports, writeResults, type Row } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = path.join(root, 'dist');
const mode = process.env.ULVERA_BENCH ?? 'all';
const scale = mode === 'scale';
const serverOnly = mode === 'server';
// ULVERA_BENCH_SIZES=100000,1000000 measures those sizes alone (in any mode); ULVERA_BENCH_READS=0 leaves out the
// reads and the server start at each size (the map pages only).
const chosenSizes = process.env.ULVERA_BENCH_SIZES ? process.env.ULVERA_BENCH_SIZES.split(',').map(Number) : null;
if (chosenSizes?.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('ULVERA_BENCH_SIZES: report counts separated by commas, such as 100000,1000000');
const sizes: readonly number[] = chosenSizes ?? (scale ? [10_000, 100_000, 300_000, 1_000_000] : [1_000, 10_000, 100_000]);
const withReads = process.env.ULVERA_BENCH_READS !== '0';
// DOM markers at 100,000 do not finish in any useful time (10,000 take seconds already); at 1× only.
const baselineSizes: readonly number[] = scale ? [] : [1_000, 10_000];
const cpuRates = [1, 4] as const;
const creationMs = 5_000;
// The whole run stops starting new sizes after this long (the scale run's 1,000,000 at 4× takes minutes).
const runBudgetMs = (scale || serverOnly ? 40 : 12) * 60_000;
const loadTimeoutMs = 240_000;
// The machine is shared: each timed figure is the median of this many runs, taken in turns with its baseline.
const timingRuns = 3;

interface MapFigures {
  readonly tapToDrawn: number;
  readonly arrivedToDrawn: number;
  readonly peakHeapBytes: number;
  /** The page's workers, and the page with them, sampled together; unobserved runs only, else NaN. */
  readonly peakWorkerHeapBytes: number;
  readonly peakTotalHeapBytes: number;
  /** The array buffers the workers hold (outside the JS heap); unobserved runs only, else NaN. */
  readonly peakWorkerBuffersBytes: number;
  /** 1 when the workers ran at the page's CPU rate, 0 when the browser would not slow them; NaN unobserved only. */
  readonly workersThrottled: number;
  /** The workers' CPU time until drawn, all of them and each one's (busiest first); unobserved runs only, else NaN / none. */
  readonly workerBusyMs: number;
  readonly workerBusyEachMs: number[];
  readonly longestTaskMs: number;
  /** Main-thread time of the work left for idle time (the console lines), and when it ended after the markers were on screen. */
  readonly idleMs: number;
  readonly idleEndAfterDrawn: number;
  /** Reports arrived → the canvas drawn again after the mark (the cleaned pictures); unobserved runs only, else NaN. */
  readonly arrivedToRepainted: number;
}

function figures(run: MapRun | QuietRun): MapFigures {
  const { tap, arrived, drawn, painted, canvasPainted } = run.timings;
  if (arrived === null || drawn === null || painted === null) throw new Error(`incomplete timings: ${JSON.stringify(run.timings)}`);
  // On screen: after the frame of the mark, and after the frame of the last canvas draw, whichever is later.
  const onScreen = Math.max(painted, canvasPainted ?? painted);
  return {
    tapToDrawn: tap === null ? NaN : onScreen - tap,
    arrivedToDrawn: onScreen - arrived,
    peakHeapBytes: run.peakHeapBytes,
    peakWorkerHeapBytes: 'peakWorkerHeapBytes' in run ? run.peakWorkerHeapBytes : NaN,
    peakTotalHeapBytes: 'peakTotalHeapBytes' in run ? run.peakTotalHeapBytes : NaN,
    peakWorkerBuffersBytes: 'peakWorkerBuffersBytes' in run ? run.peakWorkerBuffersBytes : NaN,
    workersThrottled: 'workersThrottled' in run ? Number(run.workersThrottled) : NaN,
    workerBusyMs: 'workerBusyMs' in run ? run.workerBusyMs : NaN,
    workerBusyEachMs: 'workerBusyEachMs' in run ? run.workerBusyEachMs : [],
    longestTaskMs: run.longestTaskMs,
    idleMs: run.idle.ms,
    idleEndAfterDrawn: run.idle.lastEnd == null ? NaN : run.idle.lastEnd - onScreen,
    // The Playwright runs pan and zoom after the draw: only the unobserved runs' later draws are the states'.
    arrivedToRepainted: 'repainted' in run && run.repainted !== null ? run.repainted - arrived : NaN,
  };
}

function medianOf(runs: readonly MapFigures[]): MapFigures {
  const mid = (figure: (f: MapFigures) => number) => median(runs.map(figure));
  return {
    tapToDrawn: mid((f) => f.tapToDrawn),
    arrivedToDrawn: mid((f) => f.arrivedToDrawn),
    peakHeapBytes: mid((f) => f.peakHeapBytes),
    peakWorkerHeapBytes: mid((f) => f.peakWorkerHeapBytes),
    peakTotalHeapBytes: mid((f) => f.peakTotalHeapBytes),
    peakWorkerBuffersBytes: mid((f) => f.peakWorkerBuffersBytes),
    workersThrottled: Math.min(...runs.map((f) => f.workersThrottled)),
    workerBusyMs: mid((f) => f.workerBusyMs),
    // Rank by rank: the busiest worker's median, the second's…
    workerBusyEachMs: Array.from({ length: Math.max(0, ...runs.map((f) => f.workerBusyEachMs.length)) }, (_, rank) => mid((f) => f.workerBusyEachMs[rank] ?? 0)),
    longestTaskMs: mid((f) => f.longestTaskMs),
    idleMs: mid((f) => f.idleMs),
    idleEndAfterDrawn: mid((f) => f.idleEndAfterDrawn),
    arrivedToRepainted: median(runs.map((f) => f.arrivedToRepainted).filter(Number.isFinite)),
  };
}

const row = (figure: string, value: string, extra: Partial<Omit<Row, 'figure' | 'value'>> = {}): Row => ({
  figure,
  value,
  baseline: '',
  ratio: '',
  target: '',
  met: null,
  ...extra,
});

const longest = (value: number) => (value === 0 ? '< 50 ms' : ms(value));
const list = (values: readonly number[], format: (v: number) => string) => values.map(format).join(' / ');

async function withServer<T>(dist: string, env: Record<string, string>, use: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startTestServer({ staticDir: dist, env });
  try {
    return await use(server);
  } finally {
    await server.stop();
  }
}

const progress = (text: string) => process.stderr.write(`bench: ${new Date().toISOString().slice(11, 19)} ${text}\n`);

interface RateFigures {
  /** Under Playwright (console observed), the first run with the pan and zoom. */
  readonly observed: MapFigures;
  readonly frames: number[];
  /** Console unobserved, as on a user's device. */
  readonly unobserved: MapFigures;
  /** Per run, the unobserved arrived → drawn over the DOM baseline's of the same turn. */
  readonly domRatios: number[];
}

/** The map page at one CPU rate: Playwright runs, unobserved runs and DOM baseline runs in turns. */
async function mapAtRate(browser: Browser, server: TestServer, pages: StaticServer, n: number, cpuRate: number, lazyAssets: string[]): Promise<{ figures: RateFigures; dom: MapFigures | null }> {
  const observed: MapFigures[] = [];
  const unobserved: MapFigures[] = [];
  const dom: MapFigures[] = [];
  let frames: number[] = [];
  const withDom = cpuRate === 1 && baselineSizes.includes(n);
  for (let i = 0; i < timingRuns; i++) {
    const app = await runAppMap(browser, server, { silenceConsole: false, panZoom: i === 0, timeoutMs: loadTimeoutMs, cpuRate });
    if (i === 0) {
      frames = app.frames;
      lazyAssets.push(...app.lazyAssets);
    }
    observed.push(figures(app));
    unobserved.push(figures(await runQuietAppMap(server, collectionPath, { silenceConsole: false, timeoutMs: loadTimeoutMs, cpuRate })));
    if (withDom) dom.push(figures(await runDomBaseline(browser, pages, { silenceConsole: false, panZoom: false, timeoutMs: loadTimeoutMs, cpuRate })));
  }
  return {
    figures: { observed: medianOf(observed), frames, unobserved: medianOf(unobserved), domRatios: dom.map((d, i) => unobserved[i]!.arrivedToDrawn / d.arrivedToDrawn) },
    dom: withDom ? medianOf(dom) : null,
  };
}

function mapRows(label: string, n: number, cpuRate: number, f: RateFigures, dom: MapFigures | null, consoleShare: number | null): Row[] {
  const at = `map ${label}, ${cpuRate}× CPU`;
  const { observed: o, unobserved: u, frames } = f;
  const rows = [
    row(`${at}: tap on "Show Map" → markers drawn, unobserved / Playwright listening`, `${ms(u.tapToDrawn)} / ${ms(o.tapToDrawn)}`, {
      ...(n === 100_000 && cpuRate === 4 && u.workersThrottled !== 0 ? { target: '≤ 1500 ms unobserved', met: u.tapToDrawn <= 1500 } : {}),
    }),
    // Chromium slows only a page's main thread: a worker runs at full speed. What the workers would add, slowed
    // alike, is bounded by the busiest one's CPU time until the draw times the missing slow-down (they run at
    // once, each on its core; as if none of it overlapped the network).
    ...(u.workersThrottled === 0 && u.workerBusyMs > 0
      ? [
          row(
            `${at}: tap → drawn with the workers slowed ${cpuRate}× too, at most (the busiest worker's ${ms(u.workerBusyEachMs[0] ?? 0)} of CPU until drawn counted ${cpuRate}×; each worker's: ${list(u.workerBusyEachMs, ms)}; all ${ms(u.workerBusyMs)}), unobserved`,
            ms(u.tapToDrawn + (cpuRate - 1) * (u.workerBusyEachMs[0] ?? 0)),
            n === 100_000 ? { target: '≤ 1500 ms unobserved', met: u.tapToDrawn + (cpuRate - 1) * (u.workerBusyEachMs[0] ?? 0) <= 1500 } : {},
          ),
        ]
      : []),
    row(`${at}: reports arrived → markers drawn, unobserved / Playwright listening`, `${ms(u.arrivedToDrawn)} / ${ms(o.arrivedToDrawn)}`, {
      ...(dom ? { baseline: `${ms(dom.arrivedToDrawn)} (DOM markers)`, ratio: ratio(median(f.domRatios), 1) } : {}),
      ...(dom && n === 10_000 ? { target: '≤ 0.05× (≥ 20× faster), median of 3', met: median(f.domRatios) <= 0.05 } : {}),
    }),
    row(`${at}: reports arrived → markers drawn again with the states read after them (cleaned pictures), unobserved`, ms(u.arrivedToRepainted)),
    row(`${at}: longest main-thread task from the tap, unobserved / Playwright listening`, `${longest(u.longestTaskMs)} / ${longest(o.longestTaskMs)}`, {
      ...(dom ? { baseline: `${longest(dom.longestTaskMs)} (DOM markers)` } : {}),
      ...(cpuRate === 1 ? { target: '≤ 200 ms unobserved', met: u.longestTaskMs <= 200 } : {}),
    }),
    row(`${at}: JS heap peak over the visit, unobserved / Playwright listening`, `${mb(u.peakHeapBytes)} / ${mb(o.peakHeapBytes)}`, {
      ...(dom ? { baseline: `${mb(dom.peakHeapBytes)} (DOM markers)`, ratio: ratio(u.peakHeapBytes, dom.peakHeapBytes) } : {}),
      ...(n === 300_000 ? { target: '≤ 200 MB', met: u.peakHeapBytes <= 200 * 1024 * 1024 } : {}),
      ...(n === 1_000_000 ? { target: '≤ 400 MB', met: u.peakHeapBytes <= 400 * 1024 * 1024 } : {}),
    }),
    row(
      `${at}: JS heap peak of the page's workers / page and workers sampled together / workers' array buffers, unobserved` +
        (u.workersThrottled === 0 ? ' (workers not slowed: the browser refused their CPU rate)' : ''),
      `${mb(u.peakWorkerHeapBytes)} / ${mb(u.peakTotalHeapBytes)} / ${mb(u.peakWorkerBuffersBytes)}`,
    ),
    row(`${at}: pan/zoom frames p95 / p99 / max (${frames.length} frames, Playwright)`, list([0.95, 0.99, 1].map((p) => percentile(frames, p)), ms), {
      ...(n === 100_000 ? { target: 'p95 ≤ 50 ms', met: percentile(frames, 0.95) <= 50 } : {}),
    }),
    row(`${at}: console lines' work in idle time after drawn, unobserved / Playwright listening`, `${ms(u.idleMs)} / ${ms(o.idleMs)}`),
    row(`${at}: last console line printed after drawn, unobserved / Playwright listening`, `${ms(u.idleEndAfterDrawn)} / ${ms(o.idleEndAfterDrawn)}`),
  ];
  if (consoleShare !== null) {
    rows.push(row(`${at}: share of the console lines in tap → drawn, unobserved`, `${(consoleShare * 100).toFixed(0)} %`, { target: '< 50 % (must not dominate)', met: consoleShare < 0.5 }));
  }
  return rows;
}

function readRows(label: string, read: ReadFigures): Row[] {
  const floor = `${ms(read.floorMs)} (SQLite + join + ${read.encoding} over HTTP)`;
  const readRow = (what: string, value: number, r: number) =>
    row(`read ${label}: ${what}, compressed (${read.encoding})`, ms(value), { baseline: floor, ratio: ratio(r, 1), target: '≤ 1.5×, median of the pairs', met: r <= 1.5 });
  return [
    readRow('first read after a change', read.changedMs, read.changedRatio),
    readRow('data unchanged since the last read', read.serverMs, read.unchangedRatio),
    row(`read ${label}: data unchanged, uncompressed`, ms(read.identityMs), { baseline: `${ms(read.floorIdentityMs)} (SQLite + join over HTTP)`, ratio: ratio(read.identityMs, read.floorIdentityMs) }),
    row(`read ${label}: bytes on the wire (${read.encoding})`, kb(read.wireBytes), {
      baseline: `${kb(read.rawBytes)} (raw JSON)`,
      ratio: ratio(read.wireBytes, read.rawBytes),
      target: '≤ 0.30×',
      met: read.wireBytes <= 0.3 * read.rawBytes,
    }),
    row(`read ${label} by ${read.chunks} chunks, a phone holding none: time / bytes (br)`, `${ms(read.chunkedFreshMs)} / ${kb(read.chunkedFreshBytes)}`, {
      baseline: `${ms(read.serverMs)} / ${kb(read.wireBytes)} (whole, unchanged)`,
    }),
    row(`read ${label} by chunks, a phone holding all, after one write / nothing changed`, `${ms(read.chunkedAfterWriteMs)} / ${ms(read.chunkedUnchangedMs)}`, {
      baseline: `${ms(read.chunkedUnchangedMs)} + ${ms(read.changedChunkMs)} (nothing changed + the changed chunk)`,
      ratio: ratio(read.chunkedRatio, 1),
      target: '≤ 1.5×, median of the turns',
      met: read.chunkedRatio <= 1.5,
    }),
    row(`read ${label}: ${concurrentClients} clients at once after a change, all answered`, ms(read.concurrentMs)),
    row(`read ${label}: server RSS after the reads / after ${concurrentClients} at once (peak)`, `${mb(read.afterReads.rssBytes)} / ${mb(read.afterConcurrent.rssBytes)} (${mb(read.afterConcurrent.peakBytes)})`, {
      ...(label === '1,000,000' ? { target: '≤ 300 MB', met: read.afterConcurrent.peakBytes <= 300 * 1024 * 1024 } : {}),
    }),
  ];
}

function coldRows(label: string, n: number, cold: ColdStartFigures): Row[] {
  return [
    row(`read ${label}: first read after a server start`, ms(cold.firstReadMs)),
    row(`read ${label}: slowest of ${cold.others - 1} small requests sent meanwhile / the server's first answer, one of them`, `${ms(cold.otherMaxMs)} / ${ms(cold.firstOtherMs)}`, {
      ...(n === 1_000_000 ? { target: '≤ 50 ms', met: cold.otherMaxMs <= 50 } : {}),
    }),
    row(`read ${label}: server RSS after the first read (peak)`, `${mb(cold.peakRss.rssBytes)} (${mb(cold.peakRss.peakBytes)})`),
  ];
}

const lighthouseReports = 10_000;

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

function lighthouseRows(what: string, runs: readonly LighthouseFigures[], categories: readonly LighthouseCategory[] = lighthouseCategories): Row[] {
  const f = medianFigures(runs);
  const m = f.metrics;
  const shown = (s: number | null) => (s === null ? 'n/a' : s.toFixed(2));
  const scoresOf = (r: LighthouseFigures) => categories.map((c) => (c === 'performance' && !r.scored ? 'failed' : shown(r.scores[c]))).join(' / ');
  // Every run is judged, a failed one (no score) as failing.
  const met = runs.every((r) => r.scored && categories.every((c) => (r.scores[c] ?? 0) >= (c === 'accessibility' && categories.length === 1 ? 1 : 0.98)));
  return [
    row(`Lighthouse mobile, ${what}: ${categories.join(' / ')} (median of ${runs.length}; each run)`, `${categories.map((c) => shown(f.scores[c])).join(' / ')} (${runs.map(scoresOf).join('; ')})`, {
      target: categories.length === 1 && categories[0] === 'accessibility' ? '1.00 in every run' : 'each ≥ 0.98 in every run',
      met,
    }),
    row(
      `Lighthouse mobile, ${what}: FCP / LCP / TBT / CLS / speed index (median; TBT of each run)`,
      `${[seconds(m['first-contentful-paint']), seconds(m['largest-contentful-paint']), ms(m['total-blocking-time']), m['cumulative-layout-shift'].toFixed(3), seconds(m['speed-index'])].join(' / ')} (${runs.map((r) => ms(r.metrics['total-blocking-time'])).join(', ')})`,
    ),
    row(`Lighthouse mobile, ${what}: audits below 1 (median run)`, f.failing.join(', ') || 'none'),
    row(
      `Lighthouse mobile, ${what}: each run's machine, benchmark index (higher is faster) / load average at its end`,
      runs.map((r) => `${r.benchmarkIndex.toFixed(0)} / ${r.loadAverage.toFixed(1)}`).join('; '),
    ),
  ];
}

type LighthouseRun = Awaited<ReturnType<typeof measureLighthouse>>;

/** `timingRuns` runs of each navigation, taken in turns; each run the first navigation of a new profile. */
async function lighthouseRuns(server: TestServer, what: string, navigations: readonly LighthouseNavigation[]): Promise<LighthouseRun[][]> {
  const runs: LighthouseRun[][] = navigations.map(() => []);
  for (let i = 0; i < timingRuns; i++) {
    for (const [n, navigation] of navigations.entries()) {
      progress(`Lighthouse, ${what}, ${navigation.visit}${navigation.moreContrast ? ' (more contrast)' : ''}: run ${i + 1} of ${timingRuns}`);
      runs[n]!.push(await measureLighthouse(server.url + '/', navigation, loadTimeoutMs));
    }
  }
  return runs;
}

async function lighthouseFigures(rows: Row[], raw: Record<string, unknown>): Promise<void> {
  progress('Lighthouse: build with the loopback tiles');
  const tiles = await startTileStub();
  const dist = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bench-lighthouse-'));
  const env = { ULVERA_TILE_ORIGINS: tiles.origin };
  try {
    await buildWithTiles(tiles.tileUrl, dist);
    // The same visit with no report: what the map page costs without its markers.
    const [empty = []] = await withServer(dist, env, (server) => lighthouseRuns(server, 'no reports', [{ visit: 'map' }]));
    const [home = [], map = [], homeMoreContrast = []] = await withServer(dist, env, (server) => {
      seedReports(server, lighthouseReports);
      return lighthouseRuns(server, `${lighthouseReports.toLocaleString('en')} reports`, [{ visit: 'home' }, { visit: 'map' }, { visit: 'home', moreContrast: true }]);
    });
    const figures = (list: readonly LighthouseRun[]) => list.map((r) => r.figures);
    raw.lighthouse = { home: figures(home), map: figures(map), homeMoreContrast: figures(homeMoreContrast), emptyMap: figures(empty) };
    // The whole reports (opportunities, diagnostics, traces' summaries), for reading what costs.
    const reports = { home: home.map((r) => r.report), map: map.map((r) => r.report), homeMoreContrast: homeMoreContrast.map((r) => r.report), emptyMap: empty.map((r) => r.report) };
    const file = await writeReports(path.join(root, 'bench/results'), 'lighthouse', reports);
    progress(`Lighthouse: reports written to ${path.relative(root, file)}`);
    const tilesNote = `tiles from loopback (${kb(tiles.tileBytes[0])}, ${kb(tiles.tileBytes[1])} at 512 px)`;
    rows.push(
      ...lighthouseRows('home page', figures(home)),
      ...lighthouseRows('home page under prefers-contrast: more', figures(homeMoreContrast), ['accessibility']),
      ...lighthouseRows(`home page and tap on "Show Map", ${lighthouseReports.toLocaleString('en')} reports, ${tilesNote}`, figures(map)),
      ...lighthouseRows(`home page and tap on "Show Map", no reports, ${tilesNote}`, figures(empty)),
    );
  } finally {
    await tiles.close();
    await rm(dist, { recursive: true, force: true });
  }
}

/** Report creation, bundle and photo: everything but the map pages and the collection reads. */
async function otherFigures(dist: string, browser: Browser, mapAssets: string[], rows: Row[], raw: Record<string, unknown>): Promise<void> {
  progress('report creation');
  const cells: CreationCell[] = [];
  await withServer(dist, { ULVERA_REGISTRATIONS_PER_MINUTE: '1000000' }, async (server) => {
    for (const photo of [false, true]) {
      for (const clients of [1, 16, 64]) {
        const cell = await measureCreation(server, clients, photo, creationMs);
        cells.push(cell);
        rows.push(
          row(
            `create, ${clients} client${clients > 1 ? 's' : ''}, ${photo ? '200 KB photo' : 'no photo'}`,
            `${cell.perSecond.toFixed(0)}/s, p50 ${ms(cell.p50Ms)}, p99 ${ms(cell.p99Ms)}${cell.failed ? `, ${cell.failed} failed` : ''}`,
          ),
        );
      }
    }
  });
  raw.creation = cells;

  progress('bundle');
  await withServer(dist, {}, async (server) => {
    const firstPage = await measureFirstPage(dist, server.url);
    const additions = await measureAdditions(dist, server.url, mapAssets, firstPage.files);
    raw.bundle = { firstPage, additions };
    const sent = (f: typeof firstPage) => f.encodings.join(', ');
    rows.push(row(`bundle: first page HTML + JS + CSS as sent (${firstPage.files.length} files, ${sent(firstPage)})`, kb(firstPage.sentBytes), { target: '≤ 250 KB', met: firstPage.sentBytes <= 250 * 1024 }));
    rows.push(row(`bundle: map page adds, as sent (${additions.files.length} files, ${sent(additions)})`, kb(additions.sentBytes), { target: '≤ 80 KB', met: additions.sentBytes <= 80 * 1024 }));
    const firebase = [...firstPage.firebaseFiles, ...additions.firebaseFiles];
    rows.push(row('bundle: Firebase code in those files', firebase.length === 0 ? 'none' : firebase.join(', '), { target: 'none', met: firebase.length === 0 }));
  });

  await lighthouseFigures(rows, raw);

  progress('photo');
  const photo = await withServer(dist, {}, (server) => measurePhoto(browser, server));
  raw.photo = photo;
  rows.push(row(`photo 4000×3000 (${kb(photo.inputBytes)}): width after picking`, `${photo.outputWidth} × ${photo.outputHeight} px`, { target: '≤ 1024 px', met: photo.outputWidth <= 1024 }));
  rows.push(row('photo: bytes after picking', kb(photo.outputBytes), { target: '≤ 250 KB', met: photo.outputBytes <= 250 * 1024 }));
  rows.push(row('photo: time to scale in Chromium', ms(photo.ms)));
}

const firebaseReports = 10_000;

async function firebaseFigures(rows: Row[], raw: Record<string, unknown>): Promise<void> {
  progress(`Firebase: ${firebaseReports.toLocaleString('en')} reports on the emulators, a map opening's reads`);
  const at = `Firebase, ${firebaseReports.toLocaleString('en')} reports`;
  // A failure here (the emulators' ports taken meanwhile, say) must not lose the rest of the table.
  const read = await measureFirebaseReads(root, firebaseReports).catch((error: unknown) => ({ failed: error instanceof Error ? error.message : String(error) }));
  if ('failed' in read) {
    rows.push(row(`${at}: document reads per map opening`, `failed: ${read.failed.split('\n')[0]}`, { target: '≤ 1.01 per report + the cleaned', met: false }));
    return;
  }
  if ('missing' in read) {
    rows.push(row(`${at}: document reads per map opening`, `not run: ${read.missing}`));
    return;
  }
  const perReport = (reads: number) => ((reads - read.cleaned) / read.reports).toFixed(4);
  rows.push(
    row(`${at} (${read.cleaned} cleaned): document reads per map opening (the listing, then the cleaned places; the client's read counter)`, `${read.openingReads.toLocaleString('en')} (${perReport(read.openingReads)} per report + the cleaned)`, {
      baseline: `${read.baselineReads.toLocaleString('en')} (the listing, then every state)`,
      ratio: ratio(read.openingReads, read.baselineReads),
      target: '≤ 1.01 per report + the cleaned',
      met: read.openingReads <= 1.01 * read.reports + read.cleaned,
    }),
    row(`${at}: seeding through the emulator's REST API (reports and states, 500 writes a commit)`, ms(read.seedMs)),
  );
  raw['firebase_reads'] = read;
}

async function main(): Promise<void> {
  await access(path.join(built, 'index.html')).catch(() => {
    throw new Error('No build in dist/: run "vite build" first (npm run bench does).');
  });
  const started = Date.now();
  // A copy, so that a rebuild during the run cannot change what is measured.
  const copy = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bench-dist-'));
  const dist = path.join(copy, 'dist');
  await cp(built, dist, { recursive: true });
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  const browser = await launchBrowser();
  const pages = await startStaticServer({
    '/dom_baseline/': path.join(root, 'bench/dom_baseline'),
    '/admin_list_baseline/': path.join(root, 'bench/admin_list_baseline'),
    '/leaflet/': path.join(root, 'node_modules/leaflet/dist'),
    '/images/': path.join(root, 'images'),
  });
  try {
    const mapAssets: string[] = [];
    if (mode === 'lighthouse') await lighthouseFigures(rows, raw);
    for (const n of mode === 'lighthouse' || mode === 'admin-list' || mode === 'firebase' ? [] : sizes) {
      const label = n.toLocaleString('en');
      if (Date.now() - started > runBudgetMs) {
        rows.push(row(`map and read ${label}`, `not run: the run's ${runBudgetMs / 60_000} minutes were used up`));
        continue;
      }
      // The 16 clients at once stand for 16 phones: here they all come from loopback.
      await withServer(dist, { ULVERA_LISTINGS_PER_ADDRESS: '64' }, async (server) => {
        progress(`${label} reports: seeding`);
        seedReports(server, n);
        progress(`${label} reports: reads`);
        const cold = withReads ? await measureColdStart(server, collectionPath) : null;
        const read = withReads ? await measureCollectionRead(server, collectionPath, n >= 300_000 ? 3 : 11) : null;
        if (baselineSizes.includes(n) && !serverOnly) pages.put(baselineReportsPath, Buffer.from(await (await fetch(server.url + collectionPath)).arrayBuffer()));
        const byRate: Record<number, RateFigures> = {};
        for (const cpuRate of serverOnly ? [] : cpuRates) {
          progress(`${label} reports: map at ${cpuRate}× CPU`);
          const { figures: f, dom } = await mapAtRate(browser, server, pages, n, cpuRate, mapAssets);
          byRate[cpuRate] = f;
          let share: number | null = null;
          if (cpuRate === 1 && n >= 10_000) {
            // The same page with console.log a no-op, console unobserved: what the lines still cost before the draw.
            const quiet: MapFigures[] = [];
            for (let i = 0; i < timingRuns; i++) quiet.push(figures(await runQuietAppMap(server, collectionPath, { silenceConsole: true, timeoutMs: loadTimeoutMs, cpuRate })));
            const noLines = medianOf(quiet);
            share = (f.unobserved.tapToDrawn - noLines.tapToDrawn) / f.unobserved.tapToDrawn;
          }
          rows.push(...mapRows(label, n, cpuRate, f, dom, share));
          raw[`map_${n}_${cpuRate}x`] = { ...f, dom };
        }
        if (read !== null && cold !== null) {
          rows.push(...readRows(label, read), ...coldRows(label, n, cold));
          raw[`read_${n}`] = { read, cold };
        }
      });
      // What is done so far, in case a later size is stopped.
      progress(`${label} reports done:\n${formatTable(rows)}`);
    }

    if (mode === 'all' || mode === 'admin-list') {
      progress('the administrator list: search');
      const list = measureAdminListSearch();
      const at = list.reports.toLocaleString('en');
      rows.push(
        row(`administrator list, ${at} reports: slowest keystroke's search (title, flagged first, newest first)`, ms(list.keystrokeMs), {
          baseline: `${ms(list.baselineMs)} (one substring test per lower-case title)`,
          ratio: ratio(list.keystrokeMs, list.baselineMs),
          target: '< 50 ms (no frame lost to a freeze)',
          met: list.keystrokeMs < 50,
        }),
        row(`administrator list, ${at} reports: rows made once when it opens`, ms(list.prepareMs)),
      );
      raw['admin_list'] = list;
      progress('the administrator list: in the page');
      await adminListPageFigures(dist, browser, pages, rows, raw);
    }
    if (mode === 'all' || mode === 'firebase') await firebaseFigures(rows, raw);
    if (mode === 'all') await otherFigures(dist, browser, mapAssets, rows, raw);
  } finally {
    await pages.close();
    await browser.close();
    await rm(copy, { recursive: true, force: true });
  }
  console.log(formatTable(rows));
  console.log(`\n${((Date.now() - started) / 60_000).toFixed(1)} minutes`);
  const file = await writeResults(path.join(root, 'bench/results'), rows, raw);
  console.log(`written to ${path.relative(root, file)}`);
}

const adminListReports = 100_000;
const benchAdminPassword = 'bench administrator password';

/** The slowest of a run's keystrokes, and each figure the median over the runs. */
function listFigures(runs: readonly ListRun[]) {
  const mid = (figure: (run: ListRun) => number) => median(runs.map(figure));
  return {
    keystrokeMs: mid((run) => Math.max(...run.keystrokeMs)),
    typingLongestTaskMs: mid((run) => run.typingLongestTaskMs),
    lastKeyToResultsMs: mid((run) => run.lastKeyToResultsMs),
    openMs: mid((run) => run.openMs),
    openLongestTaskMs: mid((run) => run.openLongestTaskMs),
  };
}

/**
 * The administrator's list in Chromium at 100,000 reports: opened, then a search typed a key at a time, at 1× and
 * 4× CPU, in turns with the baseline page that does the least such a search must do with the same reports.
 */
async function adminListPageFigures(dist: string, browser: Browser, pages: StaticServer, rows: Row[], raw: Record<string, unknown>): Promise<void> {
  await withServer(dist, {}, async (server) => {
    seedReports(server, adminListReports);
    await setAdminPassword(server.dataDir, benchAdminPassword);
    const body = Buffer.from(await (await fetch(server.url + collectionPath)).arrayBuffer());
    pages.put(listBaselineReportsPath, body);
    const { documents } = JSON.parse(body.toString('utf8')) as { documents: { data: { title: string } }[] };
    const expected = documents.filter(({ data }) => data.title.toLowerCase().includes(typedSearch)).length;
    const at = adminListReports.toLocaleString('en');
    for (const cpuRate of cpuRates) {
      progress(`the administrator list in the page at ${cpuRate}× CPU`);
      const app: ListRun[] = [];
      const baseline: ListRun[] = [];
      for (let i = 0; i < timingRuns; i++) {
        app.push(await runAppList(browser, server, benchAdminPassword, expected, cpuRate, loadTimeoutMs));
        baseline.push(await runBaselineList(browser, pages, expected, cpuRate, loadTimeoutMs));
      }
      const a = listFigures(app);
      const b = listFigures(baseline);
      const label = `administrator list in Chromium, ${at} reports, ${cpuRate}× CPU`;
      const base = (value: number) => `${longest(value)} (a plain page: one substring test per title, 12 rows written)`;
      rows.push(
        row(`${label}: slowest keystroke, input to paint ("${typedSearch}" typed)`, a.keystrokeMs === 0 ? '< 16 ms' : ms(a.keystrokeMs), {
          baseline: b.keystrokeMs === 0 ? '< 16 ms' : ms(b.keystrokeMs),
          ratio: ratio(a.keystrokeMs, b.keystrokeMs),
          target: '< 200 ms (a responsive interaction, as INP counts it)',
          met: a.keystrokeMs < 200,
        }),
        row(`${label}: longest task while typing`, longest(a.typingLongestTaskMs), {
          baseline: base(b.typingLongestTaskMs),
          ratio: ratio(a.typingLongestTaskMs, b.typingLongestTaskMs),
          target: '< 200 ms (no freeze)',
          met: a.typingLongestTaskMs < 200,
        }),
        row(`${label}: last key → its results on screen`, ms(a.lastKeyToResultsMs), { baseline: ms(b.lastKeyToResultsMs), ratio: ratio(a.lastKeyToResultsMs, b.lastKeyToResultsMs) }),
        row(`${label}: opening, tap → first rows`, ms(a.openMs), { baseline: ms(b.openMs), ratio: ratio(a.openMs, b.openMs) }),
        row(`${label}: opening, longest task`, longest(a.openLongestTaskMs), { baseline: longest(b.openLongestTaskMs), ratio: ratio(a.openLongestTaskMs, b.openLongestTaskMs) }),
      );
      raw[`admin_list_page_${cpuRate}x`] = { app, baseline };
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
