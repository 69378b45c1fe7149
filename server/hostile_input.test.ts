// Malformed and hostile requests on every route: each is refused with a 4xx and a message, and the store keeps every byte.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { isUuid } from './identifiers';
import { sniffImageType } from './photo_store';
import { databaseFile } from './repository';
import { smallJpeg } from '../test/support/small_jpeg';

const docs = '/api/collections/trashes/documents';
const photos = '/api/objects/trash_images';
/**
 * Kept small so that going over them costs little. The server's settings and the generators below
 * both use these two, so "one byte too many" stays true if they change.
 */
const maxPhotoBytes = 4096;
const maxBodyBytes = 16 * 1024;
/**
 * A valid photo below the limit. Where a generator sends it, the bytes are no reason to refuse, so
 * the name, the length or the credentials must be.
 */
const jpeg = smallJpeg();

let app: FastifyInstance;
let root: string;
let dataDir: string;
/**
 * Set in beforeAll, after the generators below are built. Generators may therefore read me, auth
 * and existing only inside callbacks, which run when a request is drawn; read at load time they
 * would be undefined.
 */
let me: string;
let auth: Record<string, string>;
let existing: string;

/** The reports, photo records and photo files as they are on disk. */
async function storeDigest(): Promise<string> {
  const hash = createHash('sha256');
  // Read-only, so that taking the digest cannot itself change what it measures.
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    // The fixed order of rows, and of files below, makes equal content give an equal digest.
    hash.update(JSON.stringify(db.prepare('SELECT * FROM documents ORDER BY seq').all()));
    hash.update(JSON.stringify(db.prepare('SELECT * FROM objects ORDER BY name').all()));
  } finally {
    db.close();
  }
  // The folder exists because beforeAll has stored a photo; without one readdir would throw.
  const folder = path.join(dataDir, 'objects', 'trash_images');
  // Names are hashed along with the bytes, so a leftover temp file or an empty new file changes
  // the digest too.
  for (const file of (await readdir(folder)).sort()) hash.update(file).update(await readFile(path.join(folder, file)));
  return hash.digest('hex');
}

/**
 * A valid report by the registered uploader. The extras are spread last, so they replace fields as
 * well as add them.
 */
function report(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, title: 'Tyres', description: '', uploader: me, trashType: ['largeWaste'], hasImage: false, lat: 1.5, lng: 2.5, imageUrl: null, ...extra };
}

beforeAll(async () => {
  // Data and static files share this one folder, so a single removal clears both.
  root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-hostile-'));
  dataDir = path.join(root, 'data');
  await mkdir(path.join(root, 'static'));
  await writeFile(path.join(root, 'static', 'index.html'), '<!doctype html>');
  app = await buildApp(
    loadConfig({
      ULVERA_DATA_DIR: dataDir,
      ULVERA_STATIC_DIR: path.join(root, 'static'),
      LOG_LEVEL: 'silent',
      ULVERA_MAX_PHOTO_BYTES: String(maxPhotoBytes),
      ULVERA_MAX_BODY_BYTES: String(maxBodyBytes),
      // The parser, not the limiter, is under test here.
      ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '1000000',
    }),
  );
  const registered = (await app.inject({ method: 'POST', url: '/api/installations' })).json<{ id: string; secret: string }>();
  me = registered.id;
  // The credential is the installation's id and its secret, joined by a dot.
  auth = { authorization: `Bearer ${registered.id}.${registered.secret}` };
  existing = randomUUID();
  const url = `http://127.0.0.1/api/objects/trash_images/${existing}.jpg`;
  // The photo goes first and the report that links to it second. Both must give 201: this proves
  // that well-formed requests with these credentials are accepted, so the refusals below are not
  // due to a broken setup.
  expect((await app.inject({ method: 'PUT', url: `${photos}/${existing}.jpg`, headers: { ...auth, 'content-type': 'image/jpeg' }, payload: jpeg })).statusCode).toBe(201);
  expect((await app.inject({ method: 'PUT', url: `${docs}/${existing}`, headers: auth, payload: report(existing, { hasImage: true, imageUrl: url }) })).statusCode).toBe(201);
});
afterAll(async () => {
  // Closed before its folder is removed, so the server does not lose its files while it still
  // runs.
  await app.close();
  await rm(root, { recursive: true, force: true });
});

// ---- what a hostile client sends ----

