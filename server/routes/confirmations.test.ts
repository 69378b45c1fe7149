// Anyone's word on a report: "still there" and "looks cleaned", once a day each, and who may accept the latter.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { register, type Harness, type Headers } from '../../test/support/app_harness';
import { docs, putStatus, stateOf, useBundledServer, type Actor } from '../../test/support/bundled_server';

/**
 * Drives the confirmations endpoint with injected HTTP requests against one server whose time is
 * the clock below, so a day passes by assigning a number. The callback given to useBundledServer
 * fills the shared actors, tokens and fileReport, and the tests read them only once they run. A
 * test files its own reports, which keeps counts and daily quotas from leaking between cases. The
 * usual path is to post a word, check its status, then read the counts back and compare all three.
 */
const day = 24 * 60 * 60 * 1000;
/**
 * The server reads this through the closure passed as now, so an assignment here takes effect at
 * its next look at the time. It is shared by the whole file, so a test that needs a fixed start
 * must save it first.
 */
let clock = Date.now();
let h: Harness;
let owner: Actor;
let stranger: Actor;
let adminToken: string;
let expiredToken: string;
let fileReport: () => Promise<string>;
// The parentheses around the assignment are needed: without them the brace after the arrow would
// open a function body instead of a destructuring pattern.
useBundledServer((server) => ({ h, owner, stranger, adminToken, expiredToken, fileReport } = server), {
  now: () => clock,
  advance: (ms) => (clock += ms),
});

interface Counts {
  readonly confirmations: number;
  readonly lastConfirmedAt: number | null;
  readonly cleanedReports: number;
}
/**
 * Returns the raw answer without checking it, since many callers expect a refusal.
 */
const confirm = (id: string, kind: string, headers: Headers) =>
  h.app.inject({ method: 'POST', url: `/api/report-states/${id}/confirmations`, headers, payload: { kind } });
/**
 * Reads without credentials and insists on 200, so a report that is gone has to be asked for
 * directly. Other fields of the answer are dropped, which lets callers compare with toEqual
 * against exactly three counts.
 */
const countsOf = async (id: string): Promise<Counts> => {
  const answer = await h.app.inject({ method: 'GET', url: `/api/report-states/${id}/confirmations` });
  expect(answer.statusCode).toBe(200);
  const { confirmations, lastConfirmedAt, cleanedReports } = answer.json<Counts>();
  return { confirmations, lastConfirmedAt, cleanedReports };
};
/**
 * A report nobody has confirmed has null as its last time, not 0.
 */
const none: Counts = { confirmations: 0, lastConfirmedAt: null, cleanedReports: 0 };

