// What the bench watches inside a page, installed before any of the page's own scripts run.
import { cleanedDrawnMark, markersDrawnMark } from '../contract/api';
import type { BrowserContext, Page } from '@playwright/test';

export interface PageTimings {
  /** The page's time origin, in ms since the epoch; every other time is from it. */
  readonly origin: number;
  /** The tap on the map entry of the navigation (event time), when there was one. */
  readonly tap: number | null;
  /** responseEnd of the collection read: of its one answer, or of its last chunk (fetched by the page or by its worker). */
  readonly arrived: number | null;
  /** The page's own mark, set in the frame after the markers were handed to the map. */
  readonly drawn: number | null;
  /** The task after that frame's rendering step: the markers have been painted. */
  readonly painted: number | null;
  /**
   * The task after the frame that followed the last drawImage call on a canvas in the page before the drawn mark
   * (null: none, as with DOM markers).
   */
  readonly canvasPainted: number | null;
  /** The task after the frame of the app's mark for the cleaned places drawn with their own picture (null: not yet). */
  readonly finalPainted: number | null;
}

/** The work the page left for idle time (the app prints its console lines there). */
export interface IdleWork {
  /** Main-thread time spent in idle callbacks. */
  readonly ms: number;
  /** When the last idle callback ended (null: there was none). */
  readonly lastEnd: number | null;
  readonly callbacks: number;
}

declare global {
  interface Window {
    __bench: {
      startFrames(): void;
      stopFrames(): number[];
      canvasPainted: number | null;
      /** Start and duration of every task of 50 ms or more (the browser reports no shorter ones). */
      longTasks: [number, number][];
      idle: { ms: number; lastEnd: number | null; callbacks: number; pending: number };
    };
  }
}

/** Names of the marks that say "the markers are drawn", in the app and on the baseline page. */
const drawnMarks = [markersDrawnMark, 'baseline:drawn'];

function probe({ marks, finalMark }: { marks: string[]; finalMark: string }): void {
  performance.setResourceTimingBufferSize(100_000);
  const mark = performance.mark.bind(performance);
  let marked = false;
  performance.mark = (name: string, options?: PerformanceMarkOptions) => {
    // Called inside a frame callback: a task queued now runs once that frame has been rendered.
    if (marks.includes(name)) {
      marked = true;
      setTimeout(() => mark('bench:painted'), 0);
    }
    if (name === finalMark) setTimeout(() => mark('bench:final-painted'), 0);
    return mark(name, options);
  };
  addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest?.('button');
      if (button?.textContent?.includes('Show Map') && performance.getEntriesByName('bench:tap').length === 0) {
        mark('bench:tap', { startTime: event.timeStamp });
      }
    },
    true,
  );
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  let frames: number[] | null = null;
  let last = 0;
  const tick = (time: number) => {
    if (!frames) return;
    if (last) frames.push(time - last);
    last = time;
    requestAnimationFrame(tick);
  };
  window.__bench = {
    canvasPainted: null,
    longTasks: [],
    idle: { ms: 0, lastEnd: null, callbacks: 0, pending: 0 },
    startFrames() {
      frames = [];
      last = 0;
      requestAnimationFrame(tick);
    },
    stopFrames() {
      const done = frames ?? [];
      frames = null;
      return done;
    },
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__bench.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const requestIdle = window.requestIdleCallback.bind(window);
  window.requestIdleCallback = (callback, options) => {
    const idle = window.__bench.idle;
    idle.pending++;
    return requestIdle((deadline) => {
      const started = performance.now();
      idle.pending--;
      try {
        callback(deadline);
      } finally {
        idle.lastEnd = performance.now();
        idle.ms += idle.lastEnd - started;
        idle.callbacks++;
      }
    }, options);
  };
  // The canvas marker layer may draw later than the page's mark (its icon is decoded on its own). Only a
  // canvas in the page counts: pictures made on detached ones (a marker variant) are not markers on screen.
  let paintPending = false;
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (!marked && !paintPending && this.canvas.isConnected) {
      paintPending = true;
      requestAnimationFrame(() =>
        setTimeout(() => {
          paintPending = false;
          window.__bench.canvasPainted = performance.now();
        }, 0),
      );
    }
    return (drawImage as (...a: unknown[]) => void).apply(this, args);
  } as typeof drawImage;
}

// tsx keeps function names through a helper that exists only in Node; the page gets a stand-in. `helpers` are
// functions that `fn` calls by name.
const inPage = (fn: (arg: never) => unknown, arg: unknown, ...helpers: ((arg: never) => unknown)[]) =>
  `(() => { const __name = (f) => f; ${helpers.map((helper) => helper.toString()).join('\n')}; return (${fn.toString()})(${JSON.stringify(arg)}); })()`;

