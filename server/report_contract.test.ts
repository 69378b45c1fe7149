// The report contract as the bundled server enforces it: the shared table of cases, then what follows from
// keeping the photo's path rather than its URL.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, signIn, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { contractCases, validReport, type Actor } from '../test/support/report_contract_cases';
import { setAdminPassword } from './admin_password';
import { Repository } from './repository';
import { smallJpeg } from '../test/support/small_jpeg';

const docs = '/api/collections/trashes/documents';
const jpeg = smallJpeg();
const adminPassword = 'a long administrator password';

/**
 * Assigned in beforeAll, so h and actors may be read only inside test bodies: the callbacks of
 * describe run before the hooks do.
 */
let h: Harness;
const actors = {} as Record<Actor, { id: string; headers: Headers }>;

beforeAll(async () => {
  // The names the photo URL tests reach the server by; addresses and localhost need no listing.
  h = await startApp({ ULVERA_PUBLIC_ORIGINS: 'http://localhost http://reports.example.org http://old-name.example:8080' });
  await setAdminPassword(h.dataDir, adminPassword);
  actors.owner = await register(h.app);
  actors.stranger = await register(h.app);
  // The administrator is an installation of its own that also carries a session header, so what it
  // may do to the owner's report does not come from having filed it.
  const admin = await register(h.app);
  const session = await signIn(h.app, adminPassword);
  actors.admin = { id: admin.id, headers: { ...admin.headers, 'x-ulvera-admin-session': session ?? '' } };
});
// If startApp rejects, h is still undefined here; the optional call spares the run a second error
// on top of the first.
afterAll(() => h?.close());

/**
 * Takes the document as unknown so that a case can send a malformed one; the cast at the end
 * checks nothing.
 */
const put = (app: FastifyInstance, id: string, document: unknown, headers: Headers, host = 'localhost') =>
  app.inject({ method: 'PUT', url: `${docs}/${encodeURIComponent(id)}`, headers: { ...headers, host }, payload: document as object });
const get = (app: FastifyInstance, url: string, host = 'localhost') => app.inject({ method: 'GET', url, headers: { host } });

describe('the report contract on the bundled server', () => {
  it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const id = randomUUID();
    expect((await h.app.inject({ method: 'PUT', url: `/api/objects/trash_images/${id}.jpg`, headers: { ...actors.owner.headers, 'content-type': 'image/jpeg' }, payload: jpeg })).statusCode).toBe(201);
    const valid = validReport(id, actors.owner.id);
    // A replace case needs a row to replace, so a valid report of the owner goes in first; for a
    // create case the id is still free.
    if (c.write === 'replace') expect((await put(h.app, id, valid, actors.owner.headers)).statusCode).toBe(201);
    const storedUnder = c.storedUnder?.(id) ?? id;
    // Kept as raw text, whichever answer it is: the stored report for a replace, the not-found
    // error for a create. The refused branch can then compare both kinds alike.
    const before = (await get(h.app, `${docs}/${id}`)).body;

    const document = c.document(valid, { id, photoUrl: (photo) => `http://localhost/api/objects/trash_images/${photo}.jpg`, uploader: (actor) => actors[actor].id });
    const response = await put(h.app, storedUnder, document, actors[c.actor].headers);

    if (c.verdict === 'allowed') {
      expect(response.statusCode, response.body).toBe(c.write === 'create' ? 201 : 200);
      // The URL comes back as it was sent although the database keeps just the path: storedForm
      // drops the origin and answeredForm puts the same one back, because this read uses the host
      // localhost too.
      expect((await get(h.app, `${docs}/${id}`)).json()).toEqual({ id, data: document });
    } else {
      // Any 4xx will do, but a 5xx fails the case: the server has to refuse the document, not
      // stumble over it.
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(response.statusCode).toBeLessThan(500);
      expect(response.json()).toEqual({ error: expect.stringMatching(/\w/) });
      expect((await get(h.app, `${docs}/${id}`)).body).toBe(before);
    }
  });
});

