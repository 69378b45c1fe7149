// The listing a phone reads equals the store, whatever happened before: random sequences of writes,
// status changes, restarts, restores and reads, run against the real app and a plain model.
import path from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { chunkPath, chunksPath, documentPath, documentsPath, ownHiddenReportsPath, reportFlagPath, reportKeepPath, reportStatePath, reportStatesPath } from '../contract/api';
import { adminSessionHeader } from '../contract/api';
import { reportCollection } from '../contract/report_document';
import { passwordDigest } from './admin_password';
import { register, signIn, startApp, type Harness, type Headers } from '../test/support/app_harness';
import {
  describeModeration,
  describeWrite,
  flaggerCount,
  moderationArbitrary,
  modelDocument,
  ReportModel,
  resolveModeration,
  resolveWrite,
  writeArbitrary,
  type Moderation,
  type Write,
} from '../test/support/report_model';
import { backUp, restore } from './data_backup';
import { databaseFile } from './repository';

const chunks = chunksPath(reportCollection);
const documents = documentsPath(reportCollection);
// A few reports per chunk: sequences of a few dozen steps fill, cross and empty chunk bounds.
const listing = { chunkSize: 3, rowsPerTurn: 2 };

interface Answer {
  readonly etag: string;
  readonly body: string;
}

interface Listed {
  readonly id: string;
  readonly data: unknown;
}

const adminSalt = 'M'.repeat(48);
const adminPassword = 'a moderator of the model';
const adminEnv = {
  ULVERA_ADMIN_PASSWORD_SALT: adminSalt,
  ULVERA_ADMIN_PASSWORD_DIGEST: passwordDigest(adminSalt, adminPassword),
  ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '1000',
};

/** The app on its data folder, and what a phone that reads it holds. */
class Server {
  /** The answers the phone holds, by address, as its HTTP cache does: it keeps them across restarts and restores. */
  private readonly _held = new Map<string, Answer>();
  /** Each stored document's creation place, as first seen, and the highest place ever seen. */
  private readonly _places = new Map<string, number>();
  private _highestPlace = 0;
  private _restores = 0;

  constructor(
    readonly harness: Harness,
    readonly filer: { readonly id: string; readonly headers: Headers },
    readonly flaggers: readonly Headers[],
    private readonly _admin: Headers,
  ) {}

  /** The administrator's headers, signed in afresh: a session lives in the server's memory, not across a restart. */
  async admin(): Promise<Headers> {
    return { ...this._admin, [adminSessionHeader]: (await signIn(this.harness.app, adminPassword))! };
  }

  async get(url: string, ifNoneMatch?: string): Promise<{ status: number; etag: string; body: string }> {
    const response = await this.harness.app.inject({ method: 'GET', url, headers: ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch } });
    expect([200, 304], `GET ${url}: ${response.body}`).toContain(response.statusCode);
    return { status: response.statusCode, etag: String(response.headers.etag), body: response.body };
  }

  async restoreIntoNewFolder(): Promise<void> {
    const backup = path.join(this.harness.root, `backup-${++this._restores}`);
    await backUp(this.harness.dataDir, backup);
    const folder = path.join(this.harness.root, `restored-${this._restores}`);
    await restore(backup, folder);
    await this.harness.restart(folder);
  }

  /** Each document keeps its place in creation order, and a new one is placed after every place ever given. */
  private _checkPlaces(): void {
    const db = new Database(databaseFile(this.harness.dataDir), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT seq, id FROM documents ORDER BY seq').all() as { seq: number; id: string }[];
      const highest = this._highestPlace;
      for (const { seq, id } of rows) {
        const known = this._places.get(id);
        if (known === undefined) {
          expect(seq, `the place of new document ${id}`).toBeGreaterThan(highest);
          this._places.set(id, seq);
        } else {
          expect(seq, `the place of ${id}`).toBe(known);
        }
        this._highestPlace = Math.max(this._highestPlace, seq);
      }
    } finally {
      db.close();
    }
  }

  /**
   * The chunk index's documents, in order, equal the whole read, equal the model, and so do the states; each
   * answer the phone holds is revalidated.
   */
  async checkListing(model: ReportModel): Promise<void> {
    // Hidden reports are left out for everyone; their filer reads them apart.
    const expected = model.listed.map((report) => ({ id: report.id, data: modelDocument(report, this.filer.id) }));
    const index = JSON.parse((await this.get(chunks)).body) as { chunks: { id: string; count: number }[] };
    const byChunks: Listed[] = [];
    for (const { id, count } of index.chunks) {
      const url = chunkPath(reportCollection, id);
      const { body } = await this.get(url);
      await this._revalidate(url, body, 'exactly');
      const listed = (JSON.parse(body) as { documents: Listed[] }).documents;
      expect(count, `chunk ${id} is listed with its count, never empty`).toBe(listed.length);
      expect(count).toBeGreaterThan(0);
      byChunks.push(...listed);
    }
    expect(new Set(byChunks.map((d) => d.id)).size, 'no document sits in two chunks').toBe(byChunks.length);
    expect(byChunks, 'the chunks, in the order of the index').toEqual(expected);
    const { body } = await this.get(documents);
    await this._revalidate(documents, body, 'only');
    expect((JSON.parse(body) as { documents: Listed[] }).documents, 'the whole read').toEqual(expected);
    const states = (JSON.parse((await this.get(reportStatesPath)).body) as { states: { id: string; status: string }[] }).states;
    expect(states.map(({ id, status }) => ({ id, status })), 'the states').toEqual(model.reports.map(({ id, status }) => ({ id, status })));
    const own = await this.harness.app.inject({ method: 'GET', url: ownHiddenReportsPath, headers: this.filer.headers });
    const hidden = model.reports.filter((report) => report.hidden === true).map((report) => ({ id: report.id, data: modelDocument(report, this.filer.id) }));
    expect((JSON.parse(own.body) as { documents: Listed[] }).documents, 'the filer reads its hidden reports').toEqual(hidden);
    this._checkPlaces();
  }

  /**
   * Asks for `url` with the tag of the answer the phone holds, if it holds one: a chunk answers 304 exactly
   * when its bytes are those the phone holds, across restarts and restores too; the whole read only then.
   */
  private async _revalidate(url: string, current: string, when: 'exactly' | 'only'): Promise<void> {
    const held = this._held.get(url);
    if (held === undefined) return;
    const { status } = await this.get(url, held.etag);
    if (when === 'exactly') expect(status, `${url}: 304 exactly when its bytes are those the phone holds`).toBe(current === held.body ? 304 : 200);
    else if (status === 304) expect(current, `${url}: 304 only for the bytes the phone holds`).toBe(held.body);
  }

  /** The phone reads the chunks and the whole collection and keeps the answers with their tags, as its HTTP cache does. */
  async readAsPhone(): Promise<void> {
    const index = JSON.parse((await this.get(chunks)).body) as { chunks: { id: string }[] };
    for (const url of [...index.chunks.map(({ id }) => chunkPath(reportCollection, id)), documents]) {
      const { etag, body } = await this.get(url);
      this._held.set(url, { etag, body });
    }
  }
}

