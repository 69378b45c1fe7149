import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync, gzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest, setAdminPassword } from './admin_password';
import { register, signIn, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { buildApp } from './app';
import { loadConfig } from './config';
import { PhotoStore } from './photo_store';
import { databaseFile, Repository } from './repository';
import { smallJpeg } from '../test/support/small_jpeg';

const adminPassword = 'correct horse';
const adminSalt = 'S'.repeat(40) + '12345678';
const jpeg = smallJpeg();
const otherJpeg = smallJpeg({ width: 24 });
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const webp = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
const docs = '/api/collections/trashes/documents';

/** A photo put into the data folder as an earlier version of the server stored it. */
async function storedEarlier(dataDir: string, file: string, bytes: Buffer, owner: string): Promise<void> {
  await new PhotoStore(dataDir).write(file, bytes);
  const repository = new Repository(databaseFile(dataDir));
  try {
    repository.saveObject(`trash_images/${file}`, owner);
  } finally {
    repository.close();
  }
}

function report(id: string, uploader: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: 'Sofa by the river',
    description: '',
    uploader,
    trashType: ['largeWaste'],
    hasImage: true,
    lat: 48.1486,
    lng: 17.1077,
    imageUrl: `http://localhost/api/objects/trash_images/${id}.jpg`,
    ...extra,
  };
}

const putDoc = (app: FastifyInstance, id: string, body: unknown, headers: Headers) =>
  app.inject({ method: 'PUT', url: `${docs}/${id}`, headers, payload: body as Record<string, unknown> });
const putPhoto = (app: FastifyInstance, file: string, bytes: Buffer, headers: Headers) =>
  app.inject({ method: 'PUT', url: `/api/objects/trash_images/${file}`, headers: { ...headers, 'content-type': 'image/jpeg' }, payload: bytes });

const putStatus = (app: FastifyInstance, id: string, status: string, headers: Headers) =>
  app.inject({ method: 'PUT', url: `/api/report-states/${id}`, headers, payload: { status } });

interface ReportState {
  readonly id: string;
  readonly createdAt: number;
  readonly status: string;
  readonly cleanedAt: number | null;
}
const statesOf = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: '/api/report-states' })).json<{ states: ReportState[] }>().states;
const stateOf = async (app: FastifyInstance, id: string) => (await statesOf(app)).find((state) => state.id === id);

const sessionLifetimeMs = 12 * 60 * 60 * 1000;