describe('who may give their word on a report', () => {
  // Functions rather than values, because this table is built while tests are collected and the
  // actors and tokens must be read later, inside the test.
  const actors: Record<string, () => Headers> = {
    owner: () => owner.headers,
    // The administrator here is the stranger's installation plus a session header, so a result
    // that differs from the stranger's comes from the session alone.
    admin: () => ({ ...stranger.headers, 'x-ulvera-admin-session': adminToken }),
    stranger: () => stranger.headers,
    'stranger with an expired session': () => ({ ...stranger.headers, 'x-ulvera-admin-session': expiredToken }),
    'an unknown installation': () => ({ authorization: `Bearer ${randomUUID()}.secret` }),
    'nobody (no credentials)': () => ({}),
  };
  // What each says of a place still there: the answer, and the counts after it.
  const table: Record<string, Record<string, [number, 'confirmed' | 'lookedCleaned' | 'unchanged']>> = {
    'still there': {
      owner: [200, 'confirmed'],
      admin: [200, 'confirmed'],
      stranger: [200, 'confirmed'],
      'stranger with an expired session': [200, 'confirmed'],
      'an unknown installation': [401, 'unchanged'],
      'nobody (no credentials)': [401, 'unchanged'],
    },
    'looks cleaned': {
      owner: [403, 'unchanged'],
      admin: [403, 'unchanged'],
      stranger: [200, 'lookedCleaned'],
      'stranger with an expired session': [200, 'lookedCleaned'],
      'an unknown installation': [401, 'unchanged'],
      'nobody (no credentials)': [401, 'unchanged'],
    },
  };
  const kinds: Record<string, string> = { 'still there': 'stillThere', 'looks cleaned': 'cleaned' };
  // Flattens 2 words by 6 actors into 12 cases. The status stands third so that the %i of the
  // title prints it.
  const cases = Object.entries(table).flatMap(([word, row]) => Object.entries(row).map(([actor, [status, effect]]) => [word, actor, status, effect] as const));

  it.each(cases)('%s, said by %s: %i', async (word, actor, status, effect) => {
    // A fresh report for each case, so the stranger's installation, used by three actors, does not
    // run into its own daily quota.
    const id = await fileReport();
    const answer = await confirm(id, kinds[word]!, actors[actor]!());
    expect(answer.statusCode).toBe(status);
    const after = await countsOf(id);
    // Exact equality with the clock works because nothing moves it between the post and this
    // check.
    if (effect === 'confirmed') expect(after).toEqual({ confirmations: 1, lastConfirmedAt: clock, cleanedReports: 0 });
    if (effect === 'lookedCleaned') expect(after).toEqual({ ...none, cleanedReports: 1 });
    if (effect === 'unchanged') expect(after).toEqual(none);
    // An accepted word is answered with the new counts, which must agree with what a separate read
    // gives.
    if (status === 200) expect(answer.json()).toEqual({ id, ...after });
    else expect(answer.json<{ error: string }>().error).not.toBe('');
    // A word is never a status: only the filer and the administrator change that. The list of every state
    // carries the count of "still there".
    expect(await stateOf(h.app, id)).toMatchObject({ status: 'stillThere', confirmations: after.confirmations });
  });

  it('lets the filer or the administrator accept "looks cleaned" by marking the place cleaned, which starts the count afresh', async () => {
    // Runs twice, once accepted by the filer and once by an administrator who is not the filer, on
    // separate reports.
    for (const accepter of [owner.headers, { ...stranger.headers, 'x-ulvera-admin-session': adminToken }]) {
      const id = await fileReport();
      // Three different installations are needed to reach a count of 3, since one may say it just
      // once a day for a report.
      const others = [stranger, await register(h.app), await register(h.app)];
      for (const other of others) expect((await confirm(id, 'cleaned', other.headers)).statusCode).toBe(200);
      expect((await countsOf(id)).cleanedReports).toBe(3);
      // Three people saying it does not give one of them the right to change the status.
      expect((await putStatus(h.app, id, 'cleaned', stranger.headers)).statusCode).toBe(403);
      expect((await putStatus(h.app, id, 'cleaned', accepter)).statusCode).toBe(200);
      expect((await countsOf(id)).cleanedReports).toBe(0);
      // Nothing more is said of a cleaned place until it is reopened.
      expect((await confirm(id, 'stillThere', stranger.headers)).statusCode).toBe(409);
      // This installation already said "cleaned" today, yet the answer is 409 and not 429: the
      // state of the report decides here.
      expect((await confirm(id, 'cleaned', others[1]!.headers)).statusCode).toBe(409);
      expect((await putStatus(h.app, id, 'stillThere', accepter)).statusCode).toBe(200);
      // The counts start from zero after reopening, and the two words refused meanwhile left no
      // trace.
      expect(await countsOf(id)).toEqual(none);
    }
  });
});

