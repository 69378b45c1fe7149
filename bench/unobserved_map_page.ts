// The map page in a Chromium whose console nobody listens to. Playwright always enables the DevTools
// runtime, and then every console line is serialised and shipped to it: the app's two lines per report
// cost several times what they cost on a user's phone. Here we speak the DevTools protocol over a pipe
// ourselves and never enable the runtime or console domains.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, chromiumPath } from '../test/support/chromium';
import type { TestServer } from '../test/support/test_server';
import { viewport } from './browser';
import { mapFilterSource } from './map_filter_setting';
import { idleWorkSource, longestTaskSource, probeSource, readEndedAtSource, repaintedSource, timingsSource, withWorkersReads, type IdleWork, type PageTimings } from './page_probe';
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

export interface QuietRun {
  readonly timings: PageTimings;
  readonly idle: IdleWork;
  /** Largest JSHeapUsedSize from opening the page until its idle work was done. */
  readonly peakHeapBytes: number;
  /** Largest used JS heap of the page's workers (all of them at one sample), and of the page and its workers together. */
  readonly peakWorkerHeapBytes: number;
  readonly peakTotalHeapBytes: number;
  /** Largest size of the workers' array buffers (outside the JS heap: the answers they keep); 0 where the browser does not tell. */
  readonly peakWorkerBuffersBytes: number;
  /** Whether the page's workers ran at the page's CPU rate (false: the browser would not slow them). */
  readonly workersThrottled: boolean;
  /** CPU time of the page's workers from the tap until the markers were drawn (sampled; at full speed when not throttled). */
  readonly workerBusyMs: number;
  /** The same, each worker's own, busiest first: they run at once, so the busiest bounds the read. */
  readonly workerBusyEachMs: number[];
  /** The longest main-thread task from the tap until the idle work was done; 0 when none took 50 ms. */
  readonly longestTaskMs: number;
  /** When the canvas was last drawn again after the drawn mark, by the time the idle work was done (null: never). */
  readonly repainted: number | null;
}

interface CpuProfile {
  readonly nodes: { readonly id: number; readonly callFrame: { readonly functionName: string } }[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples: number[];
  readonly timeDeltas: number[];
}

// A worker that ends while asked (the page's short-lived ones) may leave the question unanswered.
function unlessGone<T>(answer: Promise<T>, gone: T): Promise<T> {
  return Promise.race([answer, new Promise<T>((resolve) => setTimeout(() => resolve(gone), 2_000))]);
}

// The worker's sampled CPU time from its profile's start until `until` (ms since the epoch): every sample but the
// idle ones. Its clock is read as the profile stops, so that the lines it makes after the draw are not counted.
async function busyMs(client: PipeClient, worker: string, until: number): Promise<number> {
  const now = await unlessGone(client.send('Runtime.evaluate', { expression: 'performance.timeOrigin + performance.now()', returnByValue: true }, worker), null).catch(() => null);
  const stopped = await unlessGone(client.send('Profiler.stop', {}, worker), null).catch(() => null);
  const profile = stopped?.profile as CpuProfile | undefined;
  const stoppedAt = (now?.result as { value?: unknown } | undefined)?.value;
  if (!profile || typeof stoppedAt !== 'number') return 0;
  const idle = new Set(profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id));
  const last = profile.endTime - (stoppedAt - until) * 1000;
  let micros = 0;
  let at = profile.startTime;
  // Each delta is the time before its sample: it counts for the sample that ends it.
  profile.samples.forEach((node, i) => {
    const delta = profile.timeDeltas[i] ?? 0;
    at += delta;
    if (at <= last && !idle.has(node)) micros += delta;
  });
  return micros / 1000;
}