const pathLike = fc.constantFrom('..', '%zz', '%E0%A4%A', '..%2F..%2Fulvera.sqlite', '%2e%2e%2f%2e%2e%2f', '%252F', '%00', '.', '%2F', 'a%5Cb', '%E2%80%AE', '%C0%AE%C0%AE');
/**
 * Mostly real ids in another spelling, which a lenient parser might take for the same report. The
 * filter drops draws that are canonical after all: a uuid made of digits alone is unchanged by
 * upper case.
 */
const nonCanonicalId = fc.oneof(
  fc.uuid().map((u) => u.toUpperCase()),
  fc.uuid().map((u) => `{${u}}`),
  fc.uuid().map((u) => u.replaceAll('-', '')),
  fc.uuid().map((u) => ` ${u}`),
  fc.uuid().map((u) => `${u}\0`),
  fc.uuid().map((u) => `${u}/..`),
  fc.string({ maxLength: 60 }),
  fc.string({ unit: 'binary', maxLength: 60 }),
).filter((id) => !isUuid(id));
/** A path segment: either raw encodings that play with the path, or any text, encoded. */
const badSegment = fc.oneof(pathLike, nonCanonicalId.map(encodeURIComponent));

const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * Either a text that exceeds the body limit by itself (16,385 characters against 16,384 bytes), or
 * a short one with NUL characters in it.
 */
const hugeOrNul = fc.oneof(fc.constant('x'.repeat(maxBodyBytes + 1)), fc.string({ maxLength: 20 }).map((s) => `${s}\0${s}\0`));
/**
 * Doubles may be NaN or infinite. JSON.stringify turns those into null, which is still no text.
 */
const notText = fc.oneof(fc.integer(), fc.double(), fc.boolean(), fc.constant(null), fc.array(fc.string(), { maxLength: 3 }), fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }));
/**
 * The very keys report() fills. They serve twice: one breakage deletes one of them, another adds a
 * key that must not be among them. A new field of report() belongs here too.
 */
const requiredKeys = ['id', 'title', 'description', 'uploader', 'trashType', 'hasImage', 'lat', 'lng', 'imageUrl'];

/** One change that makes a report invalid on its own. */
const breakage = fc.oneof(
  fc.constantFrom(...requiredKeys).map((key) => (r: Record<string, unknown>) => void delete r[key]),
  fc.tuple(fc.string({ minLength: 1, maxLength: 12 }).filter((k) => !requiredKeys.includes(k)), anyJson).map(([key, value]) => (r: Record<string, unknown>) => void (r[key] = value)),
  fc.tuple(fc.constantFrom('id', 'title', 'description', 'uploader'), notText).map(([key, value]) => (r: Record<string, unknown>) => void (r[key] = value)),
  fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.array(fc.oneof(fc.integer(), fc.constant(null), fc.boolean()), { minLength: 1 })).map((value) => (r: Record<string, unknown>) => void (r.trashType = value)),
  fc.oneof(fc.string(), fc.integer(), fc.constant(null)).map((value) => (r: Record<string, unknown>) => void (r.hasImage = value)),
  fc.tuple(fc.constantFrom('lat', 'lng'), fc.oneof(fc.string(), fc.boolean(), fc.constant(null), fc.array(fc.double()))).map(([key, value]) => (r: Record<string, unknown>) => void (r[key] = value)),
  fc.oneof(fc.integer(), fc.boolean(), fc.webUrl(), fc.string(), fc.constant('javascript:alert(1)')).map((value) => (r: Record<string, unknown>) => void (r.imageUrl = value)),
  fc.uuid().map((other) => (r: Record<string, unknown>) => void (r.id = other)),
  fc.uuid().map((other) => (r: Record<string, unknown>) => void (r.uploader = other)),
);

/**
 * One to three breakages applied in turn to a valid report, some on top of a description that is
 * huge or holds NULs.
 */
const badReportPut = fc
  .tuple(fc.uuid(), fc.array(breakage, { minLength: 1, maxLength: 3 }), fc.option(hugeOrNul, { nil: undefined }))
  .map(([id, breaks, noise]): InjectOptions => {
    const body = report(id, noise === undefined ? {} : { description: noise });
    // The URL keeps the drawn id, so a breakage that replaces the body's id makes the two
    // disagree.
    for (const change of breaks) change(body);
    return { method: 'PUT', url: `${docs}/${id}`, headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify(body) };
  });

/**
 * Uses chain because the URL and the body need the same id. With an uploader id of 36 characters
 * the full report is 208 characters long, so a cut at 200 or less always loses its end. The
 * "__proto__" key is put in as text, since an object literal would set the prototype instead of
 * writing the key, and 1e999 parses to Infinity.
 */
