/*
 * Runs KeptReports over an in-memory store and, in most tests, over real HTTP: a local test
 * server, or a closed port for the offline case. Each `phone()` stands for one running app. Two
 * made over the same store share its records but not the list in memory, the listeners or the set
 * of sends under way, which is how restarts and second tabs are played. The tests keep or plant
 * records, then load or send, and compare the instance's list, the store and the captured log. The
 * server serves the whole file, so titles looked up on it carry a random UUID.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/support/test_server';
import { closedPort } from '../../test/support/closed_port';
import { deferred } from '../../test/support/deferred';
import { smallJpeg } from '../../test/support/small_jpeg';
import type { Backend } from '../platform/backend/port';
import { httpGet } from '../platform/backend/http';
import type { KeptReportStore } from '../platform/device/kept_report_store';
import { MemoryKeptReportStore } from '../../test/support/fake_services';
import { createServerClient } from '../platform/backend/server_client';
import { KeptReports, keptReportLimits, type KeptFields, type KeptReportsDeps } from './kept_reports';
import { TrashesDao, type SendOutcome } from './trashes';
import { Trash } from './trash';
import { memoryStorage } from '../../test/support/memory_storage';

let server: TestServer;
let offlineUrl: string;
beforeAll(async () => {
  server = await startTestServer();
  offlineUrl = `http://127.0.0.1:${await closedPort()}`;
});
// `server` is still undefined here when starting it failed; the `?.` keeps that first error from
// being joined by a second one.
afterAll(() => server?.stop());

let lines: string[];
beforeEach(() => {
  lines = [];
  // Set up again before each test, since `restoreAllMocks` removes the spy after each one; `lines`
  // therefore holds one test's output only.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
});
afterEach(() => vi.restoreAllMocks());

/** An installation that has its identity already (it registers when it first needs one). */
async function installation(): Promise<Backend> {
  const backend = createServerClient({ baseUrl: server.url, storage: memoryStorage() });
  await backend.initialize();
  await backend.ensureInstallation();
  return backend;
}

const asTrash = (f: KeptFields) => new Trash(f.id, f.title, f.description, f.uploader, f.trashType, f.hasImage, f.lat, f.lng);

/** A phone: kept reports in `store`, sent through `backend`. */
function phone(store: KeptReportStore, backend: Backend, deps: Partial<KeptReportsDeps> = {}) {
  const dao = new TrashesDao(backend, httpGet);
  // A counter instead of the real time: the first report a phone keeps gets 1000, the next 1001,
  // so no two share a `keptAt`.
  let clock = 1_000;
  return new KeptReports({
    store,
    send: (trash, photo) => dao.sendTrash(asTrash(trash), photo),
    // When this gives null, the report goes out under the uploader it was kept with.
    installationId: () => backend.installationId(),
    now: () => clock++,
    ...deps,
  });
}

async function storedTitles(): Promise<string[]> {
  // Asks the server directly rather than through the dao, so a document stored twice would show up
  // twice.
  const { documents } = (await (await fetch(`${server.url}/api/collections/trashes/documents`)).json()) as { documents: { data: { title: string } }[] };
  return documents.map((document) => document.data.title);
}

const jpeg = new Blob([Uint8Array.from(smallJpeg())], { type: 'image/jpeg' });
const report = (title: string, uploader: string, hasImage = false, lat = 48.1) => Trash.newTrash(title, 'by the path', uploader, ['largeWaste'], hasImage, lat, 17.1);

