// The only code that touches SQL. Reports, installations and photo ownership live in one SQLite file.
import path from 'node:path';
import Database from 'better-sqlite3';
import { reportCollection } from '../contract/report_document';
import { migratedForm } from './report_document';
import type { FlagReason, ReportStatus } from '../contract/report_document';

type Migration = string | ((db: Database.Database) => void);

// A report's position as SQL: the position index is on exactly these expressions. A row whose data is not
// JSON (stored before the contract was checked) has none, instead of failing every statement that meets it.
const latitudeSql = "(CASE WHEN json_valid(data) THEN json_extract(data, '$.lat') END)";
const longitudeSql = "(CASE WHEN json_valid(data) THEN json_extract(data, '$.lng') END)";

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
  // Whether a reported place is still dirty, and since when it is clean.
  `ALTER TABLE documents ADD COLUMN status TEXT NOT NULL DEFAULT 'stillThere' CHECK (status IN ('stillThere', 'cleaned'));
   ALTER TABLE documents ADD COLUMN cleaned_at INTEGER;`,
  // The cleaned places are read apart from the rest, page by page in creation order.
  `CREATE INDEX documents_cleaned ON documents (collection, seq) WHERE status = 'cleaned';`,
  // A place in creation order is never given twice: without AUTOINCREMENT, SQLite gives the next document
  // the place of the newest one when that was deleted, and whoever keeps the listing sees no new place.
  // The documents keep their places, so their order stays as it was.
  `CREATE TABLE placed_documents (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     data TEXT NOT NULL,
     owner TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     status TEXT NOT NULL DEFAULT 'stillThere' CHECK (status IN ('stillThere', 'cleaned')),
     cleaned_at INTEGER,
     UNIQUE (collection, id)
   ) STRICT;
   INSERT INTO placed_documents (seq, collection, id, data, owner, created_at, updated_at, status, cleaned_at)
     SELECT seq, collection, id, data, owner, created_at, updated_at, status, cleaned_at FROM documents ORDER BY seq;
   DROP TABLE documents;
   ALTER TABLE placed_documents RENAME TO documents;
   CREATE INDEX documents_cleaned ON documents (collection, seq) WHERE status = 'cleaned';`,
  // The open data's boxes are answered from the reports' positions, not from every row.
  `CREATE INDEX documents_position ON documents (collection, ${latitudeSql}, ${longitudeSql});`,
  // Anyone's word on a report: how often its place was confirmed still there, and by how many it looks
  // cleaned since its status last changed; one row per report, installation and kind holds the last word's time.
  `ALTER TABLE documents ADD COLUMN confirmations INTEGER NOT NULL DEFAULT 0;
   ALTER TABLE documents ADD COLUMN last_confirmed_at INTEGER;
   ALTER TABLE documents ADD COLUMN cleaned_reports INTEGER NOT NULL DEFAULT 0;
   CREATE TABLE confirmations (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     installation TEXT NOT NULL,
     kind TEXT NOT NULL CHECK (kind IN ('stillThere', 'cleaned')),
     at INTEGER NOT NULL,
     PRIMARY KEY (collection, id, installation, kind)
   ) STRICT;`,
  // Reports flagged as inappropriate: one flag per installation; flags the administrator set aside (Keep) stay,
  // so that the same installation does not flag again, but no longer count. A hidden report is left out of
  // every listing but its filer's and the administrator's.
  `CREATE TABLE report_flags (
     collection TEXT NOT NULL,
     id TEXT NOT NULL,
     installation TEXT NOT NULL,
     reason TEXT NOT NULL CHECK (reason IN ('offensivePhoto', 'personalData', 'notTrash', 'spam')),
     flagged_at INTEGER NOT NULL,
     set_aside INTEGER NOT NULL DEFAULT 0 CHECK (set_aside IN (0, 1)),
     PRIMARY KEY (collection, id, installation)
   ) STRICT;
   CREATE INDEX report_flags_counted ON report_flags (collection, id) WHERE set_aside = 0;
   ALTER TABLE documents ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1));
   CREATE INDEX documents_hidden ON documents (collection, owner) WHERE hidden = 1;`,
];

/** The database file in a data folder. */
export const databaseFile = (dataDir: string): string => path.join(dataDir, 'ulvera.sqlite');

interface DocumentRow {
  readonly id: string;
  /** The field map as JSON text, keys in the order they were sent. */
  readonly data: string;
  readonly owner: string;
}

