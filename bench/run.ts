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
import { changer, concurrentClients, measureColdStart, measureCollectionRead, type AfterWrite, type ColdStartFigures, type ReadFigures } from './collection_read';
import { measureCreation, type CreationCell } from './creation';
import { measureFirebaseReads } from './firebase_reads';
import { buildWithTiles, lighthouseCategories, measureLighthouse, medianFigures, type LighthouseCategory, type LighthouseFigures, type LighthouseNavigation } from './lighthouse';
import { baselineReportsPath, collectionPath, runAppMap, runDomBaseline, type MapRun } from './map_page';
import { median, percentile } from './percentile';
import { measurePhoto } from './photo';
import { quotaUnavailable } from './cpu_quota';
import { runQuietAppMap, type QuietRun, type Slowdown } from './unobserved_map_page';
import { seedReports } from '../test/support/seed';
import { startStaticServer, type StaticServer } from './static_server';
import { startTileStub } from './tile_stub';
import { formatTable, kb, mb, ms, ratio, writeReports, writeResults, type Row } from './table';

/**
 * Taken from this module's own location, one directory up, so the paths below hold from whatever
 * working directory the bench is started.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const built = path.join(root, 'dist');
/**
 * Matched by exact name further down. `map` is tested nowhere: it works because it matches none of
 * the other names, so `main` runs its loop over the sizes and then skips the administrator list,
 * Firebase and the rest. A misspelt mode behaves the same way.
 */
const mode = process.env.ULVERA_BENCH ?? 'all';
const scale = mode === 'scale';
/**
 * Leaves out the map pages at each size and gives the run the longer budget. The browser and the
 * static server are still started, since `main` opens them for every mode.
 */