/** Opens the app, taps "Show Map" and gives the page's timings once the markers are drawn, and its idle work once done. */
export async function runQuietAppMap(
  server: TestServer,
  readPath: string,
  options: { silenceConsole: boolean; timeoutMs: number; cpuRate: number },
): Promise<QuietRun> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bench-chromium-'));
  const child = spawn(
    chromiumPath(),
    ['--headless=new', '--no-sandbox', '--remote-debugging-pipe', ...chromiumArgs, `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const client = new PipeClient(child.stdio[3] as Writable, child.stdio[4] as Readable);
  try {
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
    await page('Emulation.setDeviceMetricsOverride', { ...viewport, deviceScaleFactor: 1, mobile: false });
    await page('Emulation.setCPUThrottlingRate', { rate: options.cpuRate });
    await page('Performance.enable');
    // The page's workers (the one that reads the reports): attached as they start, slowed like the page, their
    // heap sampled beside the page's. Their runtime is never enabled either.
    const workers = new Set<string>();
    let workersThrottled = true;
    client.on((message) => {
      if (message.sessionId !== sessionId) return;
      if (message.method === 'Target.attachedToTarget') {
        const { sessionId: worker, targetInfo } = message.params as { sessionId: string; targetInfo: { type: string } };
        if (targetInfo.type !== 'worker') return;
        workers.add(worker);
        // Sampled from its start, so that its CPU time until the draw is known.
        void client
          .send('Emulation.setCPUThrottlingRate', { rate: options.cpuRate }, worker)
          .catch(() => (workersThrottled = options.cpuRate === 1))
          .then(() => client.send('Profiler.enable', {}, worker))
          .then(() => client.send('Profiler.setSamplingInterval', { interval: 500 }, worker))
          .then(() => client.send('Profiler.start', {}, worker))
          .catch(() => undefined)
          .finally(() => void client.send('Runtime.runIfWaitingForDebugger', {}, worker).catch(() => undefined));
      } else if (message.method === 'Target.detachedFromTarget') {
        workers.delete((message.params as { sessionId: string }).sessionId);
      }
    });
    await page('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    let peakHeapBytes = 0;
    let peakWorkerHeapBytes = 0;
    let peakTotalHeapBytes = 0;
    let peakWorkerBuffersBytes = 0;
    let sampling = true;
    const workerHeap = (worker: string) =>
      unlessGone(client.send('Runtime.getHeapUsage', {}, worker), {}).then(
        (usage) => ({ heap: Number(usage.usedSize ?? 0), buffers: Number(usage.backingStorageSize ?? 0) }),
        () => ({ heap: 0, buffers: 0 }), // gone meanwhile
      );
    const sampler = (async () => {
      while (sampling) {
        const [{ metrics }, ...inWorkers] = await Promise.all([
          page('Performance.getMetrics') as Promise<{ metrics: { name: string; value: number }[] }>,
          ...[...workers].map(workerHeap),
        ]);
        const pageHeap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
        const workerBytes = inWorkers.reduce((sum, usage) => sum + usage.heap, 0);
        peakWorkerBuffersBytes = Math.max(peakWorkerBuffersBytes, inWorkers.reduce((sum, usage) => sum + usage.buffers, 0));
        peakHeapBytes = Math.max(peakHeapBytes, pageHeap);
        peakWorkerHeapBytes = Math.max(peakWorkerHeapBytes, workerBytes);
        peakTotalHeapBytes = Math.max(peakTotalHeapBytes, pageHeap + workerBytes);
        await new Promise((resolve) => setTimeout(resolve, 50));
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
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      // What the page shows and marked, to tell a page that never drew from one that never said so.
      const seen = await evaluate(pageStateSource).catch((error: unknown) => String(error));
      throw new Error(`timed out waiting for ${what}; the page: ${JSON.stringify(seen)}`);
    };
    await poll(clickShowMap, 'the "Show Map" button');
    await poll(timingsSource(readPath), 'the markers to be drawn');
    // Late canvas draws follow within a few frames.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The listing's worker fetches the chunks itself: their timings are in its own timeline.
    const workersEnds = await Promise.all(
      [...workers].map((worker) =>
        client.send('Runtime.evaluate', { expression: readEndedAtSource(readPath), returnByValue: true }, worker).then(
          (evaluated) => ((evaluated.result as { value?: unknown } | undefined)?.value as number | null | undefined) ?? null,
          () => null, // gone meanwhile
        ),
      ),
    );
    const timings = withWorkersReads((await evaluate(timingsSource(readPath))) as PageTimings, workersEnds);
    const workerBusyEachMs: number[] = [];
    const drawnAt = timings.origin + (timings.drawn ?? Infinity);
    for (const worker of workers) workerBusyEachMs.push(await busyMs(client, worker, drawnAt));
    workerBusyEachMs.sort((a, b) => b - a);
    const workerBusyMs = workerBusyEachMs.reduce((sum, each) => sum + each, 0);
    const idle = await poll<IdleWork>(idleWorkSource, 'the idle work to end');
    // The visit lasts until the states read after the draw have been drawn too, so that their tasks count; a page
    // that never draws them again (no state cleaned, a failed read) is left after a minute.
    const statesDeadline = Math.min(deadline, Date.now() + 60_000);
    while (Date.now() < statesDeadline && (await evaluate(repaintedSource).catch(() => null)) == null) await new Promise((resolve) => setTimeout(resolve, 100));
    const longestTaskMs = (await evaluate(longestTaskSource)) as number;
    const repainted = (await evaluate(repaintedSource)) as number | null;
    sampling = false;
    await sampler;
    return { timings, idle, peakHeapBytes, peakWorkerHeapBytes, peakTotalHeapBytes, peakWorkerBuffersBytes, workersThrottled, workerBusyMs, workerBusyEachMs, longestTaskMs, repainted };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Closed through the protocol, so that its helper processes are gone before the profile is removed.
    void client.send('Browser.close').catch(() => undefined);
    const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(killer);
    await rm(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }
}