describe('kept reports', () => {
  it('survive a restart of the app and are sent once, photo included, however many sends meet', async () => {
    const store = new MemoryKeptReportStore();
    const backend = await installation();
    const title = `kept ${crypto.randomUUID()}`;
    const trash = report(title, (await backend.installationId())!, true);
    expect(await phone(store, backend).keep(trash, jpeg)).toBe(true);

    const restarted = phone(store, backend);
    await restarted.load();
    expect(restarted.reports.map((kept) => [kept.trash.id, kept.refusal, kept.photo?.size])).toEqual([[trash.id, null, jpeg.size]]);
    const sent: string[] = [];
    restarted.onSent((done) => sent.push(done.id));
    // Another tab of the same phone sends at the same moment.
    const otherTab = phone(store, backend);
    // The second `sendAll` of `restarted` finds the id in flight: `send` gives null, which is not
    // 'unreachable', so it still ends true. `otherTab` has its own in-flight set and may really
    // upload too; that this makes no second document rests on both using the id the report was
    // kept with.
    expect(await Promise.all([restarted.sendAll(), restarted.sendAll(), otherTab.sendAll()])).toEqual([true, true, true]);

    expect((await storedTitles()).filter((stored) => stored === title)).toHaveLength(1);
    expect(sent).toEqual([trash.id]);
    expect(restarted.reports).toEqual([]);
    expect(store.records.size).toBe(0);
    const photo = await fetch(`${server.url}/api/objects/trash_images/${trash.id}.jpg`);
    expect(photo.status).toBe(200);
  });

  it('stay kept while the server cannot be reached, and stop trying at the first failure', async () => {
    const store = new MemoryKeptReportStore();
    const backend = createServerClient({ baseUrl: offlineUrl, storage: memoryStorage() });
    const tried: string[] = [];
    const dao = new TrashesDao(backend, httpGet);
    // Notes the id before the try begins, so a failed try counts as well.
    const offline = phone(store, backend, { send: (trash, photo) => (tried.push(trash.id), dao.sendTrash(asTrash(trash), photo)) });
    const first = report('first', 'me');
    await offline.keep(first, null);
    await offline.keep(report('second', 'me'), null);
    expect(await offline.sendAll()).toBe(false);
    expect(tried).toEqual([first.id]);
    // Only 'stored' and 'refused' outcomes change a record; after 'unreachable' both reports stay
    // unrefused and are tried again by the next `sendAll`.
    expect(offline.reports.map((kept) => [kept.trash.title, kept.refusal])).toEqual([['first', null], ['second', null]]);
    expect(lines).toEqual([expect.stringMatching(/^\? Error adding trash: .*ECONNREFUSED/)]);
  });

  it('keep a refused report with the reason, skip it when sending by themselves, and send it when told', async () => {
    const store = new MemoryKeptReportStore();
    const backend = await installation();
    const me = (await backend.installationId())!;
    const kept = phone(store, backend);
    // JSON has no NaN: the server gets null and refuses the document.
    const refused = report('refused', me, false, Number.NaN);
    const good = report(`good ${crypto.randomUUID()}`, me);
    // Kept before the good report on purpose: a refusal must not end the round the way a missing
    // network does.
    await kept.keep(refused, null);
    await kept.keep(good, null);
    await kept.sendAll();

    expect(kept.reports.map((entry) => [entry.trash.id, entry.refusal])).toEqual([[refused.id, expect.stringMatching(/^HTTP 400: .*lat/)]]);
    const restarted = phone(store, backend);
    // The reason comes back from the store, as the refused report was written there again under
    // its own id.
    await restarted.load();
    expect(restarted.reports[0]?.refusal).toMatch(/^HTTP 400: /);
    const send = vi.fn(async (): Promise<SendOutcome> => ({ kind: 'stored' }));
    const fixed = phone(store, backend, { send });
    // Also loads the list, which the `send` below needs: it looks the id up in memory, not in the
    // store.
    await fixed.sendAll();
    expect(send).not.toHaveBeenCalled();
    expect(await fixed.send(refused.id)).toEqual({ kind: 'stored' });
    expect(store.records.size).toBe(0);
  });

  it('treat a try without answer as no network, and start no second try of that report meanwhile', async () => {
    const store = new MemoryKeptReportStore();
    const answer = deferred<SendOutcome>();
    const send = vi.fn(() => answer.promise);
    const slow = phone(store, await installation(), { send, sendTimeoutMs: 50 });
    const trash = report('slow', 'me');
    await slow.keep(trash, null);
    // The race is won by the 50 ms timer, and 50 / 1000 gives the "0.05 s"; the attempt itself
    // goes on.
    expect(await slow.send(trash.id)).toEqual({ kind: 'unreachable', reason: 'no answer in 0.05 s' });
    expect(await slow.send(trash.id)).toBeNull();
    // The late answer still finishes the first attempt, which removes the report without another
    // send.
    answer.resolve({ kind: 'stored' });
    await vi.waitFor(() => expect(slow.reports).toEqual([]));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('leave damaged records where they are and name them in the log', async () => {
    const store = new MemoryKeptReportStore();
    const good = report('good', 'me');
    // Planted directly in the store, since `keep` writes only well-formed records; each of the
    // four fails a different check.
    store.records.set('a', { id: 'a', document: { id: 'a', title: 5 }, photo: null, keptAt: 1, refusal: null });
    store.records.set('b', { id: 'b', document: good.toJson(), photo: null, keptAt: 2, refusal: null });
    store.records.set(good.id, { id: good.id, document: good.toJson(), photo: 'not a file', keptAt: 3, refusal: null });
    store.records.set('c', 'not a record');
    const kept = phone(store, await installation());
    await kept.load();
    expect(kept.reports).toEqual([]);
    expect(lines).toEqual([
      'Kept report not readable: record a: "title" must be text, but is a number',
      `Kept report not readable: record b holds report ${good.id}`,
      `Kept report not readable: record ${good.id} has a photo that is not a file`,
      'Kept report not readable: a record without id',
    ]);
    expect(store.records.size).toBe(4);
  });

  // 49 reports leave room under the limit of 50, so only the photo, one byte over its own limit,
  // can cause the first refusal. With 50 kept, the count is refused before any photo is looked at.
  it.each([
    ['a photo too large', keptReportLimits.count - 1, new Blob([new Uint8Array(keptReportLimits.photoBytes + 1)]), /^Report not kept: photo of \d+ bytes too large/],
    ['a report past the limit', keptReportLimits.count, null, new RegExp(`^Report not kept: already ${keptReportLimits.count} reports kept`)],
  ])('refuse to keep %s', async (_case, alreadyKept, photo, line) => {
    const store = new MemoryKeptReportStore();
    const kept = phone(store, await installation());
    for (let i = 0; i < alreadyKept; i++) expect(await kept.keep(report(`r${i}`, 'me'), null)).toBe(true);
    expect(await kept.keep(report('one more', 'me', photo !== null), photo)).toBe(false);
    // Both limits are checked before the store is written, so a refused report leaves nothing
    // behind.
    expect(store.records.size).toBe(alreadyKept);
    expect(lines.at(-1)).toMatch(line);
  });
});