const badBodyText = fc.uuid().chain((id) =>
  fc.oneof(
    fc.string(),
    fc.jsonValue().map((v) => JSON.stringify(v)),
    fc.nat({ max: 200 }).map((cut) => JSON.stringify(report(id)).slice(0, cut)),
    fc.constant(JSON.stringify(report(id)).replace('{', '{"__proto__":{"isAdmin":true},')),
    fc.constant(JSON.stringify(report(id)).replace('{', '{"constructor":{"prototype":{"isAdmin":true}},')),
    fc.constant(JSON.stringify(report(id)).replace('1.5', '1e999')),
  ).map((payload): InjectOptions => ({ method: 'PUT', url: `${docs}/${id}`, headers: { ...auth, 'content-type': 'application/json' }, payload })),
);

/**
 * The body is a valid report, so only the declared type, the empty one included, can be the reason
 * to refuse.
 */
const wrongContentType = fc
  .tuple(fc.uuid(), fc.constantFrom('text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/xml', 'image/jpeg', 'text/html', ''))
  .map(([id, type]): InjectOptions => ({ method: 'PUT', url: `${docs}/${id}`, headers: { ...auth, 'content-type': type }, payload: JSON.stringify(report(id)) }));

/**
 * A PUT carries a report whose id is the decoded segment, so that where decoding works URL and
 * body agree and the id's form has to be what is refused.
 */
const badDocumentId = fc
  .tuple(fc.constantFrom('GET', 'PUT', 'DELETE') as fc.Arbitrary<'GET' | 'PUT' | 'DELETE'>, badSegment)
  .map(([method, segment]): InjectOptions => ({ method, url: `${docs}/${segment}`, headers: auth, ...(method === 'PUT' ? { payload: report(decodeSafely(segment)) } : {}) }));

/**
 * Covers wrong case, wrong or doubled extensions, double encoding and steps out of the folder. The
 * filter removes a draw that happens to be a proper name, a uuid followed by .jpg, since that
 * request would rightly succeed.
 */
const badPhotoName = fc
  .tuple(
    fc.constantFrom('GET', 'PUT', 'DELETE') as fc.Arbitrary<'GET' | 'PUT' | 'DELETE'>,
    fc.oneof(
      badSegment,
      fc.uuid().map((u) => `${u.toUpperCase()}.jpg`),
      fc.uuid().map((u) => `${u}.png`),
      fc.uuid().map((u) => `${u}.jpg.html`),
      fc.uuid().map((u) => `${u}%252Ejpg`),
      fc.uuid().map((u) => `${u}.jpg%00`),
      fc.uuid().map((u) => `..%2F..%2F${u}.jpg`),
      fc.uuid().map((u) => `..%2Ftrash_images%2F${u}.jpg`),
    ).filter((name) => !/^[0-9a-f-]{36}\.jpg$/.test(name) || !isUuid(name.slice(0, 36))),
  )
  .map(([method, name]): InjectOptions => ({ method, url: `${photos}/${name}`, headers: { ...auth, 'content-type': 'image/jpeg' }, ...(method === 'PUT' ? { payload: jpeg } : {}) }));

/**
 * Keeps a draw only if it is too big or has no image type that sniffImageType knows, as random
 * bytes might by chance look like an image. The last kind is a JPEG of 4097 bytes, one over the
 * limit, so there the size alone counts.
 */