const serverOnly = mode === 'server';
// ULVERA_BENCH_SIZES=100000,1000000 measures those sizes alone (in any mode); ULVERA_BENCH_READS=0 leaves out the
// reads and the server start at each size (the map pages only).
const chosenSizes = process.env.ULVERA_BENCH_SIZES ? process.env.ULVERA_BENCH_SIZES.split(',').map(Number) : null;
// A part that is not a number becomes NaN and an empty one becomes 0, so `1000,,5000` or a
// trailing comma stops the run here, before anything is started. An empty variable counts as not
// given, and the default sizes apply.
if (chosenSizes?.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('ULVERA_BENCH_SIZES: report counts separated by commas, such as 100000,1000000');
/**
 * The order matters: the time budget is checked before each size, so with ascending sizes it is
 * the largest that go unmeasured. Chosen sizes are taken in the order they were written, and a
 * size given twice is measured twice, its later raw figures replacing the earlier ones.
 */
const sizes: readonly number[] = chosenSizes ?? (scale ? [10_000, 100_000, 300_000, 1_000_000] : [1_000, 10_000, 100_000]);
/**
 * Just the exact text `0` turns the reads off; unset, empty or any other value keeps them.
 */
const withReads = process.env.ULVERA_BENCH_READS !== '0';
// DOM markers at 100,000 do not finish in any useful time (10,000 take seconds already); at 1× only.
const baselineSizes: readonly number[] = scale ? [] : [1_000, 10_000];
const cpuRates = [1, 4] as const;
const creationMs = 5_000;
// The whole run stops starting new sizes after this long (the scale run's 1,000,000 at 4× takes minutes).
const runBudgetMs = (scale || serverOnly ? 40 : 12) * 60_000;
/**
 * Four minutes, handed to each page visit and each Lighthouse run as its time limit. It has to
 * cover the slowest case, the largest size at 4× CPU.
 */
const loadTimeoutMs = 240_000;
// The machine is shared: each timed figure is the median of this many runs, taken in turns with its baseline.
const timingRuns = 3;

/** How one visit of the map page is measured: its CPU rate, how that rate is had, and the screen's pixel ratio. */
interface Phone {
  /**
   * The factor the CPU is slowed by: 1 is full speed, 4 a quarter of it.
   */
  readonly cpuRate: number;
  /**
   * How the slowdown is had. At 1× it is always 'devtools', since there is nothing to slow, and
   * `phoneLabel` then leaves the way out of the label.
   */
  readonly slowdown: Slowdown;
  readonly deviceScaleFactor: number;
}

/**
 * For example { cpuRate: 4, slowdown: 'quota', deviceScaleFactor: 3 } reads "4× CPU (1/4-core
 * quota on every renderer thread), DPR 3". The label has to name the way of slowing, or the two 4×
 * variants would give table rows with identical names.
 */
const phoneLabel = (p: Phone) =>
  `${p.cpuRate}× CPU${p.cpuRate === 1 ? '' : p.slowdown === 'quota' ? ` (1/${p.cpuRate}-core quota on every renderer thread)` : " (DevTools' throttling)"}, DPR ${p.deviceScaleFactor}`;

/**
 * All times are in milliseconds and all sizes in bytes. NaN means "not measured", so that it
 * carries through the arithmetic and makes any comparison with a target false, where a 0 would
 * pass for an excellent result.
 */
interface MapFigures {
  /**
   * NaN when the visit recorded no tap.
   */
  readonly tapToDrawn: number;
  /** Tap → the final picture: the cleaned places drawn with their own picture; NaN where not seen. */
  readonly tapToFinal: number;
  /**
   * Leaves out the loading before the reports arrived, which makes it the figure compared with the
   * DOM baseline.
   */
  readonly arrivedToDrawn: number;
  /** Over the whole visit: the page's JS heap; its workers'; the array buffers of both; all of them at one sample. */
  readonly pageHeapBytes: number;
  /**
   * This, the array buffers and the total come from the unobserved runs' memory samples; the
   * Playwright runs have NaN here.
   */
  readonly workersHeapBytes: number;
  readonly buffersBytes: number;
  readonly totalJsBytes: number;
  /** The renderer's resident size at its peak; NaN where not measured (the Playwright runs). */
  readonly rendererRssBytes: number;
  /** 1 when every worker took DevTools' CPU rate (or none was asked), 0 when one refused it. */
  readonly workersThrottled: number;
  /**
   * 0 means that no long task was recorded; `longest` prints it as "< 50 ms".
   */
  readonly longestTaskMs: number;
  /** Main-thread time of the work left for idle time (the console lines), and when it ended after the markers were on screen. */
  readonly idleMs: number;
  /**
   * Counted from the moment the markers are on screen. Negative if the last line was done before
   * that, NaN if the run saw none.
   */
  readonly idleEndAfterDrawn: number;
  /** Pan and zoom frames: p95 and the longest; NaN when not run. */
  readonly frameP95Ms: number;
  readonly frameMaxMs: number;
}

/**
 * Turns the marks of one visit into durations, for the Playwright visits, the unobserved ones and
 * the DOM baseline alike, so that all three are computed by the same rule. With tap 100, arrived
 * 400, painted 900 and canvasPainted 950, the markers are on screen at 950: tapToDrawn is 850 and
 * arrivedToDrawn 550.
 */
function figures(run: MapRun | QuietRun): MapFigures {
  const { tap, arrived, drawn, painted, canvasPainted, finalPainted } = run.timings;
  // A visit without these marks did not draw its reports. Throwing ends the whole bench, rather
  // than letting a half-loaded page into a median. A missing tap or final picture is tolerated and
  // becomes NaN below.
  if (arrived === null || drawn === null || painted === null) throw new Error(`incomplete timings: ${JSON.stringify(run.timings)}`);
  // On screen: after the frame of the mark, and after the frame of the last canvas draw, whichever is later.
  const onScreen = Math.max(painted, canvasPainted ?? painted);
  // The `memory` property tells the two kinds of run apart: a QuietRun carries samples of every
  // heap, the renderer's RSS and the frame times, while a MapRun has just the page's peak heap.
  const quiet = 'memory' in run ? run : null;
  return {
    tapToDrawn: tap === null ? NaN : onScreen - tap,
    tapToFinal: tap === null || finalPainted === null ? NaN : finalPainted - tap,
    arrivedToDrawn: onScreen - arrived,
    pageHeapBytes: quiet ? quiet.memory.pageHeapBytes : (run as MapRun).peakHeapBytes,
    workersHeapBytes: quiet ? quiet.memory.workersHeapBytes : NaN,
    buffersBytes: quiet ? quiet.memory.buffersBytes : NaN,
    totalJsBytes: quiet ? quiet.memory.totalBytes : NaN,
    rendererRssBytes: quiet ? quiet.rendererPeakRssBytes : NaN,
    workersThrottled: quiet ? Number(quiet.workersThrottled) : NaN,
    longestTaskMs: run.longestTaskMs,
    idleMs: run.idle.ms,
    idleEndAfterDrawn: run.idle.lastEnd == null ? NaN : run.idle.lastEnd - onScreen,
    frameP95Ms: quiet && quiet.frames.length > 0 ? percentile(quiet.frames, 0.95) : NaN,
    frameMaxMs: quiet && quiet.frames.length > 0 ? Math.max(...quiet.frames) : NaN,
  };
}

/**
 * Each figure gets its own median, so the result may mix values from different visits and
 * describes none of them exactly.
 */
function medianOf(runs: readonly MapFigures[]): MapFigures {
  // A figure missing from one visit (a final picture never drawn) is missing from the median too.
  const mid = (figure: (f: MapFigures) => number) => (runs.some((f) => Number.isNaN(figure(f))) ? NaN : median(runs.map(figure)));
  // The exception below is `workersThrottled`, which takes the minimum: one visit in which a
  // worker refused the CPU rate is enough to mark the whole group as refused.
  return {
    tapToDrawn: mid((f) => f.tapToDrawn),
    tapToFinal: mid((f) => f.tapToFinal),
    arrivedToDrawn: mid((f) => f.arrivedToDrawn),
    pageHeapBytes: mid((f) => f.pageHeapBytes),
    workersHeapBytes: mid((f) => f.workersHeapBytes),
    buffersBytes: mid((f) => f.buffersBytes),
    totalJsBytes: mid((f) => f.totalJsBytes),
    rendererRssBytes: mid((f) => f.rendererRssBytes),
    workersThrottled: Math.min(...runs.map((f) => f.workersThrottled)),
    longestTaskMs: mid((f) => f.longestTaskMs),
    idleMs: mid((f) => f.idleMs),
    idleEndAfterDrawn: mid((f) => f.idleEndAfterDrawn),
    frameP95Ms: mid((f) => f.frameP95Ms),
    frameMaxMs: mid((f) => f.frameMaxMs),
  };
}

/**
 * `extra` is spread last so that it overrides the blanks. `met: null` means the row has no target,
 * as distinct from `false`, a target that was missed.
 */
const row = (figure: string, value: string, extra: Partial<Omit<Row, 'figure' | 'value'>> = {}): Row => ({
  figure,
  value,
  baseline: '',
  ratio: '',
  target: '',
  met: null,
  ...extra,
});

/**
 * A recorded 0 is the absence of any long task, not a task of no length; browsers report
 * main-thread tasks as long from 50 ms on.
 */
const longest = (value: number) => (value === 0 ? '< 50 ms' : ms(value));
const list = (values: readonly number[], format: (v: number) => string) => values.map(format).join(' / ');

/**
 * Runs `use` against a server of its own and hands back its result. The server lives just as long
 * as the callback, so nothing may keep using it after the returned promise settles.
 */
async function withServer<T>(dist: string, env: Record<string, string>, use: (server: TestServer) => Promise<T>): Promise<T> {
  const server = await startTestServer({ staticDir: dist, env });
  try {
    // The `await` is needed: returning the bare promise would run the `finally` at once and stop
    // the server while `use` is still working with it.
    return await use(server);
  } finally {
    await server.stop();
  }
}

/**
 * Goes to stderr so that stdout carries just the final table and can be redirected. The slice
 * takes the time out of an ISO string: "…T12:34:56.789Z" gives "12:34:56", in UTC.
 */
const progress = (text: string) => process.stderr.write(`bench: ${new Date().toISOString().slice(11, 19)} ${text}\n`);

/** Measured for every map page: 1× and 4× CPU, at device pixel ratio 1 and 3; 4× both ways where a quota can be had. */
function phonesToMeasure(quotaMissing: string | null): Phone[] {
  // Two phones at 1× (DPR 1 and 3), then at 4× two for DevTools' throttling and two more where a
  // quota can be had: six in all, or four without it. The 1×, DPR 1 phone must stay in the list,
  // since `mapAtSize` looks it up without a check.
  const phones: Phone[] = [];
  for (const cpuRate of cpuRates) {
    for (const slowdown of cpuRate === 1 || quotaMissing !== null ? (['devtools'] as const) : (['devtools', 'quota'] as const)) {
      for (const deviceScaleFactor of [1, 3]) phones.push({ cpuRate, slowdown, deviceScaleFactor });
    }
  }
  return phones;
}

/**
 * What `mapAtSize` hands to `mapRows`, already reduced to medians except for `domRatios`, whose
 * median is taken when the rows are made.
 */
interface SizeFigures {
  /** Per phone, console unobserved, as on a user's device. */
  readonly unobserved: { readonly phone: Phone; readonly figures: MapFigures }[];
  /** Under Playwright (console observed), at 1× and DPR 1. */
  readonly observed: MapFigures;
  /** Per run, the unobserved arrived → drawn at 1× and DPR 1 over the DOM baseline's of the same turn. */
  readonly domRatios: number[];
  /**
   * Null at the sizes where the DOM baseline is not run; `domRatios` is empty then, so check this
   * before taking its median.
   */
  readonly dom: MapFigures | null;
}

/**
 * The one phone under the same conditions as the Playwright visits and the DOM baseline, hence the
 * only one whose rows are set against them.
 */
const plainPhone = (p: Phone) => p.cpuRate === 1 && p.deviceScaleFactor === 1;

/** The map page at one size: every phone's unobserved visits, the Playwright ones and the DOM baseline's, in turns. */
async function mapAtSize(browser: Browser, server: TestServer, pages: StaticServer, n: number, phones: readonly Phone[], lazyAssets: string[]): Promise<SizeFigures> {
  const observed: MapFigures[] = [];
  // Indexed by phone first, in the order of `phones`, and then by turn. Both indexes are relied on
  // below.
  const unobserved: MapFigures[][] = phones.map(() => []);
  const dom: MapFigures[] = [];
  // The baseline page loads its reports from the static server, so `main` must have put them there
  // for this size before calling.
  const withDom = baselineSizes.includes(n);
  // A turn visits every variant once before the next begins. A busy spell on the shared machine
  // then falls on the app and its baseline together, instead of spoiling all the runs of one of
  // them.
  for (let i = 0; i < timingRuns; i++) {
    const app = await runAppMap(browser, server, { silenceConsole: false, timeoutMs: loadTimeoutMs, cpuRate: 1 });
    // The same assets load on each turn, so one turn's list is enough. The array belongs to
    // `main`, which passes it on to the bundle measurement.
    if (i === 0) lazyAssets.push(...app.lazyAssets);
    observed.push(figures(app));
    for (const [k, phone] of phones.entries()) {
      progress(`  ${phoneLabel(phone)}: visit ${i + 1} of ${timingRuns}`);
      // The phone's fields are spread into the options, so its CPU rate, slowdown and pixel ratio
      // reach the visit unchanged. Pan and zoom run here for every phone, which is where the frame
      // figures come from.
      unobserved[k]!.push(figures(await runQuietAppMap(server, collectionPath, { silenceConsole: false, timeoutMs: loadTimeoutMs, ...phone, panZoom: true })));
    }
    if (withDom) dom.push(figures(await runDomBaseline(browser, pages, { silenceConsole: false, timeoutMs: loadTimeoutMs, cpuRate: 1 })));
  }
  // Kept as separate runs because `plain[i]` and `dom[i]` come from the same turn. The ratio is
  // taken within each turn and its median afterwards: 200 ms against 8,000 ms gives 0.025, or 40
  // times faster, whatever the other turns did.
  const plain = unobserved[phones.findIndex(plainPhone)]!;
  return {
    unobserved: phones.map((phone, k) => ({ phone, figures: medianOf(unobserved[k]!) })),
    observed: medianOf(observed),
    domRatios: dom.map((d, i) => plain[i]!.arrivedToDrawn / d.arrivedToDrawn),
    dom: withDom ? medianOf(dom) : null,
  };
}

/**
 * Binary megabytes, to compare directly with byte counts: 120 gives 125,829,120.
 */
const megabytes = (value: number) => value * 1024 * 1024;

/** The JS memory each size must stay within (page, workers and array buffers together), and the renderer's resident size. */
const memoryTargets: Record<number, { totalJs: number; rss?: number }> = {
  300_000: { totalJs: megabytes(120) },
  1_000_000: { totalJs: megabytes(300), rss: megabytes(700) },
  1_500_000: { totalJs: megabytes(450) },
};

/**
 * Makes the table's rows for one size: seven for each phone, then one for the console's share
 * where it was measured. Baselines and targets are attached just to the rows whose conditions
 * match them, which is what the flags at the top of the loop decide.
 */
function mapRows(label: string, n: number, f: SizeFigures, consoleShare: number | null): Row[] {
  const rows: Row[] = [];
  const { observed: o, dom } = f;
  // Once the quota was had at this size, it alone is judged at 4×, and DevTools' throttling serves
  // as its baseline.
  const quotaMeasured = f.unobserved.some(({ phone }) => phone.slowdown === 'quota');
  for (const { phone, figures: u } of f.unobserved) {
    // Tested against 0 exactly, so NaN, a run that says nothing about its workers, does not count
    // as a refusal.
    const refused = u.workersThrottled === 0;
    const at = `map ${label}, ${phoneLabel(phone)}${refused ? ' [workers refused it: page only]' : ''}`;
    const plain = plainPhone(phone);
    // The Playwright visits ran under the plain phone's conditions alone, so their figure is shown
    // beside that phone's and left out for the others.
    const listening = (unobserved: string, playwright: string) => (plain ? `${unobserved} / ${playwright}` : unobserved);
    const who = plain ? 'unobserved / Playwright listening' : 'unobserved';
    // A 4× figure counts where every thread was slowed: under the quota, or by DevTools where the workers took its rate.
    const judged = phone.cpuRate === 1 || phone.slowdown === 'quota' || (!quotaMeasured && !refused);
    // With the quota, its two phones carry the 4× targets and the DevTools rows show figures
    // alone. Without it, the DevTools rows carry them, provided no worker refused the rate: with
    // unslowed workers the figure would flatter the page.
    const phoneTarget = n === 100_000 && phone.cpuRate === 4 && judged;
    // The quota's figures beside DevTools' throttling at the same rate and pixel ratio.
    const devtools =
      phone.slowdown === 'quota' ? f.unobserved.find((d) => d.phone.slowdown === 'devtools' && d.phone.cpuRate === phone.cpuRate && d.phone.deviceScaleFactor === phone.deviceScaleFactor)?.figures : undefined;
    // Yields no properties at all without a base, so the blanks set by `row` stay as they are.
    const against = (value: number, base: number | undefined) => (base === undefined ? {} : { baseline: `${ms(base)} (DevTools' throttling)`, ratio: ratio(value, base) });
    // Undefined for a size without an entry, which then has no memory target. 1,500,000 is in none
    // of the default lists and is reached through ULVERA_BENCH_SIZES.
    const memory = memoryTargets[n];
    // A figure that is NaN fails its target here, since `NaN <= 1500` is false: a final picture
    // that was never seen shows as missed, not as met.
    rows.push(
      row(`${at}: tap on "Show Map" → markers drawn, ${who}`, listening(ms(u.tapToDrawn), ms(o.tapToDrawn)), {
        ...against(u.tapToDrawn, devtools?.tapToDrawn),
        ...(phoneTarget ? { target: '≤ 1500 ms', met: u.tapToDrawn <= 1500 } : {}),
      }),
      row(`${at}: tap → final picture (the cleaned places drawn too), unobserved`, ms(u.tapToFinal), {
        ...against(u.tapToFinal, devtools?.tapToFinal),
        ...(phoneTarget ? { target: '≤ 1500 ms', met: u.tapToFinal <= 1500 } : {}),
      }),
      row(`${at}: reports arrived → markers drawn, ${who}`, listening(ms(u.arrivedToDrawn), ms(o.arrivedToDrawn)), {
        ...(plain && dom ? { baseline: `${ms(dom.arrivedToDrawn)} (DOM markers)`, ratio: ratio(median(f.domRatios), 1) } : {}),
        ...(plain && dom && n === 10_000 ? { target: '≤ 0.05× (≥ 20× faster), median of 3', met: median(f.domRatios) <= 0.05 } : {}),
      }),
      row(`${at}: longest main-thread task from the tap to the final picture, ${who}`, listening(longest(u.longestTaskMs), longest(o.longestTaskMs)), {
        ...(plain && dom ? { baseline: `${longest(dom.longestTaskMs)} (DOM markers)` } : {}),
        ...(phone.cpuRate === 1 ? { target: '≤ 200 ms', met: u.longestTaskMs <= 200 } : {}),
      }),
      row(
        `${at}: peaks over the visit: page JS heap / page + workers' heaps + array buffers (workers' heaps; array buffers) / renderer RSS, unobserved`,
        `${mb(u.pageHeapBytes)} / ${mb(u.totalJsBytes)} (${mb(u.workersHeapBytes)}; ${mb(u.buffersBytes)}) / ${mb(u.rendererRssBytes)}`,
        {
          ...(plain && dom ? { baseline: `${mb(dom.pageHeapBytes)} (DOM markers, page heap)`, ratio: ratio(u.totalJsBytes, dom.pageHeapBytes) } : {}),
          ...(memory
            ? {
                target: `all JS ≤ ${mb(memory.totalJs)}${memory.rss ? `, RSS ≤ ${mb(memory.rss)}` : ''}`,
                met: u.totalJsBytes <= memory.totalJs && (memory.rss === undefined || u.rendererRssBytes <= memory.rss),
              }
            : {}),
        },
      ),
      row(`${at}: pan/zoom frames p95 / max (four drags, four wheel zooms after the final picture), unobserved`, list([u.frameP95Ms, u.frameMaxMs], ms), {
        ...(devtools ? { baseline: `${list([devtools.frameP95Ms, devtools.frameMaxMs], ms)} (DevTools' throttling)` } : {}),
        ...(phoneTarget && phone.deviceScaleFactor === 3 ? { target: 'p95 ≤ 33 ms, max ≤ 100 ms', met: u.frameP95Ms <= 33 && u.frameMaxMs <= 100 } : {}),
      }),
      row(`${at}: console lines' work in idle time after drawn / last line printed after drawn, ${who}`, listening(list([u.idleMs, u.idleEndAfterDrawn], ms), list([o.idleMs, o.idleEndAfterDrawn], ms))),
    );
  }
  // Null below 10,000 reports, where the silent visits are not made.
  if (consoleShare !== null) {
    rows.push(row(`map ${label}, 1× CPU, DPR 1: share of the console lines in tap → drawn, unobserved`, `${(consoleShare * 100).toFixed(0)} %`, { target: '< 50 % (must not dominate)', met: consoleShare < 0.5 }));
  }
  return rows;
}

/**
 * The ratios for reads come ready made from `measureCollectionRead`, as medians over pairs, and
 * are passed as `ratio(r, 1)` to be formatted. They need not equal the quotient of the two times
 * printed in the same row, each of which is summarised by itself.
 */
function readRows(label: string, read: ReadFigures): Row[] {
  const floor = `${ms(read.floorMs)} (SQLite + join + ${read.encoding} over HTTP)`;
  const readRow = (what: string, value: number, r: number) =>
    row(`read ${label}: ${what}, compressed (${read.encoding})`, ms(value), { baseline: floor, ratio: ratio(r, 1), target: '≤ 1.5×, median of the pairs', met: r <= 1.5 });
  // The baseline is a sum: a read by chunks with nothing changed, plus the cost of encoding the
  // one changed chunk. With 4 ms and 10 ms, a read after a write has about 14 ms to be compared
  // with.
  const afterWriteRow = (where: string, write: AfterWrite) =>
    row(`read ${label} by chunks, a phone holding all, after one write ${where}`, ms(write.ms), {
      baseline: `${ms(read.chunkedUnchangedMs)} + ${ms(write.encodingMs)} (nothing changed + the changed chunk's encoding: SQLite + join + brotli over HTTP)`,
      ratio: ratio(write.ratio, 1),
      target: '≤ 1.5×, median of the turns',
      met: write.ratio <= 1.5,
    });
  // The memory target in the last row hangs on the text of the label, "1,000,000" as
  // `toLocaleString('en')` writes it. Changing how labels are formatted would silently drop that
  // target.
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
    row(`read ${label} by chunks, a phone holding all, nothing changed`, ms(read.chunkedUnchangedMs)),
    afterWriteRow('in the last chunk', read.afterWrite),
    read.afterWriteInFull === null ? row(`read ${label} by chunks, after one write inside a full chunk`, 'n/a: one chunk only') : afterWriteRow('inside a full chunk (the first)', read.afterWriteInFull),
    row(`read ${label}: ${concurrentClients} clients at once after a change, all answered`, ms(read.concurrentMs)),
    row(`read ${label}: server RSS after the reads / after ${concurrentClients} at once (peak)`, `${mb(read.afterReads.rssBytes)} / ${mb(read.afterConcurrent.rssBytes)} (${mb(read.afterConcurrent.peakBytes)})`, {
      ...(label === '1,000,000' ? { target: '≤ 300 MB', met: read.afterConcurrent.peakBytes <= 300 * 1024 * 1024 } : {}),
    }),
  ];
}

