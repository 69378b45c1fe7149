// Flags and the administrator's review: who may do what, and what a hidden report is for everyone else.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { register, type Harness, type Headers } from '../../test/support/app_harness';
import { docs, putDoc, report, useBundledServer, type Actor } from '../../test/support/bundled_server';
import { chunkPath, chunksPath, flaggedReportsPath, openDataGeoJsonPath, ownHiddenReportsPath, reportFlagPath, reportKeepPath } from '../../contract/api';
import { reportCollection } from '../../contract/report_document';

/**
 * Drives moderation through injected HTTP requests against the app that useBundledServer hands
 * over. A report is filed, flagged by several installations, and looked for in what everyone
 * reads, so each test sees the effect of a flag and not only its status code. The shared variables
 * are assigned in the callback below, so helpers and table rows read them inside functions.
 */
let h: Harness;
let owner: Actor;
let stranger: Actor;
let adminToken: string;
let fileReport: () => Promise<string>;
useBundledServer((server) => ({ h, owner, stranger, adminToken, fileReport } = server));

/**
 * The administrator is the stranger's installation plus a session header, so a request by the
 * stranger and one by the administrator differ in that header alone. Built on each call, because
 * both parts are assigned later than this line.
 */
const admin = (): Headers => ({ ...stranger.headers, 'x-ulvera-admin-session': adminToken });
const flag = (id: string, headers: Headers, reason: string = 'offensivePhoto') =>
  h.app.inject({ method: 'PUT', url: reportFlagPath(id), headers, payload: { reason } });

/** The ids everyone reads: the chunks, the whole listing, the open data. */
async function publicIds(): Promise<{ chunks: string[]; whole: string[]; openData: string[] }> {
  // The index lists only chunk ids; each chunk is then fetched for its documents, so the ids come
  // from what a reader of the chunks would end up with.
  const index = (await h.app.inject({ method: 'GET', url: chunksPath(reportCollection) })).json<{ chunks: { id: string }[] }>();
  const chunks: string[] = [];
  for (const { id } of index.chunks) {
    chunks.push(...(await h.app.inject({ method: 'GET', url: chunkPath(reportCollection, id) })).json<{ documents: { id: string }[] }>().documents.map((d) => d.id));
  }
  const whole = (await h.app.inject({ method: 'GET', url: docs })).json<{ documents: { id: string }[] }>().documents.map((d) => d.id);
  const geo = (await h.app.inject({ method: 'GET', url: openDataGeoJsonPath })).json<{ features: { id?: string; properties: { id: string } }[] }>();
  return { chunks, whole, openData: geo.features.map((f) => f.properties.id) };
}

