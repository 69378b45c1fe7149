// The listing's keeper fetching the bundled server's chunks itself, against the real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { chunksPath } from '../../../contract/api';
import { startFaultProxy, type Fault } from '../../../test/support/fault_proxy';
import { seedReports } from '../../../test/support/seed';
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import { httpGet } from '../../platform/backend/http';
import { createServerClient } from '../../platform/backend/server_client';
import { listingFetches } from '../../platform/backend/listing_fetch';
import { localKeeper } from './report_listing';
import { TrashesDao } from '../trashes';
import { memoryStorage } from '../../../test/support/memory_storage';

// Six of the server's chunks (8,192 reports each).
const reports = 45_000;
/**
 * The trailing slash matters: a request for the bare chunks path is not counted, only those for
 * something below it.
 */
const chunkPaths = (paths: readonly string[]) => paths.filter((path) => path.startsWith(`${chunksPath('trashes')}/`));

/**
 * Started and seeded once, then shared by the tests, which only read from it; a test that wrote
 * reports would upset the counts of the ones after it.
 */
let server: TestServer;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  // No more listing answers at once than the app asks for: one more would be refused.
  server = await startTestServer({ env: { ULVERA_LISTINGS_PER_ADDRESS: '2' } });
  seedReports(server, reports);
});
afterAll(async () => {
  // The hook runs even when starting the server threw, and `server` is then still unset.
  await server?.stop();
});
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Gives each test a log that starts at no calls, which the exact line counts below depend on.
afterEach(() => {
  vi.restoreAllMocks();
});

function dao(baseUrl: string): TrashesDao {
  const backend = createServerClient({ baseUrl, storage: memoryStorage() });
  return new TrashesDao(backend, httpGet, localKeeper);
}

describe('the keeper fetching the chunks', () => {
  // 45,000 reports fill five chunks of 8,192 (40,960) and leave 4,040 for the sixth.
  it('reads every chunk in order, within the server’s cap of listing answers at once', async () => {
    const proxy = await startFaultProxy(server.url, () => 'none');
    try {
      const listing = await dao(proxy.url).getListing();
      expect(listing.count).toBe(reports);
      // Asked of the server directly, not through the proxy, so that this reference read adds
      // nothing to `proxy.requests`.
      const whole = (await (await fetch(`${server.url}/api/collections/trashes/documents`)).json()) as { documents: { id: string }[] };
      expect(listing.ids).toEqual(whole.documents.map((document) => document.id));
      expect(chunkPaths(proxy.requests)).toHaveLength(6);
      // The read's lines come from the kept chunks: a raw and a parsing line per report, no error.
      const printed = () => log.mock.calls.flatMap((call) => call.join(' ').split('\n'));
      // Printing goes on after the listing is returned, and one console call carries a block of
      // many lines, so the calls are split and polled until 90,000 lines are there.
      await vi.waitFor(() => expect(printed()).toHaveLength(2 * reports), { timeout: 15_000 });
      expect(printed().filter((line) => line.startsWith('??? Parsing Trash JSON: '))).toHaveLength(reports);
      listing.release();
    } finally {
      await proxy.stop();
    }
  });

  it('keeps the answers in the order of the read when a fetching worker hands them over out of order', async () => {
    let first = true;
    // As the fetching worker does, but its first answer comes last.
    const fetches = listingFetches();
    const fetchLate = async (url: string) => {
      const answer = await fetches.fetch(url);
      // Tested after the fetch, so the answer held back is whichever arrives first. The flag is
      // cleared before the wait, so that answers arriving during those 300 ms pass straight
      // through.
      if (first) {
        first = false;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      return answer;
    };
    const backend = createServerClient({ baseUrl: server.url, storage: memoryStorage() });
    const listing = await new TrashesDao(backend, httpGet, () => localKeeper({ fetch: fetchLate, stop: (reason) => fetches.stop(reason) })).getListing();
    const whole = (await (await fetch(`${server.url}/api/collections/trashes/documents`)).json()) as { documents: { id: string }[] };
    expect(listing.ids).toEqual(whole.documents.map((document) => document.id));
    // Index 44,999 is in the last chunk, at 44,999 - 40,960 = 4,039. It is found through each
    // chunk's first index, which is right only if the chunks were added in order.
    expect((await listing.record(reports - 1)).id).toBe(whole.documents[reports - 1]!.id);
    await vi.waitFor(() => expect(log.mock.calls.flatMap((call) => call.join(' ').split('\n'))).toHaveLength(2 * reports), { timeout: 15_000 });
    listing.release();
  });

  it.each<[string, Fault, RegExp]>([
    ['answers 500', 'serverError', /^HTTP 500: Spoilt by the test$/],
    ['is cut off mid-way', 'cutOff', /^terminated$/],
  ])('a chunk that %s: the read’s error line, an empty listing, and the chunks after it are not asked for', async (_label, fault, error) => {
    let spoilt = false;
    // The first chunk asked for is the one spoilt.
    const proxy = await startFaultProxy(server.url, (path) => {
      // Other requests of the read pass untouched, and so do chunks after the spoilt one: an empty
      // listing can then come only from that single failure.
      if (spoilt || chunkPaths([path]).length === 0) return 'none';
      spoilt = true;
      return fault;
    });
    try {
      const listing = await dao(proxy.url).getListing();
      expect(listing.count).toBe(0);
      // Tells this failure from a read the device could not hold, which gives an empty listing
      // too.
      expect(listing.tooLarge).toBe(false);
      const lines = log.mock.calls.map((call) => call.join(' '));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^\? Error fetching trashes: /);
      // With the prefix cut off, the anchored patterns must match the whole error text.
      expect(lines[0]!.slice('? Error fetching trashes: '.length)).toMatch(error);
      // Time enough for the other chunks to be asked for, were they still wanted.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // Not an exact number, since several fetches may be under way when the first one fails.
      expect(chunkPaths(proxy.requests).length).toBeLessThan(6);
    } finally {
      await proxy.stop();
    }
  });
});