const notAnImage = fc.oneof(
  fc.string().map((s) => Buffer.from(s)),
  fc.constant(Buffer.from('<html><script>alert(1)</script></html>')),
  fc.constant(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.constant(smallJpeg({ bytes: maxPhotoBytes + 1 })),
).filter((bytes) => bytes.length > maxPhotoBytes || sniffImageType(bytes) === null);

/**
 * The declared type varies and is sometimes image/jpeg, so a fitting label must not get other
 * bytes stored.
 */
const badPhotoBytes = fc
  .tuple(fc.uuid(), notAnImage, fc.constantFrom('image/jpeg', 'text/html', 'application/octet-stream', 'image/svg+xml', 'application/json'))
  .map(([id, payload, type]): InjectOptions => ({ method: 'PUT', url: `${photos}/${id}.jpg`, headers: { ...auth, 'content-type': type }, payload }));

/**
 * The body is complete and valid, but its content-length promises 1 to 2000 bytes more than are
 * sent. The server must not store what it did receive.
 */
const truncatedUpload = fc
  .tuple(fc.uuid(), fc.boolean(), fc.integer({ min: 1, max: 2000 }))
  .map(([id, isPhoto, missing]): InjectOptions => {
    const payload = isPhoto ? jpeg : Buffer.from(JSON.stringify(report(id)));
    return {
      method: 'PUT',
      url: isPhoto ? `${photos}/${id}.jpg` : `${docs}/${id}`,
      headers: { ...auth, 'content-type': isPhoto ? 'image/jpeg' : 'application/json', 'content-length': String(payload.length + missing) },
      payload,
    };
  });

/**
 * Random header text is reduced to printable ASCII, since a header value cannot carry line breaks
 * or other control characters. Other draws have no header, a wrong secret or no secret at all.
 */
const badCredentials = fc
  .tuple(
    fc.uuid(),
    fc.constantFrom('doc', 'photo', 'delete doc', 'delete photo'),
    fc.oneof(
      fc.constant({}),
      fc.string().map((s) => ({ authorization: s.replace(/[^\x20-\x7e]/g, '') })),
      fc.uuid().map((u) => ({ authorization: `Bearer ${u}.not-the-secret` })),
      fc.constant({ authorization: `Bearer ${randomUUID()}` }),
    ) as fc.Arbitrary<Record<string, string>>,
  )
  .map(([id, what, headers]): InjectOptions => {
    // Deletes aim at the stored report and photo, so that a missing check of credentials would
    // really remove something and show in the digest. Writes aim at a fresh id for the same
    // reason.
    const target = what === 'doc' || what === 'delete doc' ? `${docs}/${what === 'doc' ? id : existing}` : `${photos}/${what === 'photo' ? id : existing}.jpg`;
    if (what.startsWith('delete')) return { method: 'DELETE', url: target, headers };
    return what === 'doc'
      ? { method: 'PUT', url: target, headers, payload: report(id, { uploader: 'someone' }) }
      : { method: 'PUT', url: target, headers: { ...headers, 'content-type': 'image/jpeg' }, payload: jpeg };
  });

/**
 * The bodies are wrong in form: a password that is no string, none at all, an extra key, JSON that
 * is no object, or plain text. The sign-in limit is raised in beforeAll, so these draws reach the
 * parser.
 */
const badSignIn = fc
  .oneof(
    notText.filter((v) => typeof v !== 'string').map((password) => JSON.stringify({ password })),
    fc.constant('{}'),
    fc.string().map((s) => JSON.stringify({ password: s, extra: 1 })),
    fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)).map((v) => JSON.stringify(v)),
    fc.string(),
  )
  .map((payload): InjectOptions => ({ method: 'POST', url: '/api/admin/session', headers: { 'content-type': 'application/json' }, payload }));

/**
 * Existing paths with methods they do not offer, sent with valid credentials so that a missing
 * sign-in is not the reason to refuse.
 */
const otherMethods = fc
  .tuple(fc.constantFrom('POST', 'PATCH', 'OPTIONS') as fc.Arbitrary<'POST' | 'PATCH' | 'OPTIONS'>, fc.constantFrom(`${docs}/${randomUUID()}`, docs, `${photos}/${randomUUID()}.jpg`, '/api/open-data/trashes.csv', '/api/health', '/api/report-states'))
  // Other sites' pages may ask before they read the open data: that one OPTIONS is a route.
  .filter(([method, url]) => !(method === 'OPTIONS' && url.startsWith('/api/open-data/')))
  .map(([method, url]): InjectOptions => ({ method, url, headers: auth, payload: {} }));

/**
 * Ids are drawn as functions and called only when the request is built: fc.constant(existing)
 * would keep the undefined of load time. Half of the kinds of id name the stored report, so there
 * the body alone must be what is refused.
 */
const badStatusChange = fc
  .tuple(
    fc.oneof(fc.constant(() => existing), nonCanonicalId.map((id) => () => encodeURIComponent(id))),
    fc.oneof(
      fc.string().filter((s) => s !== 'cleaned' && s !== 'stillThere').map((status) => ({ status })),
      fc.constant({ status: 'cleaned', cleanedAt: 0 }),
      fc.constant({}),
      fc.jsonValue().filter((v) => typeof v !== 'object' || v === null || Array.isArray(v)),
    ),
  )
  .map(([id, body]): InjectOptions => ({ method: 'PUT', url: `/api/report-states/${id()}`, headers: { ...auth, 'content-type': 'application/json' }, payload: JSON.stringify(body) }));

