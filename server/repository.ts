// The only code that touches SQL. Reports, installations and photo ownership live in one SQLite file.
import path from 'node:path';
import Database from 'better-sqlite3';
import { reportCollection } from '../contract/report_document';
import { migratedForm } from './report_document';

type Migration = string | ((db: Database.Database) => void);

// Numbered schema changes; PRAGMA user_version records how many have run. Append, never edit.
const migrations: readonly Migration[] = [
  `CREATE TABLE installations (
     id TEXT PRIMARY KEY,
     secret_sha256 BLOB NOT NULL,
     created_at INTEGER NOT NULL
   ) STRICT;
   CREATE TABLE documents (
     seq INTEGER PRIMARY KEY,
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     owner TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     UNIQUE (collection, id)
   ) STRICT;
   CREATE TABLE objects (
     name TEXT PRIMARY KEY,
     owner TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL
   ) STRICT;`,
  // Reports keep their photo's path, not the URL of the address they were filed at, and their fields in order.
  (db) => {
    const rewrite = db.prepare('UPDATE documents SET data = ? WHERE seq = ?');
    const rows = db.prepare('SELECT seq, data FROM documents WHERE collection = ?').all(reportCollection) as { seq: number; data: string }[];
    for (const row of rows) rewrite.run(migratedForm(row.data), row.seq);
  },
  // The ids of deleted documents, so that none is filed again.
  `CREATE TABLE deleted_documents (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     deleted_at INTEGER NOT NULL,
     PRIMARY KEY (collection, id)
   ) STRICT;`,
];

/** The database file in a data folder. */
export const databaseFile = (dataDir: string): string => path.join(dataDir, 'ulvera.sqlite');

interface DocumentRow {
  readonly id: string;
  /** The field map as JSON text, keys in the order they were sent. */
  readonly data: string;
  readonly owner: string;
}

/** A document stored (its new data) or deleted (null); 'unknown' when a write failed part-way or not at all. */
export type DocumentChange = { readonly collection: string; readonly id: string; readonly data: string | null } | 'unknown';

const saveDocumentSql = `INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`;

interface ObjectRow {
  readonly name: string;
  readonly owner: string;
}

export class Repository {
  private readonly _db: Database.Database;
  private readonly _watchers: ((change: DocumentChange) => void)[] = [];

  constructor(file: string) {
    this._db = new Database(file);
    this._db.pragma('journal_mode = WAL');
    // A write is acknowledged only once it is on disk.
    this._db.pragma('synchronous = FULL');
    this._migrate();
  }

  private _migrate(): void {
    const done = this._db.pragma('user_version', { simple: true }) as number;
    for (let i = done; i < migrations.length; i++) {
      this._db.transaction(() => {
        const migration = migrations[i]!;
        if (typeof migration === 'string') this._db.exec(migration);
        else migration(this._db);
        this._db.pragma(`user_version = ${i + 1}`);
      })();
    }
  }

  close(): void {
    this._db.close();
  }

  /** Throws unless the database file can be read. */
  ping(): void {
    this._db.prepare('SELECT count(*) FROM (SELECT 1 FROM documents LIMIT 1)').get();
  }

  addInstallation(id: string, secretSha256: Buffer): void {
    this._db.prepare('INSERT INTO installations (id, secret_sha256, created_at) VALUES (?, ?, ?)').run(id, secretSha256, Date.now());
  }

  installationSecretSha256(id: string): Buffer | undefined {
    const row = this._db.prepare('SELECT secret_sha256 FROM installations WHERE id = ?').get(id) as { secret_sha256: Buffer } | undefined;
    return row?.secret_sha256;
  }

  getDocument(collection: string, id: string): DocumentRow | undefined {
    return this._db.prepare('SELECT id, data, owner FROM documents WHERE collection = ? AND id = ?').get(collection, id) as DocumentRow | undefined;
  }

  /** In creation order; a replaced document keeps its place. */
  listDocuments(collection: string): DocumentRow[] {
    return this._db.prepare('SELECT id, data, owner FROM documents WHERE collection = ? ORDER BY seq').all(collection) as DocumentRow[];
  }

  /** Changes whenever another connection has written to the file (never for this one's own writes). */
  dataVersion(): number {
    return this._db.pragma('data_version', { simple: true }) as number;
  }

  /** Hears of every change to a document made through this repository, once it is stored. */
  watchDocuments(watcher: (change: DocumentChange) => void): void {
    this._watchers.push(watcher);
  }

  /** Creates the document, or replaces its data; the first writer stays its owner. */
  saveDocument(collection: string, id: string, data: string, owner: string): void {
    const now = Date.now();
    this._changeDocument({ collection, id, data }, () => this._db.prepare(saveDocumentSql).run(collection, id, data, owner, now, now));
  }

  /** Saves many documents as `saveDocument` does, in one transaction; watchers then hear of one unknown change. */
  saveDocuments(collection: string, documents: Iterable<DocumentRow>): void {
    const now = Date.now();
    const save = this._db.prepare(saveDocumentSql);
    try {
      this._db.transaction(() => {
        for (const { id, data, owner } of documents) save.run(collection, id, data, owner, now, now);
      })();
    } finally {
      for (const watcher of this._watchers) watcher('unknown');
    }
  }

  /** Deletes the document and remembers its id. */
  deleteDocument(collection: string, id: string): void {
    this._changeDocument({ collection, id, data: null }, () =>
      this._db.transaction(() => {
        this._db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(collection, id);
        this._db.prepare('INSERT OR IGNORE INTO deleted_documents (collection, id, deleted_at) VALUES (?, ?, ?)').run(collection, id, Date.now());
      })(),
    );
  }

  wasDeleted(collection: string, id: string): boolean {
    return this._db.prepare('SELECT 1 FROM deleted_documents WHERE collection = ? AND id = ?').get(collection, id) !== undefined;
  }

  // A failed write is told as an unknown change: whoever keeps a copy reads the documents again.
  private _changeDocument(change: Exclude<DocumentChange, 'unknown'>, write: () => unknown): void {
    try {
      write();
    } catch (error) {
      for (const watcher of this._watchers) watcher('unknown');
      throw error;
    }
    for (const watcher of this._watchers) watcher(change);
  }

  getObject(name: string): ObjectRow | undefined {
    return this._db.prepare('SELECT name, owner FROM objects WHERE name = ?').get(name) as ObjectRow | undefined;
  }

  /** Records a stored object; a replacement keeps the first uploader as owner. */
  saveObject(name: string, owner: string): void {
    const now = Date.now();
    this._db.prepare(`INSERT INTO objects (name, owner, created_at, updated_at) VALUES (?, ?, ?, ?)
      ON CONFLICT (name) DO UPDATE SET updated_at = excluded.updated_at`)
      .run(name, owner, now, now);
  }

  /** Every stored object's name. */
  objectNames(): Set<string> {
    return new Set((this._db.prepare('SELECT name FROM objects').all() as { name: string }[]).map((row) => row.name));
  }

  /** Photo objects last written before `before` whose report (in `collection`, named `<folder>/<id>.jpg`) does not exist. */
  objectsWithoutDocument(collection: string, folder: string, before: number): string[] {
    const rows = this._db
      .prepare(`SELECT name FROM objects WHERE updated_at < ? AND NOT EXISTS
        (SELECT 1 FROM documents WHERE collection = ? AND ? || '/' || documents.id || '.jpg' = objects.name)`)
      .all(before, collection, folder) as { name: string }[];
    return rows.map((row) => row.name);
  }

  deleteObject(name: string): void {
    this._db.prepare('DELETE FROM objects WHERE name = ?').run(name);
  }
}