describe('bundled server', () => {
  let h: Harness;
  let owner: { id: string; headers: Headers };
  let stranger: { id: string; headers: Headers };
  let adminToken: string;
  let expiredToken: string;
  let clock = Date.now();

  beforeAll(async () => {
    h = await startApp(
      {
        ULVERA_MAX_PHOTO_BYTES: '4096',
        ULVERA_ADMIN_PASSWORD_SALT: adminSalt,
        ULVERA_ADMIN_PASSWORD_DIGEST: passwordDigest(adminSalt, adminPassword),
        ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '1000',
      },
      () => clock,
    );
    owner = await register(h.app);
    stranger = await register(h.app);
    expiredToken = (await signIn(h.app, adminPassword))!;
    clock += sessionLifetimeMs;
    adminToken = (await signIn(h.app, adminPassword))!;
  });
  afterAll(() => h.close());

  /** A report with a photo, filed by `owner`. */
  async function fileReport(): Promise<string> {
    const id = randomUUID();
    expect((await putPhoto(h.app, `${id}.jpg`, jpeg, owner.headers)).statusCode).toBe(201);
    expect((await putDoc(h.app, id, report(id, owner.id), owner.headers)).statusCode).toBe(201);
    return id;
  }

  describe('who may change what', () => {
    type Actor = { readonly headers: Headers; readonly id: string };
    const actors: Record<string, () => Actor> = {
      owner: () => owner,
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
    const registered = ['owner', 'admin', 'stranger', 'stranger with a forged session', 'stranger with an expired session'];
    const ownerOrAdmin = ['owner', 'admin'];
    const refusal = (actor: string) => (actor.startsWith('stranger') ? 403 : 401);

    it.each(Object.keys(actors))('answers %s whether its credentials are a known installation, always with 200', async (name) => {
      const response = await h.app.inject({ method: 'GET', url: '/api/installations/me', headers: actors[name]!().headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe('no-store');
      expect(response.json()).toEqual({ known: registered.includes(name) });
    });

    type State = { readonly title: string | null; readonly photo: Buffer | null; readonly status?: 'stillThere' | 'cleaned' };
    const filed: State = { title: 'Sofa by the river', photo: jpeg, status: 'stillThere' };
    interface Operation {
      /** Makes the report the operation works on; filed by `owner` with a photo unless said otherwise. */
      readonly prepare?: () => Promise<string>;
      readonly run: (id: string, actor: Actor) => Promise<{ statusCode: number; json: <T>() => T }>;
      readonly status: number;
      readonly allowed: readonly string[];
      readonly before: State;
      readonly after: State;
    }
    const operations: Record<string, Operation> = {
      'create a report': {
        prepare: async () => randomUUID(),
        run: (id, actor) => putDoc(h.app, id, report(id, actor.id, { hasImage: false, imageUrl: null }), actor.headers),
        status: 201,
        allowed: registered,
        before: { title: null, photo: null },
        after: { title: 'Sofa by the river', photo: null, status: 'stillThere' },
      },
      'replace the report': {
        run: (id, actor) => putDoc(h.app, id, report(id, owner.id, { title: 'changed' }), actor.headers),
        status: 200,
        allowed: ownerOrAdmin,
        before: filed,
        after: { ...filed, title: 'changed' },
      },
      'delete the report': {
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

    const cases = Object.keys(actors).flatMap((actor) => Object.keys(operations).map((op) => [actor, op] as const));

    it.each(cases)('%s: %s', async (actor, op) => {
      const operation = operations[op]!;
      const id = await (operation.prepare ?? fileReport)();
      const response = await operation.run(id, actors[actor]!());
      const permitted = operation.allowed.includes(actor);
      expect(response.statusCode).toBe(permitted ? operation.status : refusal(actor));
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
      const response = await putDoc(h.app, id, report(id, owner.id), stranger.headers);
      expect(response.statusCode).toBe(403);
      expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
    });

    it('keeps a photo name free for the report of that id', async () => {
      const id = randomUUID();
      expect((await putDoc(h.app, id, report(id, owner.id, { imageUrl: null, hasImage: false }), owner.headers)).statusCode).toBe(201);
      expect((await putPhoto(h.app, `${id}.jpg`, jpeg, stranger.headers)).statusCode).toBe(403);
      expect((await putPhoto(h.app, `${id}.jpg`, jpeg, owner.headers)).statusCode).toBe(201);
    });

    it('gives a new photo name to one of two installations uploading at once, with that one\'s bytes', async () => {
      const id = randomUUID();
      const [a, b] = await Promise.all([putPhoto(h.app, `${id}.jpg`, jpeg, owner.headers), putPhoto(h.app, `${id}.jpg`, otherJpeg, stranger.headers)]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([201, 403]);
      const stored = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
      expect(stored.rawPayload).toEqual(a.statusCode === 201 ? jpeg : otherJpeg);
    });

    it('lets the report\'s owner delete a photo that someone else uploaded for it', async () => {
      const id = randomUUID();
      expect((await putPhoto(h.app, `${id}.jpg`, jpeg, { ...stranger.headers, 'x-ulvera-admin-session': adminToken })).statusCode).toBe(201);
      expect((await putDoc(h.app, id, report(id, owner.id), owner.headers)).statusCode).toBe(201);
      const response = await h.app.inject({ method: 'DELETE', url: `/api/objects/trash_images/${id}.jpg`, headers: owner.headers });
      expect(response.statusCode).toBe(204);
    });

    it('answers 404 to a valid installation deleting a report that does not exist, and 401 without one', async () => {
      const url = `${docs}/00000000-0000-0000-0000-000000000000`;
      expect((await h.app.inject({ method: 'DELETE', url, headers: owner.headers })).statusCode).toBe(404);
      expect((await h.app.inject({ method: 'DELETE', url })).statusCode).toBe(401);
    });

    it('refuses wrong administrator passwords and ends a session on sign-out', async () => {
      for (const wrong of ['', 'correct horse ', 'Correct horse', adminPassword.slice(0, -1)]) {
        expect(await signIn(h.app, wrong)).toBeNull();
      }
      const token = (await signIn(h.app, adminPassword))!;
      const admin = { ...stranger.headers, 'x-ulvera-admin-session': token };
      const first = await fileReport();
      expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${first}`, headers: admin })).statusCode).toBe(204);
      expect((await h.app.inject({ method: 'DELETE', url: '/api/admin/session', headers: admin })).statusCode).toBe(204);
      const second = await fileReport();
      expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${second}`, headers: admin })).statusCode).toBe(403);
    });
  });

  describe('bad input is refused with a message, and nothing is stored', () => {
    const id = '3f1c2a9e-5b7d-11ef-8c2a-0242ac120002';

    it.each([
      ['a missing key', () => { const r = report(id, owner.id); delete r.lat; return r; }],
      ['an unknown key', () => report(id, owner.id, { owner: 'me' })],
      ['a title that is a number', () => report(id, owner.id, { title: 5 })],
      ['trashType as text', () => report(id, owner.id, { trashType: 'largeWaste' })],
      ['a trashType element that is a number', () => report(id, owner.id, { trashType: [1] })],
      ['hasImage as text', () => report(id, owner.id, { hasImage: 'true' })],
      ['lat as text', () => report(id, owner.id, { lat: '48.1' })],
      ['lng null', () => report(id, owner.id, { lng: null })],
      ['a nested object', () => report(id, owner.id, { description: { text: 'x' } })],
      ['an id unlike the path', () => report(id, owner.id, { id: randomUUID() })],
      ['imageUrl as a number', () => report(id, owner.id, { imageUrl: 5 })],
      ['imageUrl with another scheme', () => report(id, owner.id, { imageUrl: `javascript:/api/objects/trash_images/${id}.jpg` })],
      ['imageUrl of another report', () => report(id, owner.id, { imageUrl: `https://x.org/api/objects/trash_images/${randomUUID()}.jpg` })],
      ['imageUrl that is no URL', () => report(id, owner.id, { imageUrl: 'trash_images/x.jpg' })],
      ['an array for a body', () => [report(id, owner.id)]],
    ])('%s', async (_name, body) => {
      const response = await putDoc(h.app, id, body(), owner.headers);
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toMatch(/\w/);
      expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
    });

    const text = JSON.stringify(report(id, '@@'));
    it.each([
      ['a latitude beyond any real number', 'application/json', () => text.replace('@@', owner.id).replace('48.1486', '1e999'), 400],
      ['a prototype key', 'application/json', () => text.replace('@@', owner.id).replace('{', '{"__proto__":{"x":1},'), 400],
      ['a constructor prototype', 'application/json', () => text.replace('@@', owner.id).replace('{', '{"constructor":{"prototype":{"x":1}},'), 400],
      ['NUL characters around the JSON', 'application/json', () => `\u0000${text.replace('@@', owner.id)}\u0000`, 400],
      ['text that is not JSON', 'application/json', () => '{"id":', 400],
      ['a body over the limit', 'application/json', () => text.replace('@@', owner.id).replace('""', JSON.stringify('x'.repeat(300 * 1024))), 413],
      ['a form instead of JSON', 'application/x-www-form-urlencoded', () => 'id=1', 415],
    ])('%s', async (_name, type, payload, status) => {
      const response = await h.app.inject({ method: 'PUT', url: `${docs}/${id}`, headers: { ...owner.headers, 'content-type': type }, payload: payload() });
      expect(response.statusCode).toBe(status);
      expect(response.json<{ error: string }>().error).toMatch(/\w/);
      expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
    });

    it.each(['..%2F..%2Fulvera.sqlite', '..%252F..%252Fulvera.sqlite', `${id}%00`, '3F1C2A9E-5B7D-11EF-8C2A-0242AC120002', '{3f1c2a9e-5b7d-11ef-8c2a-0242ac120002}', 'not-a-uuid', '%00'])(
      'document id %s',
      async (badId) => {
        for (const method of ['GET', 'PUT', 'DELETE'] as const) {
          const response = await h.app.inject({ method, url: `${docs}/${badId}`, headers: owner.headers, payload: report(decodeURIComponent(badId), owner.id) });
          expect(response.statusCode).toBe(400);
          expect(response.json<{ error: string }>().error).toContain('UUID');
        }
      },
    );

    it.each([
      ['a text file posing as a photo', `${id}.jpg`, Buffer.from('just some notes\n'), 415],
      ['HTML posing as a photo', `${id}.jpg`, Buffer.from('<html><script>alert(1)</script></html>'), 415],
      ['SVG posing as a photo', `${id}.jpg`, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), 415],
      ['a name with an encoded slash', `..%2Ftrash_images%2F${id}.jpg`, jpeg, 400],
      ['a name with a double-encoded slash', `..%252F${id}.jpg`, jpeg, 400],
      ['an empty body', `${id}.jpg`, Buffer.alloc(0), 415],
      ['a photo over the limit', `${id}.jpg`, smallJpeg({ bytes: 5000 }), 413],
      ['a path-like name', '..%2F..%2Fulvera.sqlite', jpeg, 400],
      ['an upper-case name', `${id.toUpperCase()}.jpg`, jpeg, 400],
      ['another extension', `${id}.png`, jpeg, 400],
      ['a name with a trailing part', `${id}.jpg.html`, jpeg, 400],
    ])('%s', async (_name, file, bytes, status) => {
      const response = await putPhoto(h.app, file, bytes, owner.headers);
      expect(response.statusCode).toBe(status);
      expect(response.json<{ error: string }>().error).toMatch(/\w/);
      const files = await readdir(path.join(h.dataDir, 'objects', 'trash_images'));
      expect(files.filter((f) => f.toLowerCase().includes(id) || !f.endsWith('.jpg'))).toEqual([]);
      expect((await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` })).statusCode).toBe(404);
    });

    it('knows no other object folder', async () => {
      const response = await h.app.inject({ method: 'PUT', url: `/api/objects/other/${id}.jpg`, headers: owner.headers, payload: jpeg });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'Not found' });
    });
  });

  describe('reading', () => {
    it('lists reports in creation order, each exactly as sent, with nothing of the server added', async () => {
      const before = (await h.app.inject({ method: 'GET', url: docs })).json<{ documents: unknown[] }>().documents.length;
      const first = randomUUID();
      const second = randomUUID();
      // Keys in an unusual order must come back in that order.
      const { lng, lat, ...rest } = report(first, owner.id);
      expect((await putDoc(h.app, first, { lng, lat, ...rest }, owner.headers)).statusCode).toBe(201);
      expect((await putDoc(h.app, second, report(second, owner.id, { trashType: [] }), owner.headers)).statusCode).toBe(201);
      expect((await putDoc(h.app, first, { lng, lat, ...rest, title: 'again' }, owner.headers)).statusCode).toBe(200);

      const response = await h.app.inject({ method: 'GET', url: docs });
      const listed = response.json<{ documents: { id: string; data: Record<string, unknown> }[] }>().documents.slice(before);
      expect(listed.map((d) => d.id)).toEqual([first, second]);
      expect(Object.keys(listed[0]!.data)).toEqual(['lng', 'lat', 'id', 'title', 'description', 'uploader', 'trashType', 'hasImage', 'imageUrl']);
      expect(listed[0]!.data.title).toBe('again');
      expect(listed[1]!.data).toEqual(report(second, owner.id, { trashType: [] }));
    });

    // Uploads must be JPEG now; PNG and WebP files stored by earlier versions are still served as what they are.
    it.each([
      ['JPEG', jpeg, 'image/jpeg'],
      ['PNG', png, 'image/png'],
      ['WebP', webp, 'image/webp'],
    ])('serves a %s photo with its true type, to anyone', async (name, bytes, type) => {
      const id = randomUUID();
      if (name === 'JPEG') expect((await putPhoto(h.app, `${id}.jpg`, bytes, owner.headers)).statusCode).toBe(201);
      else await storedEarlier(h.dataDir, `${id}.jpg`, bytes, owner.id);
      const response = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.rawPayload).toEqual(bytes);
    });

    it('tells when each report was filed and since when its place is clean, beside the document and never in it', async () => {
      const before = Date.now();
      const id = await fileReport();
      const filedAt = (await stateOf(h.app, id))!;
      expect(filedAt.createdAt).toBeGreaterThanOrEqual(before);
      expect(filedAt.createdAt).toBeLessThanOrEqual(Date.now());
      expect(filedAt).toEqual({ id, createdAt: filedAt.createdAt, status: 'stillThere', cleanedAt: null });

      // A second clock tick after each mark; marked again later, a place stays cleaned since the first time.
      const t0 = clock;
      const marks: [ReportState['status'], number | null][] = [
        ['cleaned', t0],
        ['cleaned', t0],
        ['stillThere', null],
        ['cleaned', t0 + 3000],
      ];
      for (const [status, cleanedAt] of marks) {
        const answer = await putStatus(h.app, id, status, owner.headers);
        expect(answer.json()).toEqual({ id, createdAt: filedAt.createdAt, status, cleanedAt });
        clock += 1000;
      }
      expect(await stateOf(h.app, id)).toEqual({ id, createdAt: filedAt.createdAt, status: 'cleaned', cleanedAt: t0 + 3000 });
      // A replaced report keeps its date and status; the document has no field for either.
      expect((await putDoc(h.app, id, report(id, owner.id, { title: 'changed' }), owner.headers)).statusCode).toBe(200);
      expect(await stateOf(h.app, id)).toEqual({ id, createdAt: filedAt.createdAt, status: 'cleaned', cleanedAt: t0 + 3000 });
      expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).json().data).toEqual(report(id, owner.id, { title: 'changed' }));
    });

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
      expect((await stateOf(h.app, known))?.status).toBe('stillThere');
    });

    it('answers 304 to a client that holds the current states', async () => {
      const first = await h.app.inject({ method: 'GET', url: '/api/report-states' });
      const etag = String(first.headers.etag);
      expect((await h.app.inject({ method: 'GET', url: '/api/report-states', headers: { 'if-none-match': etag } })).statusCode).toBe(304);
      await putStatus(h.app, await fileReport(), 'cleaned', owner.headers);
      const changed = await h.app.inject({ method: 'GET', url: '/api/report-states', headers: { 'if-none-match': etag } });
      expect(changed.statusCode).toBe(200);
      expect(changed.headers.etag).not.toBe(etag);

      // A change made beside the server, straight in its database, shows at the next read too.
      const reopened = changed.json<{ states: ReportState[] }>().states.find((state) => state.status === 'cleaned')!;
      const db = new Database(path.join(h.dataDir, 'ulvera.sqlite'));
      db.prepare("UPDATE documents SET status = 'stillThere', cleaned_at = NULL WHERE id = ?").run(reopened.id);
      db.close();
      const beside = await h.app.inject({ method: 'GET', url: '/api/report-states', headers: { 'if-none-match': String(changed.headers.etag) } });
      expect(beside.statusCode).toBe(200);
      expect(beside.json<{ states: ReportState[] }>().states.find((state) => state.id === reopened.id)?.status).toBe('stillThere');
    });

    it('answers health checks', async () => {
      const response = await h.app.inject({ method: 'GET', url: '/api/health' });
      expect(response.json()).toEqual({ status: 'ok' });
    });
  });

  describe('the app itself', () => {
    it.each(['/', '/map', '/some/deep/page?x=1', '/assets/', '/.env'])('serves the page for %s', async (url) => {
      const response = await h.app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toContain('text/html');
      expect(response.body).toBe('<!doctype html><title>Ulvera</title>');
    });

    it('serves its files, and JSON 404s under /api', async () => {
      expect((await h.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
      for (const url of ['/api', '/api/nothing', '/api/collections/other/documents']) {
        const response = await h.app.inject({ method: 'GET', url });
        expect(response.statusCode).toBe(404);
        expect(response.json()).toEqual({ error: 'Not found' });
      }
    });

    it("sends the build's own compressed copy of a file to a client that takes its encoding, else the file", async () => {
      const script = 'export const text = ' + JSON.stringify('x'.repeat(5000)) + ';';
      const assets = path.join(h.root, 'static', 'assets');
      await writeFile(path.join(assets, 'big.js'), script);
      // Best compression, made once at build time: not what the server would make on the fly.
      const packed = brotliCompressSync(script, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } });
      await writeFile(path.join(assets, 'big.js.br'), packed);
      const compressed = await h.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
      expect(compressed.headers['content-encoding']).toBe('br');
      expect(compressed.headers['content-type']).toContain('javascript');
      expect(compressed.rawPayload.equals(packed)).toBe(true);
      const plain = await h.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'identity' } });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(script);
    });
  });
});

describe('administrator password from the data folder', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startApp();
  });
  afterAll(() => h.close());

  it('accepts no password at all until one is set, then follows each change without a restart', async () => {
    for (const guess of ['', 'admin', 'password']) expect(await signIn(h.app, guess)).toBeNull();
    await setAdminPassword(h.dataDir, 'first one');
    expect(await signIn(h.app, 'first one')).toEqual(expect.any(String));
    await setAdminPassword(h.dataDir, 'second one');
    expect(await signIn(h.app, 'first one')).toBeNull();
    expect(await signIn(h.app, 'second one')).toEqual(expect.any(String));
  });

  it.each(['{"salt":', '{"salt":"short","digest":"abc"}', '[]'])('lets nobody in with a damaged file %s', async (text) => {
    await writeFile(path.join(h.dataDir, 'admin.json'), text);
    const response = await h.app.inject({ method: 'POST', url: '/api/admin/session', payload: { password: 'second one' } });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal server error' });
  });
});

describe('failures inside the server', () => {
  it('refuse to start without the built app, naming the setting', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-app-'));
    try {
      const config = loadConfig({ ULVERA_DATA_DIR: path.join(root, 'data'), ULVERA_STATIC_DIR: path.join(root, 'missing'), LOG_LEVEL: 'silent' });
      await expect(buildApp(config)).rejects.toThrow(/ULVERA_STATIC_DIR/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('answer 500 with no internals', async () => {
    const h = await startApp();
    try {
      const { headers } = await register(h.app);
      // A file where the photo folder should be makes every photo write fail.
      const folder = path.join(h.dataDir, 'objects', 'trash_images');
      await rm(folder, { recursive: true });
      await writeFile(folder, '');
      const response = await putPhoto(h.app, `${randomUUID()}.jpg`, jpeg, headers);
      expect(response.statusCode).toBe(500);
      expect(response.json()).toEqual({ error: 'Internal server error' });
    } finally {
      await h.close();
    }
  });
});

describe('answers as a browser and a cache see them', () => {
  let h: Harness;
  let me: { id: string; headers: Headers };
  let photoId: string;
  beforeAll(async () => {
    h = await startApp({ ULVERA_TILE_ORIGINS: 'https://tiles.example.org https://b.tiles.example.org' });
    me = await register(h.app);
    // Enough reports that the listing is worth compressing.
    for (let i = 0; i < 20; i++) {
      const id = randomUUID();
      expect((await putDoc(h.app, id, report(id, me.id, { hasImage: false, imageUrl: null, description: `report ${i}` }), me.headers)).statusCode).toBe(201);
    }
    photoId = randomUUID();
    // A photo that would shrink a lot if it were compressed.
    expect((await putPhoto(h.app, `${photoId}.jpg`, smallJpeg({ bytes: 3000 }), me.headers)).statusCode).toBe(201);
  });
  afterAll(() => h.close());

  const requests: [string, () => InjectOptions][] = [
    ['the page', () => ({ method: 'GET', url: '/' })],
    ['a page path', () => ({ method: 'GET', url: '/map' })],
    ['an asset', () => ({ method: 'GET', url: '/assets/app.js' })],
    ['the listing', () => ({ method: 'GET', url: docs })],
    ['a photo', () => ({ method: 'GET', url: `/api/objects/trash_images/${photoId}.jpg` })],
    ['an API 404', () => ({ method: 'GET', url: '/api/nothing' })],
    ['a refused write', () => ({ method: 'PUT', url: `${docs}/${randomUUID()}`, payload: {} })],
    ['a bad id', () => ({ method: 'GET', url: `${docs}/..%2F..` })],
    ['an undecodable URL', () => ({ method: 'GET', url: `${docs}/%zz` })],
    ['open data', () => ({ method: 'GET', url: '/api/open-data/trashes.csv' })],
  ];

  it.each(requests)('puts the security headers on %s', async (_name, request) => {
    const response = await h.app.inject(request());
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'permissions-policy': 'camera=(self), geolocation=(self)',
    });
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]),
    );
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://tiles.example.org https://b.tiles.example.org",
      'connect-src': "'self'",
      'font-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-ancestors': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'object-src': "'none'",
    });
  });

  it.each([
    ['/', 'no-cache'],
    ['/map', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
    [docs, 'no-cache'],
    ['/api/open-data/trashes.geojson', 'no-cache'],
    ['/api/health', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['gzip', 'br'])('compresses the listing with %s, to the same documents', async (encoding) => {
    const plain = await h.app.inject({ method: 'GET', url: docs });
    const packed = await h.app.inject({ method: 'GET', url: docs, headers: { 'accept-encoding': encoding } });
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const unpacked = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    expect(JSON.parse(unpacked.toString('utf8'))).toEqual(plain.json());
  });

  it('sends photo bytes as they are, whatever the client accepts', async () => {
    const response = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${photoId}.jpg`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(smallJpeg({ bytes: 3000 }));
  });

  it('reads no compressed request bodies', async () => {
    const id = randomUUID();
    const body = gzipSync(JSON.stringify(report(id, me.id, { hasImage: false, imageUrl: null })));
    const response = await h.app.inject({
      method: 'PUT',
      url: `${docs}/${id}`,
      headers: { ...me.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    });
    expect(response.statusCode).toBe(400);
    expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
  });
});

describe('the listing, built once for each state of the data', () => {
  let h: Harness;
  let me: { id: string; headers: Headers };
  beforeAll(async () => {
    h = await startApp();
    me = await register(h.app);
  });
  afterAll(() => h.close());

  const unpack: Record<string, (body: Buffer) => Buffer> = { identity: (body) => body, gzip: gunzipSync, br: brotliDecompressSync };
  async function listed(encoding: string): Promise<{ etag: string; titles: string[] }> {
    const response = await h.app.inject({ method: 'GET', url: docs, headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    const { documents } = JSON.parse(unpack[encoding]!(response.rawPayload).toString('utf8')) as { documents: { id: string; data: { id: string; title: string } }[] };
    for (const d of documents) expect(d.id).toBe(d.data.id);
    return { etag: String(response.headers.etag), titles: documents.map((d) => d.data.title) };
  }

  it('shows every change at the next read, in every encoding, also one made beside the server', async () => {
    const ids = Array.from({ length: 30 }, () => randomUUID());
    const titles = ids.map((_, i) => `report ${i}`);
    const steps: [string, () => Promise<void>, string[]][] = [
      ['nothing yet', async () => undefined, []],
      ['created', async () => {
        for (const [i, id] of ids.entries()) expect((await putDoc(h.app, id, report(id, me.id, { title: titles[i] }), me.headers)).statusCode).toBe(201);
      }, titles],
      ['replaced', async () => {
        expect((await putDoc(h.app, ids[3]!, report(ids[3]!, me.id, { title: 'renamed' }), me.headers)).statusCode).toBe(200);
      }, titles.map((t, i) => (i === 3 ? 'renamed' : t))],
      ['deleted', async () => {
        expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${ids[0]}`, headers: me.headers })).statusCode).toBe(204);
      }, titles.slice(1).map((t, i) => (i === 2 ? 'renamed' : t))],
      ['written by another program', async () => {
        const db = new Database(databaseFile(h.dataDir));
        const id = randomUUID();
        db.prepare('INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)').run('trashes', id, JSON.stringify(report(id, me.id, { title: 'beside' })), me.id);
        db.close();
      }, [...titles.slice(1).map((t, i) => (i === 2 ? 'renamed' : t)), 'beside']],
    ];
    const tags = new Set<string>();
    for (const [step, change, expected] of steps) {
      await change();
      const seen = [];
      // Twice each: the second read is the one kept from the first.
      for (const encoding of ['br', 'gzip', 'identity', 'br', 'gzip', 'identity']) seen.push(await listed(encoding));
      expect(seen.map((s) => s.titles), step).toEqual(seen.map(() => expected));
      expect(new Set(seen.map((s) => s.etag)).size, step).toBe(1);
      tags.add(seen[0]!.etag);
    }
    expect(tags.size).toBe(steps.length);
  });

  it('gives the same documents by chunks, each answered 304 while it is unchanged', async () => {
    const chunksUrl = '/api/collections/trashes/chunks';
    const chunked = async () => {
      const index = await h.app.inject({ method: 'GET', url: chunksUrl });
      expect(index.statusCode).toBe(200);
      expect(index.headers['cache-control']).toBe('no-cache');
      const { chunks } = index.json<{ chunks: { id: string; count: number }[] }>();
      const answers = await Promise.all(chunks.map(({ id }) => h.app.inject({ method: 'GET', url: `${chunksUrl}/${id}`, headers: { 'accept-encoding': 'br' } })));
      for (const a of answers) expect([a.statusCode, a.headers['content-encoding'], a.headers.vary]).toEqual([200, 'br', 'accept-encoding']);
      const titles = answers.flatMap((a) => (JSON.parse(brotliDecompressSync(a.rawPayload).toString('utf8')) as { documents: { data: { title: string } }[] }).documents.map((d) => d.data.title));
      return { titles, tag: String(answers[0]?.headers.etag), id: chunks[0]?.id, indexTag: String(index.headers.etag) };
    };
    const id = randomUUID();
    expect((await putDoc(h.app, id, report(id, me.id, { title: 'chunked' }), me.headers)).statusCode).toBe(201);
    const first = await chunked();
    expect(first.titles).toEqual((await listed('br')).titles);
    const again = (tag: string) => h.app.inject({ method: 'GET', url: `${chunksUrl}/${first.id}`, headers: { 'accept-encoding': 'br', 'if-none-match': tag } });
    expect((await again(first.tag)).statusCode).toBe(304);
    expect((await h.app.inject({ method: 'GET', url: chunksUrl, headers: { 'if-none-match': first.indexTag } })).statusCode).toBe(304);
    expect((await putDoc(h.app, id, report(id, me.id, { title: 'chunked again' }), me.headers)).statusCode).toBe(200);
    expect((await again(first.tag)).statusCode).toBe(200);
    expect((await chunked()).titles).toEqual((await listed('br')).titles);
    expect((await h.app.inject({ method: 'GET', url: `${chunksUrl}/999999` })).statusCode).toBe(404);
  });

  it('takes the same report sent again by its owner as already stored, leaving the listing as it was', async () => {
    const id = randomUUID();
    const sent = report(id, me.id, { title: 'sent twice' });
    expect((await putDoc(h.app, id, sent, me.headers)).statusCode).toBe(201);
    const before = await listed('br');
    const again = await putDoc(h.app, id, sent, me.headers);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ id, data: sent });
    const after = await listed('br');
    expect(after).toEqual(before);
    expect(after.titles.filter((title) => title === 'sent twice')).toHaveLength(1);
  });

  it('answers 304 to a client that holds the current state, and the documents once they change', async () => {
    const { etag } = await listed('br');
    const conditional = (ifNoneMatch: string) => h.app.inject({ method: 'GET', url: docs, headers: { 'accept-encoding': 'br', 'if-none-match': ifNoneMatch } });
    for (const held of [etag, etag.replace(/^W\//, ''), `W/"other", ${etag}`, '*']) {
      const response = await conditional(held);
      expect(response.statusCode, held).toBe(304);
      expect(response.rawPayload.length).toBe(0);
      expect(response.headers.etag).toBe(etag);
    }
    expect((await conditional('W/"other"')).statusCode).toBe(200);
    const id = randomUUID();
    expect((await putDoc(h.app, id, report(id, me.id, { title: 'newer' }), me.headers)).statusCode).toBe(201);
    const changed = await conditional(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(brotliDecompressSync(changed.rawPayload).toString('utf8')).toContain('"title":"newer"');
  });
});

describe('limits per client address', () => {
  let clock = 1_000_000;
  const limited = (env: Record<string, string> = {}) =>
    startApp({ ULVERA_ADMIN_PASSWORD_SALT: adminSalt, ULVERA_ADMIN_PASSWORD_DIGEST: passwordDigest(adminSalt, adminPassword), ...env }, () => clock);
  const signInFrom = (app: FastifyInstance, password: string, headers: Headers = {}, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/admin/session', payload: { password }, headers, remoteAddress });

  it('allows ten sign-in attempts a minute, right or wrong or malformed, then answers 429 with Retry-After', async () => {
    const h = await limited();
    try {
      for (let i = 0; i < 9; i++) expect((await signInFrom(h.app, 'guess')).statusCode).toBe(401);
      const malformed = await h.app.inject({ method: 'POST', url: '/api/admin/session', payload: { pass: 1 } });
      expect(malformed.statusCode).toBe(400);
      clock += 20_000;
      const refused = await signInFrom(h.app, adminPassword);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('40');
      expect(refused.json<{ error: string }>().error).toMatch(/try again/);
      // Another address is not held up, and the minute's end frees this one.
      expect((await signInFrom(h.app, adminPassword, {}, '192.0.2.7')).statusCode).toBe(200);
      clock += 40_000;
      expect((await signInFrom(h.app, adminPassword)).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('ignores X-Forwarded-For unless told to trust the proxy', async () => {
    const direct = await limited({ ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '2' });
    const proxied = await limited({ ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '2', ULVERA_TRUST_PROXY: '127.0.0.1' });
    try {
      const codes = async (app: FastifyInstance, remoteAddress: string) => {
        const result: number[] = [];
        for (let i = 0; i < 4; i++) result.push((await signInFrom(app, 'guess', { 'x-forwarded-for': `198.51.100.${i}` }, remoteAddress)).statusCode);
        return result;
      };
      expect(await codes(direct.app, '127.0.0.1')).toEqual([401, 401, 429, 429]);
      expect(await codes(proxied.app, '127.0.0.1')).toEqual([401, 401, 401, 401]);
      // Only the named proxy is believed.
      expect(await codes(proxied.app, '203.0.113.9')).toEqual([401, 401, 429, 429]);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });

  it('registers thirty installations a minute per address', async () => {
    const h = await limited();
    try {
      const post = () => h.app.inject({ method: 'POST', url: '/api/installations' });
      for (let i = 0; i < 30; i++) expect((await post()).statusCode).toBe(201);
      const refused = await post();
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      clock += 60_000;
      expect((await post()).statusCode).toBe(201);
    } finally {
      await h.close();
    }
  });
});

describe('open data', () => {
  let h: Harness;
  let me: { id: string; headers: Headers };
  const ids = [randomUUID(), randomUUID()];
  // When the server says each report was filed, and when the second one's place was cleaned.
  const at: { created: string[]; cleaned: string } = { created: [], cleaned: '' };
  const iso = (ms: number) => new Date(ms).toISOString();
  beforeAll(async () => {
    h = await startApp({ ULVERA_DATA_LICENSE: 'ODbL-1.0' });
    me = await register(h.app);
    expect((await putPhoto(h.app, `${ids[0]}.jpg`, jpeg, me.headers)).statusCode).toBe(201);
    const first = report(ids[0]!, me.id, { title: '=HYPERLINK("http://evil")', description: 'two\nlines, "quoted"', trashType: ['largeWaste', 'hazardousWaste'], lat: -12.5, lng: -0.25 });
    const second = report(ids[1]!, me.id, { title: 'Plain', description: '@home', trashType: [], hasImage: false, imageUrl: null, lat: 48, lng: 17.1077 });
    for (const doc of [first, second]) expect((await putDoc(h.app, String(doc.id), doc, me.headers)).statusCode).toBe(201);
    expect((await putStatus(h.app, ids[1]!, 'cleaned', me.headers)).statusCode).toBe(200);
    const states = await statesOf(h.app);
    at.created = states.map((state) => iso(state.createdAt));
    at.cleaned = iso(states[1]!.cleanedAt!);
  });
  afterAll(() => h.close());

  it.each([
    ['/api/open-data/trashes.geojson', 'application/geo+json; charset=utf-8', 'trashes.geojson'],
    ['/api/open-data/trashes.csv', 'text/csv; charset=utf-8; header=present', 'trashes.csv'],
  ])('names the licence and a file name on %s, and never the uploader', async (url, type, file) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': type,
      'content-disposition': `attachment; filename="${file}"`,
      link: '<https://opendatacommons.org/licenses/odbl/1-0/>; rel="license"',
      'x-data-license': 'ODbL-1.0',
    });
    expect(response.body).not.toContain(me.id);
    expect(response.body).not.toContain('uploader');
  });

  it('gives one GeoJSON point per report, longitude first', async () => {
    const collection = (await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.geojson' })).json();
    expect(collection).toEqual({
      type: 'FeatureCollection',
      license: 'ODbL-1.0',
      features: [
        {
          type: 'Feature',
          id: ids[0],
          geometry: { type: 'Point', coordinates: [-0.25, -12.5] },
          properties: {
            id: ids[0],
            title: '=HYPERLINK("http://evil")',
            description: 'two\nlines, "quoted"',
            trashType: ['largeWaste', 'hazardousWaste'],
            hasImage: true,
            imageUrl: `http://localhost/api/objects/trash_images/${ids[0]}.jpg`,
            createdAt: at.created[0],
            status: 'stillThere',
            cleanedAt: null,
          },
        },
        {
          type: 'Feature',
          id: ids[1],
          geometry: { type: 'Point', coordinates: [17.1077, 48] },
          properties: {
            id: ids[1],
            title: 'Plain',
            description: '@home',
            trashType: [],
            hasImage: false,
            imageUrl: null,
            createdAt: at.created[1],
            status: 'cleaned',
            cleanedAt: at.cleaned,
          },
        },
      ],
    });
  });

  it('gives a CSV row per report, quoted and defused against formulas', async () => {
    const csv = (await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv' })).body;
    expect(csv).toBe(
      'id,title,description,trashType,hasImage,lat,lng,imageUrl,createdAt,status,cleanedAt\r\n' +
        `${ids[0]},"'=HYPERLINK(""http://evil"")","two\nlines, ""quoted""",largeWaste|hazardousWaste,true,-12.5,-0.25,http://localhost/api/objects/trash_images/${ids[0]}.jpg,${at.created[0]},stillThere,\r\n` +
        `${ids[1]},Plain,'@home,,false,48,17.1077,,${at.created[1]},cleaned,${at.cleaned}\r\n`,
    );
  });

  it('writes its times in RFC 3339, in UTC', () => {
    for (const time of [...at.created, at.cleaned]) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  const ms = (time: string) => Date.parse(time);
  // The same instant written with a +02:00 offset.
  const inOffset = (time: string) => new Date(ms(time) + 7_200_000).toISOString().replace('Z', '+02:00');
  it.each<[string, () => string, number[]]>([
    ['a box around the first', () => 'bbox=-1,-13,0,-12', [0]],
    ['a box around the second', () => 'bbox=17,47.5,17.2,48.5', [1]],
    ['a box that holds neither', () => 'bbox=100,0,101,1', []],
    ['a box across the antimeridian, from 17° east round to 0.2° west', () => 'bbox=17,-90,-0.2,90', [0, 1]],
    ['a box of the whole world', () => 'bbox=-180,-90,180,90', [0, 1]],
    ['the time the first was filed', () => `since=${at.created[0]}`, [0, 1]],
    ['the same time in another offset', () => `since=${encodeURIComponent(inOffset(at.created[0]!))}`, [0, 1]],
    ['a moment after the last was filed', () => `since=${iso(ms(at.created[1]!) + 1)}`, []],
    ['a date long ago', () => 'since=2000-01-01', [0, 1]],
    ['both filters', () => 'bbox=17,47.5,17.2,48.5&since=2000-01-01T00:00:00Z', [1]],
  ])('keeps the reports a query asks for: %s', async (_case, query, expected) => {
    const geo = await h.app.inject({ method: 'GET', url: `/api/open-data/trashes.geojson?${query()}` });
    expect(geo.statusCode).toBe(200);
    expect(geo.json<{ features: { id: string }[] }>().features.map((f) => f.id)).toEqual(expected.map((i) => ids[i]));
    const csv = await h.app.inject({ method: 'GET', url: `/api/open-data/trashes.csv?${query()}` });
    expect(csv.body.split('\r\n').slice(1, -1).map((row) => row.slice(0, 36))).toEqual(expected.map((i) => ids[i]));
  });

  it.each([
    'bbox=1,2,3',
    'bbox=a,b,c,d',
    'bbox=,,,',
    'bbox=0,10,1,5',
    'bbox=-181,0,0,1',
    'bbox=0,-91,1,0',
    `bbox=${'1'.repeat(300)}`,
    'since=yesterday',
    'since=2026-02-30',
    'since=2026-05-01T25:00:00Z',
    'since=2026-05-01T10:00:00',
  ])('refuses %s with a message another site can read', async (query) => {
    const response = await h.app.inject({ method: 'GET', url: `/api/open-data/trashes.geojson?${query}`, headers: { origin: 'https://map.example.org' } });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/bbox|since/);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['/api/open-data/trashes.geojson', '/api/open-data/trashes.csv'])('lets any site read %s, without credentials, and revalidate it', async (url) => {
    const origin = { origin: 'https://map.example.org' };
    const response = await h.app.inject({ method: 'GET', url, headers: origin });
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    expect(String(response.headers['access-control-expose-headers'])).toContain('etag');
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url,
      headers: { ...origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'if-none-match',
    });

    const etag = String(response.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await h.app.inject({ method: 'GET', url, headers: { ...origin, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Another filter gives another body, with its own tag.
    const filtered = await h.app.inject({ method: 'GET', url: `${url}?bbox=100,0,101,1`, headers: { 'if-none-match': etag } });
    expect(filtered.statusCode).toBe(200);
  });

  it('changes its tag when a status changes', async () => {
    const url = '/api/open-data/trashes.geojson';
    const etag = String((await h.app.inject({ method: 'GET', url })).headers.etag);
    expect((await putStatus(h.app, ids[0]!, 'cleaned', me.headers)).statusCode).toBe(200);
    try {
      const after = await h.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(after.statusCode).toBe(200);
      expect(after.json<{ features: { properties: { status: string } }[] }>().features[0]!.properties.status).toBe('cleaned');
    } finally {
      expect((await putStatus(h.app, ids[0]!, 'stillThere', me.headers)).statusCode).toBe(200);
    }
  });

  it("keeps the rest of the API to the app's own origin", async () => {
    const response = await h.app.inject({ method: 'GET', url: docs, headers: { origin: 'https://map.example.org' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is empty but well formed without reports', async () => {
    const empty = await startApp({ ULVERA_DATA_LICENSE: 'CC0-1.0' });
    try {
      const geo = await empty.app.inject({ method: 'GET', url: '/api/open-data/trashes.geojson' });
      expect(geo.json()).toEqual({ type: 'FeatureCollection', license: 'CC0-1.0', features: [] });
      expect(geo.headers.link).toBe('<https://creativecommons.org/publicdomain/zero/1.0/>; rel="license"');
      expect((await empty.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv' })).body).toBe('id,title,description,trashType,hasImage,lat,lng,imageUrl,createdAt,status,cleanedAt\r\n');
      expect((await empty.app.inject({ method: 'GET', url: docs })).body).toBe('{"documents":[]}');
    } finally {
      await empty.close();
    }
  });
});
