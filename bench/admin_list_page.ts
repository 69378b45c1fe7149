// The administrator's list at many reports in a real page: opening it and typing a search, against a page that
// does the least such a search must do (bench/admin_list_baseline/), in the same browser and at the same CPU rate.
import type { Browser, Page } from '@playwright/test';
import { newContext } from './browser';
import type { StaticServer } from './static_server';
import type { TestServer } from '../test/support/test_server';

/** Where the baseline page reads the reports from: the collection body, as the server gave it. */
export const listBaselineReportsPath = '/admin_list_baseline/reports.json';
/** What is typed, a key at a time, at about a fast typist's pace: each key narrows the results (so that the last key's show). */
export const typedSearch = 'forest 12';
// Held down this long each (Playwright's delay between a key's down and up), one key after the other.
const keyDelayMs = 120;

export interface ListRun {
  /** The tap on "All reports" → the first frame with rows. */
  readonly openMs: number;
  /** The longest main-thread task in that time; 0 when none took 50 ms (the browser reports no shorter ones). */
  readonly openLongestTaskMs: number;
  /** Per keystroke, its input-to-paint (Event Timing's duration, the longest of its events); 0 under 16 ms. */
  readonly keystrokeMs: number[];
  /** The longest main-thread task from the first key until the results of the last were on screen. */
  readonly typingLongestTaskMs: number;
  /** The last key → the frame that shows its results' count. */
  readonly lastKeyToResultsMs: number;
}

interface ProbeWindow {
  __listBench: {
    longTasks: [number, number][];
    events: [number, number, number][];
    keys: number[];
    /** The first frame whose page holds `text`, watched from the page's own frames once `watch` is called. */
    resultsAt: number | null;
    watch(text: string): void;
  };
}

// Installed before the page's own scripts: long tasks, every event of 16 ms or more with its interaction, the keys.
function listProbe(): void {
  const bench: ProbeWindow['__listBench'] = {
    longTasks: [],
    events: [],
    keys: [],
    resultsAt: null,
    watch(text) {
      const look = () => {
        if (document.body.textContent?.includes(text)) bench.resultsAt = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
  };
  (window as unknown as ProbeWindow).__listBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (entry.interactionId) bench.events.push([entry.interactionId, entry.startTime, entry.duration]);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  addEventListener('keydown', (event) => bench.keys.push(event.timeStamp), true);
}

const rowsShown = () =>
  document.querySelector('[role="list"][aria-label="All reports"] [role="listitem"], ul[aria-label="All reports"] li') !== null ? performance.now() : null;

async function measure(page: Page, openList: () => Promise<void>, expectedCount: number, timeoutMs: number): Promise<ListRun> {
  const searchbox = page.getByRole('searchbox', { name: 'Search by title' });
  const openedAt = await page.evaluate(() => performance.now());
  await openList();
  const shownAt = (await (await page.waitForFunction(rowsShown, null, { polling: 'raf', timeout: timeoutMs })).jsonValue()) as number;
  await searchbox.waitFor({ timeout: timeoutMs });
  // The list's own work after its first rows (the states, the flagged ones) is left to end before typing.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));
  await searchbox.focus();
  // Watched from the page's own frames: the time the test process takes to look is not counted.
  const resultsText = `${expectedCount.toLocaleString('en')}\u00a0reports`;
  await page.evaluate((text) => (window as unknown as ProbeWindow).__listBench.watch(text), resultsText);
  await page.keyboard.type(typedSearch, { delay: keyDelayMs });
  const resultsAt = (await (
    await page.waitForFunction(() => (window as unknown as ProbeWindow).__listBench.resultsAt, null, { polling: 'raf', timeout: timeoutMs })
  ).jsonValue()) as number;
  // Event Timing reports an event after its frame is presented.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 100)))));
  const { longTasks, events, keys } = await page.evaluate(() => (window as unknown as ProbeWindow).__listBench);
  if (keys.length !== typedSearch.length) throw new Error(`${keys.length} keys reached the page, ${typedSearch.length} were typed`);
  const longestIn = (from: number, to: number) => Math.max(0, ...longTasks.filter(([start, length]) => start + length > from && start < to).map(([, length]) => length));
  const typedFrom = keys[0]!;
  const perInteraction = new Map<number, number>();
  for (const [interaction, start, duration] of events) {
    if (start >= typedFrom - 1) perInteraction.set(interaction, Math.max(perInteraction.get(interaction) ?? 0, duration));
  }
  const keystrokeMs = [...perInteraction.values()];
  while (keystrokeMs.length < typedSearch.length) keystrokeMs.push(0);
  return {
    openMs: shownAt - openedAt,
    openLongestTaskMs: longestIn(openedAt, shownAt),
    keystrokeMs,
    typingLongestTaskMs: longestIn(typedFrom, resultsAt),
    lastKeyToResultsMs: resultsAt - keys[keys.length - 1]!,
  };
}

async function withPage<T>(browser: Browser, cpuRate: number, use: (page: Page) => Promise<T>): Promise<T> {
  const context = await newContext(browser);
  try {
    // tsx names functions through a helper that exists only in Node; the page gets a stand-in.
    await context.addInitScript({ content: `(() => { const __name = (f) => f; (${listProbe.toString()})(); })();` });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    return await use(page);
  } finally {
    await context.close();
  }
}

/** The app: the home page, the administrator's sign-in, "All reports", then the search typed. */
export function runAppList(browser: Browser, server: TestServer, password: string, expectedCount: number, cpuRate: number, timeoutMs: number): Promise<ListRun> {
  return withPage(browser, cpuRate, async (page) => {
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Admin', exact: true }).click({ timeout: timeoutMs });
    await page.getByRole('dialog').getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Submit' }).click();
    const allReports = page.getByRole('button', { name: 'All reports' });
    await allReports.waitFor({ timeout: timeoutMs });
    return measure(page, () => allReports.click(), expectedCount, timeoutMs);
  });
}

/** The baseline page: "All reports" reads the same collection body, then the same search typed. */
export function runBaselineList(browser: Browser, pages: StaticServer, expectedCount: number, cpuRate: number, timeoutMs: number): Promise<ListRun> {
  return withPage(browser, cpuRate, async (page) => {
    await page.goto(`${pages.url}/admin_list_baseline/index.html`);
    return measure(page, () => page.getByRole('button', { name: 'All reports' }).click(), expectedCount, timeoutMs);
  });
}
