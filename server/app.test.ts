import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { passwordDigest, setAdminPassword } from './admin_password';
import { buildApp } from './app';
import { loadConfig } from './config';

const adminPassword = 'correct horse';
const adminSalt = 'S'.repeat(40) + '12345678';
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const webp = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
const docs = '/api/collections/trashes/documents';

interface Harness {
  readonly app: FastifyInstance;
  readonly root: string;
  readonly dataDir: string;
  close(): Promise<void>;
}

async function startApp(env: Record<string, string> = {}): Promise<Harness> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-app-'));
  const staticDir = path.join(root, 'static');
  await mkdir(path.join(staticDir, 'assets'), { recursive: true });
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Ulvera</title>');
  await writeFile(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(staticDir, '.env'), 'SECRET=hidden');
  const dataDir = path.join(root, 'data');
  const app = await buildApp(loadConfig({ ULVERA_DATA_DIR: dataDir, ULVERA_STATIC_DIR: staticDir, LOG_LEVEL: 'silent', ...env }));
  return {
    app,
    root,
    dataDir,
    close: async () => {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

type Headers = Record<string, string>;

async function register(app: FastifyInstance): Promise<{ id: string; headers: Headers }> {
  const response = await app.inject({ method: 'POST', url: '/api/installations' });
  expect(response.statusCode).toBe(201);
  const { id, secret } = response.json<{ id: string; secret: string }>();
  return { id, headers: { authorization: `Bearer ${id}.${secret}` } };
}

async function signIn(app: FastifyInstance, password: string): Promise<string | null> {
  const response = await app.inject({ method: 'POST', url: '/api/admin/session', payload: { password } });
  if (response.statusCode === 401) {
    expect(response.json()).toEqual({ error: 'Incorrect password' });
    return null;
  }
  expect(response.statusCode).toBe(200);
  return response.json<{ token: string }>().token;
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
    imageUrl: `http://127.0.0.1:8080/api/objects/trash_images/${id}.jpg`,
    ...extra,
  };
}

const putDoc = (app: FastifyInstance, id: string, body: unknown, headers: Headers) =>
  app.inject({ method: 'PUT', url: `${docs}/${id}`, headers, payload: body as Record<string, unknown> });
const putPhoto = (app: FastifyInstance, file: string, bytes: Buffer, headers: Headers) =>
  app.inject({ method: 'PUT', url: `/api/objects/trash_images/${file}`, headers: { ...headers, 'content-type': 'image/jpeg' }, payload: bytes });

describe('bundled server', () => {
  let h: Harness;
  let owner: { id: string; headers: Headers };
  let stranger: { id: string; headers: Headers };
  let adminToken: string;

  beforeAll(async () => {
    h = await startApp({
      ULVERA_MAX_PHOTO_BYTES: '4096',
      ULVERA_ADMIN_PASSWORD_SALT: adminSalt,
      ULVERA_ADMIN_PASSWORD_DIGEST: passwordDigest(adminSalt, adminPassword),
    });
    owner = await register(h.app);
    stranger = await register(h.app);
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
    const actors: Record<string, () => Headers> = {
      owner: () => owner.headers,
      admin: () => ({ ...stranger.headers, 'x-ulvera-admin-session': adminToken }),
      stranger: () => stranger.headers,
      'stranger with a forged session': () => ({ ...stranger.headers, 'x-ulvera-admin-session': 'A'.repeat(43) }),
      'owner with a wrong secret': () => ({ authorization: `Bearer ${owner.id}.${'x'.repeat(43)}` }),
      'an unknown installation': () => ({ authorization: `Bearer ${randomUUID()}.secret` }),
      'nobody (no credentials)': () => ({}),
    };
    const allowed = { owner: true, admin: true };
    const refusal = (actor: string) => (actor.startsWith('stranger') ? 403 : 401);

    const operations = {
      'replace the report': {
        run: (id: string, headers: Headers) => putDoc(h.app, id, report(id, owner.id, { title: 'changed' }), headers),
        status: 200,
      },
      'delete the report': { run: (id: string, headers: Headers) => h.app.inject({ method: 'DELETE', url: `${docs}/${id}`, headers }), status: 204 },
      'replace the photo': { run: (id: string, headers: Headers) => putPhoto(h.app, `${id}.jpg`, png, headers), status: 200 },
      'delete the photo': {
        run: (id: string, headers: Headers) => h.app.inject({ method: 'DELETE', url: `/api/objects/trash_images/${id}.jpg`, headers }),
        status: 204,
      },
    };

    const cases = Object.keys(actors).flatMap((actor) => Object.keys(operations).map((op) => [actor, op] as const));

    it.each(cases)('%s: %s', async (actor, op) => {
      const id = await fileReport();
      const operation = operations[op as keyof typeof operations];
      const response = await operation.run(id, actors[actor]!());
      const permitted = actor in allowed;
      expect(response.statusCode).toBe(permitted ? operation.status : refusal(actor));
      if (!permitted) expect(response.json<{ error: string }>().error).not.toBe('');

      const doc = await h.app.inject({ method: 'GET', url: `${docs}/${id}` });
      const photo = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
      const changed = permitted ? op : 'nothing';
      expect(doc.statusCode).toBe(changed === 'delete the report' ? 404 : 200);
      if (doc.statusCode === 200) expect(doc.json().data.title).toBe(changed === 'replace the report' ? 'changed' : 'Sofa by the river');
      expect(photo.statusCode).toBe(changed === 'delete the photo' ? 404 : 200);
      if (photo.statusCode === 200) expect(photo.rawPayload).toEqual(changed === 'replace the photo' ? png : jpeg);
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
      const [a, b] = await Promise.all([putPhoto(h.app, `${id}.jpg`, jpeg, owner.headers), putPhoto(h.app, `${id}.jpg`, png, stranger.headers)]);
      expect([a.statusCode, b.statusCode].sort()).toEqual([201, 403]);
      const stored = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
      expect(stored.rawPayload).toEqual(a.statusCode === 201 ? jpeg : png);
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
      ['text that is not JSON', 'application/json', () => '{"id":', 400],
      ['a body over the limit', 'application/json', () => text.replace('@@', owner.id).replace('""', JSON.stringify('x'.repeat(300 * 1024))), 413],
      ['a form instead of JSON', 'application/x-www-form-urlencoded', () => 'id=1', 415],
    ])('%s', async (_name, type, payload, status) => {
      const response = await h.app.inject({ method: 'PUT', url: `${docs}/${id}`, headers: { ...owner.headers, 'content-type': type }, payload: payload() });
      expect(response.statusCode).toBe(status);
      expect(response.json<{ error: string }>().error).toMatch(/\w/);
      expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
    });

    it.each(['..%2F..%2Fulvera.sqlite', '3F1C2A9E-5B7D-11EF-8C2A-0242AC120002', '{3f1c2a9e-5b7d-11ef-8c2a-0242ac120002}', 'not-a-uuid', '%00'])(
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
      ['an empty body', `${id}.jpg`, Buffer.alloc(0), 415],
      ['a photo over the limit', `${id}.jpg`, Buffer.concat([jpeg, Buffer.alloc(5000)]), 413],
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

    it.each([
      ['JPEG', jpeg, 'image/jpeg'],
      ['PNG', png, 'image/png'],
      ['WebP', webp, 'image/webp'],
    ])('serves a %s photo with its true type, to anyone', async (_name, bytes, type) => {
      const id = randomUUID();
      expect((await putPhoto(h.app, `${id}.jpg`, bytes, owner.headers)).statusCode).toBe(201);
      const response = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(type);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.rawPayload).toEqual(bytes);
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
