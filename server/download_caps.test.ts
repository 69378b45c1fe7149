// What anyone may read without credentials beside the exports: photo downloads, each holding its file open
// until its client has read it, and the pages of cleaned reports. One address, or everyone together for
// photos, gets only so many; a normal client never comes near.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startApp, type Harness } from '../test/support/app_harness';
import { validReport } from '../test/support/report_contract_cases';
import { PhotoStore } from './photo_store';
import { databaseFile, Repository } from './repository';

const photoUrl = (file: string) => `/api/objects/trash_images/${file}`;
const cleaned = '/api/report-states/cleaned';

/** A photo of `bytes` bytes stored as an upload leaves it: many chunks, so that each download takes many turns. */
async function storePhoto(h: Harness, owner: string, bytes: number): Promise<string> {
  const file = `${randomUUID()}.jpg`;
  // The filler is no picture; only the first four bytes are those a JPEG file opens with.
  const photo = Buffer.alloc(bytes, 0x55);
  photo.set([0xff, 0xd8, 0xff, 0xe0]);
  // File and record are written straight to the store, so no upload route or its limits take part.
  await new PhotoStore(h.dataDir).write(file, photo);
  const repository = new Repository(databaseFile(h.dataDir));
  try {
    repository.saveObject(`trash_images/${file}`, owner);
  } finally {
    repository.close();
  }
  return file;
}

describe('photo downloads under way at once', () => {
  let h: Harness;
  let file: string;
  beforeAll(async () => {
    // The two caps differ so that each test reaches just one: five downloads from one address stop
    // at 2, below the server's 4, and seven addresses with one download each stop at 4, with no
    // address at its own 2.
    h = await startApp({ ULVERA_PHOTO_DOWNLOADS_PER_ADDRESS: '2', ULVERA_PHOTO_DOWNLOADS_AT_ONCE: '4' });
    file = await storePhoto(h, (await register(h.app)).id, 1024 * 1024);
  });
  afterAll(() => h.close());

  // No credentials are sent, and the address given here is the one the cap counts by.
  const download = (remoteAddress: string) => h.app.inject({ method: 'GET', url: photoUrl(file), remoteAddress });

  it('are capped per address, answering 429 with Retry-After, and another address still downloads', async () => {
    // All five are started before any is awaited, so they overlap: two get the slots and three are
    // refused.
    const answers = await Promise.all(Array.from({ length: 5 }, () => download('10.0.0.1')));
    const elsewhere = await download('10.0.0.2');
    // Sorted, because which of the five win the slots does not matter.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 429, 429, 429]);
    const refused = answers.find((answer) => answer.statusCode === 429)!;
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ error: 'Too many photo downloads from this address at once; try again in 1 s' });
    // Every accepted photo arrives whole, so the cap refuses at the start and does not cut off a
    // download under way.
    for (const answer of [...answers.filter((a) => a.statusCode === 200), elsewhere]) expect(answer.rawPayload.length).toBe(1024 * 1024);
    // The slots are given back once the photos are sent.
    expect((await download('10.0.0.1')).statusCode).toBe(200);
  });

  it('are capped for the whole server', async () => {
    const answers = await Promise.all(Array.from({ length: 7 }, (_, i) => download(`10.0.1.${i + 1}`)));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 200, 429, 429, 429]);
    const refused = answers.find((answer) => answer.statusCode === 429)!;
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ error: 'Too many photo downloads on this server at once; try again in 1 s' });
  });

  it('let a map of many markers open its photos one after another, as the app does', async () => {
    // Each download is awaited before the next, so one slot at most is in use. Forty in a row
    // under a cap of 2 show that the cap counts what is open now, not how many were asked for.
    for (let i = 0; i < 40; i++) expect((await download('10.0.2.1')).statusCode).toBe(200);
  });
});

