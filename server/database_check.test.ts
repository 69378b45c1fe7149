// A database with a damaged page is noticed: the server refuses to start on it, and health reports it.
import { randomUUID } from 'node:crypto';
import { open } from 'node:fs/promises';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { startApp } from '../test/support/app_harness';
import { startTestServer } from '../test/support/test_server';
import { reportCollection } from '../contract/report_document';
import { quickCheck } from './database_check';
import { databaseFile, Repository } from './repository';
import { storedForm } from './report_document';
import { validReport } from '../test/support/report_contract_cases';
import type { ReportDocument } from '../contract/report_document';

const reports = 300;

/**
 * Writes through a Repository of its own beside the server's and closes it at once, so no second
 * writer stays open when damage() follows.
 */
function seed(dataDir: string): void {
  const repository = new Repository(databaseFile(dataDir));
  try {
    const rows = Array.from({ length: reports }, () => {
      const id = randomUUID();
      return { id, data: storedForm(validReport(id, 'someone') as unknown as ReportDocument), owner: 'someone' };
    });
    repository.saveDocuments(reportCollection, rows);
  } finally {
    repository.close();
  }
}

/** Overwrites the page at the root of the reports' table, as a failing disk might, once every write is in the main file. */
async function damage(file: string): Promise<void> {
  // The checkpoint comes before the overwrite: a good copy of the page left in the write-ahead log
  // would be read in place of the damaged one.
  const db = new Database(file);
  let page: number;
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
    page = (db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'documents'").get() as { rootpage: number }).rootpage;
  } finally {
    db.close();
  }
  // 'r+' writes into the existing file without cutting it short.
  const handle = await open(file, 'r+');
  try {
    // Pages count from 1, so page 5 starts at byte (5 - 1) * 4096 = 16384. This holds while the
    // database keeps pages of 4096 bytes.
    await handle.write(Buffer.alloc(4096, 0x55), 0, 4096, (page - 1) * 4096);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

describe('a damaged database', () => {
  it('is found by the quick check, which finds nothing in a sound one', async () => {
    const h = await startApp();
    try {
      seed(h.dataDir);
      // Null before the damage shows that the finding after it comes from the overwritten page and
      // not from the seeded rows.
      expect(await quickCheck(databaseFile(h.dataDir))).toBeNull();
      await damage(databaseFile(h.dataDir));
      expect(await quickCheck(databaseFile(h.dataDir))).toEqual(expect.any(String));
    } finally {
      await h.close();
    }
  });

  it('keeps the server from starting, with one line saying what to do', async () => {
    const server = await startTestServer();
    try {
      seed(server.dataDir);
      // Stopped before the damage, so that it is the restart's own check that meets the bad page.
      await server.signal('SIGTERM');
      await damage(databaseFile(server.dataDir));
      let output = '';
      // The restart has to fail: if it succeeded, output would stay empty and the list of lines
      // below with it.
      await server.restart().catch((error: Error) => (output = error.message));
      const lines = output.split('\n').filter((line) => line.includes('damaged'));
      // One matching line exactly: damageLine folds SQLite's own line breaks into spaces. The
      // path's dots are escaped because it becomes part of a pattern.
      expect(lines).toEqual([
        expect.stringMatching(
          new RegExp(`^The database ${databaseFile(server.dataDir).replaceAll('.', '\\.')} is damaged \\(SQLite's quick check: .+\\); stop the server, move the data folder away and restore the last backup \\(npm run restore -- <backup folder>\\)$`),
        ),
      ]);
      expect(output).toContain('before listening');
      // No stack trace, which would show as lines starting with "at".
      expect(output).not.toMatch(/\n\s+at /);
    } finally {
      await server.stop();
    }
  });

  it('turns health to 503 at the next check once the interval has passed', async () => {
    let clock = 1_000_000;
    // A disk threshold of 0 can never be undercut, so a 503 here can come only from the damage.
    const h = await startApp({ ULVERA_INTEGRITY_CHECK_MINUTES: '5', ULVERA_MIN_FREE_DISK_BYTES: '0' }, () => clock);
    try {
      seed(h.dataDir);
      const health = () => h.app.inject({ method: 'GET', url: '/api/health' });
      await damage(databaseFile(h.dataDir));
      // Within the interval, the start-up check's finding stands.
      expect((await health()).statusCode).toBe(200);
      // Five minutes are 300,000 ms, exactly the interval, and the watch starts a check from that
      // moment on.
      clock += 5 * 60_000;
      // This request starts the check but is answered with the finding before it, hence the
      // polling: up to 100 rounds of 50 ms in real time, while the test's clock stands still.
      let answer = await health();
      // The check runs beside the answers; bounded: a few seconds at most.
      for (let i = 0; i < 100 && answer.statusCode === 200; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        answer = await health();
      }
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'unavailable', error: 'The database is damaged: restore the last backup' });
    } finally {
      await h.close();
    }
  });
});
