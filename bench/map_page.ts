// The map page with N reports against one Leaflet DOM marker per report, in the same browser.
import type { Browser, Page } from '@playwright/test';
import { documentsPath } from '../contract/api';
import type { TestServer } from '../test/support/test_server';
import { newContext, waitFor } from './browser';
import { hasMark, idleWork, installProbe, panAndZoom, readTimings, type IdleWork, type PageTimings } from './page_probe';
import type { StaticServer } from './static_server';
import { device } from '../test/support/seed';

export const collectionPath = documentsPath('trashes');
/** Where the baseline page reads the same collection body from. */
export const baselineReportsPath = '/reports.json';

export interface MapRun {
  readonly timings: PageTimings;
  /** Largest JSHeapUsedSize seen from opening the page until the markers were drawn. */
  readonly peakHeapBytes: number;
  /** Frame durations during the scripted pan and zoom; empty when not run. */
  readonly frames: number[];
  /** JS and CSS the browser fetched after the tap. */
  readonly lazyAssets: string[];
  /** What the page did in idle time, until none was left (the pan and zoom, if run, overlap it). */
  readonly idle: IdleWork;
}

interface RunOptions {
  readonly silenceConsole: boolean;
  readonly panZoom: boolean;
  readonly timeoutMs: number;
}

/** Samples the heap over CDP until the page's drawn mark is there. */
async function heapUntilDrawn(page: Page, timeoutMs: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  let peak = 0;
  const sample = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    peak = Math.max(peak, metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0);
  };
  await waitFor(async () => {
    await sample();
    return (await hasMark(page)) || undefined;
  }, timeoutMs, 'the markers to be drawn');
  // The painted mark and late draws follow within a few frames.
  await page.waitForTimeout(500);
  await sample();
  await cdp.detach();
  return peak;
}

async function finish(page: Page, readPath: string, options: RunOptions, lazyAssets: string[], peakHeapBytes: number): Promise<MapRun> {
  const timings = await readTimings(page, readPath);
  let frames: number[] = [];
  if (options.panZoom) {
    const box = await page.locator('.leaflet-container').first().boundingBox();
    if (!box) throw new Error('the map is not on screen');
    frames = await panAndZoom(page, box);
  }
  const idle = (await (await page.waitForFunction(idleWork, null, { timeout: options.timeoutMs, polling: 100 })).jsonValue()) as IdleWork;
  return { timings, peakHeapBytes, frames, lazyAssets, idle };
}

/** Opens the app's home page, taps "Show Map" and waits for the markers. */
export async function runAppMap(browser: Browser, server: TestServer, options: RunOptions): Promise<MapRun> {
  const context = await newContext(browser);
  try {
    await installProbe(context, { silenceConsole: options.silenceConsole });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    const showMap = page.getByRole('navigation').getByRole('button', { name: 'Show Map', exact: true });
    await showMap.waitFor({ timeout: options.timeoutMs });
    const lazyAssets: string[] = [];
    page.on('request', (request) => {
      if (['script', 'stylesheet'].includes(request.resourceType())) lazyAssets.push(new URL(request.url()).pathname);
    });
    await showMap.click();
    const peak = await heapUntilDrawn(page, options.timeoutMs);
    return await finish(page, collectionPath, options, lazyAssets, peak);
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
    const done = heapUntilDrawn(page, options.timeoutMs);
    await page.goto(`${pages.url}/dom_baseline/index.html?lat=${device.latitude}&lng=${device.longitude}`);
    const peak = await done;
    return await finish(page, baselineReportsPath, options, [], peak);
  } finally {
    await context.close();
  }
}
