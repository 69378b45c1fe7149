// The documents routes: reading the collection, and the listing built once for each state of the data.
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startApp, type Harness, type Headers } from '../../test/support/app_harness';
import { docs, putDoc, report, useBundledServer, type Actor } from '../../test/support/bundled_server';
import { databaseFile } from '../../server/repository';

/**
 * Checks reading the report collection through HTTP: order and exact content first, then that the
 * listing, its compressed forms, its chunks and its etags follow the data. The first block uses
 * the shared bundled server, and the second starts its own, because it compares the full list of
 * titles from an empty collection onwards. Its tests share that server and build on one another's
 * documents, so the one expecting an empty listing has to come first. Reads pass through helpers
 * that check the headers and unpack the body before titles and tags are compared.
 */
let h: Harness;
let owner: Actor;
useBundledServer((server) => ({ h, owner } = server));

describe('reading the documents', () => {
  it('lists reports in creation order, each exactly as sent, with nothing of the server added', async () => {
    // The server is shared, so documents already there are counted and sliced off below.
    const before = (await h.app.inject({ method: 'GET', url: docs })).json<{ documents: unknown[] }>().documents.length;
    const first = randomUUID();
    const second = randomUUID();
    // Keys in an unusual order must come back in that order.
    const { lng, lat, ...rest } = report(first, owner.id);
    expect((await putDoc(h.app, first, { lng, lat, ...rest }, owner.headers)).statusCode).toBe(201);
    expect((await putDoc(h.app, second, report(second, owner.id, { trashType: [] }), owner.headers)).statusCode).toBe(201);
    // Replaces the first report after the second was filed. The order must stay first, second: a
    // replacement keeps the place given at creation.
    expect((await putDoc(h.app, first, { lng, lat, ...rest, title: 'again' }, owner.headers)).statusCode).toBe(200);

    const response = await h.app.inject({ method: 'GET', url: docs });
    const listed = response.json<{ documents: { id: string; data: Record<string, unknown> }[] }>().documents.slice(before);
    expect(listed.map((d) => d.id)).toEqual([first, second]);
    // Key order is compared as a list because toEqual ignores it. The coordinates sent first must
    // come back first.
    expect(Object.keys(listed[0]!.data)).toEqual(['lng', 'lat', 'id', 'title', 'description', 'uploader', 'trashType', 'hasImage', 'imageUrl']);
    expect(listed[0]!.data.title).toBe('again');
    expect(listed[1]!.data).toEqual(report(second, owner.id, { trashType: [] }));
  });
});