/** The probe as a script to run before the page's own. */
export const probeSource = inPage(probe, { marks: drawnMarks, finalMark: cleanedDrawnMark });

export async function installProbe(context: BrowserContext, options: { silenceConsole: boolean }): Promise<void> {
  await context.addInitScript({ content: probeSource });
  // The diagnostic lines still get built; only printing them is skipped.
  if (options.silenceConsole) await context.addInitScript(() => (console.log = () => undefined));
}

/** False also while the page is still navigating. */
export function hasMark(page: Page): Promise<boolean> {
  return page.evaluate((names) => names.some((n) => performance.getEntriesByName(n).length > 0), drawnMarks).catch(() => false);
}

/**
 * When the last answer of the collection read that this page or worker fetched ended, in ms since the epoch (a
 * worker's clock starts when it does); null when it fetched none.
 */
function readEndedAt(readPath: string): number | null {
  // The path itself, or anything under it (the chunks under .../chunks).
  const reads = performance.getEntriesByType('resource').filter((e) => {
    const { pathname } = new URL(e.name);
    return pathname === readPath || pathname.startsWith(readPath.replace(/\/documents$/, '/chunks'));
  }) as PerformanceResourceTiming[];
  return reads.length === 0 ? null : performance.timeOrigin + Math.max(...reads.map((r) => r.responseEnd));
}

/** An expression giving `readEndedAt` in a worker of the page. */
export const readEndedAtSource = (readPath: string) => inPage(readEndedAt, readPath);

/** `timings` with the collection read's end as the latest of the page's own and its workers' (`readEndedAt` of each). */
export function withWorkersReads(timings: PageTimings, workersEnds: readonly (number | null)[]): PageTimings {
  const ends = [timings.arrived, ...workersEnds.map((end) => (end === null ? null : end - timings.origin))].filter((end) => end !== null);
  return { ...timings, arrived: ends.length === 0 ? null : Math.max(...ends) };
}

function collectTimings({ names, readPath }: { names: string[]; readPath: string }): PageTimings {
  const [tap, painted, finalPainted, ...drawn] = ['bench:tap', 'bench:painted', 'bench:final-painted', ...names].map((n) => performance.getEntriesByName(n)[0]?.startTime ?? null);
  const ended = readEndedAt(readPath);
  return {
    origin: performance.timeOrigin,
    tap: tap ?? null,
    arrived: ended === null ? null : ended - performance.timeOrigin,
    drawn: drawn.find((t) => t !== null) ?? null,
    painted: painted ?? null,
    canvasPainted: window.__bench.canvasPainted,
    finalPainted: finalPainted ?? null,
  };
}

/** An expression giving the page's timings once the painted mark is there, else null. */
export const timingsSource = (readPath: string) =>
  `(performance.getEntriesByName('bench:painted').length ? ${inPage(collectTimings, { names: drawnMarks, readPath }, readEndedAt)} : null)`;

/** The page's idle work once none is pending, else null. */
export function idleWork(): IdleWork | null {
  const { pending, ms, lastEnd, callbacks } = window.__bench.idle;
  return pending === 0 ? { ms, lastEnd, callbacks } : null;
}

export const idleWorkSource = inPage(idleWork, null);

/** The longest main-thread task since the tap (or the page's start); 0 when none took 50 ms. */
export function longestTask(): number {
  const since = performance.getEntriesByName('bench:tap')[0]?.startTime ?? 0;
  return window.__bench.longTasks.reduce((longest, [start, duration]) => (start >= since ? Math.max(longest, duration) : longest), 0);
}

export const longestTaskSource = inPage(longestTask, null);

/** Whether the app's final picture (the cleaned places drawn) has been painted. */
export const finalPaintedSource = `performance.getEntriesByName('bench:final-painted').length > 0`;

/** Starts recording frame durations; `stopFramesSource` gives them. */
export const startFramesSource = 'window.__bench.startFrames()';
export const stopFramesSource = 'window.__bench.stopFrames()';

/** The page's timings, its collection read's end taken from its workers too. */
export async function readTimings(page: Page, readPath: string): Promise<PageTimings> {
  const timings = (await page.evaluate(inPage(collectTimings, { names: drawnMarks, readPath }, readEndedAt))) as PageTimings;
  const ends = await Promise.all(page.workers().map((worker) => worker.evaluate(readEndedAtSource(readPath)).catch(() => null) as Promise<number | null>));
  return withWorkersReads(timings, ends);
}
