/*
 * Builds a database file with the first schema by hand, opens it with Repository so that the later
 * migrations run, and checks what they made of its one report. The checks share that repository
 * and depend on their order: the cleaned listing is empty until setStatus marks the report.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Repository } from './repository';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-repository-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

it('gives the reports of a database made before statuses existed their filing time and "still there"', () => {
  const file = path.join(folder, 'ulvera.sqlite');
  const report = JSON.stringify({ id: 'a', title: 'Tyres', description: '', uploader: 'u1', trashType: [], hasImage: false, lat: 1, lng: 2, imageUrl: null });
  // The first version of the schema, as a data folder of that time holds it.
  const old = new Database(file);
  // The JSON goes into the SQL between single quotes, which works as long as the report holds no
  // apostrophe. The two times differ by 500 ms, so the createdAt expected below can only have come
  // from created_at.
  old.exec(`CREATE TABLE installations (id TEXT PRIMARY KEY, secret_sha256 BLOB NOT NULL, created_at INTEGER NOT NULL) STRICT;
    CREATE TABLE documents (seq INTEGER PRIMARY KEY, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL,
      owner TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL, UNIQUE (collection, id)) STRICT;
    CREATE TABLE objects (name TEXT PRIMARY KEY, owner TEXT NOT NULL, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL) STRICT;
    INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES ('trashes', 'a', '${report}', 'u1', 1700000000000, 1700000000500);`);
  old.pragma('user_version = 1');
  old.close();

  const repository = new Repository(file);
  try {
    expect(repository.listStatesAfter('trashes', 0, 10)).toEqual([{ seq: 1, id: 'a', createdAt: 1700000000000, status: 'stillThere', cleanedAt: null, confirmations: 0 }]);
    expect(repository.listCleanedAfter('trashes', 0, 10)).toEqual([]);
    expect(repository.setStatus('trashes', 'a', 'cleaned', 1800000000000)).toBe(true);
    expect(repository.listCleanedAfter('trashes', 0, 10)).toEqual([{ seq: 1, id: 'a' }]);
    // No row has the id b, so the update changes 0 rows and setStatus returns false.
    expect(repository.setStatus('trashes', 'b', 'cleaned', 1800000000000)).toBe(false);
    expect(repository.getState('trashes', 'a')).toEqual({ id: 'a', createdAt: 1700000000000, status: 'cleaned', cleanedAt: 1800000000000 });
    // Compared as parsed values, because migratedForm writes the JSON text anew.
    expect(JSON.parse(repository.getDocument('trashes', 'a')!.data)).toEqual(JSON.parse(report));
  } finally {
    repository.close();
  }
});
