// A read of more reports than the map draws, against the real server: told as too many, never drawn in part.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { chunksPath } from '../../../contract/api';
import { startFaultProxy } from '../../../test/support/fault_proxy';
import { seedReports } from '../../../test/support/seed';
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import type { Backend, ListingBody } from '../../platform/backend/port';
import { httpGet } from '../../platform/backend/http';
import { createServerClient } from '../../platform/backend/server_client';
import { localKeeper } from './report_listing';
import { TrashesDao } from '../trashes';
import { memoryStorage } from '../../../test/support/memory_storage';

// Three of the server's chunks: 8,192, 8,192 and 3,616 reports.
const reports = 20_000;
/**
 * The trailing slash keeps the index's own path out and leaves the paths below it, those of the
 * chunks.
 */
const chunkPaths = (paths: readonly string[]) => paths.filter((path) => path.startsWith(`${chunksPath('trashes')}/`));
/**
 * One console call can carry a whole block of lines, so the calls are split at line breaks before
 * lines are counted.
 */
const printed = (log: MockInstance<typeof console.log>) => log.mock.calls.flatMap((call) => call.join(' ').split('\n'));

let server: TestServer;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  server = await startTestServer();
  seedReports(server, reports);
});
afterAll(async () => {
  await server?.stop();
});
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
});

function backendAt(baseUrl: string): Backend {
  return createServerClient({ baseUrl, storage: memoryStorage() });
}

// The same answers handed over as bytes, with no count ahead of them, as Firebase's pages come.
function withoutCounts(backend: Backend): Backend {
  // The real backend stays the prototype, so everything but `collection` is still reached through
  // it; of the collection, only `getAllBodies` is replaced.
  return Object.assign(Object.create(backend) as Backend, {
    collection(name: string) {
      const collection = backend.collection(name);
      return {
        ...collection,
        async *getAllBodies(): AsyncGenerator<ListingBody> {
          for await (const body of collection.getAllBodies()) {
            // A body without a URL would mean that this wrapper no longer turns anything into
            // bytes, so the test fails aloud instead of passing by another path.
            if (!('url' in body)) throw new Error('the server hands its chunks over by URL');
            const answer = await fetch(body.url);
            yield { bytes: await answer.arrayBuffer(), source: body.url };
          }
        },
      };
    },
  });
}

describe('a read of more reports than the map draws', () => {
  it('is told as too many by the index, before any chunk is fetched', async () => {
    const proxy = await startFaultProxy(server.url, () => 'none');
    try {
      const listing = await new TrashesDao(backendAt(proxy.url), httpGet, localKeeper, 10_000).getListing();
      expect(listing.tooLarge).toBe(true);
      expect(listing.count).toBe(0);
      // The first chunk's 8,192 reports fit under 10,000 and the second brings the sum to 16,384,
      // where counting ends; the last 3,616 are not added, hence "or more".
      expect(printed(log)).toEqual(['? Error fetching trashes: 16384 reports or more, more than the 10000 the map can draw']);
      // Time enough for a chunk to be asked for, were one still wanted.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(chunkPaths(proxy.requests)).toEqual([]);
    } finally {
      await proxy.stop();
    }
  });

  it('is told as too many by the reports read so far where no count comes ahead, and no line of them is printed', async () => {
    const listing = await new TrashesDao(withoutCounts(backendAt(server.url)), httpGet, localKeeper, 10_000).getListing();
    expect(listing.tooLarge).toBe(true);
    expect(listing.count).toBe(0);
    // Report lines are printed after a read has returned, so the half second gives stray ones time
    // to show up before the log is compared.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(printed(log)).toEqual(['? Error fetching trashes: 16384 reports or more, more than the 10000 the map can draw']);
  });

  it.each([
    ['by the index', (backend: Backend) => backend],
    ['by the reports read', withoutCounts],
  ])('draws every report up to the most it draws (%s)', async (_label, backendOf) => {
    // The limit equals the number of seeded reports, which tests the boundary: 20,000 of at most
    // 20,000 are still drawn, and only more is too many.
    const listing = await new TrashesDao(backendOf(backendAt(server.url)), httpGet, localKeeper, reports).getListing();
    expect(listing.tooLarge).toBe(false);
    expect(listing.count).toBe(reports);
    // Each report gives two lines, its raw data and its parsing line, so 40,000 are due. They come
    // after `getListing` has resolved, which is why the count is polled for.
    await vi.waitFor(() => expect(printed(log)).toHaveLength(2 * reports), { timeout: 15_000 });
    listing.release();
  });
});
