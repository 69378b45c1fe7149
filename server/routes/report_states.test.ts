// The report states: when each report was filed and whether its place is cleaned.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/support/app_harness';
import { docs, putDoc, putStatus, report, useBundledServer, stateOf, type Actor, type ReportState } from '../../test/support/bundled_server';

/**
 * Follows a report's state through filing, marking, replacing and revalidation, on a server whose
 * clock the tests can move. The variables below are filled by useBundledServer, and the server
 * reads clock through a function, so assigning to it changes the server's time at once. Cleaning
 * times are compared exactly with this clock, while the filing time is only bounded by Date.now().
 */
let clock = Date.now();
let h: Harness;
let owner: Actor;
let fileReport: () => Promise<string>;
useBundledServer((server) => ({ h, owner, fileReport } = server), { now: () => clock, advance: (ms) => (clock += ms) });

describe('report states', () => {
  it('tells when each report was filed and since when its place is clean, beside the document and never in it', async () => {
    const before = Date.now();
    const id = await fileReport();
    const filedAt = (await stateOf(h.app, id))!;
    expect(filedAt.createdAt).toBeGreaterThanOrEqual(before);
    expect(filedAt.createdAt).toBeLessThanOrEqual(Date.now());
    expect(filedAt).toEqual({ id, createdAt: filedAt.createdAt, status: 'stillThere', cleanedAt: null, confirmations: 0 });

    // A second clock tick after each mark; marked again later, a place stays cleaned since the first time.
    const t0 = clock;
    // Clock readings at the four marks are t0, t0+1000, t0+2000 and t0+3000. The second mark keeps
    // t0 because the place was already clean; the third clears the time, so the fourth starts
    // afresh at t0+3000.
    const marks: [ReportState['status'], number | null][] = [
      ['cleaned', t0],
      ['cleaned', t0],
      ['stillThere', null],
      ['cleaned', t0 + 3000],
    ];
    for (const [status, cleanedAt] of marks) {
      const answer = await putStatus(h.app, id, status, owner.headers);
      // The answer to a change has no confirmations; the list read by stateOf does.
      expect(answer.json()).toEqual({ id, createdAt: filedAt.createdAt, status, cleanedAt });
      clock += 1000;
    }
    expect(await stateOf(h.app, id)).toEqual({ id, createdAt: filedAt.createdAt, status: 'cleaned', cleanedAt: t0 + 3000, confirmations: 0 });
    // A replaced report keeps its date and status; the document has no field for either.
    expect((await putDoc(h.app, id, report(id, owner.id, { title: 'changed' }), owner.headers)).statusCode).toBe(200);
    expect(await stateOf(h.app, id)).toEqual({ id, createdAt: filedAt.createdAt, status: 'cleaned', cleanedAt: t0 + 3000, confirmations: 0 });
    expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).json().data).toEqual(report(id, owner.id, { title: 'changed' }));
  });

  // The second column names the target: "known" stands for a report filed in the test, "unknown"
  // for a well-formed UUID that nobody filed, and anything else is sent as the id itself. That
  // separates 400 for a malformed id from 404 for a missing report.
  it.each<[string, string, unknown, number]>([
    ['an unknown status', 'known', { status: 'gone' }, 400],
    ['a field too many', 'known', { status: 'cleaned', at: 1 }, 400],
    ['no status', 'known', {}, 400],
    ['a malformed id', 'not-a-uuid', { status: 'cleaned' }, 400],
    ['a report that does not exist', 'unknown', { status: 'cleaned' }, 404],
  ])('refuses a status change with %s', async (_case, which, body, status) => {
    const known = await fileReport();
    const id = which === 'known' ? known : which === 'unknown' ? randomUUID() : which;
    const answer = await h.app.inject({ method: 'PUT', url: `/api/report-states/${id}`, headers: owner.headers, payload: body as Record<string, unknown> });
    expect(answer.statusCode).toBe(status);
    expect(answer.json<{ error: string }>().error).not.toBe('');
    // A refused change must leave the report that does exist as it was.
    expect((await stateOf(h.app, known))?.status).toBe('stillThere');
  });

  it('answers 304 to a client that holds the current states', async () => {
    const first = await h.app.inject({ method: 'GET', url: '/api/report-states' });
    const etag = String(first.headers.etag);
    expect((await h.app.inject({ method: 'GET', url: '/api/report-states', headers: { 'if-none-match': etag } })).statusCode).toBe(304);
    // Files a report and marks it cleaned, so the list surely differs from the tagged one, and the
    // search below finds a cleaned state.
    await putStatus(h.app, await fileReport(), 'cleaned', owner.headers);
    const changed = await h.app.inject({ method: 'GET', url: '/api/report-states', headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);

    // A change made beside the server, straight in its database, shows at the next read too.
    const reopened = changed.json<{ states: ReportState[] }>().states.find((state) => state.status === 'cleaned')!;
    // A second connection writes past the routes, so nothing calls version.changed(); the tag has
    // to follow the database itself. Status and time are set together, as a place still there has
    // no cleaning time.
    const db = new Database(path.join(h.dataDir, 'ulvera.sqlite'));
    db.prepare("UPDATE documents SET status = 'stillThere', cleaned_at = NULL WHERE id = ?").run(reopened.id);
    db.close();
    const beside = await h.app.inject({ method: 'GET', url: '/api/report-states', headers: { 'if-none-match': String(changed.headers.etag) } });
    expect(beside.statusCode).toBe(200);
    expect(beside.json<{ states: ReportState[] }>().states.find((state) => state.id === reopened.id)?.status).toBe('stillThere');
  });
});
