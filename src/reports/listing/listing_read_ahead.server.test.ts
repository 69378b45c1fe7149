// A read of every report begun ahead (as the map page opens) and taken over by the read itself, against the
// real server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { chunksPath } from '../../../contract/api';
import { startFaultProxy, type Fault } from '../../../test/support/fault_proxy';
import { fileReport, seedReports } from '../../../test/support/seed';
import { register } from '../../../test/support/server_api';
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import { httpGet } from '../../platform/backend/http';
import { createServerClient } from '../../platform/backend/server_client';
import { localKeeper } from './report_listing';
import { TrashesDao } from '../trashes';
import { memoryStorage } from '../../../test/support/memory_storage';

// Two of the server's chunks (8,192 reports each).
const reports = 10_000;
const index = chunksPath('trashes');
const chunkReads = (paths: readonly string[]) => paths.filter((path) => path.startsWith(`${index}/`)).length;
/**
 * The query is cut off before comparing, so an index read counts whatever parameters it carries,
 * while chunk paths below the index do not.
 */
const indexReads = (paths: readonly string[]) => paths.filter((path) => path.split('?')[0] === index).length;

let server: TestServer;
let log: MockInstance<typeof console.log>;
/**
 * Looks at `log` when called, since each test gets a new spy; within a test the lines of
 * successive reads add up.
 */
const printed = () => log.mock.calls.flatMap((call) => call.join(' ').split('\n'));

beforeAll(async () => {
  // A discarded read's answers still under way count against the server's cap of listing answers at once per
  // address, as a second phone behind the same address would.
  server = await startTestServer({ env: { ULVERA_LISTINGS_PER_ADDRESS: '16' } });
  // Seeded once for the file, so the tests share these reports: the discard test files one more,
  // and the take-over test, which expects exactly 10,000, has to run before it.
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

/**
 * Gives each check a proxy of its own, so that `requests` begins empty and its counts are those of
 * one test. The proxy is stopped even when a check fails.
 */
async function withProxy(faultOf: (path: string) => Fault, check: (dao: TrashesDao, requests: string[]) => Promise<void>): Promise<void> {
  const proxy = await startFaultProxy(server.url, faultOf);
  const backend = createServerClient({ baseUrl: proxy.url, storage: memoryStorage() });
  try {
    await check(new TrashesDao(backend, httpGet, localKeeper), proxy.requests);
  } finally {
    await proxy.stop();
  }
}

describe('a read begun ahead', () => {
  it('is taken over by the read: its answers are not asked for again, and its lines come only after the read', async () => {
    await withProxy(
      () => 'none',
      async (dao, requests) => {
        const ahead = await dao.startListing();
        // At 8,192 reports to a chunk, 10,000 make two chunk reads, and both have been asked for
        // before `getListing` is called.
        await vi.waitFor(() => expect(chunkReads(requests)).toBe(2));
        // Every answer has come by now; nothing of them is printed yet.
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(printed()).toEqual([]);
        const listing = await dao.getListing(ahead);
        expect(listing.count).toBe(reports);
        // Still one index read and two chunk reads once the listing is complete, so the read used
        // the answers fetched ahead.
        expect([indexReads(requests), chunkReads(requests)]).toEqual([1, 2]);
        await vi.waitFor(() => expect(printed()).toHaveLength(2 * reports), { timeout: 15_000 });
        // Taken once: a later read reads afresh.
        const again = await dao.getListing(ahead);
        expect(indexReads(requests)).toBe(2);
        // The log is not cleared in between: 20,000 lines from the first read and 20,000 from the
        // second.
        await vi.waitFor(() => expect(printed()).toHaveLength(4 * reports), { timeout: 15_000 });
        again.release();
        listing.release();
      },
    );
  });

  it('is never used once discarded (its page left): the next read sees a report filed since', async () => {
    await withProxy(
      () => 'none',
      async (dao, requests) => {
        const ahead = await dao.startListing();
        // Discarding waits until both chunks have been asked for, so there are answers that a
        // wrong take-over could reuse; the listing would then lack the report filed below.
        await vi.waitFor(() => expect(chunkReads(requests)).toBe(2));
        ahead.discard();
        const id = await fileReport(server, await register(server), { title: 'Filed after the page opened' });
        const listing = await dao.getListing(ahead);
        expect(listing.count).toBe(reports + 1);
        expect(listing.ids.at(-1)).toBe(id);
        // One index read was begun ahead and one is fresh, although the discarded handle was
        // passed in.
        expect(indexReads(requests)).toBe(2);
        // Its lines out before the next test listens.
        await vi.waitFor(() => expect(printed()).toHaveLength(2 * (reports + 1)), { timeout: 15_000 });
        listing.release();
      },
    );
  });

  // The first case fails the read at its index, matched with the query cut off; the second lets
  // the index through and fails the paths below it.
  it.each<[string, (path: string) => Fault]>([
    ['its chunk index', (path) => (path.split('?')[0] === index ? 'serverError' : 'none')],
    ['a chunk', (path) => (path.startsWith(`${index}/`) ? 'serverError' : 'none')],
  ])('that fails at %s prints its error only at the read, which then gives an empty listing', async (_label, faultOf) => {
    await withProxy(faultOf, async (dao, requests) => {
      const ahead = await dao.startListing();
      await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0));
      // Time for the failure to come back, so that the silence checked next is that of an error
      // held back, not of one still under way.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(printed()).toEqual([]);
      const listing = await dao.getListing(ahead);
      expect(listing.count).toBe(0);
      expect(printed()).toEqual(['? Error fetching trashes: HTTP 500: Spoilt by the test']);
    });
  });
});