describe('the listing, built once for each state of the data', () => {
  // Shadows the outer h on purpose of scope: everything in this block talks to its own server.
  let h: Harness;
  let me: { id: string; headers: Headers };
  beforeAll(async () => {
    h = await startApp();
    me = await register(h.app);
  });
  afterAll(() => h.close());

  // Plain, gzip and Brotli bodies all reduce to the same JSON text, so one reader serves the three
  // encodings.
  const unpack: Record<string, (body: Buffer) => Buffer> = { identity: (body) => body, gzip: gunzipSync, br: brotliDecompressSync };
  // Reads the whole listing in one encoding and returns its tag and titles. The raw payload is
  // used because a compressed body would not survive being read as text.
  async function listed(encoding: string): Promise<{ etag: string; titles: string[] }> {
    const response = await h.app.inject({ method: 'GET', url: docs, headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    // An uncompressed answer carries no content-encoding header at all.
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    const { documents } = JSON.parse(unpack[encoding]!(response.rawPayload).toString('utf8')) as { documents: { id: string; data: { id: string; title: string } }[] };
    for (const d of documents) expect(d.id).toBe(d.data.id);
    return { etag: String(response.headers.etag), titles: documents.map((d) => d.data.title) };
  }

  it('shows every change at the next read, in every encoding, also one made beside the server', async () => {
    const ids = Array.from({ length: 30 }, () => randomUUID());
    const titles = ids.map((_, i) => `report ${i}`);
    // The steps run in order on the same data, and the list in each is the complete expected
    // listing after it, not just the change.
    const steps: [string, () => Promise<void>, string[]][] = [
      ['nothing yet', async () => undefined, []],
      ['created', async () => {
        // Awaited one by one, since creation order is what the listing is checked against.
        for (const [i, id] of ids.entries()) expect((await putDoc(h.app, id, report(id, me.id, { title: titles[i] }), me.headers)).statusCode).toBe(201);
      }, titles],
      ['replaced', async () => {
        expect((await putDoc(h.app, ids[3]!, report(ids[3]!, me.id, { title: 'renamed' }), me.headers)).statusCode).toBe(200);
      }, titles.map((t, i) => (i === 3 ? 'renamed' : t))],
      ['deleted', async () => {
        // Dropping the first title moves the renamed one from index 3 to index 2, hence the
        // different index in the expected list.
        expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${ids[0]}`, headers: me.headers })).statusCode).toBe(204);
      }, titles.slice(1).map((t, i) => (i === 2 ? 'renamed' : t))],
      ['written by another program', async () => {
        // A second connection to the same file writes past the server, so nothing in the server is
        // told of the change. The row has 0 as its creation time and is still expected last, so
        // the place in the listing does not follow that column.
        const db = new Database(databaseFile(h.dataDir));
        const id = randomUUID();
        db.prepare('INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)').run('trashes', id, JSON.stringify(report(id, me.id, { title: 'beside' })), me.id);
        db.close();
      }, [...titles.slice(1).map((t, i) => (i === 2 ? 'renamed' : t)), 'beside']],
    ];
    // Gathers one tag for each step; five steps must give five different tags, or a client could
    // be told that nothing changed when it did.
    const tags = new Set<string>();
    for (const [step, change, expected] of steps) {
      await change();
      const seen = [];
      // Twice each: the second read is the one kept from the first.
      for (const encoding of ['br', 'gzip', 'identity', 'br', 'gzip', 'identity']) seen.push(await listed(encoding));
      expect(seen.map((s) => s.titles), step).toEqual(seen.map(() => expected));
      // One state has one tag, whatever the encoding and however often it is read.
      expect(new Set(seen.map((s) => s.etag)).size, step).toBe(1);
      tags.add(seen[0]!.etag);
    }
    expect(tags.size).toBe(steps.length);
  });

  it('gives the same documents by chunks, each answered 304 while it is unchanged', async () => {
    const chunksUrl = '/api/collections/trashes/chunks';
    // Reads the index, then its chunks at once. Promise.all keeps the order of the index, so the
    // joined titles can be compared with the full listing. The tags of the index and of the first
    // chunk are returned for the conditional requests.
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
    // Asks for the first chunk again with a given tag. The few documents of this block fit in that
    // chunk, so a change to the new report must show there.
    const again = (tag: string) => h.app.inject({ method: 'GET', url: `${chunksUrl}/${first.id}`, headers: { 'accept-encoding': 'br', 'if-none-match': tag } });
    expect((await again(first.tag)).statusCode).toBe(304);
    expect((await h.app.inject({ method: 'GET', url: chunksUrl, headers: { 'if-none-match': first.indexTag } })).statusCode).toBe(304);
    expect((await putDoc(h.app, id, report(id, me.id, { title: 'chunked again' }), me.headers)).statusCode).toBe(200);
    // The same tag that gave 304 above must now bring the chunk itself, because a document in it
    // was replaced.
    expect((await again(first.tag)).statusCode).toBe(200);
    expect((await chunked()).titles).toEqual((await listed('br')).titles);
    expect((await h.app.inject({ method: 'GET', url: `${chunksUrl}/999999` })).statusCode).toBe(404);
  });

  it('takes the same report sent again by its owner as already stored, leaving the listing as it was', async () => {
    const id = randomUUID();
    const sent = report(id, me.id, { title: 'sent twice' });
    expect((await putDoc(h.app, id, sent, me.headers)).statusCode).toBe(201);
    // Taken after the first write, so that any difference later comes from the second.
    const before = await listed('br');
    const again = await putDoc(h.app, id, sent, me.headers);
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual({ id, data: sent });
    const after = await listed('br');
    // Compares the tag as well as the titles: an unchanged tag shows that the repeat did not count
    // as a new state of the data.
    expect(after).toEqual(before);
    expect(after.titles.filter((title) => title === 'sent twice')).toHaveLength(1);
  });

  it('answers 304 to a client that holds the current state, and the documents once they change', async () => {
    const { etag } = await listed('br');
    const conditional = (ifNoneMatch: string) => h.app.inject({ method: 'GET', url: docs, headers: { 'accept-encoding': 'br', 'if-none-match': ifNoneMatch } });
    // Four ways to hold the current state: the tag as given, the tag without its weak prefix, the
    // tag second in a list, and the star that matches anything.
    for (const held of [etag, etag.replace(/^W\//, ''), `W/"other", ${etag}`, '*']) {
      const response = await conditional(held);
      expect(response.statusCode, held).toBe(304);
      expect(response.rawPayload.length).toBe(0);
      expect(response.headers.etag).toBe(etag);
    }
    // A tag that matches nothing gets the full answer, so the 304s above are not given to just any
    // header.
    expect((await conditional('W/"other"')).statusCode).toBe(200);
    const id = randomUUID();
    expect((await putDoc(h.app, id, report(id, me.id, { title: 'newer' }), me.headers)).statusCode).toBe(201);
    const changed = await conditional(etag);
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    // Looks into the body too, since a new tag on an old listing would pass the checks before it.
    expect(brotliDecompressSync(changed.rawPayload).toString('utf8')).toContain('"title":"newer"');
  });
});
