/*
 * Checks bulk saving against a real database file in a fresh temporary folder: creation order,
 * ownership, rollback and what watchers are told. Before each test a watcher starts collecting
 * into a shared list, so the stored rows can be compared with the notifications a call produced.
 * The repository is closed before its folder is removed.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFile, Repository, type DocumentChange } from './repository';

describe('Repository.saveDocuments', () => {
  let root: string;
  let repository: Repository;
  let changes: DocumentChange[];

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-bulk-'));
    repository = new Repository(databaseFile(root));
    changes = [];
    repository.watchDocuments((change) => changes.push(change));
  });
  afterEach(async () => {
    repository.close();
    await rm(root, { recursive: true, force: true });
  });

  const row = (id: string, title: string) => ({ id, data: JSON.stringify({ title }), owner: `owner-${id}` });

  it('stores every document in order, keeps a replaced one in its place and its first owner, and tells one unknown change', () => {
    repository.saveDocument('trashes', 'b', '{"title":"first"}', 'owner-first');
    repository.saveDocuments('trashes', [row('a', 'A'), row('b', 'B'), row('c', 'C')]);
    expect(repository.listDocuments('trashes')).toEqual([
      { id: 'b', data: '{"title":"B"}', owner: 'owner-first' },
      { id: 'a', data: '{"title":"A"}', owner: 'owner-a' },
      { id: 'c', data: '{"title":"C"}', owner: 'owner-c' },
    ]);
    // The first entry comes from the single saveDocument above; the batch of three adds just one.
    expect(changes.slice(1)).toEqual(['unknown']);
  });

  it('stores nothing when one document cannot be stored, and still tells an unknown change', () => {
    // null breaks the NOT NULL rule on data. It comes second, so 'a' has already been inserted and
    // must be rolled back.
    const broken = { id: 'b', data: null as unknown as string, owner: 'x' };
    expect(() => repository.saveDocuments('trashes', [row('a', 'A'), broken, row('c', 'C')])).toThrow();
    expect(repository.listDocuments('trashes')).toEqual([]);
    expect(changes).toEqual(['unknown']);
  });
});
