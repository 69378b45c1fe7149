// Quotas on the writes beside reports: photos (how many and how many bytes a day, per installation and per
// address, only for a report the caller may file or owns), status changes (per installation and per
// report), all timed on a clock that a wall clock stepped back cannot hold; and photos nobody can reach,
// swept every hour.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { register, startApp, type Headers } from '../test/support/app_harness';
import { validReport } from '../test/support/report_contract_cases';
import { smallJpeg } from '../test/support/small_jpeg';

/**
 * Exercises the write limits over injected HTTP requests, with a fresh app per test that is closed
 * in `finally`. Small helpers upload a photo, file a report or set a status for a registered
 * installation. Most tests use up a quota, check the refusal and its waiting time, and several
 * then move a clock they hold themselves to see the quota return. The last test turns to the
 * hourly sweep, which needs a fake interval as well as a moved clock.
 */
const docs = '/api/collections/trashes/documents';
type Who = { id: string; headers: Headers };

/**
 * `remoteAddress` sets the client address the app sees, so a test can change the address and keep
 * the installation, or the reverse.
 */
const putPhoto = (app: FastifyInstance, who: Who, id: string, bytes = smallJpeg(), remoteAddress = '127.0.0.1') =>
  app.inject({ method: 'PUT', url: `/api/objects/trash_images/${id}.jpg`, headers: { ...who.headers, 'content-type': 'image/jpeg' }, payload: bytes, remoteAddress });
/**
 * Checks the 201 itself, so a report refused during setup fails here and not in a later, unrelated
 * expectation.
 */
const fileReport = async (app: FastifyInstance, who: Who) => {
  const id = randomUUID();
  expect((await app.inject({ method: 'PUT', url: `${docs}/${id}`, headers: who.headers, payload: validReport(id, who.id) })).statusCode).toBe(201);
  return id;
};
const putStatus = (app: FastifyInstance, who: Who, id: string, status: 'cleaned' | 'stillThere') =>
  app.inject({ method: 'PUT', url: `/api/report-states/${id}`, headers: who.headers, payload: { status } });

describe('photo quotas', () => {
  it.each([
    ['photos per installation', { ULVERA_PHOTOS_PER_DAY: '3' }, 'from this installation', false],
    ['photo bytes per installation', { ULVERA_PHOTO_BYTES_PER_DAY: '25000' }, 'from this installation', false],
    ['photos per address', { ULVERA_ADDRESS_PHOTOS_PER_DAY: '3' }, 'from this address', true],
    ['photo bytes per address', { ULVERA_ADDRESS_PHOTO_BYTES_PER_DAY: '25000' }, 'from this address', true],
  ])('count the %s a day, then answer 429 with Retry-After', async (_name, env, whose, perAddress) => {
    // The app reads the time through a function over this variable, so time stands still until the
    // test adds to it.
    let clock = Date.parse('2026-05-04T08:00:00Z');
    const h = await startApp(env, () => clock);
    try {
      const who = [await register(h.app), await register(h.app)];
      // Three photos of 10,000 bytes: the third goes past two photos' bytes, and is stored whole.
      const photo = () => smallJpeg({ bytes: 10_000 });
      // With the 25,000 byte limit, 20,000 bytes are on record before the third photo, still below
      // the limit, so it passes and brings the total to 30,000. The fourth finds the limit
      // exceeded. In the rows that count photos, the fourth simply follows three.
      for (let i = 0; i < 3; i++) expect((await putPhoto(h.app, who[0]!, randomUUID(), photo())).statusCode).toBe(201);
      const refused = await putPhoto(h.app, who[0]!, randomUUID(), photo());
      expect(refused.statusCode).toBe(429);
      // The clock has not moved since the first photo, so the full day of 86,400 s remains.
      expect(Number(refused.headers['retry-after'])).toBe(24 * 3600);
      expect(refused.json()).toEqual({ error: `Too many requests ${whose}; try again in ${24 * 3600} s` });
      // Another installation at the same address, or the same one from elsewhere, has a quota of its own.
      const elsewhere = perAddress ? putPhoto(h.app, who[0]!, randomUUID(), photo(), '127.0.0.9') : putPhoto(h.app, who[1]!, randomUUID(), photo());
      expect((await elsewhere).statusCode).toBe(201);
      // Moves exactly one day, to the very end of the window, which must already count as over.
      clock += 24 * 3600 * 1000;
      expect((await putPhoto(h.app, who[0]!, randomUUID(), photo())).statusCode).toBe(201);
    } finally {
      await h.close();
    }
  });

  it("refuses a photo under a deleted report's id, and under another installation's report", async () => {
    const h = await startApp();
    try {
      const [owner, stranger] = [await register(h.app), await register(h.app)];
      const filed = await fileReport(h.app, owner);
      // While the report exists, a stranger is refused as not its owner. After the deletion the id
      // is used up for both, so the same stranger gets 409 from then on.
      expect((await putPhoto(h.app, stranger, filed)).statusCode).toBe(403);
      expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${filed}`, headers: owner.headers })).statusCode).toBe(204);
      for (const who of [owner, stranger]) {
        const response = await putPhoto(h.app, who, filed);
        expect(response.statusCode).toBe(409);
        expect(response.json()).toEqual({ error: 'This id belonged to a deleted report; file the report under a new id' });
      }
      // None of the refused uploads may have left a photo behind under this id.
      expect((await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${filed}.jpg` })).statusCode).toBe(404);
    } finally {
      await h.close();
    }
  });
});

