// The map page's read of the reports, against the real server with several chunks: the chunks' bytes go from
// the worker that fetches them to the one that keeps them, never through the page's thread; without workers the
// page reads them itself.
import type { Page } from '@playwright/test';
import { consoleLines, markerButtons, markersDrawn, openAppAt } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { seedReports } from '../test/support/seed';
import { chunksRoute } from '../test/support/server_api';

// The service worker would answer for a worker's script from its cache, past the route that takes it away.
test.use({ serviceWorkers: 'block' });

// Three of the server's chunks (8,192 reports each).
const reports = 20_000;
const chunks = 3;

interface Crossed {
  /** Buffers and typed arrays in the messages the page's thread sent or received, and their bytes. */
  buffers: number;
  bytes: number;
  /** Of those, and of the texts, the ones that hold a collection read's answer. */
  answers: number;
}

// In the page, before the app: every message its thread posts to or gets from a worker, or over a port it
// made, is looked through.
function watchMessages(): void {
  const crossed: Crossed = { buffers: 0, bytes: 0, answers: 0 };
  Reflect.set(window, 'crossedMessages', crossed);
  const decoder = new TextDecoder();
  const look = (value: unknown, depth: number): void => {
    if (typeof value === 'string') {
      if (value.includes('"documents"')) crossed.answers++;
      return;
    }
    if (typeof value !== 'object' || value === null || depth > 8) return;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      crossed.buffers++;
      crossed.bytes += bytes.byteLength;
      if (decoder.decode(bytes.subarray(0, 64)).includes('"documents"')) crossed.answers++;
      return;
    }
    for (const key of Object.keys(value)) look((value as Record<string, unknown>)[key], depth + 1);
  };
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      this.addEventListener('message', (event) => look(event.data, 0));
    }
    override postMessage(message: unknown, transfer?: Transferable[] | StructuredSerializeOptions): void {
      look(message, 0);
      super.postMessage(message, transfer as StructuredSerializeOptions);
    }
  };
  const postOnPort = MessagePort.prototype.postMessage;
  MessagePort.prototype.postMessage = function (this: MessagePort, message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) {
    look(message, 0);
    postOnPort.call(this, message, transfer as StructuredSerializeOptions);
  };
  const PageChannel = window.MessageChannel;
  window.MessageChannel = class extends PageChannel {
    constructor() {
      super();
      for (const port of [this.port1, this.port2]) port.addEventListener('message', (event) => look(event.data, 0));
    }
  };
}

// The chunk reads in the page's timeline or a worker's: how many, and their bytes as read.
function chunkReads(prefix: string): { count: number; bytes: number } {
  const reads = performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.startsWith(prefix)) as PerformanceResourceTiming[];
  return { count: reads.length, bytes: reads.reduce((sum, entry) => sum + entry.decodedBodySize, 0) };
}

async function readsBy(page: Page, scriptName: string) {
  const worker = page.workers().find((candidate) => candidate.url().includes(scriptName));
  return worker === undefined ? null : worker.evaluate(chunkReads, `${chunksRoute}/`);
}

const cases = [
  ['the fetching worker', 'fetcher'],
  ['the keeping worker, when the fetching one cannot start', 'keeper'],
  ['the page itself, where no worker can be had', 'page'],
] as const;

for (const [who, fetcher] of cases) {
  test(`chunks fetched by ${who}: their bytes cross the page's thread only when it reads them itself`, async ({ page, server }) => {
    seedReports(server, reports);
    await page.addInitScript(watchMessages);
    if (fetcher === 'keeper') await page.route('**/report_listing_fetcher-*.js', (route) => route.fulfill({ status: 404, body: '' }));
    if (fetcher === 'page') await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
    await openAppAt(page, server);
    const log = consoleLines(page);
    await navItem(page, 'Show Map').click();
    await markersDrawn(page);
    // Every line of the read is out (made by the keeper from the chunks it was handed).
    await expect.poll(() => log.filter((line) => line.startsWith('??? Parsing Trash JSON: ')).length, { timeout: 20_000 }).toBe(reports);
    const fetched = {
      fetcher: await readsBy(page, 'report_listing_fetcher'),
      keeper: await readsBy(page, 'report_listing_worker'),
      page: await page.evaluate(chunkReads, `${chunksRoute}/`),
    };
    expect(fetched[fetcher]!.count).toBe(chunks);
    for (const other of ['fetcher', 'keeper', 'page'] as const) if (other !== fetcher) expect(fetched[other]?.count ?? 0).toBe(0);
    if (fetcher !== 'page') {
      const crossed = await page.evaluate(() => Reflect.get(window, 'crossedMessages') as Crossed);
      // The watch saw the map's arrays come back; no answer, and a small share of the chunks' bytes.
      expect(crossed.buffers).toBeGreaterThan(0);
      expect(crossed.answers).toBe(0);
      expect(crossed.bytes).toBeLessThan(fetched[fetcher]!.bytes / 10);
    }
    // A report's record, made from its own document of a kept (by now packed) chunk.
    const first = markerButtons(page).first();
    const title = (await first.textContent())!;
    await first.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog', { name: title })).toBeVisible();
  });
}