type Step = fc.AsyncCommand<ReportModel, Server>;

class WriteStep implements Step {
  constructor(private readonly _write: Write) {}

  check(model: Readonly<ReportModel>): boolean {
    return resolveWrite(model, this._write) !== undefined;
  }

  async run(model: ReportModel, server: Server): Promise<void> {
    const write = resolveWrite(model, this._write)!;
    const { app } = server.harness;
    const { headers, id: uploader } = server.filer;
    switch (write.kind) {
      case 'file':
      case 'replace': {
        const document = modelDocument({ id: write.id, title: write.title, status: 'stillThere' }, uploader);
        const response = await app.inject({ method: 'PUT', url: documentPath(reportCollection, write.id), headers, payload: document });
        expect(response.statusCode, response.body).toBe(write.kind === 'file' ? 201 : 200);
        break;
      }
      case 'delete': {
        const response = await app.inject({ method: 'DELETE', url: documentPath(reportCollection, write.id), headers });
        expect(response.statusCode, response.body).toBe(204);
        break;
      }
      case 'status': {
        const response = await app.inject({ method: 'PUT', url: reportStatePath(write.id), headers, payload: { status: write.status } });
        expect(response.statusCode, response.body).toBe(200);
        break;
      }
    }
    model.apply(write);
    await server.checkListing(model);
  }

  toString(): string {
    return describeWrite(this._write);
  }
}

class ModerationStep implements Step {
  constructor(private readonly _action: Moderation) {}

  check(model: Readonly<ReportModel>): boolean {
    return resolveModeration(model, this._action) !== undefined;
  }

  async run(model: ReportModel, server: Server): Promise<void> {
    const action = resolveModeration(model, this._action)!;
    const { app } = server.harness;
    const response =
      action.kind === 'flag'
        ? await app.inject({ method: 'PUT', url: reportFlagPath(action.id), headers: server.flaggers[action.flagger]!, payload: { reason: 'spam' } })
        : await app.inject({ method: 'POST', url: reportKeepPath(action.id), headers: await server.admin() });
    expect([200, 201, 204], response.body).toContain(response.statusCode);
    model.applyModeration(action);
    await server.checkListing(model);
  }

  toString(): string {
    return describeModeration(this._action);
  }
}

/** A step that leaves the model as it is: a restart, a restore, a read. */
class PlainStep implements Step {
  constructor(
    private readonly _name: string,
    private readonly _act: (server: Server) => Promise<void>,
  ) {}

  check(): boolean {
    return true;
  }

  async run(model: ReportModel, server: Server): Promise<void> {
    await this._act(server);
    await server.checkListing(model);
  }

  toString(): string {
    return this._name;
  }
}

// Mostly writes, so that collections fill past a few chunks, empty and fill again within a sequence.
const steps = fc.commands<ReportModel, Server, false>(
  [
    fc.oneof(
      { weight: 8, arbitrary: writeArbitrary.map((write): Step => new WriteStep(write)) },
      { weight: 3, arbitrary: moderationArbitrary.map((action): Step => new ModerationStep(action)) },
      { weight: 1, arbitrary: fc.constant<Step>(new PlainStep('restart', (server) => server.harness.restart())) },
      { weight: 1, arbitrary: fc.constant<Step>(new PlainStep('backup and restore into a new folder', (server) => server.restoreIntoNewFolder())) },
      { weight: 2, arbitrary: fc.constant<Step>(new PlainStep('a phone reads and keeps the answers', (server) => server.readAsPhone())) },
    ),
  ],
  { size: 'medium', maxCommands: 40 },
);

it('lists exactly the stored reports that are not under review, in creation order, through writes, flags, restarts and restores', { timeout: 180_000 }, async () => {
  await fc.assert(
    fc.asyncProperty(steps, async (commands) => {
      const harness = await startApp(adminEnv, undefined, { listing });
      try {
        const flaggers: Headers[] = [];
        for (let i = 0; i < flaggerCount; i++) flaggers.push((await register(harness.app)).headers);
        const admin = await register(harness.app);
        const server = new Server(harness, await register(harness.app), flaggers, admin.headers);
        await fc.asyncModelRun(() => ({ model: new ReportModel(), real: server }), commands);
      } finally {
        await harness.close();
      }
    }),
    { numRuns: 50 },
  );
});
