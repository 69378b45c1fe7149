/*
 * Checks that the full document listing equals its separately served chunks, and that building it
 * does not hold up other requests. The first part files reports through the API, then replaces,
 * deletes and adds some, and after each step compares the whole answer with the joined chunks in
 * three encodings. The second part fills the database through a connection of its own and records
 * the order in which overlapping requests are answered. Both start the app with very small chunks,
 * so that a few reports already span several.
 */
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { chunkPath, chunksPath, documentsPath } from '../contract/api';
import { register, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { databaseFile, Repository } from './repository';

const docs = documentsPath('trashes');
const unpack: Record<string, (body: Buffer) => Buffer> = { identity: (body) => body, gzip: gunzipSync, br: brotliDecompressSync };
const encodings = ['identity', 'gzip', 'br'];

/**
 * The length of the title decides whether there is a photo, so one listing mixes both kinds:
 * 'report 1' has eight characters and gets an image URL, 'renamed' has seven and gets null.
 */
function report(id: string, uploader: string, title: string): Record<string, unknown> {
  const hasImage = title.length % 2 === 0;
  return {
    id,
    title,
    description: '',
    uploader,
    trashType: ['largeWaste'],
    hasImage,
    lat: 48.1486,
    lng: 17.1077,
    imageUrl: hasImage ? `http://localhost/api/objects/trash_images/${id}.jpg` : null,
  };
}

describe('the whole listing, sent chunk by chunk', () => {
  let h: Harness;
  let me: { id: string; headers: Headers };
  beforeAll(async () => {
    h = await startApp({}, undefined, { listing: { chunkSize: 4, rowsPerTurn: 3 } });
    me = await register(h.app);
  });
  afterAll(() => h.close());

  // Serves both for filing and for replacing, so it accepts any success status instead of a
  // particular one.
  const put = async (id: string, title: string) =>
    expect((await h.app.inject({ method: 'PUT', url: `${docs}/${id}`, headers: me.headers, payload: report(id, me.id, title) })).statusCode).toBeLessThan(300);

  /** The whole answer's text, decoded. */
  async function whole(encoding: string): Promise<string> {
    const response = await h.app.inject({ method: 'GET', url: docs, headers: { 'accept-encoding': encoding } });
    expect(response.statusCode).toBe(200);
    // An identity answer must carry no content-encoding header at all. The body is still
    // compressed at this point, which is why it is unpacked by hand below.
    expect(response.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    return unpack[encoding]!(response.rawPayload).toString('utf8');
  }

  /** The chunks' answers in the index's order, decoded and joined into one answer. */
  async function joinedChunks(encoding: string): Promise<string> {
    const { chunks } = (await h.app.inject({ method: 'GET', url: chunksPath('trashes') })).json<{ chunks: { id: string }[] }>();
    const parts: string[] = [];
    for (const { id } of chunks) {
      const response = await h.app.inject({ method: 'GET', url: chunkPath('trashes', id), headers: { 'accept-encoding': encoding } });
      expect(response.statusCode).toBe(200);
      const text = unpack[encoding]!(response.rawPayload).toString('utf8');
      // Cuts off the opening and closing text around the rows and leaves the rest untouched.
      // Parsing and writing the JSON again would hide differences in bytes. A chunk without rows
      // would leave a stray comma in the joined text and fail the comparison.
      parts.push(text.slice('{"documents":['.length, -']}'.length));
    }
    return `{"documents":[${parts.join(',')}]}`;
  }

  it('is the chunks joined, byte for byte and in order, in every encoding, before and after each kind of write', async () => {
    const ids = Array.from({ length: 10 }, () => randomUUID());
    for (const [i, id] of ids.entries()) await put(id, `report ${i}`);
    const titles = ids.map((_, i) => `report ${i}`);
    // Each step builds on the one before and lists all titles expected after it. With four reports
    // to a chunk, ids[5] lies in the second one, positions 4 to 7, and keeps its place when
    // replaced. Once ids[0] is deleted, the same report is at position 4, so the later lists put
    // 'renamed' there.
    const steps: [string, () => Promise<void>, string[]][] = [
      ['filed', async () => undefined, titles],
      ['replaced in the second chunk', () => put(ids[5]!, 'renamed'), titles.map((t, i) => (i === 5 ? 'renamed' : t))],
      [
        'deleted from the first chunk',
        async () => expect((await h.app.inject({ method: 'DELETE', url: `${docs}/${ids[0]}`, headers: me.headers })).statusCode).toBe(204),
        titles.slice(1).map((t, i) => (i === 4 ? 'renamed' : t)),
      ],
      ['filed after a full chunk', () => put(randomUUID(), 'report 10').then(() => put(randomUUID(), 'report 11')), [...titles.slice(1).map((t, i) => (i === 4 ? 'renamed' : t)), 'report 10', 'report 11']],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      for (const encoding of encodings) {
        // Twice: the second read is the answer kept from the first.
        const [first, again] = [await whole(encoding), await whole(encoding)];
        expect(first, `${step}, ${encoding}`).toBe(await joinedChunks(encoding));
        expect(again, `${step}, ${encoding}`).toBe(first);
        const { documents } = JSON.parse(first) as { documents: { id: string; data: { title: string; imageUrl: string | null } }[] };
        // The whole and the chunks could agree and both miss a change, so the titles are also
        // checked against the list written out for this step.
        expect(documents.map((d) => d.data.title), `${step}, ${encoding}`).toEqual(expected);
        // Photo URLs name the address the client used.
        for (const d of documents) expect([null, `http://localhost/api/objects/trash_images/${d.id}.jpg`]).toContain(d.data.imageUrl);
      }
    }
  });

});

describe('the listing while it is built', () => {
  it('answers a small request sent meanwhile before the build is done', async () => {
    const h = await startApp({}, undefined, { listing: { chunkSize: 4, rowsPerTurn: 3 } });
    onTestFinished(() => h.close());
    const me = await register(h.app);
    // Written beside the server, so that its next read builds everything again: a few hundred chunks.
    const repository = new Repository(databaseFile(h.dataDir));
    // The rows go in through a separate connection, which is closed before the first request is
    // sent.
    try {
      repository.saveDocuments(
        'trashes',
        Array.from({ length: 1200 }, (_, i) => {
          const id = randomUUID();
          return { id, data: JSON.stringify(report(id, me.id, `bulk ${i}`)), owner: me.id };
        }),
      );
    } finally {
      repository.close();
    }
    const answered: string[] = [];
    // The name is recorded when the response arrives, not when the test awaits it, so the order of
    // the awaits below does not influence the list.
    const answer = (what: string, request: InjectOptions) =>
      h.app.inject(request).then((response) => {
        answered.push(what);
        return response;
      });
    // The whole listing waits for the build and then for every chunk's encoding, the index for the build alone.
    const listing = answer('listing', { method: 'GET', url: docs, headers: { 'accept-encoding': 'br' } });
    const index = answer('index', { method: 'GET', url: chunksPath('trashes') });
    // Sent once the build has begun: by then a build that kept the event loop to itself would be done.
    await new Promise((resolve) => setImmediate(resolve));
    // A random id that is not stored: the expected answer is a 404, which does not depend on the
    // listing.
    const small = answer('small', { method: 'GET', url: `${docs}/${randomUUID()}` });
    expect((await small).statusCode).toBe(404);
    // 1200 reports at four to a chunk make 300.
    expect((await index).json<{ chunks: unknown[] }>().chunks).toHaveLength(300);
    const { documents } = JSON.parse(brotliDecompressSync((await listing).rawPayload).toString('utf8')) as { documents: unknown[] };
    expect(documents).toHaveLength(1200);
    // The small request was sent last and must still finish first, which shows that the build gave
    // way to it. The index follows, ahead of the listing that still has its chunks to compress.
    expect(answered).toEqual(['small', 'index', 'listing']);
  });
});
