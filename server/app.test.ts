// The app as a whole: its pages and files, health, failures inside, and answers as browsers and caches see them.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants as zlibConstants, gunzipSync, gzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setAdminPassword } from '../server/admin_password';
import { register, signIn, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { docs, jpeg, putDoc, putPhoto, report, useBundledServer } from '../test/support/bundled_server';
import { smallJpeg } from '../test/support/small_jpeg';
import { buildApp } from '../server/app';
import { loadConfig } from '../server/config';

/**
 * Drives the app with `inject`, so requests pass through it without a network port. The page and
 * asset tests share the bundled server's `h`, while the suites that change the password file,
 * photo folder, build files or settings start an app of their own. Two of those declare an inner
 * `h` that hides the shared one. Start-up failures are tested on `buildApp` directly, since there
 * is no running app to ask.
 */
let h: Harness;
useBundledServer((server) => ({ h } = server));

describe('the app itself', () => {
  // A path that names no file gets the page with status 200, so a deep link opens the app. That
  // includes `/assets/` and `/.env`: neither a folder listing nor a dotfile's absence shows.
  it.each(['/', '/map', '/some/deep/page?x=1', '/assets/', '/.env'])('serves the page for %s', async (url) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    expect(response.body).toBe('<!doctype html><title>Ulvera</title>');
  });

  it('serves its files, and JSON 404s under /api', async () => {
    expect((await h.app.inject({ method: 'GET', url: '/assets/app.js' })).body).toBe('console.log(1)');
    // Under `/api` the page must not stand in for a missing route, or a client expecting JSON
    // would get HTML with status 200.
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
    // The copy lies beside the file, under its full name plus `.br`.
    await writeFile(path.join(assets, 'big.js.br'), packed);
    // The client names gzip first with equal weight, so `br` must be picked because that copy
    // exists, not by the order of the list.
    const compressed = await h.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'gzip, deflate, br, zstd' } });
    expect(compressed.headers['content-encoding']).toBe('br');
    // The type must describe the script, not the `.br` file that is actually sent.
    expect(compressed.headers['content-type']).toContain('javascript');
    // Compares the packed bytes, because a copy compressed for this request would unpack to the
    // same text and pass a weaker check.
    expect(compressed.rawPayload.equals(packed)).toBe(true);
    const plain = await h.app.inject({ method: 'GET', url: '/assets/big.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('answers health checks', async () => {
    const response = await h.app.inject({ method: 'GET', url: '/api/health' });
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe('administrator password from the data folder', () => {
  // A separate app, because these tests set and damage its admin.json.
  let h: Harness;
  beforeAll(async () => {
    h = await startApp();
  });
  afterAll(() => h.close());

  it('accepts no password at all until one is set, then follows each change without a restart', async () => {
    for (const guess of ['', 'admin', 'password']) expect(await signIn(h.app, guess)).toBeNull();
    // Nine characters pass because `setAdminPassword` does not check the length; that rule sits in
    // `passwordProblem`.
    await setAdminPassword(h.dataDir, 'first one');
    expect(await signIn(h.app, 'first one')).toEqual(expect.any(String));
    await setAdminPassword(h.dataDir, 'second one');
    // The old password must stop working at once, so the app may not hold on to what it read from
    // the file earlier.
    expect(await signIn(h.app, 'first one')).toBeNull();
    expect(await signIn(h.app, 'second one')).toEqual(expect.any(String));
  });

  // One text is cut off, one has the fields with unfit values and one is valid JSON of the wrong
  // shape. `readAdminFile` throws for all three, while a missing file gives null.
  it.each(['{"salt":', '{"salt":"short","digest":"abc"}', '[]'])('lets nobody in with a damaged file %s', async (text) => {
    await writeFile(path.join(h.dataDir, 'admin.json'), text);
    const response = await h.app.inject({ method: 'POST', url: '/api/admin/session', payload: { password: 'second one' } });
    // A damaged file is a server error, not a wrong password, and the body says nothing about the
    // file.
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal server error' });
  });
});

describe('failures inside the server', () => {
  it('refuse to start without the built app, naming the setting', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-app-'));
    try {
      const config = loadConfig({ ULVERA_DATA_DIR: path.join(root, 'data'), ULVERA_STATIC_DIR: path.join(root, 'missing'), LOG_LEVEL: 'silent' });
      // The settings are loaded outside the expectation: loading must succeed even though the
      // folder is missing, and only building the app may fail.
      await expect(buildApp(config)).rejects.toThrow(/ULVERA_STATIC_DIR/);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('answer 500 with no internals', async () => {
    const h = await startApp();
    try {
      // A registered installation, so the upload gets past the credentials and fails at storage.
      const { headers } = await register(h.app);
      // A file where the photo folder should be makes every photo write fail.
      const folder = path.join(h.dataDir, 'objects', 'trash_images');
      // Without `force`, `rm` fails when the folder is not there, so a changed storage path shows
      // up here instead of as an upload that succeeds.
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

describe('the geocoder the build names', () => {
  // Picks one directive out of the page's policy. A missing header becomes the text 'undefined',
  // so the result is undefined and the comparison fails instead of the helper throwing.
  const connectSources = async (h: Harness) =>
    String((await h.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'])
      .split('; ')
      .find((directive) => directive.startsWith('connect-src'));

  it('lets the page reach the origin the build wrote beside it, and refuses to start on a note that is no origin', async () => {
    const h = await startApp();
    try {
      // With no note beside the page, the default geocoder is allowed.
      expect(await connectSources(h)).toBe("connect-src 'self' https://nominatim.openstreetmap.org");
      const note = path.join(h.root, 'static', 'geocoder-origin.txt');
      // The line break at the end must not reach the header; the expected policy has the bare
      // origin.
      await writeFile(note, 'http://127.0.0.1:5999\n');
      await h.restart();
      expect(await connectSources(h)).toBe("connect-src 'self' http://127.0.0.1:5999");
      // Closed first, because the apps built in the loop use the same data folder.
      await h.app.close();
      // The first has a path, the second would add another source to the policy if copied in, and
      // the third is empty: an empty note is an error, unlike a missing one.
      for (const bad of ['https://geo.example.org/search', "https://a.org 'unsafe-inline'", '']) {
        await writeFile(note, bad);
        await expect(buildApp(loadConfig({ ULVERA_DATA_DIR: h.dataDir, ULVERA_STATIC_DIR: path.join(h.root, 'static'), LOG_LEVEL: 'silent' }))).rejects.toThrow(/geocoder-origin\.txt/);
      }
      await writeFile(note, 'https://geo.example.org');
      // A good note lets the app start again after the bad ones, and leaves `h` with a running app
      // for `finally` to close.
      await h.restart();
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
    // Two origins separated by a space; both must appear in `img-src` below.
    h = await startApp({ ULVERA_TILE_ORIGINS: 'https://tiles.example.org https://b.tiles.example.org' });
    me = await register(h.app);
    // Enough reports that the listing is worth compressing.
    for (let i = 0; i < 20; i++) {
      // A new id each time, so twenty reports are filed and none replaces another.
      const id = randomUUID();
      expect((await putDoc(h.app, id, report(id, me.id, { hasImage: false, imageUrl: null, description: `report ${i}` }), me.headers)).statusCode).toBe(201);
    }
    photoId = randomUUID();
    // A photo that would shrink a lot if it were compressed.
    expect((await putPhoto(h.app, `${photoId}.jpg`, smallJpeg({ bytes: 3000 }), me.headers)).statusCode).toBe(201);
  });
  afterAll(() => h.close());

  // Functions, because the table is built before `beforeAll` has set `photoId`.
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
    // The table mixes successes with refusals and URLs that cannot be decoded, since the headers
    // must be on error answers too. Status codes are left to other tests.
    const response = await h.app.inject(request());
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'x-frame-options': 'DENY',
      'permissions-policy': 'camera=(self), geolocation=(self)',
    });
    // Turns the policy into an object keyed by directive: `font-src 'self'` becomes the key
    // `font-src` with the value `'self'`. The order of directives then does not matter, but the
    // order of sources within one does.
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]),
    );
    // `toEqual` also fails on an extra directive, so any change to the policy has to be made here
    // as well.
    expect(policy).toEqual({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob: https://tiles.example.org https://b.tiles.example.org",
      'connect-src': "'self' https://nominatim.openstreetmap.org",
      'font-src': "'self'",
      'worker-src': "'self'",
      'manifest-src': "'self'",
      'frame-ancestors': "'none'",
      'base-uri': "'self'",
      'form-action': "'self'",
      'object-src': "'none'",
    });
  });

  // `no-cache` lets a browser keep a copy but makes it ask before using it. Assets are kept for
  // 31,536,000 seconds, which is 365 days, without asking, so a changed asset needs a new name to
  // be seen.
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
    // Twenty nearly equal reports repeat so much that the packed listing must be under half the
    // plain size.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    const unpacked = encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload);
    // Compares the parsed documents from two separate requests, so the listing must not change
    // between them.
    expect(JSON.parse(unpacked.toString('utf8'))).toEqual(plain.json());
  });

  it('sends photo bytes as they are, whatever the client accepts', async () => {
    const response = await h.app.inject({ method: 'GET', url: `/api/objects/trash_images/${photoId}.jpg`, headers: { 'accept-encoding': 'gzip, br' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    // The second call to `smallJpeg` has the options used for the upload, so it must produce the
    // same bytes again.
    expect(response.rawPayload).toEqual(smallJpeg({ bytes: 3000 }));
  });

  it('reads no compressed request bodies', async () => {
    const id = randomUUID();
    // A valid report once unpacked, so the refusal can be put down to the encoding and not to the
    // contents.
    const body = gzipSync(JSON.stringify(report(id, me.id, { hasImage: false, imageUrl: null })));
    const response = await h.app.inject({
      method: 'PUT',
      url: `${docs}/${id}`,
      headers: { ...me.headers, 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    });
    expect(response.statusCode).toBe(400);
    // The refused body must not have been stored either.
    expect((await h.app.inject({ method: 'GET', url: `${docs}/${id}` })).statusCode).toBe(404);
  });
});