describe('once a day per report and installation', () => {
  it('counts each kind of word once per report a day, refusing the rest with 429 and when to come back', async () => {
    const [first, second] = [await fileReport(), await fileReport()];
    const start = clock;
    expect((await confirm(first, 'stillThere', stranger.headers)).statusCode).toBe(200);
    // One second short of a day: 86,400,000 - 1,000 = 86,399,000 ms after the first word, so the
    // wait left is 1,000 ms and retry-after, which is in seconds, is 1.
    clock += day - 1000;
    const again = await confirm(first, 'stillThere', stranger.headers);
    expect(again.statusCode).toBe(429);
    expect(again.headers['retry-after']).toBe('1');
    // Other reports, other installations and the other word have quotas of their own.
    expect((await confirm(second, 'stillThere', stranger.headers)).statusCode).toBe(200);
    expect((await confirm(first, 'stillThere', owner.headers)).statusCode).toBe(200);
    expect((await confirm(first, 'cleaned', stranger.headers)).statusCode).toBe(200);
    expect((await confirm(first, 'cleaned', stranger.headers)).statusCode).toBe(429);
    // The two confirmations are the stranger's first and the owner's; the refused repeats add
    // nothing. The last time is the owner's, given at the present clock.
    expect(await countsOf(first)).toEqual({ confirmations: 2, lastConfirmedAt: clock, cleanedReports: 1 });

    // Set from the saved start, not added to, so that it is exactly 24 hours after the first word.
    // The quota is free again at that very moment, not one tick later.
    clock = start + day;
    expect((await confirm(first, 'stillThere', stranger.headers)).statusCode).toBe(200);
    expect(await countsOf(first)).toEqual({ confirmations: 3, lastConfirmedAt: start + day, cleanedReports: 1 });
  });

  // The second column picks the id: "known" is a filed report, "unknown" a well-formed id that was
  // never filed, and anything else is sent as it stands.
  it.each<[string, string, unknown, number]>([
    ['an unknown kind', 'known', { kind: 'gone' }, 400],
    ['a field too many', 'known', { kind: 'stillThere', at: 1 }, 400],
    ['no kind', 'known', {}, 400],
    ['a malformed id', 'not-a-uuid', { kind: 'stillThere' }, 400],
    ['a report that does not exist', 'unknown', { kind: 'stillThere' }, 404],
    ['a report that does not exist, said cleaned', 'unknown', { kind: 'cleaned' }, 404],
  ])('refuses a word with %s', async (_case, which, body, status) => {
    const known = await fileReport();
    const id = which === 'known' ? known : which === 'unknown' ? randomUUID() : which;
    // Built by hand because confirm can send nothing but a kind. The credentials are valid, so the
    // refusal comes from the body or the id.
    const answer = await h.app.inject({ method: 'POST', url: `/api/report-states/${id}/confirmations`, headers: stranger.headers, payload: body as Record<string, unknown> });
    expect(answer.statusCode).toBe(status);
    expect(await countsOf(known)).toEqual(none);
  });

  it('forgets the words on a deleted report with it', async () => {
    const id = await fileReport();
    expect((await confirm(id, 'stillThere', stranger.headers)).statusCode).toBe(200);
    expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${id}`, headers: owner.headers })).statusCode).toBe(204);
    // Asked directly, as countsOf would fail on anything but 200.
    expect((await h.app.inject({ method: 'GET', url: `/api/report-states/${id}/confirmations` })).statusCode).toBe(404);
    // The stranger has used today's word on this id, but a deleted report answers 404 before any
    // quota shows.
    expect((await confirm(id, 'stillThere', stranger.headers)).statusCode).toBe(404);
  });
});

describe('open data', () => {
  it('publishes how often a place was confirmed and when last, in the last columns', async () => {
    const id = await fileReport();
    const other = await register(h.app);
    expect((await confirm(id, 'stillThere', stranger.headers)).statusCode).toBe(200);
    // Five seconds apart, so that the last confirmation can be told from the first.
    clock += 5000;
    expect((await confirm(id, 'stillThere', other.headers)).statusCode).toBe(200);
    // "Looks cleaned" is a hint to the filer, not published.
    expect((await confirm(id, 'cleaned', other.headers)).statusCode).toBe(200);
    // Open data gives the time as ISO text, while the counts endpoint gives milliseconds.
    const last = new Date(clock).toISOString();

    const geojson = (await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.geojson' })).json<{ features: { id: string; properties: Record<string, unknown> }[] }>();
    const properties = geojson.features.find((feature) => feature.id === id)!.properties;
    expect(Object.keys(properties).slice(-2)).toEqual(['confirmations', 'lastConfirmedAt']);
    expect(properties).toMatchObject({ confirmations: 2, lastConfirmedAt: last });
    expect(properties).not.toHaveProperty('cleanedReports');

    // trimEnd drops the final line break, which would otherwise leave an empty row.
    const [header, ...rows] = (await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv' })).body.trimEnd().split('\r\n');
    expect(header!.split(',').slice(-2)).toEqual(['confirmations', 'lastConfirmedAt']);
    // Splitting on bare commas is enough here: a comma inside a quoted earlier field shifts the
    // front of the row, but the last two columns stay last.
    expect(rows.find((row) => row.startsWith(id))!.split(',').slice(-2)).toEqual(['2', last]);
  });
});