/**
 * A document stored (its new data) or deleted (null), with its place in creation order (`seq`), and whether it
 * was and is in the listings everyone reads (a hidden report is not); 'unknown' when a write failed part-way or not at all.
 */
export type DocumentChange =
  | { readonly collection: string; readonly id: string; readonly seq: number; readonly data: string | null; readonly wasListed: boolean; readonly listed: boolean }
  | 'unknown';

/** Where a write leaves a document: its place, and whether it was and is listed for everyone. */
interface Placed {
  readonly seq: number;
  readonly wasListed: boolean;
  readonly listed: boolean;
}

/** A flagged report as the administrator reviews it: the flags that count, by reason. */
export interface FlaggedRow {
  readonly id: string;
  readonly data: string;
  readonly hidden: boolean;
  readonly flags: number;
  readonly reasons: Partial<Record<FlagReason, number>>;
}

export type FlagOutcome = 'flagged' | 'flaggedBefore' | 'missing';

/** A document with its place in creation order. */
export interface PlacedDocument {
  readonly seq: number;
  readonly id: string;
  readonly data: string;
}

export type { ReportStatus };

/** When a document was filed and whether its place has been cleaned; times in ms since the epoch. */
export interface StateRow {
  readonly id: string;
  readonly createdAt: number;
  readonly status: ReportStatus;
  readonly cleanedAt: number | null;
}

/** A state with its place in creation order, and how often anyone confirmed the place still there. */
export interface PlacedStateRow extends StateRow {
  readonly seq: number;
  readonly confirmations: number;
}

export interface DocumentWithStateRow extends StateRow, ConfirmationsRow {
  readonly data: string;
}

/** Anyone's word on a report: times its place was confirmed still there, the last of them, and how many say it looks cleaned. */
export interface ConfirmationsRow {
  readonly confirmations: number;
  readonly lastConfirmedAt: number | null;
  readonly cleanedReports: number;
}

export type ConfirmationKind = 'stillThere' | 'cleaned';

/** What a word on a report came to: counted, or why not ('tooSoon' carries when the installation may speak again). */
export type ConfirmationResult =
  | { readonly kind: 'counted'; readonly counts: ConfirmationsRow }
  | { readonly kind: 'missing' }
  | { readonly kind: 'cleaned' }
  | { readonly kind: 'tooSoon'; readonly nextAt: number };

const confirmationColumns = 'confirmations, last_confirmed_at AS lastConfirmedAt, cleaned_reports AS cleanedReports';

