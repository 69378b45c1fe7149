// A listing answer asked for while the server is busy with this address's others, against the real server.
import { request, type IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { chunkPath, chunksPath, documentsPath } from '../../../contract/api';
import { seedReports } from '../../../test/support/seed';
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import { fetchListingAnswer } from './listing_fetch';

let server: TestServer;
let chunkUrl: string;

beforeAll(async () => {
  // One listing answer at a time from an address; the whole collection at once is large enough to stay unsent
  // while nobody reads it.
  server = await startTestServer({ env: { ULVERA_LISTINGS_PER_ADDRESS: '1' } });
  seedReports(server, 60_000);
  const { chunks } = (await (await fetch(`${server.url}${chunksPath('trashes')}`)).json()) as { chunks: { id: string }[] };
  chunkUrl = `${server.url}${chunkPath('trashes', chunks[0]!.id)}`;
});
afterAll(() => server?.stop());
afterEach(() => vi.restoreAllMocks());

/** A listing answer that holds the address's one slot until `read` is called. */
function heldAnswer(): Promise<{ read: () => Promise<void> }> {
  return new Promise((resolve, reject) => {
    request(`${server.url}${documentsPath('trashes')}`, (response: IncomingMessage) => {
      response.pause();
      resolve({
        read: () =>
          new Promise<void>((done) => {
            response.on('end', done);
            response.resume();
          }),
      });
    })
      .on('error', reject)
      .end();
  });
}

function watchedStatuses(): number[] {
  const statuses: number[] = [];
  const fetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
    const response = await fetch(...args);
    statuses.push(response.status);
    return response;
  });
  return statuses;
}

it('waits as a 429 says and asks again, so a busy moment costs no answer', async () => {
  const held = await heldAnswer();
  const statuses = watchedStatuses();
  const answer = fetchListingAnswer(chunkUrl);
  await vi.waitFor(() => expect(statuses).toEqual([429]));
  await held.read();
  expect((await answer).bytes.byteLength).toBeGreaterThan(0);
  expect(statuses).toEqual([429, 200]);
});

it('gives up after a few refusals with the server\'s own error', async () => {
  const held = await heldAnswer();
  const statuses = watchedStatuses();
  await expect(fetchListingAnswer(chunkUrl)).rejects.toThrow(/^HTTP 429/);
  expect(statuses).toEqual([429, 429, 429, 429]);
  await held.read();
}, 20_000);
