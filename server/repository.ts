// The only code that touches SQL. Reports, installations and photo ownership live in one SQLite file.
import Database from 'better-sqlite3';

// Numbered schema changes; PRAGMA user_version records how many have run. Append, never edit.
const migrations: readonly string[] = [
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
];

interface DocumentRow {
  readonly id: string;
  /** The field map as JSON text, keys in the order they were sent. */
  readonly data: string;
  readonly owner: string;
}

interface ObjectRow {
  readonly name: string;
  readonly owner: string;
}

export class Repository {
  private readonly _db: Database.Database;
  private _documentWrites = 0;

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
        this._db.exec(migrations[i]!);
        this._db.pragma(`user_version = ${i + 1}`);
      })();
    }
  }

  close(): void {
    this._db.close();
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

  /**
   * The listing answer `{"documents":[{"id":…,"data":…},…]}` in creation order, as UTF-8 bytes, put together
   * by SQLite in one piece: the stored data is JSON the server wrote itself, so it is spliced in as it is,
   * never parsed again, and no JavaScript string of the whole is made.
   */
  listDocumentsBody(collection: string): Buffer {
    // The ordered subquery feeds group_concat in its order (tested); an ORDER BY inside it would sort again.
    return this._db
      .prepare(
        `SELECT CAST('{"documents":[' || coalesce(group_concat('{"id":' || json_quote(id) || ',"data":' || data || '}', ','), '') || ']}' AS BLOB)
         FROM (SELECT id, data FROM documents WHERE collection = ? ORDER BY seq)`,
      )
      .pluck()
      .get(collection) as Buffer;
  }

  /** Changes whenever the documents may have changed, here or through another connection to the file. */
  documentsVersion(): string {
    return `${this._documentWrites}.${String(this._db.pragma('data_version', { simple: true }))}`;
  }

  /** Creates the document, or replaces its data; the first writer stays its owner. */
  saveDocument(collection: string, id: string, data: string, owner: string): void {
    const now = Date.now();
    this._changeDocuments(() =>
      this._db.prepare(`INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`)
        .run(collection, id, data, owner, now, now),
    );
  }

  deleteDocument(collection: string, id: string): void {
    this._changeDocuments(() => this._db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(collection, id));
  }

  // Counted even when the write fails: a needless rebuild of the listing is better than a stale one.
  private _changeDocuments(write: () => unknown): void {
    try {
      write();
    } finally {
      this._documentWrites++;
    }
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

  deleteObject(name: string): void {
    this._db.prepare('DELETE FROM objects WHERE name = ?').run(name);
  }
}