const stateColumns = 'id, created_at AS createdAt, status, cleaned_at AS cleanedAt';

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

  /** At most `limit` documents' states placed after `afterSeq`, in creation order. */
  listStatesAfter(collection: string, afterSeq: number, limit: number): PlacedStateRow[] {
    // `+collection`: read by place, not the whole collection from an index by collection, then sorted.
    return this._db
      .prepare(`SELECT seq, ${stateColumns}, confirmations FROM documents WHERE seq > ? AND +collection = ? ORDER BY seq LIMIT ?`)
      .all(afterSeq, collection, limit) as PlacedStateRow[];
  }

  /** At most `limit` ids of cleaned documents placed after `afterSeq`, in creation order. */
  listCleanedAfter(collection: string, afterSeq: number, limit: number): { readonly seq: number; readonly id: string }[] {
    return this._db
      .prepare(`SELECT seq, id FROM documents WHERE collection = ? AND status = 'cleaned' AND seq > ? ORDER BY seq LIMIT ?`)
      .all(collection, afterSeq, limit) as { seq: number; id: string }[];
  }

  /** The states of those of `ids` that are stored, in creation order. */
  listStatesOf(collection: string, ids: readonly string[]): StateRow[] {
    return this._db
      .prepare(`SELECT ${stateColumns} FROM documents WHERE collection = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY seq`)
      .all(collection, JSON.stringify(ids)) as StateRow[];
  }

  getState(collection: string, id: string): StateRow | undefined {
    return this._db.prepare(`SELECT ${stateColumns} FROM documents WHERE collection = ? AND id = ?`).get(collection, id) as StateRow | undefined;
  }

  /** Listed documents with their state, filed at or after `since` (ms), in creation order. */
  listDocumentsWithState(collection: string, since: number | null): DocumentWithStateRow[] {
    return this._db
      .prepare(`SELECT ${stateColumns}, ${confirmationColumns}, data FROM documents WHERE collection = ? AND created_at >= ? AND hidden = 0 ORDER BY seq`)
      .all(collection, since ?? Number.MIN_SAFE_INTEGER) as DocumentWithStateRow[];
  }

  /** The listed documents with their state placed in (afterSeq, throughSeq], filed at or after `since` (ms), in creation order. */
  listDocumentsWithStateBetween(collection: string, afterSeq: number, throughSeq: number, since: number | null): DocumentWithStateRow[] {
    return this._db
      .prepare(`SELECT ${stateColumns}, ${confirmationColumns}, data FROM documents WHERE seq > ? AND seq <= ? AND +collection = ? AND created_at >= ? AND hidden = 0 ORDER BY seq`)
      .all(afterSeq, throughSeq, collection, since ?? Number.MIN_SAFE_INTEGER) as DocumentWithStateRow[];
  }

  /** The highest place in creation order taken so far (0 when none). */
  lastPlace(): number {
    return (this._db.prepare('SELECT max(seq) FROM documents').pluck().get() as number | null) ?? 0;
  }

  /**
   * At most `limit` places of documents whose position lies within the latitudes and longitudes (west > east
   * crosses the antimeridian), from the position index, ordered by latitude then place: the next call goes
   * on `after` the last one's latitude and place.
   */
  listPlacesWithin(
    collection: string,
    box: { readonly south: number; readonly north: number; readonly west: number; readonly east: number },
    after: { readonly lat: number; readonly seq: number } | null,
    limit: number,
  ): { readonly lat: number; readonly seq: number }[] {
    const longitudes = box.west <= box.east ? `${longitudeSql} BETWEEN @west AND @east` : `(${longitudeSql} >= @west OR ${longitudeSql} <= @east)`;
    return this._db
      .prepare(`SELECT ${latitudeSql} AS lat, seq FROM documents INDEXED BY documents_position
        WHERE collection = @collection AND ${latitudeSql} BETWEEN @from AND @north AND ${longitudes}
          AND (${latitudeSql} > @from OR seq > @afterSeq)
        ORDER BY ${latitudeSql}, seq LIMIT @limit`)
      // The next page's search starts at the last latitude read, in the index, not at the box's south.
      .all({ collection, north: box.north, west: box.west, east: box.east, from: after?.lat ?? box.south, afterSeq: after?.seq ?? -1, limit }) as { lat: number; seq: number }[];
  }

  /** The listed documents with their state at these places, filed at or after `since` (ms), in creation order. */
  listDocumentsWithStateAt(collection: string, seqs: readonly number[], since: number | null): DocumentWithStateRow[] {
    // `+collection`, as above: each place looked up by itself.
    return this._db
      .prepare(`SELECT ${stateColumns}, ${confirmationColumns}, data FROM documents WHERE seq IN (SELECT value FROM json_each(?)) AND +collection = ? AND created_at >= ? AND hidden = 0 ORDER BY seq`)
      .all(JSON.stringify(seqs), collection, since ?? Number.MIN_SAFE_INTEGER) as DocumentWithStateRow[];
  }

  /** Sets the status; marking a cleaned place cleaned again keeps the first time. False when there is no such document. */
  setStatus(collection: string, id: string, status: ReportStatus, now: number): boolean {
    return this.setStatuses(collection, [id], status, now) > 0;
  }

  /** `setStatus` for many documents in one transaction; how many there were. */
  setStatuses(collection: string, ids: Iterable<string>, status: ReportStatus, now: number): number {
    const update = this._db.prepare(`UPDATE documents SET status = @status,
        cleaned_at = CASE WHEN @status = 'stillThere' THEN NULL WHEN status = 'cleaned' THEN cleaned_at ELSE @now END,
        cleaned_reports = 0
      WHERE collection = @collection AND id = @id`);
    return this._db.transaction(() => {
      let changed = 0;
      for (const id of ids) changed += update.run({ collection, id, status, now }).changes;
      return changed;
    })();
  }

  getConfirmations(collection: string, id: string): ConfirmationsRow | undefined {
    return this._db.prepare(`SELECT ${confirmationColumns} FROM documents WHERE collection = ? AND id = ?`).get(collection, id) as ConfirmationsRow | undefined;
  }

  /**
   * Counts `installation`'s word of `kind` on a place that is not cleaned, unless it gave the same word on it
   * less than `windowMs` before `now`.
   */
  confirm(collection: string, id: string, installation: string, kind: ConfirmationKind, now: number, windowMs: number): ConfirmationResult {
    return this._db.transaction((): ConfirmationResult => {
      const status = this._db.prepare('SELECT status FROM documents WHERE collection = ? AND id = ?').pluck().get(collection, id) as string | undefined;
      if (status === undefined) return { kind: 'missing' };
      if (status === 'cleaned') return { kind: 'cleaned' };
      const last = this._db
        .prepare('SELECT at FROM confirmations WHERE collection = ? AND id = ? AND installation = ? AND kind = ?')
        .pluck()
        .get(collection, id, installation, kind) as number | undefined;
      if (last !== undefined && now < last + windowMs) return { kind: 'tooSoon', nextAt: last + windowMs };
      this._db
        .prepare(`INSERT INTO confirmations (collection, id, installation, kind, at) VALUES (?, ?, ?, ?, ?)
          ON CONFLICT (collection, id, installation, kind) DO UPDATE SET at = excluded.at`)
        .run(collection, id, installation, kind, now);
      if (kind === 'stillThere') {
        this._db.prepare('UPDATE documents SET confirmations = confirmations + 1, last_confirmed_at = ? WHERE collection = ? AND id = ?').run(now, collection, id);
      } else {
        this._db.prepare('UPDATE documents SET cleaned_reports = cleaned_reports + 1 WHERE collection = ? AND id = ?').run(collection, id);
      }
      return { kind: 'counted', counts: this.getConfirmations(collection, id)! };
    })();
  }

  // `+collection` keeps SQLite off the (collection, id) index, which would make it scan and sort the whole
  // collection at every call: these walk the places in order, straight from the table.

  /** The places of at most `limit` listed (not hidden) documents from place `fromSeq` on, in creation order. */
  listPlacesFrom(collection: string, fromSeq: number, limit: number): number[] {
    return this._db.prepare('SELECT seq FROM documents WHERE +collection = ? AND seq >= ? AND hidden = 0 ORDER BY seq LIMIT ?').pluck().all(collection, fromSeq, limit) as number[];
  }

  /** At most `limit` of the listed documents placed in [fromSeq, beforeSeq), in creation order; to the end when beforeSeq is null. */
  listDocumentsBetween(collection: string, fromSeq: number, beforeSeq: number | null, limit: number): PlacedDocument[] {
    return this._db
      .prepare('SELECT seq, id, data FROM documents WHERE +collection = ? AND seq >= ? AND seq < ? AND hidden = 0 ORDER BY seq LIMIT ?')
      .all(collection, fromSeq, beforeSeq ?? Number.MAX_SAFE_INTEGER, limit) as PlacedDocument[];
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
    this._changeDocument({ collection, id, data }, () => {
      const before = this._documentPlace(collection, id);
      // run(), not a RETURNING clause read with get(): a failed commit must throw.
      this._db.prepare(saveDocumentSql).run(collection, id, data, owner, now, now);
      const after = this._documentPlace(collection, id);
      return after && { seq: after.seq, wasListed: before?.listed ?? false, listed: after.listed };
    });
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
    this._changeDocument({ collection, id, data: null }, () => {
      const before = this._documentPlace(collection, id);
      this._db.transaction(() => {
        this._db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?').run(collection, id);
        this._db.prepare('DELETE FROM confirmations WHERE collection = ? AND id = ?').run(collection, id);
        this._db.prepare('DELETE FROM report_flags WHERE collection = ? AND id = ?').run(collection, id);
        this._db.prepare('INSERT OR IGNORE INTO deleted_documents (collection, id, deleted_at) VALUES (?, ?, ?)').run(collection, id, Date.now());
      })();
      return before && { seq: before.seq, wasListed: before.listed, listed: false };
    });
  }

  wasDeleted(collection: string, id: string): boolean {
    return this._db.prepare('SELECT 1 FROM deleted_documents WHERE collection = ? AND id = ?').get(collection, id) !== undefined;
  }

  private _documentPlace(collection: string, id: string): { readonly seq: number; readonly listed: boolean } | undefined {
    const row = this._db.prepare('SELECT seq, hidden FROM documents WHERE collection = ? AND id = ?').get(collection, id) as { seq: number; hidden: number } | undefined;
    return row && { seq: row.seq, listed: row.hidden === 0 };
  }

  // A failed write is told as an unknown change: whoever keeps a copy reads the documents again.
  private _changeDocument(change: Pick<Exclude<DocumentChange, 'unknown'>, 'collection' | 'id' | 'data'>, write: () => Placed | undefined): void {
    let placed: Placed | undefined;
    try {
      placed = write();
    } catch (error) {
      for (const watcher of this._watchers) watcher('unknown');
      throw error;
    }
    // Deleting a document that is not there changes nothing.
    if (placed === undefined) return;
    for (const watcher of this._watchers) watcher({ ...change, ...placed });
  }

  /**
   * Records `installation`'s flag on the document, once; the document is hidden once `toHide` installations
   * have flagged it since the administrator last kept it.
   */
  flagDocument(collection: string, id: string, installation: string, reason: FlagReason, now: number, toHide: number): FlagOutcome {
    let outcome: FlagOutcome = 'missing';
    const row = this.getDocument(collection, id);
    if (row === undefined) return outcome;
    this._changeDocument({ collection, id, data: row.data }, () =>
      this._db.transaction(() => {
        const before = this._documentPlace(collection, id);
        if (before === undefined) return undefined;
        const added = this._db
          .prepare('INSERT OR IGNORE INTO report_flags (collection, id, installation, reason, flagged_at) VALUES (?, ?, ?, ?, ?)')
          .run(collection, id, installation, reason, now).changes;
        outcome = added > 0 ? 'flagged' : 'flaggedBefore';
        if (added === 0 || !before.listed || this._countedFlags(collection, id) < toHide) return undefined;
        this._db.prepare('UPDATE documents SET hidden = 1 WHERE collection = ? AND id = ?').run(collection, id);
        return { seq: before.seq, wasListed: true, listed: false };
      })(),
    );
    return outcome;
  }

  /** The administrator keeps the document: the flags so far no longer count, and it is listed again. False when there is no such document. */
  keepDocument(collection: string, id: string): boolean {
    const row = this.getDocument(collection, id);
    if (row === undefined) return false;
    this._changeDocument({ collection, id, data: row.data }, () =>
      this._db.transaction(() => {
        const before = this._documentPlace(collection, id);
        if (before === undefined) return undefined;
        this._db.prepare('UPDATE report_flags SET set_aside = 1 WHERE collection = ? AND id = ?').run(collection, id);
        if (before.listed) return undefined;
        this._db.prepare('UPDATE documents SET hidden = 0 WHERE collection = ? AND id = ?').run(collection, id);
        return { seq: before.seq, wasListed: false, listed: true };
      })(),
    );
    return true;
  }

  private _countedFlags(collection: string, id: string): number {
    return this._db.prepare('SELECT count(*) FROM report_flags WHERE collection = ? AND id = ? AND set_aside = 0').pluck().get(collection, id) as number;
  }

  /** Whether the document is hidden, and whether `installation` has flagged it; undefined when there is no such document. */
  flagState(collection: string, id: string, installation: string | null): { readonly hidden: boolean; readonly flaggedByCaller: boolean } | undefined {
    const place = this._documentPlace(collection, id);
    if (place === undefined) return undefined;
    const flagged = installation !== null && this._db.prepare('SELECT 1 FROM report_flags WHERE collection = ? AND id = ? AND installation = ?').get(collection, id, installation) !== undefined;
    return { hidden: !place.listed, flaggedByCaller: flagged };
  }

  /** The documents with flags that count, hidden ones first, then by the number of flags, then newest first. */
  listFlagged(collection: string): FlaggedRow[] {
    const rows = this._db
      .prepare(`SELECT d.id, d.data, d.hidden, f.reason, count(*) AS n FROM report_flags f
          JOIN documents d ON d.collection = f.collection AND d.id = f.id
        WHERE f.collection = ? AND f.set_aside = 0
        GROUP BY d.seq, f.reason
        ORDER BY d.seq DESC`)
      .all(collection) as { id: string; data: string; hidden: number; reason: FlagReason; n: number }[];
    const byId = new Map<string, { id: string; data: string; hidden: boolean; flags: number; reasons: Partial<Record<FlagReason, number>> }>();
    for (const row of rows) {
      let entry = byId.get(row.id);
      if (entry === undefined) byId.set(row.id, (entry = { id: row.id, data: row.data, hidden: row.hidden === 1, flags: 0, reasons: {} }));
      entry.flags += row.n;
      entry.reasons[row.reason] = row.n;
    }
    // Stable: among equals the newest stays first.
    return [...byId.values()].sort((a, b) => Number(b.hidden) - Number(a.hidden) || b.flags - a.flags);
  }

  /** The hidden documents `owner` filed, in creation order. */
  listHiddenOf(collection: string, owner: string): { readonly id: string; readonly data: string }[] {
    return this._db.prepare('SELECT id, data FROM documents WHERE collection = ? AND owner = ? AND hidden = 1 ORDER BY seq').all(collection, owner) as { id: string; data: string }[];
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