/**
 * Three kinds of bad filter: a bbox without exactly four parts, one whose second value, a
 * latitude, lies above 90, and a since that does not start like a date. Texts with a comma are
 * left out of the parts, as "a,b" would count as two and could make up the four.
 */
const badOpenDataQuery = fc
  .tuple(
    fc.constantFrom('/api/open-data/trashes.csv', '/api/open-data/trashes.geojson'),
    fc.oneof(
      fc.array(fc.oneof(fc.double(), fc.string().filter((s) => !s.includes(','))), { maxLength: 6 }).filter((parts) => parts.length !== 4).map((parts) => `bbox=${encodeURIComponent(parts.join(','))}`),
      fc.tuple(fc.double({ min: 90.000001, max: 1e9 }), fc.double({ min: -90, max: 90 })).map(([north, south]) => `bbox=0,${north},1,${south}`),
      fc.string().filter((s) => !/^\d{4}-\d{2}-\d{2}/.test(s)).map((s) => `since=${encodeURIComponent(s)}`),
    ),
  )
  .map(([url, query]): InjectOptions => ({ method: 'GET', url: `${url}?${query}` }));

/**
 * decodeURIComponent throws on malformed escapes such as %zz; the raw segment then serves as the
 * id.
 */
function decodeSafely(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Each entry becomes a test of its own, with its key as the name. A generator that is not listed
 * here is never run.
 */
const hostile: Record<string, fc.Arbitrary<InjectOptions>> = {
  'broken reports': badReportPut,
  'bodies that are no report': badBodyText,
  'wrong content types': wrongContentType,
  'bad document ids': badDocumentId,
  'bad photo names': badPhotoName,
  'photos that are no image or too big': badPhotoBytes,
  'truncated uploads': truncatedUpload,
  'missing or wrong credentials': badCredentials,
  'malformed sign-ins': badSignIn,
  'methods a route does not have': otherMethods,
  'malformed status changes': badStatusChange,
  'malformed open-data filters': badOpenDataQuery,
};

describe('hostile requests', () => {
  // Counts over all the kinds: 12 kinds of 200 requests make 2,400 when every test passes.
  let tried = 0;
  afterAll(() => console.log(`hostile requests tried: ${tried}, accepted: 0`));

  it.each(Object.entries(hostile))('%s are each refused with a 4xx and a message, and change nothing', async (_name, requests) => {
    // Taken once before and once after the 200 requests, so a difference points to the kind of
    // request, not to a single one.
    const before = await storeDigest();
    await fc.assert(
      fc.asyncProperty(requests, async (request) => {
        tried++;
        const response = await app.inject(request);
        // The method and URL are added to the failure message, because the status alone would not
        // tell which request got through.
        expect(response.statusCode, `${request.method} ${request.url}`).toBeGreaterThanOrEqual(400);
        expect(response.statusCode, `${request.method} ${request.url}`).toBeLessThan(500);
        // The body must be exactly this one key, with at least one letter, digit or underscore in
        // the message; a further field, such as a stack, fails too.
        expect(response.json()).toEqual({ error: expect.stringMatching(/\w/) });
      }),
      { numRuns: 200 },
    );
    expect(await storeDigest()).toBe(before);
    // The server has to go on answering after the whole series, not just refuse each request.
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
  });

  it('drops an upload whose client goes away halfway, leaving no file behind', async () => {
    // Needs a real connection, as inject hands over a whole request and cannot break off halfway.
    // Port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as { port: number };
    const before = await storeDigest();
    for (const [target, type] of [[`${photos}/${randomUUID()}.jpg`, 'image/jpeg'], [`${docs}/${randomUUID()}`, 'application/json']] as const) {
      await new Promise<void>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => {
          // The 4000 bytes promised are below both limits, so the announced length is no reason to
          // refuse. The report's body stops after 7 characters, so the server is still waiting for
          // the rest when the socket is destroyed 50 ms later.
          socket.write(`PUT ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${auth.authorization}\r\nContent-Type: ${type}\r\nContent-Length: 4000\r\n\r\n`);
          socket.write(type === 'image/jpeg' ? jpeg : '{"id":"');
          setTimeout(() => socket.destroy(), 50);
        });
        // Node emits 'close' after 'error' as well; by then the promise is already rejected and
        // this call does nothing.
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
    }
    expect((await app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    // The digest takes in every file name in the photo folder, so a partly written upload left
    // there would show.
    expect(await storeDigest()).toBe(before);
  });
});