describe('status change quotas', () => {
  it('count the changes of one installation per minute and per day', async () => {
    let clock = Date.parse('2026-05-04T08:00:00Z');
    // The daily limit is just one above the minute limit, so both can be reached with three
    // accepted changes.
    const h = await startApp({ ULVERA_STATUS_CHANGES_PER_MINUTE: '2', ULVERA_STATUS_CHANGES_PER_DAY: '3' }, () => clock);
    try {
      const me = await register(h.app);
      const ids = [await fileReport(h.app, me), await fileReport(h.app, me)];
      expect((await putStatus(h.app, me, ids[0]!, 'cleaned')).statusCode).toBe(200);
      expect((await putStatus(h.app, me, ids[1]!, 'cleaned')).statusCode).toBe(200);
      // The third change in the same minute is refused and must not use up the daily quota: the
      // change after the first clock step is still accepted as number three.
      const perMinute = await putStatus(h.app, me, ids[0]!, 'stillThere');
      expect(perMinute.statusCode).toBe(429);
      expect(perMinute.headers['retry-after']).toBe('60');
      clock += 61_000;
      expect((await putStatus(h.app, me, ids[0]!, 'stillThere')).statusCode).toBe(200);
      clock += 61_000;
      // 122 s have passed, so the minute window opened at 61 s ended at 121 s and cannot be the
      // cause. The three accepted changes fill the day, which began with the first one: 86,400 -
      // 122 = 86,278 s remain.
      const perDay = await putStatus(h.app, me, ids[1]!, 'stillThere');
      expect(perDay.statusCode).toBe(429);
      expect(Number(perDay.headers['retry-after'])).toBe(24 * 3600 - 122);
    } finally {
      await h.close();
    }
  });

  it("count each report's changes, whoever makes them, and not the refused attempts of others", async () => {
    const h = await startApp({ ULVERA_REPORT_STATUS_CHANGES_PER_DAY: '2' });
    try {
      const [owner, stranger] = [await register(h.app), await register(h.app)];
      const id = await fileReport(h.app, owner);
      // Five refused attempts exceed the report's limit of 2. Were they counted, the owner's first
      // change below would get 429 instead of 200.
      for (let i = 0; i < 5; i++) expect((await putStatus(h.app, stranger, id, 'cleaned')).statusCode).toBe(403);
      expect((await putStatus(h.app, owner, id, 'cleaned')).statusCode).toBe(200);
      expect((await putStatus(h.app, owner, id, 'stillThere')).statusCode).toBe(200);
      const refused = await putStatus(h.app, owner, id, 'cleaned');
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ error: `Too many requests for this report; try again in ${24 * 3600} s` });
      // The owner's other reports are not held by this one's.
      expect((await putStatus(h.app, owner, await fileReport(h.app, owner), 'cleaned')).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});

describe('limit windows', () => {
  it('end on time when the wall clock is set back a day', async () => {
    // Two clocks: `wall` is the time of day, which can be set back, and `steady` is the elapsed
    // time, which only grows. The limits must follow the second.
    let wall = Date.parse('2026-05-04T08:00:00Z');
    let steady = 0;
    const h = await startApp({ ULVERA_REPORTS_PER_MINUTE: '1', ULVERA_PHOTOS_PER_DAY: '1' }, () => wall, { elapsed: () => steady });
    try {
      const me = await register(h.app);
      await fileReport(h.app, me);
      expect((await putPhoto(h.app, me, randomUUID())).statusCode).toBe(201);
      // The wall clock drops by a day while one second really passes. The minute window then has
      // 60 - 1 = 59 s left; measured on the wall clock, the wait would be about a day longer.
      wall -= 24 * 3600 * 1000;
      steady += 1000;
      // The body is an empty object, yet the answer is 429: the limit is applied before the
      // report's content is judged.
      const refused = await h.app.inject({ method: 'PUT', url: `${docs}/${randomUUID()}`, headers: me.headers, payload: {} });
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('59');
      // Elapsed time is now 61 s, past the minute window, so a report is accepted again. The photo
      // quota lasts a day and needs the further step below.
      steady += 60_000;
      await fileReport(h.app, me);
      steady += 24 * 3600 * 1000;
      expect((await putPhoto(h.app, me, randomUUID())).statusCode).toBe(201);
    } finally {
      await h.close();
    }
  });
});

describe('photos nobody can reach', () => {
  // Restores the real timers even when the test fails, so that later tests do not inherit a
  // stopped interval.
  afterEach(() => vi.useRealTimers());

  it('are swept every hour, not only at start', async () => {
    // Must come before `startApp`, so that the interval the app sets is the fake one. Nothing else
    // is faked: timeouts, immediates and dates stay real, and requests can complete as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The repository stamps photos with the real time.
    let clock = Date.now();
    const h = await startApp({}, () => clock);
    try {
      const me = await register(h.app);
      // No report is ever filed under this id, so its photo is the one to be swept; `kept` gets a
      // report first and its photo must survive.
      const orphan = randomUUID();
      const kept = await fileReport(h.app, me);
      expect((await putPhoto(h.app, me, orphan)).statusCode).toBe(201);
      expect((await putPhoto(h.app, me, kept)).statusCode).toBe(201);
      // Faking the interval does not move the app's clock, so the two are advanced separately: 25
      // hours here to make both photos old, then one hour of timer time to set off the sweep.
      clock += 25 * 3600 * 1000;
      await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
      // Polls because the deletion may still be under way when the timer call returns.
      await vi.waitFor(async () => expect((await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${orphan}.jpg` })).statusCode).toBe(404));
      // This photo is as old as the swept one, so its survival shows that the sweep goes by the
      // report and not by age alone.
      expect((await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${kept}.jpg` })).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });
});
