/*
 * Prints when the `/api/` requests behind the map start, first answer and end, in milliseconds
 * after the tap on "Show Map", next to when the markers are drawn. One seeded server and one
 * browser serve three runs, each in a fresh context with the CPU slowed fourfold. The probe goes
 * into the context before the page exists, and the timings are read once the drawn mark is seen.
 * Worker timings are moved onto the page's clock before printing.
 */
import { startTestServer } from '../test/support/test_server';
import { launchBrowser, newContext, waitFor } from './browser';
import { hasMark, installProbe } from './page_probe';
import { seedReports } from '../test/support/seed';

async function main() {
  const count = Number(process.argv[2] ?? 100_000);
  const dist = process.argv[3] ?? 'dist';
  const server = await startTestServer({ staticDir: dist });
  const browser = await launchBrowser();
  try {
    seedReports(server, count);
    for (let run = 0; run < 3; run++) {
      const context = await newContext(browser);
      await installProbe(context, { silenceConsole: true });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.url + '/');
      const showMap = page.getByRole('navigation').getByRole('button', { name: 'Show Map', exact: true });
      await showMap.waitFor();
      await showMap.click();
      await waitFor(async () => (await hasMark(page)) || undefined, 180_000, 'drawn');
      await page.waitForTimeout(300);
      // Without the drawn mark, `drawn` becomes the names of all marks joined by commas, which the
      // summary line prints in place of a time.
      const pageEntries = await page.evaluate(() => ({ origin: performance.timeOrigin, tap: performance.getEntriesByName('bench:tap')[0]?.startTime, drawn: performance.getEntriesByName('ulvera:markers-drawn')[0]?.startTime ?? performance.getEntriesByType('mark').map((m) => m.name).join(','), res: performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/')).map((e) => { const r = e as PerformanceResourceTiming; return [new URL(r.name).pathname.replace('/api/collections/trashes', ''), r.startTime, r.responseStart, r.responseEnd]; }) }));
      const rows: string[] = [];
      // Zero for the printed times; a request begun before the tap prints as negative.
      const t0 = pageEntries.tap!;
      for (const [n, s, rs, re] of pageEntries.res as [string, number, number, number][]) rows.push(`page   ${n.padEnd(20)} ${(s - t0).toFixed(0).padStart(6)} ${(rs - t0).toFixed(0).padStart(6)} ${(re - t0).toFixed(0).padStart(6)}`);
      for (const w of page.workers()) {
        const we = await w.evaluate(() => ({ origin: performance.timeOrigin, res: performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/')).map((e) => { const r = e as PerformanceResourceTiming; return [new URL(r.name).pathname.replace('/api/collections/trashes', ''), r.startTime, r.responseStart, r.responseEnd]; }) }));
        // A worker counts from its own `timeOrigin`. If that lies 2000 ms after the page's and the
        // tap is at 3000, a worker request at 1500 prints as 1500 + 2000 - 3000 = 500.
        const shift = we.origin - pageEntries.origin;
        rows.push(`worker origin ${(shift - t0).toFixed(0)}`);
        for (const [n, s, rs, re] of we.res as [string, number, number, number][]) rows.push(`worker ${n.padEnd(20)} ${(s + shift - t0).toFixed(0).padStart(6)} ${(rs + shift - t0).toFixed(0).padStart(6)} ${(re + shift - t0).toFixed(0).padStart(6)}`);
      }
      console.log(`run ${run}: drawn ${typeof pageEntries.drawn === 'number' ? (pageEntries.drawn - t0).toFixed(0) : pageEntries.drawn}`);
      console.log(rows.join('\n'));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
main().catch((e: unknown) => { console.error(e); process.exitCode = 1; });
