/*
 * Drives CollectionListing over a real SQLite file, with chunks of three documents so that the
 * expected layout can be worked out by hand. Writes go through the Repository or, in the second
 * test, through a separate connection beside it. After a change, read() fetches the index, the
 * chunks in three encodings and the whole listing, checks that they agree, and returns titles and
 * tags. Comparing tags from before and after shows which chunks a write touched.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollectionListing, type ListingEncoding } from './collection_listing';
import { Repository } from './repository';

const origin = 'http://127.0.0.1:8080';

interface Listed {
  readonly id: string;
  readonly data: { readonly title: string };
}

describe('collection listing by chunks', () => {
  let folder: string;
  let file: string;
  let repository: Repository;
  let listing: CollectionListing;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-listing-'));
    file = path.join(folder, 'db.sqlite');
    repository = new Repository(file);
    // Two rows a turn is less than a chunk of three, so filling a chunk does not fit into one
    // turn.
    listing = new CollectionListing(repository, 'trashes', { chunkSize: 3, rowsPerTurn: 2 });
  });
  afterEach(async () => {
    // Closed before the folder goes, because Windows does not delete an open file.
    repository.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Saving under an id that exists replaces the document, which the renaming step relies on.
  const save = (id: string, title: string) => repository.saveDocument('trashes', id, JSON.stringify({ id, title }), 'owner');
  const decode = (body: Buffer, encoding: ListingEncoding) => {
    const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
    return (JSON.parse(plain.toString('utf8')) as { documents: Listed[] }).documents;
  };

  /** The titles by chunk, and each chunk's tag, checked against the whole answer in every encoding. */
  async function read(): Promise<{ titles: string[][]; tags: Map<string, string> }> {
    const { chunks } = await listing.index();
    const titles: string[][] = [];
    const tags = new Map<string, string>();
    for (const { id, count } of chunks) {
      const forms = await Promise.all((['br', 'gzip', 'identity'] as const).map(async (e) => ({ e, chunk: (await listing.chunk(id, e, origin))! })));
      const documents = forms.map(({ e, chunk }) => decode(chunk.body, e));
      for (const d of documents) expect(d).toEqual(documents[0]);
      // The three encodings of a chunk must carry one and the same tag.
      expect(new Set(forms.map((f) => f.chunk.etag)).size).toBe(1);
      expect(documents[0]!.length).toBe(count);
      titles.push(documents[0]!.map((d) => d.data.title));
      tags.set(id, forms[0]!.chunk.etag);
    }
    for (const encoding of ['br', 'gzip', 'identity'] as const) {
      // The whole answer arrives as a stream and is decoded as one body. It must equal the chunks
      // joined in index order.
      expect(decode(Buffer.concat(await (await listing.read(encoding, origin)).body.toArray()), encoding).map((d) => d.data.title)).toEqual(titles.flat());
    }
    return { titles, tags };
  }

  it('keeps creation order across chunks, and encodes again only the chunk a write touched', async () => {
    const ids = Array.from({ length: 7 }, () => randomUUID());
    ids.forEach((id, i) => save(id, `t${i}`));
    let before = await read();
    expect(before.titles).toEqual([['t0', 't1', 't2'], ['t3', 't4', 't5'], ['t6']]);

    // Each step gives the change, the expected titles by chunk and how many tags may differ. A
    // replaced document keeps its place, and a deletion leaves a gap that neither later documents
    // nor new ones fill; moving them up would change the tags of the following chunks.
    const steps: [string, () => void, string[][], number][] = [
      ['replaced in the middle chunk', () => save(ids[4]!, 'renamed'), [['t0', 't1', 't2'], ['t3', 'renamed', 't5'], ['t6']], 1],
      ['deleted from the first chunk', () => repository.deleteDocument('trashes', ids[0]!), [['t1', 't2'], ['t3', 'renamed', 't5'], ['t6']], 1],
      ['added to the last chunk', () => save(randomUUID(), 'n1'), [['t1', 't2'], ['t3', 'renamed', 't5'], ['t6', 'n1']], 1],
      ['deleting what is not there', () => repository.deleteDocument('trashes', randomUUID()), [['t1', 't2'], ['t3', 'renamed', 't5'], ['t6', 'n1']], 0],
    ];
    for (const [step, change, titles, changedChunks] of steps) {
      change();
      const after = await read();
      expect(after.titles, step).toEqual(titles);
      // A chunk id that was not there before has no earlier tag, so a new chunk counts as changed.
      const changed = [...after.tags].filter(([id, tag]) => before.tags.get(id) !== tag);
      expect(changed.length, step).toBe(changedChunks);
      before = after;
    }

    // A full last chunk: new documents open the next one; the ones before keep their tags.
    for (const title of ['n2', 'n3', 'n4']) save(randomUUID(), title);
    const grown = await read();
    // The last chunk held t6 and n1, so n2 fills it and n3 and n4 open a new one. Only the first
    // two chunks keep their tags.
    expect(grown.titles).toEqual([['t1', 't2'], ['t3', 'renamed', 't5'], ['t6', 'n1', 'n2'], ['n3', 'n4']]);
    expect([...grown.tags].filter(([id, tag]) => before.tags.get(id) === tag).length).toBe(2);
  });

  it('reads everything again after a write from another program, and an emptied chunk drops out of the index', async () => {
    const ids = Array.from({ length: 4 }, () => randomUUID());
    ids.forEach((id, i) => save(id, `t${i}`));
    const before = await read();
    const other = new Database(file);
    // This connection bypasses the Repository, so the listing must notice the write without having
    // been told of it.
    other.prepare('DELETE FROM documents WHERE id = ?').run(ids[3]);
    const id = randomUUID();
    other.prepare("INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES ('trashes', ?, ?, 'x', 0, 0)").run(id, JSON.stringify({ id, title: 'beside' }));
    other.close();
    const after = await read();
    expect(after.titles).toEqual([['t0', 't1', 't2'], ['beside']]);
    // Built again, a chunk keeps its tag exactly when its bytes are the same.
    const tagsBefore = [...before.tags.values()];
    // Tags are looked up by value, not by chunk id. The first chunk holds the same three documents
    // and keeps its tag; the second now holds another document.
    expect([...after.tags.values()].map((tag) => tagsBefore.includes(tag))).toEqual([true, false]);

    // Removes all three documents of the first chunk, which must then vanish from the index and
    // not stay with a count of 0.
    for (const i of [0, 1, 2]) repository.deleteDocument('trashes', ids[i]!);
    expect((await read()).titles).toEqual([['beside']]);
    // An id that names no chunk gives undefined, not an error.
    expect(await listing.chunk('abc', 'br', origin)).toBeUndefined();
  });
});
