// The map page in a Chromium whose console nobody listens to. Playwright always enables the DevTools
// runtime, and then every console line is serialised and shipped to it: the app's two lines per report
// cost several times what they cost on a user's phone. Here we speak the DevTools protocol over a pipe
// ourselves and never enable the runtime or console domains. Every thread of the renderer is slowed (DevTools'
// throttling set on the page and on each worker from its first instruction, or a CPU quota on every thread),
// and the memory counted is all of the page's JS: its heap, its workers' heaps and their array buffers.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, chromiumPath } from '../test/support/chromium';
import type { TestServer } from '../test/support/test_server';
import { viewport } from './browser';
import { cpuQuota, type CpuQuota } from './cpu_quota';
import { mapFilterSource } from './map_filter_setting';
import { noPeaks, withSample, type HeapUsage, type MemoryPeaks } from './memory_peaks';
import {
  finalPaintedSource,
  idleWorkSource,
  longestTaskSource,
  probeSource,
  readEndedAtSource,
  startFramesSource,
  stopFramesSource,
  timingsSource,
  withWorkersReads,
  type IdleWork,
  type PageTimings,
} from './page_probe';
import { residentMemory } from './process_memory';
import { rendererPids } from './renderer_processes';
import { device } from '../test/support/seed';

type Message = { id?: number; method?: string; params?: Record<string, unknown>; result?: Record<string, unknown>; error?: { message: string } };

class PipeClient {
  private _next = 0;
  private _buffer = '';
  private readonly _waiting = new Map<number, { resolve: (m: Message) => void; reject: (e: Error) => void }>();
  private readonly _listeners: ((m: Message & { sessionId?: string }) => void)[] = [];

  constructor(
    private readonly _out: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => {
      this._buffer += chunk.toString('utf8');
      for (let end = this._buffer.indexOf('\0'); end >= 0; end = this._buffer.indexOf('\0')) {
        const message = JSON.parse(this._buffer.slice(0, end)) as Message & { sessionId?: string };
        this._buffer = this._buffer.slice(end + 1);
        const waiter = message.id === undefined ? undefined : this._waiting.get(message.id);
        if (waiter && message.id !== undefined) {
          this._waiting.delete(message.id);
          if (message.error) waiter.reject(new Error(message.error.message));
          else waiter.resolve(message);
        } else {
          for (const listener of this._listeners) listener(message);
        }
      }
    });
  }

  send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = ++this._next;
    this._out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    return new Promise((resolve, reject) => this._waiting.set(id, { resolve: (m) => resolve(m.result ?? {}), reject }));
  }

  on(listener: (m: Message & { sessionId?: string }) => void): void {
    this._listeners.push(listener);
  }
}

const clickShowMap = `(() => {
  const button = [...document.querySelectorAll('[role="navigation"] button, nav button')].find((b) => b.textContent.includes('Show Map'));
  if (!button) return false;
  button.click();
  return true;
})()`;

// The same as the other runs' blocked service workers: a first visit's cache fill would compete with the page.
const noServiceWorker = `if (navigator.serviceWorker) navigator.serviceWorker.register = () => new Promise(() => {});`;

const silence = 'console.log = () => undefined;';

const pageStateSource = `({
  text: document.body.innerText.slice(0, 300),
  marks: performance.getEntriesByType('mark').map((m) => m.name),
  reads: performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname).filter((p) => p.startsWith('/api/')),
  canvases: [...document.querySelectorAll('canvas')].map((c) => c.dataset.markerCount ?? '-'),
  visibility: document.visibilityState,
})`;

/** How a CPU rate above 1 is had: DevTools' throttling on every target, or a CPU quota on every thread. */
export type Slowdown = 'devtools' | 'quota';

export interface QuietOptions {
  readonly silenceConsole: boolean;
  readonly timeoutMs: number;
  readonly cpuRate: number;
  readonly slowdown: Slowdown;
  /** 1, or 3 as on a phone's screen (390 × 844 CSS px either way). */
  readonly deviceScaleFactor: number;
  /** Drag and wheel-zoom the map once its final picture is drawn, recording the frames meanwhile. */
  readonly panZoom: boolean;
}

export interface QuietRun {
  readonly timings: PageTimings;
  readonly idle: IdleWork;
  /** The page's and its workers' JS memory, each part's peak and the peak of their sum, over the whole visit. */
  readonly memory: MemoryPeaks;
  /** The page's renderer process: the largest resident size over the visit (sampled, and its peak as Linux kept it). */
  readonly rendererPeakRssBytes: number;
  /** Whether DevTools slowed every worker as asked (false: a worker refused its CPU rate). */
  readonly workersThrottled: boolean;
  /** The longest main-thread task from the tap until the final picture (before any pan and zoom); 0 when none took 50 ms. */
  readonly longestTaskMs: number;
  /** Frame durations during the pan and zoom; empty when not run. */
  readonly frames: number[];
}