/**
 * `others` includes the request that got the server's first answer. That one is reported apart,
 * after the slash, so the label counts one fewer: 50 requests read as "slowest of 49".
 */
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

/**
 * From milliseconds, so 2500 reads "2.50 s".
 */
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/**
 * Shows medians but judges every run. Performance scores of 0.99, 0.97 and 0.99 display a median
 * of 0.99 and still miss the target, because one run is under 0.98. When accessibility is the sole
 * category asked for, it must reach 1 in each run; a score of null counts as 0.
 */
function lighthouseRows(what: string, runs: readonly LighthouseFigures[], categories: readonly LighthouseCategory[] = lighthouseCategories): Row[] {
  const f = medianFigures(runs);
  const m = f.metrics;
  // Scores run from 0 to 1, and a category without one prints as "n/a". A run that was not scored
  // prints "failed" for its performance instead, so that it stands out in the list of runs.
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

/**
 * Derived from the function, so it follows whatever `measureLighthouse` returns: the figures for
 * the table and the full report.
 */
type LighthouseRun = Awaited<ReturnType<typeof measureLighthouse>>;

/** `timingRuns` runs of each navigation, taken in turns; each run the first navigation of a new profile. */
async function lighthouseRuns(server: TestServer, what: string, navigations: readonly LighthouseNavigation[]): Promise<LighthouseRun[][]> {
  // One list per navigation, in the order given. Callers destructure the result by position, so
  // the order of the navigations and of the names that receive them must change together.
  const runs: LighthouseRun[][] = navigations.map(() => []);
  for (let i = 0; i < timingRuns; i++) {
    for (const [n, navigation] of navigations.entries()) {
      progress(`Lighthouse, ${what}, ${navigation.visit}${navigation.moreContrast ? ' (more contrast)' : ''}: run ${i + 1} of ${timingRuns}`);
      // With home, map and home under more contrast, the runs go 1-2-3, 1-2-3, 1-2-3 and not
      // 1-1-1, 2-2-2, 3-3-3, so that a drift in the machine's load is spread over all three.
      runs[n]!.push(await measureLighthouse(server.url + '/', navigation, loadTimeoutMs));
    }
  }
  return runs;
}

/**
 * Needs a build of its own, because the address of the tiles is set at build time. It goes into a
 * temporary directory, which leaves the copy of dist/ measured by the other figures as it was.
 */
async function lighthouseFigures(rows: Row[], raw: Record<string, unknown>): Promise<void> {
  progress('Lighthouse: build with the loopback tiles');
  const tiles = await startTileStub();
  const dist = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bench-lighthouse-'));
  // The tile stub's origin differs from the server's own, so the server has to be told of it as
  // well as the build.
  const env = { ULVERA_TILE_ORIGINS: tiles.origin };
  try {
    await buildWithTiles(tiles.tileUrl, dist);
    // The same visit with no report: what the map page costs without its markers.
    const [empty = []] = await withServer(dist, env, (server) => lighthouseRuns(server, 'no reports', [{ visit: 'map' }]));
    // A second server, started after the empty one has stopped: the reports are seeded here alone,
    // and the visits without reports are over by then.
    const [home = [], map = [], homeMoreContrast = []] = await withServer(dist, env, (server) => {
      seedReports(server, lighthouseReports);
      return lighthouseRuns(server, `${lighthouseReports.toLocaleString('en')} reports`, [{ visit: 'home' }, { visit: 'map' }, { visit: 'home', moreContrast: true }]);
    });
    const figures = (list: readonly LighthouseRun[]) => list.map((r) => r.figures);
    // The results file gets the figures alone; the full reports are large and go to a file of
    // their own below.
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
    // Closed last, after both servers have stopped, since the page's tiles come from the stub
    // through every run.
    await tiles.close();
    await rm(dist, { recursive: true, force: true });
  }
}

/** Report creation, bundle and photo: everything but the map pages and the collection reads. */
async function otherFigures(dist: string, browser: Browser, mapAssets: string[], rows: Row[], raw: Record<string, unknown>): Promise<void> {
  // The six cells run one after another on the same server: without a photo at 1, 16 and 64
  // clients, then with one at the same counts. Each gets five seconds.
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
    // Must come before the additions: its file list is passed on to them, so that what the first
    // page already loads can be told from what the map page adds.
    const firstPage = await measureFirstPage(dist, server.url);
    // `mapAssets` was filled by the map visits in `main`. This function is called in mode `all`
    // alone, after those visits; called without them, it would have an empty list to measure.
    const additions = await measureAdditions(dist, server.url, mapAssets, firstPage.files);
    raw.bundle = { firstPage, additions };
    const sent = (f: typeof firstPage) => f.encodings.join(', ');
    rows.push(row(`bundle: first page HTML + JS + CSS as sent (${firstPage.files.length} files, ${sent(firstPage)})`, kb(firstPage.sentBytes), { target: '≤ 250 KB', met: firstPage.sentBytes <= 250 * 1024 }));
    rows.push(row(`bundle: map page adds, as sent (${additions.files.length} files, ${sent(additions)})`, kb(additions.sentBytes), { target: '≤ 80 KB', met: additions.sentBytes <= 80 * 1024 }));
    // Both lists together, so a Firebase file in either the first page or the map page's additions
    // misses the target, and its name is shown.
    const firebase = [...firstPage.firebaseFiles, ...additions.firebaseFiles];
    rows.push(row('bundle: Firebase code in those files', firebase.length === 0 ? 'none' : firebase.join(', '), { target: 'none', met: firebase.length === 0 }));
  });

  await lighthouseFigures(rows, raw);

  progress('photo');
  const photo = await withServer(dist, {}, (server) => measurePhoto(browser, server));
  raw.photo = photo;
  // Just the width is judged. The input is wider than it is high, so the width is its longer side:
  // scaled to 1024 px, a 4000×3000 photo is 768 px high.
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
  // The `catch` above turns an error into a value, and the three outcomes are told apart by
  // property. A failure is a missed target, with just the first line of its message to keep the
  // table readable.
  if ('failed' in read) {
    rows.push(row(`${at}: document reads per map opening`, `failed: ${read.failed.split('\n')[0]}`, { target: '≤ 1.01 per report + the cleaned', met: false }));
    return;
  }
  // The measurement could not be made here, which is no failure: `met` stays null and the reason
  // is shown.
  if ('missing' in read) {
    rows.push(row(`${at}: document reads per map opening`, `not run: ${read.missing}`));
    return;
  }
  // The cleaned places are each allowed one read on top, so they are taken off first. With 10,000
  // reports, 500 of them cleaned, 10,520 reads give (10,520 − 500) / 10,000 = 1.0020, and the
  // limit below is 1.01 × 10,000 + 500 = 10,600.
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
  // Checked before the browser and the servers are started, so a missing build ends the run at
  // once with a message that says what to do.
  await access(path.join(built, 'index.html')).catch(() => {
    throw new Error('No build in dist/: run "vite build" first (npm run bench does).');
  });
  // The budget counts from here, so the copying and the browser's start are part of it.
  const started = Date.now();
  // A copy, so that a rebuild during the run cannot change what is measured.
  const copy = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bench-dist-'));
  const dist = path.join(copy, 'dist');
  await cp(built, dist, { recursive: true });
  // `rows` and `raw` are shared by every step, which append to them in place. They are written to
  // the results file once, at the very end; if a step throws, the tables already printed to stderr
  // are what remains.
  const rows: Row[] = [];
  const raw: Record<string, unknown> = {};
  const browser = await launchBrowser();
  // Serves the baseline pages from the repository itself. Their reports are not files: they are
  // added later with `put`, as fetched from the server under test.
  const pages = await startStaticServer({
    '/dom_baseline/': path.join(root, 'bench/dom_baseline'),
    '/admin_list_baseline/': path.join(root, 'bench/admin_list_baseline'),
    '/leaflet/': path.join(root, 'node_modules/leaflet/dist'),
    '/images/': path.join(root, 'images'),
  });
  try {
    const mapAssets: string[] = [];
    // Null when a quota can be had, otherwise the reason why not, which goes into the table below.
    const quotaMissing = await quotaUnavailable();
    const phones = phonesToMeasure(quotaMissing);
    if (quotaMissing !== null && !serverOnly) rows.push(row('map: 4× CPU under a CPU quota on every renderer thread', `not measured: ${quotaMissing}`));
    if (mode === 'lighthouse') await lighthouseFigures(rows, raw);
    // These three modes measure nothing by size, so the loop gets an empty list. In mode `all`,
    // Lighthouse is run from `otherFigures` instead.
    for (const n of mode === 'lighthouse' || mode === 'admin-list' || mode === 'firebase' ? [] : sizes) {
      const label = n.toLocaleString('en');
      // Checked just before a size starts; one that has begun is allowed to finish, so the run can
      // exceed its budget. The remaining sizes each still get a row saying they were not run, and
      // the steps after the loop are not bound by the budget.
      if (Date.now() - started > runBudgetMs) {
        rows.push(row(`map and read ${label}`, `not run: the run's ${runBudgetMs / 60_000} minutes were used up`));
        continue;
      }
      // The 16 clients at once stand for 16 phones: here they all come from loopback.
      await withServer(dist, { ULVERA_LISTINGS_PER_ADDRESS: '64' }, async (server) => {
        // The bench's report in the first chunk, written before the others: a later write to it changes a full chunk.
        const inFullChunk = withReads ? await changer(server, collectionPath) : null;
        // Called once before the seeding, so that its report comes first in creation order and
        // lands in the first chunk. The same function is handed to `measureCollectionRead` for the
        // later writes.
        await inFullChunk?.();
        progress(`${label} reports: seeding`);
        seedReports(server, n);
        progress(`${label} reports: reads`);
        const cold = withReads ? await measureColdStart(server, collectionPath) : null;
        const read = withReads ? await measureCollectionRead(server, collectionPath, n >= 300_000 ? 3 : 11, inFullChunk) : null;
        // Has to happen before `mapAtSize`, whose DOM baseline loads this path. Taking the
        // server's own answer gives both pages the same reports. `fetch` has already undone any
        // compression, so the body is plain JSON.
        if (baselineSizes.includes(n) && !serverOnly) pages.put(baselineReportsPath, Buffer.from(await (await fetch(server.url + collectionPath)).arrayBuffer()));
        if (!serverOnly) {
          progress(`${label} reports: map`);
          const f = await mapAtSize(browser, server, pages, n, phones, mapAssets);
          let share: number | null = null;
          if (n >= 10_000) {
            // The same page with console.log a no-op, console unobserved: what the lines still cost before the draw.
            const quiet: MapFigures[] = [];
            // Made after the visits they are compared with, not in turns with them, and at the
            // plain phone's settings. Pan and zoom are left out because just the time from tap to
            // drawn is used.
            for (let i = 0; i < timingRuns; i++) {
              quiet.push(figures(await runQuietAppMap(server, collectionPath, { silenceConsole: true, timeoutMs: loadTimeoutMs, cpuRate: 1, slowdown: 'devtools', deviceScaleFactor: 1, panZoom: false })));
            }
            const lines = f.unobserved.find((u) => plainPhone(u.phone))!.figures.tapToDrawn;
            // The part of the time that goes away with the console lines: 1,000 ms with them and
            // 800 ms without give 0.2, shown as 20 %. Noise can make it negative, which still
            // meets the target of under a half.
            share = (lines - medianOf(quiet).tapToDrawn) / lines;
          }
          rows.push(...mapRows(label, n, f, share));
          raw[`map_${n}`] = f;
        }
        // Both are null together, when ULVERA_BENCH_READS is 0; the double test is what lets the
        // types follow.
        if (read !== null && cold !== null) {
          rows.push(...readRows(label, read), ...coldRows(label, n, cold));
          raw[`read_${n}`] = { read, cold };
        }
      });
      // What is done so far, in case a later size is stopped.
      progress(`${label} reports done:\n${formatTable(rows)}`);
    }

    // The search is measured twice: first as a plain function called in this process, then in the
    // page, where input handling, rendering and CPU throttling come on top.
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
    // Must stay after the loop over the sizes, which fills `mapAssets`.
    if (mode === 'all') await otherFigures(dist, browser, mapAssets, rows, raw);
  } finally {
    // Reached on failure too, so neither the browser nor the temporary copy is left behind. The
    // copy's whole parent directory is removed, not just the dist inside it.
    await pages.close();
    await browser.close();
    await rm(copy, { recursive: true, force: true });
  }
  // A target that was missed shows in the table and does not change the exit code.
  console.log(formatTable(rows));
  console.log(`\n${((Date.now() - started) / 60_000).toFixed(1)} minutes`);
  const file = await writeResults(path.join(root, 'bench/results'), rows, raw);
  console.log(`written to ${path.relative(root, file)}`);
}

