/*
 * Exercises the server client end to end over HTTP, against a running test server rather than a
 * mocked one. One server is started before the tests and shared by them, so reports filed in one
 * test are still there in the next; tests that compare whole lists start a server of their own and
 * stop it in a finally block. Devices are told apart by their storage: two clients over one
 * MemoryStorage act as one installation, two over separate ones as strangers. Network failure
 * comes from a URL whose port is closed. Most tests go through connected() for a client and
 * report() for a filed document.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The layering rule is for the app's code; this test drives the real server.
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import { setAdminPassword } from '../../../server/admin_password';
import { closedPort } from '../../../test/support/closed_port';
import { smallJpeg } from '../../../test/support/small_jpeg';
import { RefusedError, type Backend, type FieldMap } from './port';
import { createServerClient, type IdentityStorage } from './server_client';
import { pageLock } from '../device/installation_lock';

/**
 * Stands in for the browser's localStorage. Only setItem counts as a write, so tests can change
 * entries directly, as another tab or a damaged store would, without disturbing the count. A
 * missing key must give null, which the client takes as "no identity yet".
 */
class MemoryStorage implements IdentityStorage {
  readonly entries = new Map<string, string>();
  writes = 0;
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.writes += 1;
    this.entries.set(key, value);
  }
}

let server: TestServer;
let closedPortUrl: string;

