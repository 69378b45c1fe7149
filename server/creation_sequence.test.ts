// A document's place in creation order never goes back: not after deleting the newest, a restart or a
// restore, and a database of the schema before keeps its order.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { backUp, restore } from './data_backup';
import { databaseFile, Repository } from './repository';

/**
 * A new temporary folder for each test, so no database file carries places from one test into the
 * next.
 */
let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-sequence-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const report = (id: string) => JSON.stringify({ id, title: 'Tyres', description: '', uploader: 'u1', trashType: [], hasImage: false, lat: 1, lng: 2, imageUrl: null });
/**
 * Asks for the rows after place 0, at most 100 of them, and keeps place and id as a pair, so that
 * one comparison checks both the numbers and their order.
 */
const places = (repository: Repository) => repository.listStatesAfter('trashes', 0, 100).map(({ seq, id }) => [seq, id]);

/** Files `id` and gives its place. */
function file(repository: Repository, id: string): number {
  repository.saveDocument('trashes', id, report(id), 'u1');
  // The place is read back from the list. A document missing from its first 100 rows makes `.seq`
  // throw, which fails the test instead of passing on a wrong number.
  return repository.listStatesAfter('trashes', 0, 100).find((row) => row.id === id)!.seq;
}

it('keeps the order, states and cleaned places of a database of the schema before, and never gives a place twice', () => {
  const database = databaseFile(folder);
  // The documents table as the five earlier migrations left it; the newest document (place 7) was deleted.
  const old = new Database(database);
  // `seq` is a plain INTEGER PRIMARY KEY here, for which SQLite picks one more than the highest
  // row present: with the newest row deleted, its place would be given again. The checks on d, e
  // and f show that this no longer happens once Repository has opened the file.
  old.exec(`CREATE TABLE installations (id TEXT PRIMARY KEY, secret_sha256 BLOB NOT NULL, created_at INTEGER NOT NULL) STRICT;
    CREATE TABLE documents (seq INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      owner TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (collection, id)) STRICT;
    CREATE TABLE objects (name TEXT PRIMARY KEY, owner TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL) STRICT;
    CREATE TABLE deleted_documents (collection TEXT NOT NULL, id TEXT NOT NULL, deleted_at INTEGER NOT NULL, PRIMARY KEY (collection, id)) STRICT;
    ALTER TABLE documents ADD COLUMN status TEXT NOT NULL DEFAULT 'stillThere' CHECK (status IN ('stillThere', 'cleaned'));
    ALTER TABLE documents ADD COLUMN cleaned_at INTEGER;
    CREATE INDEX documents_cleaned ON documents (collection, seq) WHERE status = 'cleaned';`);
  const insert = old.prepare('INSERT INTO documents (seq, collection, id, data, owner, created_at, updated_at, status, cleaned_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  // Written in another order than their places: the places, not the rows' order, are the creation order.
  insert.run(5, 'trashes', 'c', report('c'), 'u1', 3000, 3000, 'stillThere', null);
  insert.run(2, 'trashes', 'a', report('a'), 'u1', 1000, 1000, 'cleaned', 1500);
  insert.run(3, 'trashes', 'b', report('b'), 'u1', 2000, 2500, 'stillThere', null);
  // SQLite only stores this number. It marks the file as having had the five migrations whose
  // tables are built by hand above.
  old.pragma('user_version = 5');
  old.close();

  let repository = new Repository(database);
  try {
    // The gap at 4 stays and c, though inserted first, comes last: the places are carried over as
    // they were, not numbered anew.
    expect(places(repository)).toEqual([[2, 'a'], [3, 'b'], [5, 'c']]);
    expect(repository.listDocuments('trashes').map((row) => row.id)).toEqual(['a', 'b', 'c']);
    expect(repository.getState('trashes', 'a')).toEqual({ id: 'a', createdAt: 1000, status: 'cleaned', cleanedAt: 1500 });
    expect(repository.listCleanedAfter('trashes', 0, 10)).toEqual([{ seq: 2, id: 'a' }]);
    // Parsed on both sides, so the fields are compared and not the exact JSON text.
    expect(JSON.parse(repository.getDocument('trashes', 'b')!.data)).toEqual(JSON.parse(report('b')));

    const d = file(repository, 'd');
    expect(d).toBeGreaterThan(5);
    // The newest deleted, then the next filed: a place of its own, also after a restart.
    repository.deleteDocument('trashes', 'd');
    const e = file(repository, 'e');
    // With d's row gone the highest place in the table is 5 again. If d had 6, counting from the
    // rows would give 6 a second time and fail here.
    expect(e).toBeGreaterThan(d);
    repository.deleteDocument('trashes', 'e');
    repository.close();
    // e's row is gone and the first repository is closed, so what keeps f above e has to come from
    // the file. Reusing the variable lets `finally` close whichever repository is current.
    repository = new Repository(database);
    const f = file(repository, 'f');
    expect(f).toBeGreaterThan(e);
    expect(places(repository)).toEqual([[2, 'a'], [3, 'b'], [5, 'c'], [f, 'f']]);
  } finally {
    repository.close();
  }
});

it('gives a restored database no place that its source gave before the backup', async () => {
  const source = path.join(folder, 'data');
  await mkdir(source);
  let repository = new Repository(databaseFile(source));
  file(repository, 'a');
  const newest = file(repository, 'b');
  // Deleted before the backup, so no document row in the copy holds b's place. With a at 1 and b
  // at 2, counting from the rows would give c 2, and the last check would fail.
  repository.deleteDocument('trashes', 'b');
  repository.close();

  await backUp(source, path.join(folder, 'backup'));
  // Not created here: `restore` makes the folder itself and refuses one that already holds
  // something.
  const restored = path.join(folder, 'restored');
  await restore(path.join(folder, 'backup'), restored);
  repository = new Repository(databaseFile(restored));
  try {
    expect(file(repository, 'c')).toBeGreaterThan(newest);
  } finally {
    repository.close();
  }
});