describe('flagging a report', () => {
  it('hides a report flagged by three installations from everyone but its filer and the administrator, until kept', async () => {
    const id = await fileReport();
    const flaggers = [stranger, await register(h.app), await register(h.app)];
    // Each flagger flags twice. If repeats counted, the first installation's two and the second's
    // first would make three and hide the report at i = 1, where it must still be listed.
    for (const [i, flagger] of flaggers.entries()) {
      expect((await flag(id, flagger.headers)).statusCode).toBe(201);
      // The same installation again: accepted, not counted.
      expect((await flag(id, flagger.headers, 'spam')).statusCode).toBe(200);
      const seen = await publicIds();
      // True for i = 0 and 1, false for i = 2: the third installation's flag takes the report out
      // of all three public views at once.
      const listed = i < 2;
      for (const ids of Object.values(seen)) expect(ids.includes(id), `listed after ${i + 1} flags`).toBe(listed);
    }

    const read = (headers: Headers) => h.app.inject({ method: 'GET', url: `${docs}/${id}`, headers });
    // Outsiders, with or without credentials, get the same 404 as for a report that does not
    // exist.
    expect((await read({})).statusCode).toBe(404);
    expect((await read((await register(h.app)).headers)).statusCode).toBe(404);
    expect((await read(owner.headers)).statusCode).toBe(200);
    expect((await read(admin())).statusCode).toBe(200);
    const mine = (await h.app.inject({ method: 'GET', url: ownHiddenReportsPath, headers: owner.headers })).json<{ documents: { id: string }[] }>();
    // The exact match holds only while the owner has no other hidden report.
    expect(mine.documents.map((d) => d.id)).toEqual([id]);
    // `flagged` is about the caller and `underReview` about the report, so the owner and the
    // stranger differ only in the first.
    expect((await h.app.inject({ method: 'GET', url: reportFlagPath(id), headers: owner.headers })).json()).toEqual({ flagged: false, underReview: true });
    expect((await h.app.inject({ method: 'GET', url: reportFlagPath(id), headers: stranger.headers })).json()).toEqual({ flagged: true, underReview: true });

    const flagged = (await h.app.inject({ method: 'GET', url: flaggedReportsPath, headers: admin() })).json<{ reports: { id: string; underReview: boolean; flags: number; reasons: unknown; data: { title: string } }[] }>();
    const entry = flagged.reports.find((r) => r.id === id)!;
    // Six flag requests were accepted, but the count is 3, under the reason each installation gave
    // first.
    expect(entry).toMatchObject({ underReview: true, flags: 3, reasons: { offensivePhoto: 3 }, data: { title: 'Sofa by the river' } });
    // Whatever else is flagged, a report under review heads the list.
    expect(flagged.reports[0]!.underReview).toBe(true);

    // Keeping restores the report to all the public views and takes it off the administrator's
    // list.
    expect((await h.app.inject({ method: 'POST', url: reportKeepPath(id), headers: admin() })).statusCode).toBe(204);
    for (const ids of Object.values(await publicIds())) expect(ids).toContain(id);
    expect((await h.app.inject({ method: 'GET', url: flaggedReportsPath, headers: admin() })).json<{ reports: { id: string }[] }>().reports.map((r) => r.id)).not.toContain(id);
    // A kept report's earlier flaggers cannot hide it again: they flagged it once already.
    for (const flagger of flaggers) expect((await flag(id, flagger.headers)).statusCode).toBe(200);
    expect((await publicIds()).whole).toContain(id);
  });

  it('lets the filer replace and the administrator delete a hidden report, and nobody else', async () => {
    const id = await fileReport();
    // The third of these flags hides the report; the steps below all work on it in that state.
    for (const flagger of [stranger, await register(h.app), await register(h.app)]) await flag(id, flagger.headers, 'personalData');
    expect((await putDoc(h.app, id, report(id, owner.id, { title: 'Sofa, blurred' }), owner.headers)).statusCode).toBe(200);
    // Still under review after its filer changed it: only the administrator decides.
    expect((await publicIds()).whole).not.toContain(id);
    // Having flagged the report gives the stranger no right to delete it; the next request adds
    // only the administrator's session and succeeds.
    expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${id}`, headers: stranger.headers })).statusCode).toBe(403);
    expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${id}`, headers: admin() })).statusCode).toBe(204);
    expect((await h.app.inject({ method: 'GET', url: flaggedReportsPath, headers: admin() })).json<{ reports: { id: string }[] }>().reports.map((r) => r.id)).not.toContain(id);
  });

  // Each row holds a function, because the table is built before any test runs, when `stranger`
  // and `owner` are not yet assigned.
  it.each<[string, () => Promise<{ statusCode: number }>, number]>([
    ['an unknown reason', async () => flag(await fileReport(), stranger.headers, 'ugly'), 400],
    ['no credentials', async () => flag(await fileReport(), {}), 401],
    ['a report that does not exist', async () => flag(randomUUID(), stranger.headers), 404],
    ['a malformed id', async () => flag('not-a-uuid', stranger.headers), 400],
    ['a keep by someone not the administrator', async () => h.app.inject({ method: 'POST', url: reportKeepPath(await fileReport()), headers: owner.headers }), 403],
    ['the flagged list for someone not the administrator', async () => h.app.inject({ method: 'GET', url: flaggedReportsPath, headers: owner.headers }), 403],
    ['the own hidden reports without credentials', async () => h.app.inject({ method: 'GET', url: ownHiddenReportsPath }), 401],
  ])('refuses %s', async (_case, run, status) => {
    const answer = await run();
    expect(answer.statusCode).toBe(status);
  });

  it('counts flags against a daily quota per installation', async () => {
    // A newly registered installation starts with none of its quota used by the other tests.
    const flagger = await register(h.app);
    let refused = 0;
    // With 31 attempts and exactly one 429, 30 got through. Their ids are random, so the 404s show
    // that flags for reports that do not exist use up the quota too.
    for (let i = 0; i < 31; i++) {
      const answer = await flag(randomUUID(), flagger.headers);
      if (answer.statusCode === 429) refused++;
      else expect(answer.statusCode).toBe(404);
    }
    expect(refused).toBe(1);
  });
});