// A worker that ends while asked (the page's short-lived ones) may leave the question unanswered.
function unlessGone<T>(answer: Promise<T>, gone: T): Promise<T> {
  return Promise.race([answer, new Promise<T>((resolve) => setTimeout(() => resolve(gone), 2_000))]);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Four drags and four wheel zooms at the map's centre, as a finger and a pinch would move it. */
async function panAndZoom(input: (params: Record<string, unknown>) => Promise<unknown>, wheel: (params: Record<string, unknown>) => Promise<unknown>, centre: { x: number; y: number }): Promise<void> {
  const { x, y } = centre;
  for (const [dx, dy] of [[120, 0], [0, 160], [-120, 0], [0, -160]] as const) {
    await input({ type: 'mouseMoved', x, y });
    await input({ type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    for (let step = 1; step <= 12; step++) {
      await input({ type: 'mouseMoved', x: x + (dx * step) / 12, y: y + (dy * step) / 12, button: 'left', buttons: 1 });
      await pause(16);
    }
    await input({ type: 'mouseReleased', x: x + dx, y: y + dy, button: 'left', buttons: 0, clickCount: 1 });
    await pause(150);
  }
  for (const deltaY of [-120, -120, 120, 120]) {
    await wheel({ type: 'mouseWheel', x, y, deltaX: 0, deltaY });
    // Leaflet gathers wheel events for a moment, then animates the zoom.
    await pause(450);
  }
}

const mapCentreSource = `(() => {
  const box = document.querySelector('.leaflet-container')?.getBoundingClientRect();
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
})()`;

/**
 * Opens the app, taps "Show Map" and gives the page's timings once the markers are drawn and once its final
 * picture is, with its memory and its renderer's over the whole visit.
 */
export async function runQuietAppMap(server: TestServer, readPath: string, options: QuietOptions): Promise<QuietRun> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bench-chromium-'));
  const child = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--remote-debugging-pipe', ...chromiumArgs, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const client = new PipeClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const quota: CpuQuota | null = options.cpuRate > 1 && options.slowdown === 'quota' ? await cpuQuota(options.cpuRate) : null;
  const devtoolsRate = quota === null ? options.cpuRate : 1;
  let watching = true;
  let watcher: Promise<void> = Promise.resolve();
  try {
    // The renderers, found as they start: their threads held under the quota, their resident size sampled.
    let peakRss = 0;
    const renderers = new Set<number>();
    watcher = (async () => {
      while (watching) {
        const pids = child.pid === undefined ? [] : await rendererPids(child.pid);
        for (const pid of pids) renderers.add(pid);
        await quota?.hold(pids);
        for (const pid of pids) {
          const memory = await residentMemory(pid).catch(() => null);
          if (memory) peakRss = Math.max(peakRss, memory.rssBytes, memory.peakBytes);
        }
        await pause(20);
      }
    })();
    const { targetId } = await client.send('Target.createTarget', { url: 'about:blank' });
    const { sessionId } = (await client.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    const page = (method: string, params: Record<string, unknown> = {}) => client.send(method, params, sessionId);
    client.on((message) => {
      if (message.method !== 'Fetch.requestPaused' || message.sessionId !== sessionId) return;
      const { requestId, request } = message.params as { requestId: string; request: { url: string } };
      const local = new URL(request.url).hostname === '127.0.0.1';
      void page(local ? 'Fetch.continueRequest' : 'Fetch.failRequest', local ? { requestId } : { requestId, errorReason: 'BlockedByClient' }).catch(() => undefined);
    });
    await client.send('Browser.grantPermissions', { origin: server.url, permissions: ['geolocation'] });
    await page('Emulation.setGeolocationOverride', { latitude: device.latitude, longitude: device.longitude, accuracy: 10 });
    await page('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: options.deviceScaleFactor, mobile: false });
    await page('Emulation.setCPUThrottlingRate', { rate: devtoolsRate });
    // The page's workers, and theirs: attached as they start and held there until slowed like the page, so that
    // none of their work runs at full speed. Their runtime is never enabled either.
    const workers = new Set<string>();
    let workersThrottled = true;
    const autoAttach = (session: string) => client.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, session);
    client.on((message) => {
      if (message.sessionId !== sessionId && (message.sessionId === undefined || !workers.has(message.sessionId))) return;
      if (message.method === 'Target.attachedToTarget') {
        const { sessionId: worker, targetInfo } = message.params as { sessionId: string; targetInfo: { type: string } };
        if (targetInfo.type !== 'worker') {
          void client.send('Runtime.runIfWaitingForDebugger', {}, worker).catch(() => undefined);
          return;
        }
        workers.add(worker);
        void client
          .send('Emulation.setCPUThrottlingRate', { rate: devtoolsRate }, worker)
          .catch(() => (workersThrottled = devtoolsRate === 1))
          .then(() => autoAttach(worker))
          .catch(() => undefined)
          .finally(() => void client.send('Runtime.runIfWaitingForDebugger', {}, worker).catch(() => undefined));
      } else if (message.method === 'Target.detachedFromTarget') {
        workers.delete((message.params as { sessionId: string }).sessionId);
      }
    });
    await autoAttach(sessionId);
    let memory = noPeaks;
    let sampling = true;
    const heapUsage = (session: string): Promise<HeapUsage | null> =>
      unlessGone(client.send('Runtime.getHeapUsage', {}, session), null).then(
        (usage) => (usage === null ? null : { heapBytes: Number(usage.usedSize ?? 0), buffersBytes: Number(usage.backingStorageSize ?? 0) }),
        () => null, // gone meanwhile
      );
    const sampler = (async () => {
      while (sampling) {
        const [inPage, ...inWorkers] = await Promise.all([heapUsage(sessionId), ...[...workers].map(heapUsage)]);
        if (inPage) memory = withSample(memory, inPage, inWorkers.filter((usage) => usage !== null));
        await pause(50);
      }
    })().catch(() => undefined); // the browser closed under it
    await page('Fetch.enable', { patterns: [{ urlPattern: '*' }] });
    await page('Page.enable');
    await page('Page.addScriptToEvaluateOnNewDocument', { source: [noServiceWorker, probeSource, mapFilterSource ?? '', options.silenceConsole ? silence : ''].join('\n') });
    await page('Page.navigate', { url: server.url + '/' });
    const evaluate = async (expression: string) => ((await page('Runtime.evaluate', { expression, returnByValue: true })) as { result: { value: unknown } }).result.value;
    const deadline = Date.now() + options.timeoutMs;
    const poll = async <T>(expression: string, what: string): Promise<T> => {
      while (Date.now() < deadline) {
        const value = await evaluate(expression).catch(() => null);
        if (value !== null && value !== false && value !== undefined) return value as T;
        await pause(50);
      }
      // What the page shows and marked, to tell a page that never drew from one that never said so.
      const seen = await evaluate(pageStateSource).catch((error: unknown) => String(error));
      throw new Error(`timed out waiting for ${what}; the page: ${JSON.stringify(seen)}`);
    };
    await poll(clickShowMap, 'the "Show Map" button');
    await poll(timingsSource(readPath), 'the markers to be drawn');
    // Late canvas draws follow within a few frames.
    await pause(500);
    // The listing's worker fetches the chunks itself: their timings are in its own timeline.
    const workersEnds = await Promise.all(
      [...workers].map((worker) =>
        client.send('Runtime.evaluate', { expression: readEndedAtSource(readPath), returnByValue: true }, worker).then(
          (evaluated) => ((evaluated.result as { value?: unknown } | undefined)?.value as number | null | undefined) ?? null,
          () => null, // gone meanwhile
        ),
      ),
    );
    const drawnTimings = (await evaluate(timingsSource(readPath))) as PageTimings;
    const idle = await poll<IdleWork>(idleWorkSource, 'the idle work to end');
    // The visit lasts until the cleaned places are drawn too, so that their tasks count; a page that never draws
    // them (no place cleaned, a failed read) is left after a minute.
    const finalDeadline = Math.min(deadline, Date.now() + 60_000);
    while (Date.now() < finalDeadline && (await evaluate(finalPaintedSource).catch(() => false)) !== true) await pause(100);
    const timings = withWorkersReads({ ...drawnTimings, finalPainted: ((await evaluate(timingsSource(readPath))) as PageTimings).finalPainted }, workersEnds);
    const longestTaskMs = (await evaluate(longestTaskSource)) as number;
    let frames: number[] = [];
    if (options.panZoom) {
      const centre = (await evaluate(mapCentreSource)) as { x: number; y: number } | null;
      if (centre === null) throw new Error('the map is not on screen');
      await evaluate(startFramesSource);
      const input = (params: Record<string, unknown>) => page('Input.dispatchMouseEvent', params);
      await panAndZoom(input, input, centre);
      frames = (await evaluate(stopFramesSource)) as number[];
    }
    sampling = false;
    await sampler;
    watching = false;
    await watcher;
    // Linux's own peak of each renderer, up to now.
    for (const pid of renderers) {
      const resident = await residentMemory(pid).catch(() => null);
      if (resident) peakRss = Math.max(peakRss, resident.peakBytes);
    }
    return { timings, idle, memory, rendererPeakRssBytes: peakRss, workersThrottled, longestTaskMs, frames };
  } finally {
    watching = false;
    await watcher.catch(() => undefined);
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Closed through the protocol, so that its helper processes are gone before the profile is removed.
    void client.send('Browser.close').catch(() => undefined);
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
    await quota?.release();
    await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
