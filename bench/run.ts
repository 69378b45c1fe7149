// npm run bench: every figure measured against its baseline in the same run, printed as one table.
import { access, cp, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../test/support/test_server';
import type { Browser } from '@playwright/test';
import { launchBrowser } from './browser';
import { measureAdditions, measureFirstPage } from './bundle';
import { measureCollectionRead, type ReadFigures } from './collection_read';
import { measureCreation, type CreationCell } from './creation';
import { baselineReportsPath, collectionPath, runAppMap, runDomBaseline, type MapRun } from './map_page';
import { median, percentile } from './percentile';
import { measurePhoto } from './photo';
import { runQuietAppMap } from './unobserved_map_page';
import { seedReports } from '../test/support/seed';
import { startStaticServer } from './static_server';
import { formatTable, kb, mb, ms, ratio, writeResults, type Row } from './table';

const root = fileURLToPath(new URL('..', import.meta.url));
const built = path.join(root, 'dist');
const sizes = [1_000, 10_000, 100_000] as const;
// DOM markers at 100,000 do not finish in any useful time (10,000 take seconds already).
const baselineSizes: readonly number[] = [1_000, 10_000];
const creationMs = 5_000;
const loadTimeoutMs = 180_000;
// ULVERA_BENCH=map: the map pages and collection reads only, for a quicker look at the read-to-draw path.
const mapOnly = process.env.ULVERA_BENCH === 'map';

interface MapFigures {
  readonly tapToDrawn: number;
  readonly arrivedToDrawn: number;
  /** How much later than the page's own mark the markers were really on screen. */
  readonly lateAfterMark: number;
  readonly peakHeapBytes: number;
  readonly p95FrameMs: number;
  readonly frames: number;
  /** Main-thread time of the work left for idle time (the console lines), and when it ended after the markers were on screen. */
  readonly idleMs: number;
  readonly idleEndAfterDrawn: number;
}

function figures(run: Pick<MapRun, 'timings'> & Partial<MapRun>): MapFigures {
  const { tap, arrived, drawn, painted, canvasPainted } = run.timings;
  if (arrived === null || drawn === null || painted === null) throw new Error(`incomplete timings: ${JSON.stringify(run.timings)}`);
  // On screen: after the frame of the mark, and after the frame of the last canvas draw, whichever is later.
  const onScreen = Math.max(painted, canvasPainted ?? painted);
  return {
    tapToDrawn: tap === null ? NaN : onScreen - tap,
    arrivedToDrawn: onScreen - arrived,
    lateAfterMark: onScreen - drawn,
    peakHeapBytes: run.peakHeapBytes ?? NaN,
    p95FrameMs: percentile(run.frames ?? [], 0.95),
    frames: run.frames?.length ?? 0,
    idleMs: run.idle?.ms ?? NaN,
    idleEndAfterDrawn: run.idle?.lastEnd == null ? NaN : run.idle.lastEnd - onScreen,
  };
}

// The machine is shared: each page's times are the median of this many runs (its other figures are from the first).
const timingRuns = 3;

async function medianTimes(first: MapFigures, again: () => Promise<MapFigures>): Promise<MapFigures> {
  const runs = [first];
  for (let i = 1; i < timingRuns; i++) runs.push(await again());
  const mid = (figure: (f: MapFigures) => number) => median(runs.map(figure));
  return {
    ...first,
    tapToDrawn: mid((f) => f.tapToDrawn),
    arrivedToDrawn: mid((f) => f.arrivedToDrawn),
    lateAfterMark: mid((f) => f.lateAfterMark),
    idleMs: mid((f) => f.idleMs),
    idleEndAfterDrawn: mid((f) => f.idleEndAfterDrawn),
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

async function withServer<T>(dist: string, env: Record<string, string>, use: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startTestServer({ staticDir: dist, env });
  try {
    return await use(server);
  } finally {
    await server.stop();
  }
}

/** Report creation, bundle and photo: everything but the map pages and the collection reads. */
async function otherFigures(dist: string, browser: Browser, mapAssets: string[], rows: Row[], raw: Record<string, unknown>): Promise<void> {
  const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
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
  const firstPage = await measureFirstPage(dist);
  const additions = await measureAdditions(dist, mapAssets, firstPage.files);
  raw.bundle = { firstPage, additions };
  rows.push(row(`bundle: first page, gzip JS + CSS (${firstPage.files.length} files)`, kb(firstPage.gzipBytes), { target: '≤ 250 KB', met: firstPage.gzipBytes <= 250 * 1024 }));
  rows.push(row(`bundle: map page adds, gzip (${additions.files.length} files)`, kb(additions.gzipBytes), { target: '≤ 80 KB', met: additions.gzipBytes <= 80 * 1024 }));
  const firebase = [...firstPage.firebaseFiles, ...additions.firebaseFiles];
  rows.push(row('bundle: Firebase code in those files', firebase.length === 0 ? 'none' : firebase.join(', '), { target: 'none', met: firebase.length === 0 }));

  progress('photo');
  const photo = await withServer(dist, {}, (server) => measurePhoto(browser, server));
  raw.photo = photo;
  rows.push(row(`photo 4000×3000 (${kb(photo.inputBytes)}): width after picking`, `${photo.outputWidth} × ${photo.outputHeight} px`, { target: '≤ 1024 px', met: photo.outputWidth <= 1024 }));
  rows.push(row('photo: bytes after picking', kb(photo.outputBytes), { target: '≤ 250 KB', met: photo.outputBytes <= 250 * 1024 }));
  rows.push(row('photo: time to scale in Chromium', ms(photo.ms)));
}

async function main(): Promise<void> {
  await access(path.join(built, 'index.html')).catch(() => {
    throw new Error('No build in dist/: run "vite build" first (npm run bench does).');
  });
  // A copy, so that a rebuild during the run cannot change what is measured.
  const copy = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bench-dist-'));
  const dist = path.join(copy, 'dist');
  await cp(built, dist, { recursive: true });
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  const progress = (text: string) => process.stderr.write(`bench: ${text}\n`);
  const browser = await launchBrowser();
  const pages = await startStaticServer({
    '/dom_baseline/': path.join(root, 'bench/dom_baseline'),
    '/leaflet/': path.join(root, 'node_modules/leaflet/dist'),
    '/images/': path.join(root, 'images'),
  });
  try {
    let mapAssets: string[] = [];
    for (const n of sizes) {
      const label = n.toLocaleString('en');
      await withServer(dist, {}, async (server) => {
        progress(`${label} reports`);
        seedReports(server, n);
        const read: ReadFigures = await measureCollectionRead(server, collectionPath);
        const appMap = (panZoom: boolean) => runAppMap(browser, server, { silenceConsole: false, panZoom, timeoutMs: loadTimeoutMs });
        const appRun = await appMap(true);
        mapAssets = appRun.lazyAssets;
        const app = await medianTimes(figures(appRun), async () => figures(await appMap(false)));
        let dom: MapFigures | null = null;
        if (baselineSizes.includes(n)) {
          const body = Buffer.from(await (await fetch(server.url + collectionPath)).arrayBuffer());
          pages.put(baselineReportsPath, body);
          const domMap = async (panZoom: boolean) => figures(await runDomBaseline(browser, pages, { silenceConsole: false, panZoom, timeoutMs: loadTimeoutMs }));
          dom = await medianTimes(await domMap(true), () => domMap(false));
        }
        const last = n === sizes[sizes.length - 1];
        // Also at 10,000: under Playwright the console lines alone cost more than a twentieth of the DOM baseline.
        const consoleRuns = n >= 10_000;
        const silentMap = async () => figures(await runAppMap(browser, server, { silenceConsole: true, panZoom: false, timeoutMs: loadTimeoutMs }));
        const silent = consoleRuns ? await medianTimes(await silentMap(), silentMap) : null;
        const quietMap = async (silenceConsole: boolean) => figures(await runQuietAppMap(server, collectionPath, { silenceConsole, timeoutMs: loadTimeoutMs }));
        const quiet = async (silenceConsole: boolean) => medianTimes(await quietMap(silenceConsole), () => quietMap(silenceConsole));
        const unobserved = consoleRuns ? { lines: await quiet(false), noLines: await quiet(true) } : null;
        raw[`map_${n}`] = { app, dom, silent, unobserved, read };

        const notRun = 'not run: does not finish';
        const domCell = (value: (f: MapFigures) => string) => (dom ? value(dom) : notRun);
        rows.push(row(`map ${label}: tap on "Show Map" → markers drawn`, ms(app.tapToDrawn)));
        rows.push(
          row(`map ${label}: reports arrived → markers drawn`, ms(app.arrivedToDrawn), {
            baseline: domCell((d) => `${ms(d.arrivedToDrawn)} (DOM markers)`),
            ratio: dom ? ratio(app.arrivedToDrawn, dom.arrivedToDrawn) : '',
            ...(n === 10_000 ? { target: '≤ 0.05× (≥ 20× faster)', met: dom !== null && app.arrivedToDrawn * 20 <= dom.arrivedToDrawn } : {}),
          }),
        );
        rows.push(
          row(`map ${label}: peak JS heap`, mb(app.peakHeapBytes), {
            baseline: domCell((d) => mb(d.peakHeapBytes)),
            ratio: dom ? ratio(app.peakHeapBytes, dom.peakHeapBytes) : '',
          }),
        );
        rows.push(
          row(`map ${label}: pan/zoom p95 frame (${app.frames} frames)`, ms(app.p95FrameMs), {
            baseline: domCell((d) => ms(d.p95FrameMs)),
            ratio: dom ? ratio(app.p95FrameMs, dom.p95FrameMs) : '',
            ...(n === 100_000 ? { target: '≤ 50 ms', met: app.p95FrameMs <= 50 } : {}),
          }),
        );
        if (silent && unobserved) {
          const share = (a: MapFigures, b: MapFigures) => `${(((a.tapToDrawn - b.tapToDrawn) / a.tapToDrawn) * 100).toFixed(0)} %`;
          const { lines, noLines } = unobserved;
          rows.push(row(`map ${label}, console.log a no-op: arrived → drawn`, ms(silent.arrivedToDrawn), { baseline: ms(app.arrivedToDrawn), ratio: ratio(silent.arrivedToDrawn, app.arrivedToDrawn) }));
          rows.push(row(`map ${label}: share of the console lines in tap → drawn, Playwright listening`, share(app, silent)));
          rows.push(row(`map ${label}, console unobserved: tap → drawn`, ms(lines.tapToDrawn)));
          rows.push(
            row(
              `map ${label}, console unobserved: reports arrived → drawn`,
              ms(lines.arrivedToDrawn),
              last
                ? { target: '≤ 1500 ms', met: lines.arrivedToDrawn <= 1500 }
                : {
                    baseline: domCell((d) => `${ms(d.arrivedToDrawn)} (DOM markers)`),
                    ratio: dom ? ratio(lines.arrivedToDrawn, dom.arrivedToDrawn) : '',
                    target: '≤ 0.05× (≥ 20× faster)',
                    met: dom !== null && lines.arrivedToDrawn * 20 <= dom.arrivedToDrawn,
                  },
            ),
          );
          rows.push(row(`map ${label}, console unobserved, console.log a no-op: arrived → drawn`, ms(noLines.arrivedToDrawn), { baseline: ms(lines.arrivedToDrawn), ratio: ratio(noLines.arrivedToDrawn, lines.arrivedToDrawn) }));
          rows.push(
            row(`map ${label}: share of the console lines in tap → drawn, unobserved`, share(lines, noLines), {
              target: '< 50 % (must not dominate)',
              met: (lines.tapToDrawn - noLines.tapToDrawn) / lines.tapToDrawn < 0.5,
            }),
          );
          // They are printed in idle time once the markers are drawn: what that costs, and how long it goes on.
          rows.push(row(`map ${label}: console lines' work in idle time after drawn, Playwright listening / unobserved`, `${ms(app.idleMs)} / ${ms(lines.idleMs)}`));
          rows.push(row(`map ${label}: last console line printed after drawn, Playwright listening / unobserved`, `${ms(app.idleEndAfterDrawn)} / ${ms(lines.idleEndAfterDrawn)}`));
        }
        const readRow = (what: string, value: number) =>
          row(`read ${label}: server time, ${what}`, ms(value), {
            baseline: `${ms(read.floorMs)} (SQLite + JSON.stringify)`,
            ratio: ratio(value, read.floorMs),
            target: '≤ 1.5×',
            met: value <= 1.5 * read.floorMs,
          });
        rows.push(readRow(`first read after a change, compressed (${read.encoding})`, read.changedMs));
        rows.push(readRow(`data unchanged since the last read, compressed (${read.encoding})`, read.serverMs));
        rows.push(row(`read ${label}: server time, data unchanged, uncompressed`, ms(read.identityMs), { baseline: ms(read.floorMs), ratio: ratio(read.identityMs, read.floorMs) }));
        rows.push(
          row(`read ${label}: bytes on the wire (${read.encoding})`, kb(read.wireBytes), {
            baseline: `${kb(read.rawBytes)} (raw JSON)`,
            ratio: ratio(read.wireBytes, read.rawBytes),
            target: '≤ 0.30×',
            met: read.wireBytes <= 0.3 * read.rawBytes,
          }),
        );
      });
    }

    if (!mapOnly) await otherFigures(dist, browser, mapAssets, rows, raw);
  } finally {
    await pages.close();
    await browser.close();
    await rm(copy, { recursive: true, force: true });
  }
  console.log(formatTable(rows));
  const file = await writeResults(path.join(root, 'bench/results'), rows, raw);
  console.log(`\nwritten to ${path.relative(root, file)}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