const adminListReports = 100_000;
const benchAdminPassword = 'bench administrator password';

/** The slowest of a run's keystrokes, and each figure the median over the runs. */
function listFigures(runs: readonly ListRun[]) {
  // In a run whose keystrokes took 20, 64 and 30 ms, the slowest, 64, stands for the run; the
  // median is then taken over such values. Averaging the keystrokes would hide the one freeze a
  // user notices.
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
    // Reports and password must both be in place before the first visit, which signs in and waits
    // for the list.
    seedReports(server, adminListReports);
    await setAdminPassword(server.dataDir, benchAdminPassword);
    // One answer serves twice: as the data of the baseline page and as the source of the expected
    // count. App and baseline therefore search the same titles.
    const body = Buffer.from(await (await fetch(server.url + collectionPath)).arrayBuffer());
    pages.put(listBaselineReportsPath, body);
    const { documents } = JSON.parse(body.toString('utf8')) as { documents: { data: { title: string } }[] };
    // The number of titles the search must find, counted independently of both pages and given to
    // both runs. Just the title is lower-cased, so `typedSearch` has to be in lower case itself or
    // nothing would match.
    const expected = documents.filter(({ data }) => data.title.toLowerCase().includes(typedSearch)).length;
    const at = adminListReports.toLocaleString('en');
    for (const cpuRate of cpuRates) {
      progress(`the administrator list in the page at ${cpuRate}× CPU`);
      const app: ListRun[] = [];
      const baseline: ListRun[] = [];
      // App and baseline alternate, for the same reason as in `mapAtSize`: a busy moment on the
      // machine should weigh on both.
      for (let i = 0; i < timingRuns; i++) {
        app.push(await runAppList(browser, server, benchAdminPassword, expected, cpuRate, loadTimeoutMs));
        baseline.push(await runBaselineList(browser, pages, expected, cpuRate, loadTimeoutMs));
      }
      const a = listFigures(app);
      const b = listFigures(baseline);
      const label = `administrator list in Chromium, ${at} reports, ${cpuRate}× CPU`;
      const base = (value: number) => `${longest(value)} (a plain page: one substring test per title, 12 rows written)`;
      // A keystroke of 0 means that no event was long enough to be recorded, so it prints as a
      // bound, "< 16 ms", and it meets the target.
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
      // Keeps every run with all its keystrokes, since the table shows nothing but medians. The
      // rate is part of the key, or the 4× runs would replace those at 1×.
      raw[`admin_list_page_${cpuRate}x`] = { app, baseline };
    }
  });
}

// Sets the exit code rather than calling `process.exit`, which could cut off output still being
// written. The process then ends once nothing is left open.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