beforeAll(async () => {
  server = await startTestServer();
  closedPortUrl = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(async () => {
  // The optional call covers a start that failed in beforeAll: server is then still undefined, and
  // a second error here would only hide the first.
  await server?.stop();
});

/**
 * Both defaults are evaluated at each call: omitting the storage gives a new device every time,
 * and server.url is read only after beforeAll has set it.
 */
async function connected(storage = new MemoryStorage(), baseUrl = server.url): Promise<Backend> {
  const backend = createServerClient({ baseUrl, storage });
  await backend.initialize();
  return backend;
}

/**
 * Files a minimal report as the client's own installation, registering it first if it has none.
 * Returns the data exactly as sent, so that callers can compare it with what is read back.
 */
async function report(backend: Backend): Promise<{ id: string; data: FieldMap }> {
  const id = crypto.randomUUID();
  const uploader = await backend.ensureInstallation();
  const data: FieldMap = { id, title: 't', description: '', uploader, trashType: [], hasImage: false, lat: 1, lng: 2, imageUrl: null };
  await backend.collection('trashes').set(id, data);
  return { id, data };
}

describe('the installation identity', () => {
  it('is registered when first needed, once, kept, and reused on the next start', async () => {
    const storage = new MemoryStorage();
    const backend = await connected(storage);
    // Asking for the id only looks in the storage and never registers, hence no write yet.
    expect(await backend.installationId()).toBeNull();
    expect(storage.writes).toBe(0);
    // Neither call finds an identity, so both end up awaiting the same pending registration; two
    // registrations would give two ids and two writes.
    const [id, again] = await Promise.all([backend.ensureInstallation(), backend.ensureInstallation()]);
    expect(id).toMatch(/.+/);
    expect(again).toBe(id);
    expect(await backend.installationId()).toBe(id);
    expect(storage.writes).toBe(1);

    // A new client has nothing in memory: it reads the stored identity and asks the server whether
    // it is still known. Confirming it stores nothing, so the count stays at 1.
    const next = await connected(storage);
    expect(await next.installationId()).toBe(id);
    expect(await next.ensureInstallation()).toBe(id);
    expect(storage.writes).toBe(1);
    // The reused identity is accepted for writes.
    await expect(report(next)).resolves.toBeDefined();
  });

  it('is registered once per device, however many tabs ask at once; each tab uses the one stored', async () => {
    const storage = new MemoryStorage();
    // Two tabs of one device: one storage, one lock across them.
    const lock = pageLock();
    // Each client tracks only its own pending registration, so the lock is all that keeps the
    // three apart. The first holder registers and stores; the next ones read the storage again
    // once they hold the lock and take what they find.
    const tab = () => createServerClient({ baseUrl: server.url, storage, lock });
    const [first, second, third] = [tab(), tab(), tab()];
    const ids = await Promise.all([first.ensureInstallation(), second.ensureInstallation(), third.ensureInstallation()]);
    expect(new Set(ids).size).toBe(1);
    expect(storage.writes).toBe(1);
    // A report filed in one tab is the device's own in the other.
    const { id } = await report(first);
    // This proves ownership because a stranger's delete would be rejected with a 403.
    await expect(second.collection('trashes').delete(id)).resolves.toBeUndefined();
  });

  it('is read again before each use: a tab follows the identity another tab stored since', async () => {
    const storage = new MemoryStorage();
    const tab = await connected(storage);
    const before = await tab.ensureInstallation();
    // Another tab, finding the stored identity unknown to the server (a wiped server), registered anew and stored it.
    const elsewhere = new MemoryStorage();
    const after = await (await connected(elsewhere)).ensureInstallation();
    // Both storages use the same key, so this overwrites the tab's entry. The tab still holds the
    // old identity in memory, sees that the stored one differs, drops its own and has the new one
    // checked by the server.
    for (const [key, value] of elsewhere.entries) storage.entries.set(key, value);
    expect(after).not.toBe(before);
    expect(await tab.installationId()).toBe(after);
    expect(await tab.ensureInstallation()).toBe(after);
  });

  it('is registered by the first write when there is none yet', async () => {
    const storage = new MemoryStorage();
    const backend = await connected(storage);
    // The second client shares the storage and registers inside report(). The first has no
    // identity in memory and finds the stored one when asked.
    const { data } = await report(createServerClient({ baseUrl: server.url, storage }));
    expect(await backend.installationId()).toBe(data.uploader);
  });

  it.each([
    ['a wiped server no longer knows', async (storage: MemoryStorage) => {
      // The storage already holds an identity from the shared server. This other server does not
      // know it, so the client registers anew and overwrites it. Once the other server is stopped,
      // the stored identity is one the shared server never issued.
      const other = await startTestServer();
      try {
        await (await connected(storage, other.url)).ensureInstallation();
      } finally {
        await other.stop();
      }
    }],
    ['is damaged', async (storage: MemoryStorage) => {
      // Valid JSON, but the id is a number and the secret is absent, so it is read as no identity
      // at all.
      storage.entries.set([...storage.entries.keys()][0] ?? '', '{"id": 5}');
    }],
  ])('is not used, and replaced by the next write, when the stored one %s', async (_label, spoil) => {
    const storage = new MemoryStorage();
    await (await connected(storage)).ensureInstallation();
    await spoil(storage);
    const before = [...storage.entries.values()];
    const backend = await connected(storage);
    // Null for two different reasons: the damaged entry is dropped without asking the server,
    // while the unknown one is dropped because the server answers that it does not know it.
    expect(await backend.installationId()).toBeNull();
    await expect(report(backend)).resolves.toBeDefined();
    expect([...storage.entries.values()]).not.toEqual(before);
  });

  it('needs no network to start; without one, the registration fails with the network error and may be retried', async () => {
    const storage = new MemoryStorage();
    const backend = await connected(storage, closedPortUrl);
    expect(await backend.installationId()).toBeNull();
    // The failed registration is forgotten once it settles, so the write below starts a fresh one.
    // It fails there too, before any document is sent, and nothing is stored because storing comes
    // after the server's answer.
    await expect(backend.ensureInstallation()).rejects.toThrow(/^fetch failed: .*ECONNREFUSED/);
    await expect(backend.collection('trashes').set('a', {})).rejects.toThrow(/ECONNREFUSED/);
    expect(storage.writes).toBe(0);
  });

  it('keeps a stored identity when the server cannot be asked about it', async () => {
    const storage = new MemoryStorage();
    const id = await (await connected(storage)).ensureInstallation();
    // A failed check counts as "cannot tell", not as "unknown to the server"; otherwise starting
    // offline would cost the device its identity and its reports.
    expect(await (await connected(storage, closedPortUrl)).installationId()).toBe(id);
  });
});

describe('documents and files', () => {
  it('reads, writes and deletes documents, and tells a missing one', async () => {
    const backend = await connected();
    const trashes = backend.collection('trashes');
    const { id, data } = await report(backend);
    expect(await trashes.get(id)).toEqual(data);
    expect((await trashes.getAll()).find((document) => document.id === id)).toEqual({ id, data });
    await trashes.delete(id);
    expect(await trashes.get(id)).toBeUndefined();
    // The client treats a 404 on a document's delete as success, so repeating a delete is
    // harmless.
    await expect(trashes.delete(id)).resolves.toBeUndefined();
  });

  it('reads a collection of several chunks whole, in creation order', async () => {
    const big = await startTestServer();
    try {
      // More than two of the server's chunks, written straight into its database.
      const db = new Database(path.join(big.dataDir, 'ulvera.sqlite'));
      // All rows are dated 0, so the report filed later through the API comes last, at index
      // 20,000 of 20,001.
      const insert = db.prepare("INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES ('trashes', ?, ?, 'x', 0, 0)");
      // One transaction means one commit for all 20,000 rows instead of one for each, which would
      // be far slower.
      db.transaction(() => {
        for (let i = 0; i < 20_000; i++) {
          const id = crypto.randomUUID();
          insert.run(id, JSON.stringify({ id, title: `t${i}` }));
        }
      })();
      db.close();
      const backend = await connected(new MemoryStorage(), big.url);
      const { id } = await report(backend);
      // The same collection fetched in a single answer, bypassing the client's chunks, gives the
      // order that the joined chunks must reproduce.
      const whole = (await (await fetch(`${big.url}/api/collections/trashes/documents`)).json()) as { documents: { id: string }[] };
      const read = await backend.collection('trashes').getAll();
      expect(read.length).toBe(20_001);
      expect(read.map((d) => d.id)).toEqual(whole.documents.map((d) => d.id));
      expect(read[20_000]!.id).toBe(id);
    } finally {
      await big.stop();
    }
  });

  it('reads the cleaned places over several pages, and the states of more reports than one request takes', async () => {
    const big = await startTestServer();
    try {
      const db = new Database(path.join(big.dataDir, 'ulvera.sqlite'));
      const insert = db.prepare("INSERT INTO documents (collection, id, data, owner, created_at, updated_at, status, cleaned_at) VALUES ('trashes', ?, ?, 'x', 5, 5, ?, ?)");
      // 10,250 is 41 × 250, so 250 places are dirty (indexes 0, 41, 82 and so on) and 10,000 are
      // cleaned.
      const ids = Array.from({ length: 10_250 }, () => crypto.randomUUID());
      // Every 41st place still dirty, the rest cleaned: more than one page of cleaned ids.
      const dirty = (i: number) => i % 41 === 0;
      db.transaction(() => ids.forEach((id, i) => insert.run(id, JSON.stringify({ id }), dirty(i) ? 'stillThere' : 'cleaned', dirty(i) ? null : 7)))();
      db.close();
      const backend = await connected(new MemoryStorage(), big.url);
      // The ids are random and share one creation time, so this holds only if the pages are joined
      // in insertion order with nothing skipped or repeated at their borders.
      expect(await backend.reportStates.cleanedIds()).toEqual(ids.filter((_id, i) => !dirty(i)));
      const asked = ids.slice(0, 250);
      // The extra id belongs to no report. It is left out of the result rather than failing the
      // read, and the 250 others keep the order asked for across the batches.
      const states = await backend.reportStates.ofReports([...asked, crypto.randomUUID()]);
      expect(states.map((state) => state.id)).toEqual(asked);
      expect(states[0]).toEqual({ id: ids[0], createdAt: 5, status: 'stillThere', cleanedAt: null });
      expect(states[1]).toEqual({ id: ids[1], createdAt: 5, status: 'cleaned', cleanedAt: 7 });
      expect(await backend.reportStates.get(ids[1]!)).toEqual(states[1]);
      // Asked for singly, an unknown report gives null.
      expect(await backend.reportStates.get(crypto.randomUUID())).toBeNull();
    } finally {
      await big.stop();
    }
  });

  it('reports refusals as "HTTP <status>: <server message>", each a RefusedError', async () => {
    const owner = await connected();
    const stranger = await connected();
    const { id, data } = await report(owner);
    const refusals = [
      // Made one after the other, so that no refusal arrives before anyone listens for it.
      [() => stranger.collection('trashes').set(id, { ...data, title: 'mine now' }), /^HTTP 403: .+/],
      [() => stranger.collection('trashes').delete(id), /^HTTP 403: .+/],
      [() => owner.collection('trashes').set('not-an-id', data), /^HTTP 400: .+/],
      [() => owner.files.upload(`trash_images/${id}.jpg`, new Blob(['not a picture'])), /^HTTP 415: .+/],
    ] as const;
    for (const [attempt, message] of refusals) {
      // The error is caught as a value; an attempt that wrongly succeeds gives something other
      // than a RefusedError and fails the next check.
      const error: unknown = await attempt().catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(RefusedError);
      expect((error as Error).message).toMatch(message);
    }
    // The refused writes must have left the owner's report untouched.
    expect(await owner.collection('trashes').get(id)).toEqual(data);
  });

  it('tells an unreachable server from a refusal', async () => {
    const offline = createServerClient({ baseUrl: closedPortUrl, storage: new MemoryStorage() });
    // The write needs an identity first, so it is the registration that fails here. The error must
    // not be a RefusedError, since that stands for a refusal that would be repeated at any time.
    const error: unknown = await offline.collection('trashes').set(crypto.randomUUID(), {}).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(RefusedError);
  });

  it('stores a photo under an absolute download URL that resolves back to its object', async () => {
    const backend = await connected();
    const name = `trash_images/${crypto.randomUUID()}.jpg`;
    const bytes = Uint8Array.from(smallJpeg());
    const object = await backend.files.upload(name, new Blob([bytes], { type: 'image/jpeg' }));
    const url = await backend.files.getDownloadUrl(object);
    // Names are encoded segment by segment, so the slash between folder and file stays a slash in
    // the URL.
    expect(url).toBe(`${server.url}/api/objects/${name}`);
    expect(backend.files.refFromUrl(url)).toEqual({ name });

    const download = await fetch(url);
    expect(download.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);

    await backend.files.delete(object);
    expect((await fetch(url)).status).toBe(404);
    // Unlike a document, a file that is already gone makes the delete fail.
    await expect(backend.files.delete(object)).rejects.toThrow(/^HTTP 404: /);
  });

  // Each case is stopped at a different point: the wrong origin or path by comparison, the bare
  // folder and the double slash as empty segments, the encoded slashes because a decoded segment
  // then contains "/", and the last two because parsing or decoding throws. All must end in the
  // same error.
  it.each([
    ['another origin', 'http://127.0.0.2:1/api/objects/trash_images/a.jpg'],
    ['another path', '/api/documents/trash_images/a.jpg'],
    ['the folder itself', '/api/objects/'],
    ['an empty segment', '/api/objects/trash_images//a.jpg'],
    ['an encoded slash', '/api/objects/trash_images%2F..%2F..%2Fhealth'],
    ['an encoded dot segment', '/api/objects/trash_images/%2E%2Fa.jpg'],
    ['a broken escape', '/api/objects/trash_images/%E0%A4%A.jpg'],
    ['no URL at all', 'not a url'],
  ])('does not resolve a URL with %s', async (_label, url) => {
    const backend = createServerClient({ baseUrl: server.url, storage: new MemoryStorage() });
    // Paths are put on the test server's own origin, so that only the path can be the reason for
    // refusal.
    const absolute = url.startsWith('/') ? `${server.url}${url}` : url;
    expect(() => backend.files.refFromUrl(absolute)).toThrow(/^Not a download URL of this server: /);
  });
});

describe('administrator sessions', () => {
  it('lets the administrator delete any report while signed in, and only then', async () => {
    const owner = await connected();
    const admin = await connected();
    expect(await admin.signInAdmin('secret')).toBe(false); // no password is set yet
    await setAdminPassword(server.dataDir, 'secret');
    expect(await admin.signInAdmin('wrong')).toBe(false);

    // Two reports by another installation: one to delete during the session, one to try after it.
    const first = await report(owner);
    const second = await report(owner);
    expect(await admin.signInAdmin('secret')).toBe(true);
    await admin.collection('trashes').delete(first.id);
    expect(await owner.collection('trashes').get(first.id)).toBeUndefined();

    // Signing out drops the token, so the next delete carries only the admin client's own
    // installation, which did not file the report.
    await admin.signOutAdmin();
    await expect(admin.collection('trashes').delete(second.id)).rejects.toThrow(/^HTTP 403: /);
  });

  it('throws when the server cannot be reached', async () => {
    const backend = createServerClient({ baseUrl: closedPortUrl, storage: new MemoryStorage() });
    // A wrong password gives false, so an unreachable server has to throw; otherwise the two would
    // look the same to the caller.
    await expect(backend.signInAdmin('secret')).rejects.toThrow(/ECONNREFUSED/);
  });
});