describe('pages of cleaned reports', () => {
  // Shared by the tests of this block and only ever moved forward. Each test reads from a range of
  // addresses of its own (10.0.3.x, 10.0.4.x, 10.0.5.x), so that one test's count per address does
  // not use up another's.
  let clock = 1_000_000;
  let h: Harness;
  let owner: { id: string; headers: Record<string, string> };
  beforeAll(async () => {
    h = await startApp({ ULVERA_CLEANED_PAGES_PER_MINUTE: '3', ULVERA_CLEANED_ODD_STARTS_PER_SECOND: '2' }, () => clock);
    owner = await register(h.app);
  });
  afterAll(() => h.close());

  const page = (remoteAddress: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url: `${cleaned}?after=0`, remoteAddress, headers });

  it('are capped per address and minute, answering 429 with Retry-After, and another address still reads', async () => {
    // These three use up the address's minute, all at the same instant of the test's clock.
    for (let i = 0; i < 3; i++) expect((await page('10.0.3.1')).statusCode).toBe(200);
    clock += 20_000;
    const refused = await page('10.0.3.1');
    expect(refused.statusCode).toBe(429);
    // 20 s of the 60 s have passed, so 40 s remain to wait.
    expect(refused.headers['retry-after']).toBe('40');
    expect(refused.json()).toEqual({ error: 'Too many requests for pages of cleaned reports from this address; try again in 40 s' });
    expect((await page('10.0.3.2')).statusCode).toBe(200);
    // 20,000 + 40,000 = 60,000 ms since the first three: the minute is over and the address reads
    // again.
    clock += 40_000;
    expect((await page('10.0.3.1')).statusCode).toBe(200);
  });

  it('are kept until the data changes: the same body and tag, and a 304 for the tag held', async () => {
    const id = randomUUID();
    const put = await h.app.inject({
      method: 'PUT',
      url: `/api/collections/trashes/documents/${id}`,
      headers: owner.headers,
      payload: validReport(id, owner.id),
    });
    expect(put.statusCode).toBe(201);
    const first = await page('10.0.4.1');
    // Asked from another address with the first one's tag: the tag depends on the data, not on who
    // reads.
    const again = await page('10.0.4.2', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
    // A status change is one the repository does not announce, so DataVersion has to be told of it
    // through changed(). Without that the old tag would still match and the read below would get a
    // 304 without the new id.
    expect((await h.app.inject({ method: 'PUT', url: `/api/report-states/${id}`, headers: owner.headers, payload: { status: 'cleaned' } })).statusCode).toBe(200);
    const changed = await page('10.0.4.3', { 'if-none-match': String(first.headers.etag) });
    expect(changed.statusCode).toBe(200);
    expect(changed.json<{ ids: string[] }>().ids).toContain(id);
  });

  it("from starts the server never handed out are capped for the whole server; the app's own starts never are", async () => {
    // More than a page of cleaned places, so that the first page hands out a next start.
    const repository = new Repository(databaseFile(h.dataDir));
    // Written through a connection of the test's own, which spares 10,001 requests. A page holds
    // 10,000 ids, so one more is enough to make a second page.
    try {
      const documents = Array.from({ length: 10_001 }, () => {
        const id = randomUUID();
        return { id, data: JSON.stringify(validReport(id, owner.id)), owner: owner.id };
      });
      repository.saveDocuments('trashes', documents);
      // The statuses carry the test's clock, not the real time.
      repository.setStatuses('trashes', documents.map((d) => d.id), 'cleaned', clock);
    } finally {
      repository.close();
    }
    // Every address here reads at most twice, so the cap of 3 pages per address and minute is
    // never the one that refuses.
    const read = (after: string, remoteAddress: string) => h.app.inject({ method: 'GET', url: `${cleaned}?after=${after}`, remoteAddress });
    const first = await read('0', '10.0.5.1');
    const { ids, next } = first.json<{ ids: string[]; next: string }>();
    expect(ids).toHaveLength(10_000);
    // Starts 5 and 6 were not handed out by any answer. They use up the two allowed per second,
    // and the clock stands still, so 7 is refused.
    expect((await read('5', '10.0.5.2')).statusCode).toBe(200);
    expect((await read('6', '10.0.5.3')).statusCode).toBe(200);
    const refused = await read('7', '10.0.5.4');
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ error: 'Too many requests for pages of cleaned reports from starts of their own on this server; try again in 1 s' });
    // A page already made for this state of the data costs nothing, and the app's next start is its own.
    expect((await read('5', '10.0.5.5')).statusCode).toBe(200);
    // The allowance for odd starts is still used up at this moment, yet this start passes because
    // the first answer gave it as next.
    const second = await read(next, '10.0.5.6');
    expect(second.statusCode).toBe(200);
    const rest = second.json<{ ids: string[]; next: string | null }>();
    expect(rest.next).toBeNull();
    // Not a fixed number: the report cleaned in the test before counts too if that test ran.
    expect(rest.ids.length).toBeGreaterThan(0);
    // A set drops duplicates, so equal sizes mean that no id appears twice within a page or across
    // the two.
    expect(new Set([...ids, ...rest.ids]).size).toBe(ids.length + rest.ids.length);
    // A second later the allowance is fresh, and the start refused above is read.
    clock += 1000;
    expect((await read('7', '10.0.5.4')).statusCode).toBe(200);
  });
});
