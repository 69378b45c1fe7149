// Quotas on what one installation, one address or everyone together may do in a while, and the refusals
// that come before any quota counts a request.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { register, startApp, type Headers } from '../test/support/app_harness';
import { validReport } from '../test/support/report_contract_cases';

const docs = '/api/collections/trashes/documents';

function file(app: FastifyInstance, who: { id: string; headers: Headers }, remoteAddress = '127.0.0.1') {
  // A new id each time, so that every call files another report instead of writing to an earlier
  // one.
  const id = randomUUID();
  return app.inject({ method: 'PUT', url: `${docs}/${id}`, headers: who.headers, payload: validReport(id, who.id), remoteAddress });
}

/**
 * The payload is a ready string, so that bodies other than JSON can be sent as they are; `headers`
 * comes last and may replace the content type.
 */
const signIn = (app: FastifyInstance, remoteAddress: string, headers: Headers = {}, payload: string = JSON.stringify({ password: 'wrong' })) =>
  app.inject({ method: 'POST', url: '/api/admin/session', headers: { 'content-type': 'application/json', ...headers }, payload, remoteAddress });

describe('report quotas', () => {
  it('count the reports of one installation per minute and per day, answering 429 with Retry-After', async () => {
    // The server reads this clock, which moves only when the test moves it, so the waiting times
    // can be checked to the second.
    let clock = Date.parse('2026-05-04T08:00:00Z');
    const h = await startApp({ ULVERA_REPORTS_PER_MINUTE: '2', ULVERA_REPORTS_PER_DAY: '3' }, () => clock);
    try {
      const [me, neighbour] = [await register(h.app), await register(h.app)];
      for (const expected of [201, 201]) expect((await file(h.app, me)).statusCode).toBe(expected);
      const perMinute = await file(h.app, me);
      expect(perMinute.statusCode).toBe(429);
      // No time has passed since the first report, so the whole minute is left.
      expect(perMinute.headers['retry-after']).toBe('60');
      expect(perMinute.json()).toEqual({ error: 'Too many requests from this installation; try again in 60 s' });
      // Another installation at the same address has quotas of its own.
      expect((await file(h.app, neighbour)).statusCode).toBe(201);

      clock += 61_000;
      // The third report accepted today. The refused one did not use up the daily quota of 3, or
      // this would be refused as the fourth.
      expect((await file(h.app, me)).statusCode).toBe(201);
      clock += 61_000;
      const perDay = await file(h.app, me);
      expect(perDay.statusCode).toBe(429);
      // The day runs from the first report, not from midnight: 61 + 61 = 122 s have gone by, so
      // 86,400 − 122 = 86,278 s remain.
      expect(Number(perDay.headers['retry-after'])).toBe(24 * 3600 - 122);
    } finally {
      await h.close();
    }
  });

  it('count the reports of one address, an IPv6 address by its /64', async () => {
    const h = await startApp({ ULVERA_ADDRESS_REPORTS_PER_MINUTE: '2' });
    try {
      // Four installations with one report each, so only the address can be what is counted.
      const who = [await register(h.app), await register(h.app), await register(h.app), await register(h.app)];
      expect((await file(h.app, who[0]!, '2001:db8:1:2::10')).statusCode).toBe(201);
      expect((await file(h.app, who[1]!, '2001:db8:1:2:ffff::1')).statusCode).toBe(201);
      // The same /64 as the two before, 2001:db8:1:2, written with leading zeros: the address must
      // be compared by value, not by its text.
      const sameNetwork = await file(h.app, who[2]!, '2001:0db8:0001:0002::99');
      expect(sameNetwork.statusCode).toBe(429);
      expect(sameNetwork.json()).toEqual({ error: 'Too many requests from this address; try again in 60 s' });
      expect((await file(h.app, who[3]!, '2001:db8:1:3::10')).statusCode).toBe(201);
    } finally {
      await h.close();
    }
  });
});

describe('sign-in and registration budgets', () => {
  it('hold for the whole server beside each address; the sign-in budget only for addresses that have failed', async () => {
    const h = await startApp({ ULVERA_ADMIN_SIGN_INS_PER_MINUTE_TOTAL: '3', ULVERA_REGISTRATIONS_PER_MINUTE_TOTAL: '2' });
    try {
      const failed = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
      // First failures do not draw on the total of 3; if they did, the next round would already be
      // refused.
      for (const address of failed) expect((await signIn(h.app, address)).statusCode).toBe(401);
      // Now each address has failed before, so these three attempts use up the total.
      for (const address of failed) expect((await signIn(h.app, address)).statusCode).toBe(401);
      const fourth = await signIn(h.app, '127.0.0.1');
      expect(fourth.statusCode).toBe(429);
      // The wording tells which limiter refused: the one for the whole server, not the one for the
      // address.
      expect(fourth.json()).toEqual({ error: 'Too many requests on this server; try again in 60 s' });
      // An address that has not failed is heard.
      expect((await signIn(h.app, '127.0.0.4')).statusCode).toBe(401);

      // Each comes from another address, so only the total of 2 can refuse one. They are sent at
      // once, so which one is refused is not certain, and the codes are sorted.
      const registrations = await Promise.all(
        ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map((remoteAddress) => h.app.inject({ method: 'POST', url: '/api/installations', remoteAddress })),
      );
      expect(registrations.map((response) => response.statusCode).sort()).toEqual([201, 201, 429]);
    } finally {
      await h.close();
    }
  });

  it.each([
    ['a text/plain body, as a form on another site sends', { 'content-type': 'text/plain' }, 'password=guess', 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'password=guess', 415],
    ['a JSON request another site sends', { 'sec-fetch-site': 'cross-site' }, JSON.stringify({ password: 'guess' }), 403],
  ])('refuse %s before any limiter counts it', async (_name, headers, payload, status) => {
    // The limit of 2 is far below the ten refused requests, so any that were counted would show in
    // the attempts after them.
    const h = await startApp({ ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '2' });
    try {
      for (let i = 0; i < 10; i++) expect((await signIn(h.app, '127.0.0.1', headers, payload)).statusCode).toBe(status);
      // The administrator's own attempts are all still there.
      expect((await signIn(h.app, '127.0.0.1', { 'sec-fetch-site': 'same-origin' })).statusCode).toBe(401);
      // Sent without Sec-Fetch-Site, as by a client that is not a browser, and heard all the same.
      // Had even one of the ten been counted, this second attempt would get 429.
      expect((await signIn(h.app, '127.0.0.1')).statusCode).toBe(401);
      // The limiter does work at this address: the third attempt it counts is refused.
      expect((await signIn(h.app, '127.0.0.1')).statusCode).toBe(429);
    } finally {
      await h.close();
    }
  });
});
