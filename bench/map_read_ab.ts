// Two builds of the app side by side, visits taken in turns: where the map page's read goes from the tap to the
// draw, from the resource timings of the page and of its workers. Usage (after building both):
// npx tsx bench/map_read_ab.ts <dist A> <dist B> [reports] [cpu rate] [visits]
import type { Browser } from '@playwright/test';
import { chunksPath, markersDrawnMark } from '../contract/api';
import { seedReports } from '../test/support/seed';
import { startTestServer, type TestServer } from '../test/support/test_server';
import { launchBrowser, newContext, waitFor } from './browser';
import { hasMark, installProbe } from './page_probe';
import { median } from './percentile';

interface Phases {
  /** From the tap: the chunk index answered, the last chunk's end, the markers painted. */
  readonly index: number;
  readonly lastChunk: number;
  readonly painted: number;
}

const chunks = chunksPath('trashes');

// In the page or a worker: each chunk read's path and end, in ms since the epoch.
function readEnds(prefix: string): [string, number][] {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.startsWith(prefix))
    .map((entry) => [new URL(entry.name).pathname, performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd]);
}

async function visit(browser: Browser, server: TestServer, cpuRate: number): Promise<Phases> {
  const context = await newContext(browser);
  try {
    await installProbe(context, { silenceConsole: true });
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.goto(server.url + '/');
    const showMap = page.getByRole('navigation').getByRole('button', { name: 'Show Map', exact: true });
    await showMap.waitFor();
    await showMap.click();
    await waitFor(async () => (await hasMark(page)) || undefined, 180_000, 'the markers to be drawn');
    await page.waitForTimeout(300);
    const marks = await page.evaluate(
      (drawn) => ({
        origin: performance.timeOrigin,
        tap: performance.getEntriesByName('bench:tap')[0]!.startTime,
        painted: performance.getEntriesByName('bench:painted')[0]?.startTime ?? performance.getEntriesByName(drawn)[0]!.startTime,
      }),
      markersDrawnMark,
    );
    const ends = [...(await page.evaluate(readEnds, chunks))];
    for (const worker of page.workers()) ends.push(...(await worker.evaluate(readEnds, chunks)));
    const tap = marks.origin + marks.tap;
    const index = ends.find(([path]) => path === chunks)?.[1] ?? NaN;
    const lastChunk = Math.max(...ends.filter(([path]) => path !== chunks).map(([, end]) => end));
    return { index: index - tap, lastChunk: lastChunk - tap, painted: marks.painted - marks.tap };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const [distA, distB] = process.argv.slice(2, 4);
  if (distA === undefined || distB === undefined) throw new Error('usage: map_read_ab.ts <dist A> <dist B> [reports] [cpu rate] [visits]');
  const reports = Number(process.argv[4] ?? 100_000);
  const cpuRate = Number(process.argv[5] ?? 4);
  const visits = Number(process.argv[6] ?? 5);
  const builds = [
    { dist: distA, server: await startTestServer({ staticDir: distA }), runs: [] as Phases[] },
    { dist: distB, server: await startTestServer({ staticDir: distB }), runs: [] as Phases[] },
  ];
  const browser = await launchBrowser();
  try {
    for (const build of builds) seedReports(build.server, reports);
    // One untimed visit each: the server encodes its chunks at their first read.
    for (const build of builds) await visit(browser, build.server, cpuRate);
    for (let i = 0; i < visits; i++) for (const build of builds) build.runs.push(await visit(browser, build.server, cpuRate));
  } finally {
    await browser.close();
    for (const build of builds) await build.server.stop();
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms [${values.map((v) => v.toFixed(0)).join(' ')}]`;
  for (const { dist, runs } of builds) {
    console.log(
      `${dist}, ${reports} reports, ${cpuRate}× CPU: tap → index ${ms(runs.map((r) => r.index))}; index → last chunk ${ms(runs.map((r) => r.lastChunk - r.index))}; ` +
        `last chunk → painted ${ms(runs.map((r) => r.painted - r.lastChunk))}; tap → painted ${ms(runs.map((r) => r.painted))}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
