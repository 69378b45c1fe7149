// The map page with N reports against one Leaflet DOM marker per report, in the same browser.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { documentsPath } from '../contract/api';
import type { TestServer } from '../test/support/test_server';
import { newContext, waitFor } from './browser';
import { mapFilterSource } from './map_filter_setting';
import { hasMark, idleWork, installProbe, longestTask, readTimings, type IdleWork, type PageTimings } from './page_probe';
import type { StaticServer } from './static_server';
import { device } from '../test/support/seed';

export const collectionPath = documentsPath('trashes');
/** Where the baseline page reads the same collection body from. */
export const baselineReportsPath = '/reports.json';

export interface MapRun {
  readonly timings: PageTimings;
  /** Largest JSHeapUsedSize of the page seen over the whole visit: from opening the page until its idle work was done. */
  readonly peakHeapBytes: number;
  /** JS and CSS the browser fetched after the tap. */
  readonly lazyAssets: string[];
  /** What the page did in idle time, until none was left. */
  readonly idle: IdleWork;
  /** The longest main-thread task from the tap to the end of the visit; 0 when none took 50 ms. */
  readonly longestTaskMs: number;
}

export interface RunOptions {
  readonly silenceConsole: boolean;
  readonly timeoutMs: number;
  /** CPU slow-down of the page (1: none; 4: a mid-range phone, as DevTools and Lighthouse take it). */
  readonly cpuRate: number;
}

/** Samples JSHeapUsedSize over CDP every ~50 ms until stopped; gives the largest value seen. */
function sampleHeap(cdp: CDPSession): { stop(): Promise<number> } {
  let peak = 0;
  let running = true;
  const loop = (async () => {
    await cdp.send('Performance.enable');
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics');
      peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

async function throttled(page: Page, cpuRate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return cdp;
}

async function visit(page: Page, cdp: CDPSession, readPath: string, options: RunOptions, lazyAssets: string[], open: () => Promise<void>): Promise<MapRun> {
  const heap = sampleHeap(cdp);
  try {
    await open();
    await waitFor(async () => (await hasMark(page)) || undefined, options.timeoutMs, 'the markers to be drawn');
    // The painted mark and late draws follow within a few frames.
    await page.waitForTimeout(500);
    const timings = await readTimings(page, readPath);
    const idle = (await (await page.waitForFunction(idleWork, null, { timeout: options.timeoutMs, polling: 100 })).jsonValue()) as IdleWork;
    const longestTaskMs = await page.evaluate(longestTask);
    return { timings, peakHeapBytes: await heap.stop(), lazyAssets, idle, longestTaskMs };
  } finally {
    await heap.stop();
  }
}

/** Opens the app's home page, taps "Show Map" and waits for the markers. */
export async function runAppMap(browser: Browser, server: TestServer, options: RunOptions): Promise<MapRun> {
  const context = await newContext(browser);
  try {
    await installProbe(context, { silenceConsole: options.silenceConsole });
    if (mapFilterSource !== null) await context.addInitScript({ content: mapFilterSource });
    const page = await context.newPage();
    const cdp = await throttled(page, options.cpuRate);
    const lazyAssets: string[] = [];
    return await visit(page, cdp, collectionPath, options, lazyAssets, async () => {
      await page.goto(server.url + '/');
      const showMap = page.getByRole('navigation').getByRole('button', { name: 'Show Map', exact: true });
      await showMap.waitFor({ timeout: options.timeoutMs });
      page.on('request', (request) => {
        if (['script', 'stylesheet'].includes(request.resourceType())) lazyAssets.push(new URL(request.url()).pathname);
      });
      await showMap.click();
    });
  } finally {
    await context.close();
  }
}

/** The same reports, one Leaflet DOM marker each, on the bench's own page. */
export async function runDomBaseline(browser: Browser, pages: StaticServer, options: RunOptions): Promise<MapRun> {
  const context = await newContext(browser);
  try {
    await installProbe(context, { silenceConsole: false });
    const page = await context.newPage();
    const cdp = await throttled(page, options.cpuRate);
    return await visit(page, cdp, baselineReportsPath, options, [], async () => {
      await page.goto(`${pages.url}/dom_baseline/index.html?lat=${device.latitude}&lng=${device.longitude}`);
    });
  } finally {
    await context.close();
  }
}
