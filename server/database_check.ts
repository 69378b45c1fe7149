// SQLite's quick check of the database file: once at start, where a damaged database is never served, and
// again behind /api/health at most once per interval. It reads every page (about 70 ms at 100,000 reports
// here), so it runs on a worker thread with its own connection, never on the event loop.
import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ConfigError } from './config';

/** Shown as one line, like a bad setting: the server does not start on a damaged database. */
export class DamagedDatabase extends ConfigError {}

// Plain CommonJS for an eval worker: the server is bundled into one file, so a worker module of its own
// would need a build entry; the driver's path comes from here.
const workerCode = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
let answer;
try {
  const db = new Database(workerData.file, { fileMustExist: true });
  try {
    const rows = db.pragma('quick_check(5)').map((row) => Object.values(row)[0]);
    answer = { problem: rows.length === 1 && rows[0] === 'ok' ? null : rows.join('; ') };
  } finally {
    db.close();
  }
} catch (error) {
  answer = ['SQLITE_CORRUPT', 'SQLITE_NOTADB'].includes(error.code) ? { problem: error.message } : { error: String(error.code ?? error.message) };
}
parentPort.postMessage(answer);
`;

const driver = createRequire(import.meta.url).resolve('better-sqlite3');

/** What SQLite's quick check finds wrong with `file`, or null when nothing. Throws when it cannot run. */
export function quickCheck(file: string): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(workerCode, { eval: true, workerData: { driver, file } });
    worker.once('message', (answer: { problem?: string | null; error?: string }) => {
      // With SQLite's code, so that a database that cannot be opened is told as the data folder's fault.
      if (answer.error !== undefined) reject(Object.assign(new Error(`The database check could not run (${answer.error})`), { code: answer.error }));
      else resolve(answer.problem ?? null);
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The database check ended early (${code})`)));
  });
}

export function damageLine(file: string, problem: string): string {
  return `The database ${path.resolve(file)} is damaged (SQLite's quick check: ${problem.replace(/\s+/g, ' ').slice(0, 300)}); stop the server, move the data folder away and restore the last backup (npm run restore -- <backup folder>)`;
}

/** Refuses a damaged database before anything opens it for writing. */
export async function checkAtStart(file: string, exists: boolean): Promise<void> {
  if (!exists) return;
  const problem = await quickCheck(file);
  if (problem !== null) throw new DamagedDatabase(damageLine(file, problem));
}

/** The last quick check's finding, refreshed in the background when it is older than the interval. */
export class IntegrityWatch {
  private _checkedAt: number;
  private _problem: string | null = null;
  private _running = false;

  constructor(
    private readonly _file: string,
    private readonly _intervalMs: number,
    private readonly _now: () => number,
    /** Told of each new finding, for the log. */
    private readonly _onDamage: (problem: string) => void,
  ) {
    // The start-up check has just run.
    this._checkedAt = _now();
  }

  /** What the last check found, or null; starts a new check when the last is older than the interval. */
  problem(): string | null {
    if (!this._running && this._now() - this._checkedAt >= this._intervalMs) {
      this._running = true;
      quickCheck(this._file).then(
        (problem) => {
          if (problem !== null && problem !== this._problem) this._onDamage(problem);
          this._problem = problem;
        },
        // A check that cannot run says nothing about the pages; the database's own answer to queries still does.
        () => undefined,
      ).finally(() => {
        this._running = false;
        this._checkedAt = this._now();
      });
    }
    return this._problem;
  }
}
