// Who may change what: every write route against every kind of caller.
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { signIn, type Harness, type Headers } from '../test/support/app_harness';
import { adminPassword, docs, jpeg, otherJpeg, putDoc, putPhoto, putStatus, report, useBundledServer, stateOf, type Actor } from '../test/support/bundled_server';

/**
 * Crosses the kinds of caller with the write operations, and checks both the answer and what can
 * be read back afterwards, so a refusal that still changed something fails too. The callback given
 * to `useBundledServer` assigns the bindings below; the tables hold functions that read them
 * inside a test, so the tables can be built beforehand. A matrix case prepares a report, runs one
 * operation as one actor and compares report, photo and status with the operation's `before` or
 * `after`. The tests after the matrix cover orders of writes and a race that a table of single
 * writes cannot express.
 */
let h: Harness;
let owner: Actor;
let stranger: Actor;
let adminToken: string;
let expiredToken: string;
let fileReport: () => Promise<string>;
// The parentheses make the arrow's body an assignment to the bindings above; a bare brace would
// open a block instead.
useBundledServer((server) => ({ h, owner, stranger, adminToken, expiredToken, fileReport } = server));

describe('who may change what', () => {
  // Hides the imported `Actor` within this suite.
  type Actor = { readonly headers: Headers; readonly id: string };
  // The keys are data as well as titles: `registered`, `ownerOrAdmin` and `refusal` match on them,
  // so a renamed actor must be renamed there too.
  const actors: Record<string, () => Actor> = {
    owner: () => owner,
    // The stranger plus a session header, so whatever this caller may do beyond the stranger comes
    // from the token alone.
    admin: () => ({ id: stranger.id, headers: { ...stranger.headers, 'x-ulvera-admin-session': adminToken } }),
    stranger: () => stranger,
    'stranger with a forged session': () => ({ id: stranger.id, headers: { ...stranger.headers, 'x-ulvera-admin-session': 'A'.repeat(43) } }),
    'stranger with an expired session': () => ({ id: stranger.id, headers: { ...stranger.headers, 'x-ulvera-admin-session': expiredToken } }),
    'owner with a wrong secret': () => ({ id: owner.id, headers: { authorization: `Bearer ${owner.id}.${'x'.repeat(43)}` } }),
    'an unknown installation': () => {
      const id = randomUUID();
      return { id, headers: { authorization: `Bearer ${id}.secret` } };
    },
    'nobody (no credentials)': () => ({ id: owner.id, headers: {} }),
  };
  // Callers with a valid id and secret. A forged or expired session takes nothing away from them:
  // they may still file reports of their own and are still answered as known.
  const registered = ['owner', 'admin', 'stranger', 'stranger with a forged session', 'stranger with an expired session'];
  const ownerOrAdmin = ['owner', 'admin'];
  // The prefix catches all three stranger entries, whose identity holds but lacks the right: 403.
  // The callers without a valid identity get 401. `owner` and `admin` would also fall to 401 here,
  // but each operation allows both, so they are never looked up.
  const refusal = (actor: string) => (actor.startsWith('stranger') ? 403 : 401);

  it.each(Object.keys(actors))('answers %s whether its credentials are a known installation, always with 200', async (name) => {
    const response = await h.app.inject({ method: 'GET', url: '/api/installations/me', headers: actors[name]!().headers });
    expect(response.statusCode).toBe(200);
    // The answer depends on the caller's credentials, so a stored copy could give one installation
    // the answer meant for another.
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.json()).toEqual({ known: registered.includes(name) });
  });

  // A null `title` stands for a report that answers 404, a null `photo` for a photo that does.
  // With a null `title` the matrix ignores `status` and expects none.
  type State = { readonly title: string | null; readonly photo: Buffer | null; readonly status?: 'stillThere' | 'cleaned' };
  const filed: State = { title: 'Sofa by the river', photo: jpeg, status: 'stillThere' };
  interface Operation {
    /** Makes the report the operation works on; filed by `owner` with a photo unless said otherwise. */
    readonly prepare?: () => Promise<string>;
    readonly run: (id: string, actor: Actor) => Promise<{ statusCode: number; json: <T>() => T }>;
    readonly status: number;
    readonly allowed: readonly string[];
    /**
     * Expected after a refusal: nothing may have moved. `after` is expected when the caller is
     * permitted.
     */
    readonly before: State;
    readonly after: State;
  }
  const operations: Record<string, Operation> = {
    'create a report': {
      // Files nothing, since the operation itself makes the report; it only needs an unused id.
      prepare: async () => randomUUID(),
      // Each caller files under its own id, which is why any registered one may.
      run: (id, actor) => putDoc(h.app, id, report(id, actor.id, { hasImage: false, imageUrl: null }), actor.headers),
      status: 201,
      allowed: registered,
      before: { title: null, photo: null },
      after: { title: 'Sofa by the river', photo: null, status: 'stillThere' },
    },
    'replace the report': {
      // The body names `owner` whoever sends it, so only the headers differ between actors.
      run: (id, actor) => putDoc(h.app, id, report(id, owner.id, { title: 'changed' }), actor.headers),
      status: 200,
      allowed: ownerOrAdmin,
      before: filed,
      after: { ...filed, title: 'changed' },
    },
    'delete the report': {
      // The photo outlives its report: `after` clears only the title, so the photo must still
      // answer 200 with its bytes.
      run: (id, actor) => h.app.inject({ method: 'DELETE', url: `${docs}/${id}`, headers: actor.headers }),
      status: 204,
      allowed: ownerOrAdmin,
      before: filed,
      after: { ...filed, title: null },
    },
    'replace the photo': {
      run: (id, actor) => putPhoto(h.app, `${id}.jpg`, otherJpeg, actor.headers),
      status: 200,
      allowed: ownerOrAdmin,
      before: filed,
      after: { ...filed, photo: otherJpeg },
    },
    'delete the photo': {
      run: (id, actor) => h.app.inject({ method: 'DELETE', url: `/api/objects/trash_images/${id}.jpg`, headers: actor.headers }),
      status: 204,
      allowed: ownerOrAdmin,
      before: filed,
      after: { ...filed, photo: null },
    },
    'upload a photo under the name of a report without one': {
      // No photo has been uploaded yet, so the right to its name can only come from the report of
      // that id.
      prepare: async () => {
        const id = randomUUID();
        expect((await putDoc(h.app, id, report(id, owner.id, { hasImage: false, imageUrl: null }), owner.headers)).statusCode).toBe(201);
        return id;
      },
      run: (id, actor) => putPhoto(h.app, `${id}.jpg`, otherJpeg, actor.headers),
      status: 201,
      allowed: ownerOrAdmin,
      before: { ...filed, photo: null },
      after: { ...filed, photo: otherJpeg },
    },
    'mark the report cleaned': {
      run: (id, actor) => putStatus(h.app, id, 'cleaned', actor.headers),
      status: 200,
      allowed: ownerOrAdmin,
      before: filed,
      after: { ...filed, status: 'cleaned' },
    },
    'reopen a cleaned report': {
      // Starts from `cleaned`; reopening a report that is still `stillThere` would look the same
      // whether permitted or refused.
      prepare: async () => {
        const id = await fileReport();
        expect((await putStatus(h.app, id, 'cleaned', owner.headers)).statusCode).toBe(200);
        return id;
      },
      run: (id, actor) => putStatus(h.app, id, 'stillThere', actor.headers),
      status: 200,
      allowed: ownerOrAdmin,
      before: { ...filed, status: 'cleaned' },
      after: filed,
    },
  };

  // The full product: 8 actors by 8 operations give 64 tests. `as const` keeps each pair a tuple.
  const cases = Object.keys(actors).flatMap((actor) => Object.keys(operations).map((op) => [actor, op] as const));

  it.each(cases)('%s: %s', async (actor, op) => {
    const operation = operations[op]!;
    // A new report for each case, so no case sees another's writes.
    const id = await (operation.prepare ?? fileReport)();
    const response = await operation.run(id, actors[actor]!());
    // For 'stranger: delete the photo' this is false, so the case expects 403 and `before`, with
    // the photo still answering 200. For the owner it is true: 204, then 404 for the photo.
    const permitted = operation.allowed.includes(actor);
    expect(response.statusCode).toBe(permitted ? operation.status : refusal(actor));
    // The body is parsed only for refusals, as a permitted delete answers 204 with nothing to
    // parse.
    if (!permitted) expect(response.json<{ error: string }>().error).not.toBe('');

    const expected = permitted ? operation.after : operation.before;
    const doc = await h.app.inject({ method: 'GET', url: `${docs}/${id}` });
    expect(doc.statusCode).toBe(expected.title === null ? 404 : 200);
    if (expected.title !== null) expect(doc.json().data.title).toBe(expected.title);
    const photo = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
    expect(photo.statusCode).toBe(expected.photo === null ? 404 : 200);
    if (expected.photo !== null) expect(photo.rawPayload).toEqual(expected.photo);
    expect((await stateOf(h.app, id))?.status).toBe(expected.title === null ? undefined : expected.status);
  });

  it('files a new report only under the caller\'s own installation id', async () => {
    const id = randomUUID();
    // The stranger's credentials are valid but the body names the owner, hence 403 rather than
    // 401.
    const response = await putDoc(h.app, id, report(id, owner.id), stranger.headers);
    expect(response.statusCode).toBe(403);
    expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
  });

  it('keeps a photo name free for the report of that id', async () => {
    const id = randomUUID();
    expect((await putDoc(h.app, id, report(id, owner.id, { imageUrl: null, hasImage: false }), owner.headers)).statusCode).toBe(201);
    // Refused although no photo is there yet. The owner's 201 next shows that the refused upload
    // did not take the name.
    expect((await putPhoto(h.app, `${id}.jpg`, jpeg, stranger.headers)).statusCode).toBe(403);
    expect((await putPhoto(h.app, `${id}.jpg`, jpeg, owner.headers)).statusCode).toBe(201);
  });

  it('gives a new photo name to one of two installations uploading at once, with that one\'s bytes', async () => {
    const id = randomUUID();
    const [a, b] = await Promise.all([putPhoto(h.app, `${id}.jpg`, jpeg, owner.headers), putPhoto(h.app, `${id}.jpg`, otherJpeg, stranger.headers)]);
    // Sorted, because either request may win the race; the bytes are then compared with those of
    // the one that got 201.
    expect([a.statusCode, b.statusCode].sort()).toEqual([201, 403]);
    const stored = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
    expect(stored.rawPayload).toEqual(a.statusCode === 201 ? jpeg : otherJpeg);
  });

  it('lets the report\'s owner delete a photo that someone else uploaded for it', async () => {
    const id = randomUUID();
    // The photo comes first, from another installation, and the report follows, so the owner's
    // right to delete can rest only on the report.
    expect((await putPhoto(h.app, `${id}.jpg`, jpeg, { ...stranger.headers, 'x-ulvera-admin-session': adminToken })).statusCode).toBe(201);
    expect((await putDoc(h.app, id, report(id, owner.id), owner.headers)).statusCode).toBe(201);
    const response = await h.app.inject({ method: 'DELETE', url: `/api/objects/trash_images/${id}.jpg`, headers: owner.headers });
    expect(response.statusCode).toBe(204);
  });

  it('answers 404 to a valid installation deleting a report that does not exist, and 401 without one', async () => {
    const url = `${docs}/00000000-0000-0000-0000-000000000000`;
    // The same missing report gives 404 or 401 by credentials alone: a caller without any is
    // refused before hearing whether the report exists.
    expect((await h.app.inject({ method: 'DELETE', url, headers: owner.headers })).statusCode).toBe(404);
    expect((await h.app.inject({ method: 'DELETE', url })).statusCode).toBe(401);
  });

  it('refuses wrong administrator passwords and ends a session on sign-out', async () => {
    // The last guess is the right password short of its final character, so a comparison that
    // stopped at the shorter length would let it in.
    for (const wrong of ['', 'correct horse ', 'Correct horse', adminPassword.slice(0, -1)]) {
      expect(await signIn(h.app, wrong)).toBeNull();
    }
    const token = (await signIn(h.app, adminPassword))!;
    const admin = { ...stranger.headers, 'x-ulvera-admin-session': token };
    const first = await fileReport();
    expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${first}`, headers: admin })).statusCode).toBe(204);
    expect((await h.app.inject({ method: 'DELETE', url: '/api/admin/session', headers: admin })).statusCode).toBe(204);
    // A second report is needed, since the first is gone and could answer 404 whatever the session
    // was worth.
    const second = await fileReport();
    // The installation's own credentials outlive the sign-out, so the caller is a plain stranger
    // again: 403, not 401.
    expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${second}`, headers: admin })).statusCode).toBe(403);
  });
});