describe('a deleted report', () => {
  it('leaves its id to nobody: neither its filer nor another installation files a report under it, or takes over its photo', async () => {
    const { owner, stranger } = actors;
    const id = randomUUID();
    const photoPut = (who: Headers) => h.app.inject({ method: 'PUT', url: `/api/objects/trash_images/${id}.jpg`, headers: { ...who, 'content-type': 'image/jpeg' }, payload: jpeg });
    expect((await photoPut(owner.headers)).statusCode).toBe(201);
    // The uploader is a parameter so that each attempt below names its own sender; the refusal
    // then cannot come from a mismatched uploader.
    const withPhoto = (uploader: string) => ({ ...validReport(id, uploader), hasImage: true, imageUrl: `http://localhost/api/objects/trash_images/${id}.jpg` });
    expect((await put(h.app, id, withPhoto(owner.id), owner.headers)).statusCode).toBe(201);
    // The document goes first; its photo is left behind, as after a failed second step.
    expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${id}`, headers: owner.headers })).statusCode).toBe(204);

    // deleteDocument left the id in deleted_documents, so the sender makes no difference: the
    // former owner gets 409 as well.
    for (const who of [stranger, owner]) {
      const again = await put(h.app, id, withPhoto(who.id), who.headers);
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({ error: 'This id belonged to a deleted report; file the report under a new id' });
    }
    // Deleting the report does not touch the objects table, so the photo still belongs to its
    // first uploader and the stranger's upload is refused.
    expect((await photoPut(stranger.headers)).statusCode).toBe(403);
    expect((await get(h.app, `${docs}/${id}`)).statusCode).toBe(404);
  });
});

describe('photo URLs', () => {
  it('answers each client with the URL of the address it uses now, also after the server moved', async () => {
    const { owner } = actors;
    const id = randomUUID();
    expect((await h.app.inject({ method: 'PUT', url: `/api/objects/trash_images/${id}.jpg`, headers: { ...owner.headers, 'content-type': 'image/jpeg' }, payload: jpeg })).statusCode).toBe(201);
    const filed = { ...validReport(id, owner.id), hasImage: true, imageUrl: `http://old-name.example:8080/api/objects/trash_images/${id}.jpg` };
    const answer = await put(h.app, id, filed, owner.headers, 'old-name.example:8080');
    expect(answer.json()).toEqual({ id, data: filed });

    // The second host below differs from its listed origin in letter case alone, so it shows that
    // host names are matched without regard to case.
    const photoUrl = (origin: string) => `${origin}/api/objects/trash_images/${id}.jpg`;
    // A client by address gets the first public origin.
    const hosts: [string, string][] = [['reports.example.org', 'http://reports.example.org'], ['OLD-name.example:8080', 'http://old-name.example:8080'], ['[::1]:8443', 'http://localhost']];
    for (const [host, origin] of hosts) {
      expect((await get(h.app, `${docs}/${id}`, host)).json<{ data: { imageUrl: string } }>().data.imageUrl).toBe(photoUrl(origin));
      // The listing also holds reports of earlier tests, so this one is picked out by id.
      const listed = (await get(h.app, docs, host)).json<{ documents: { id: string; data: { imageUrl: string | null } }[] }>().documents;
      expect(listed.find((d) => d.id === id)?.data.imageUrl).toBe(photoUrl(origin));
      const geo = (await get(h.app, '/api/open-data/trashes.geojson', host)).json<{ features: { id: string; properties: { imageUrl: string } }[] }>();
      expect(geo.features.find((f) => f.id === id)?.properties.imageUrl).toBe(photoUrl(origin));
    }
    // The photo itself is where the answered URL says.
    expect((await get(h.app, new URL(photoUrl('http://reports.example.org')).pathname, 'reports.example.org')).statusCode).toBe(200);
  });

  // answeredForm inserts the origin into JSON text without escaping it, so a host with a quote, as
  // in the first case, would end the string early if it got that far. The last case is a
  // well-formed name that is refused just for not being listed.
  it.each(['evil.example"}],"x":"', 'a b', 'host/path', 'user@host', 'unlisted.example'])('refuses a Host header that names none of its hosts: %j', async (host) => {
    const response = await get(h.app, docs, host);
    expect(response.statusCode).toBe(421);
    expect(response.json()).toEqual({ error: 'The Host header names none of the origins of this server (its operator lists them in ULVERA_PUBLIC_ORIGINS)' });
  });

  it('rewrites reports stored with full URLs to their photo paths when it opens an older database', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-migration-'));
    try {
      // A database as the first schema left it.
      const old = new Database(path.join(root, 'old.sqlite'));
      // Written out by hand rather than made by the repository, whose constructor runs the
      // migrations to the end. With user_version = 1 the loop there starts at index 1, the step
      // that calls migratedForm.
      old.exec(`CREATE TABLE installations (id TEXT PRIMARY KEY, secret_sha256 BLOB NOT NULL, created_at INTEGER NOT NULL) STRICT;
        CREATE TABLE documents (seq INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, owner TEXT NOT NULL,
          created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (collection, id)) STRICT;
        CREATE TABLE objects (name TEXT PRIMARY KEY, owner TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL) STRICT;
        PRAGMA user_version = 1;`);
      const withPhoto = randomUUID();
      const without = randomUUID();
      // Writing lng and lat before the spread puts them first in the stored text, since a key that
      // is set again keeps its position. The key order check below relies on that text.
      const stored = [
        { lng: 2.5, lat: 1.5, ...validReport(withPhoto, 'u'), hasImage: true, imageUrl: `https://old.example/api/objects/trash_images/${withPhoto}.jpg` },
        validReport(without, 'u'),
      ];
      const insert = old.prepare("INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES ('trashes', ?, ?, 'u', 0, 0)");
      for (const document of stored) insert.run(document.id, JSON.stringify(document));
      old.close();

      const repository = new Repository(path.join(root, 'old.sqlite'));
      try {
        const rows = repository.listDocuments('trashes').map((row) => JSON.parse(row.data) as Record<string, unknown>);
        expect(rows).toEqual([{ ...stored[0], imageUrl: `/api/objects/trash_images/${withPhoto}.jpg` }, stored[1]]);
        // toEqual ignores key order, so the order of the fields is compared separately.
        expect(Object.keys(rows[0]!)).toEqual(Object.keys(stored[0]!));
      } finally {
        // Closed before the folder goes: some platforms, Windows among them, refuse to delete an
        // open file.
        repository.close();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
