// Backup while reports are being filed, then restore into an empty folder and serve from it.
import { spawn } from 'node:child_process';
import { chmod, chown, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { documentsPath, installationsPath, objectPath } from '../contract/api';
import { ReportFiler, type FiledReport } from '../test/support/report_filer';
import { startTestServer, type TestServer } from '../test/support/test_server';
import type { ReportDocument } from '../contract/report_document';
import { storedForm } from './report_document';

/**
 * Resolving '..' against this module's URL drops the file name and server/, which leaves the
 * repository root. run() needs it as working folder, because it names the script by the relative
 * path server/<command>.ts.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Runs `npm run backup` or `npm run restore` as the sources, with the data folder given (as another user when told). */
function run(command: 'backup' | 'restore', folder: string | string[], dataDir: string, user: { uid?: number; gid?: number } = {}): Promise<{ code: number | null; output: string }> {
  // A command that exits with 1 still resolves, since the refusal tests read its code and output.
  // A process that cannot be started rejects.
  return new Promise((resolve, reject) => {
    // Inherited ULVERA_ settings are dropped, so the shell that runs the tests cannot change the
    // outcome. A lone folder and a list such as ['--dated', dir] both end up as plain arguments.
    const child = spawn(process.execPath, ['--import', 'tsx', `server/${command}.ts`, ...[folder].flat()], {
      ...user,
      cwd: repoRoot,
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ULVERA_'))), ULVERA_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a test can match the summary on stdout or a warning on
    // stderr in the same place.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
  });
}

describe('backup and restore', () => {
  // One folder serves the whole block and is removed once at the end, so each test must choose
  // names in it that no other test uses.
  let folder: string;
  let server: TestServer | null = null;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-backup-'));
  });
  // Stops the server also when an expectation failed halfway through a test. Tests that start a
  // second server put it in the same variable for this reason.
  afterEach(async () => {
    await server?.stop();
    server = null;
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('copies a consistent state while reports are filed, and the restored folder serves it', async () => {
    server = await startTestServer();
    const filer = new ReportFiler(server.url);
    filer.start(8);
    await filer.waitFor(30);
    // Read right before the backup starts. Reports up to this count must be in the backup, while
    // later ones may or may not be.
    const filedBefore = filer.acknowledged.length;
    const backup = path.join(folder, 'taken');
    const result = await run('backup', backup, server.dataDir);
    // Counted before stop() is awaited, so that reports finishing during the stop are not taken
    // for ones filed during the backup.
    const filedDuring = filer.acknowledged.length - filedBefore;
    await filer.stop();
    expect(result.code, result.output).toBe(0);
    expect(result.output).toMatch(/^Backed up \d+ report\(s\) and \d+ photo\(s\)/);
    // With zero here the backup would not have overlapped any filing, and the checks below would
    // prove nothing about consistency.
    expect(filedDuring).toBeGreaterThan(0);

    const restored = path.join(folder, 'restored');
    const restoring = await run('restore', backup, restored);
    expect(restoring.code, restoring.output).toBe(0);

    // Reads the restored database directly, before any server has opened it, and closes it again
    // before one does.
    const db = new Database(path.join(restored, 'ulvera.sqlite'), { readonly: true });
    const rows = db.prepare("SELECT id, data FROM documents WHERE collection = 'trashes'").all() as { id: string; data: string }[];
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // Built after stop(), so it also holds the reports acknowledged while the backup ran.
    const filed = new Map(filer.acknowledged.map((report) => [report.id, report]));
    // Everything acknowledged before the backup began is in it; each report in it is whole, photo included.
    for (const report of filer.acknowledged.slice(0, filedBefore)) expect(rows.some((row) => row.id === report.id)).toBe(true);
    for (const row of rows) {
      // A row nobody was told about gives undefined here, and the comparison below then fails
      // instead of being skipped.
      const report = filed.get(row.id);
      // Stored as the server stores it: the photo by its path.
      expect(JSON.parse(row.data)).toEqual(report && JSON.parse(storedForm(report.document as unknown as ReportDocument)));
      expect(await readFile(path.join(restored, 'objects', 'trash_images', `${row.id}.jpg`))).toEqual(report?.photo);
    }

    await server.stop();
    server = await startTestServer({ env: { ULVERA_DATA_DIR: restored } });
    const listing = (await (await fetch(server.url + documentsPath('trashes'))).json()) as { documents: unknown[] };
    expect(listing.documents).toHaveLength(rows.length);
  }, 90_000);

  it('leaves out a photo missing from the data folder before the backup, with its record, and says it was missing', async () => {
    server = await startTestServer();
    const filer = new ReportFiler(server.url, 2);
    filer.start(1);
    await filer.waitFor(2);
    await filer.stop();
    const [kept, gone] = filer.acknowledged as [FiledReport, FiledReport];
    // Lost from the disk while the database still names it.
    await rm(path.join(server.dataDir, 'objects', 'trash_images', `${gone.id}.jpg`));
    const backup = path.join(folder, 'photo-gone');
    const result = await run('backup', backup, server.dataDir);
    expect(result.code, result.output).toBe(0);
    // Two reports were filed and one photo file was removed, so the counts are 2 and 1: the report
    // itself stays in although its photo is gone.
    expect(result.output).toContain('Backed up 2 report(s) and 1 photo(s)');
    // The command keeps two counts apart: photos deleted while it runs go on the summary line,
    // photos lost earlier go into the warning. This file was lost earlier, so only the warning may
    // appear.
    expect(result.output).not.toContain('deleted during the backup');
    expect(result.output).toContain(
      `Warning: 1 photo(s) named by the database were already missing from the data folder and are not in the backup, for example trash_images/${gone.id}.jpg`,
    );
    const restored = path.join(folder, 'photo-gone-restored');
    expect((await run('restore', backup, restored)).code).toBe(0);
    await server.stop();
    server = await startTestServer({ env: { ULVERA_DATA_DIR: restored } });
    expect((await fetch(server.url + objectPath(`trash_images/${kept.id}.jpg`))).status).toBe(200);
    expect((await fetch(server.url + objectPath(`trash_images/${gone.id}.jpg`))).status).toBe(404);
  }, 30_000);

  it('names each backup into a folder of dated backups by its date and time, so a second one the same day is taken too', async () => {
    server = await startTestServer();
    await fetch(server.url + installationsPath, { method: 'POST' });
    const dated = path.join(folder, 'dated');
    for (let i = 0; i < 2; i++) expect((await run('backup', ['--dated', dated], server.dataDir)).code).toBe(0);
    const names = await readdir(dated);
    expect(names).toHaveLength(2);
    for (const name of names) {
      expect(name).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
      // The name has dashes where an ISO time has colons. The replacement turns T14-05-09.123Z
      // into T14:05:09.123Z, which Date.parse reads as UTC.
      expect(Math.abs(Date.parse(name.replace(/T(\d\d)-(\d\d)-/, 'T$1:$2:')) - Date.now())).toBeLessThan(60_000);
      expect(await readdir(path.join(dated, name))).toContain('backup.json');
    }
  }, 30_000);

  it('restores into a data folder it may not create with one line saying what to do', async () => {
    server = await startTestServer();
    await fetch(server.url + installationsPath, { method: 'POST' });
    const backup = path.join(folder, 'for-another-user');
    expect((await run('backup', backup, server.dataDir)).code).toBe(0);
    // The service's user restoring into /var/lib/<name>, whose parent belongs to root. As root, that user is nobody.
    const parent = await mkdtemp(path.join(folder, 'root-owned-'));
    let user: { uid?: number; gid?: number } = {};
    // Root is not held back by permission bits, so under root the restore must run as another user
    // to be refused. getuid does not exist on Windows, hence the optional call.
    if (process.getuid?.() === 0) {
      user = { uid: 65534, gid: 65534 };
      // That user must be able to enter the test folder and read the backup. Otherwise the restore
      // would fail there and not at creating the data folder. The parent is left out and stays
      // root's.
      for (const file of [folder, backup, ...(await readdir(backup, { recursive: true })).map((name) => path.join(backup, name))]) await chown(file, 65534, 65534);
      await chmod(parent, 0o755);
    } else {
      // Without the write bit even the owner cannot create a folder inside. The parent stays
      // empty, so the cleanup can still remove it.
      await chmod(parent, 0o555);
    }
    const dataDir = path.join(parent, 'ulvera');
    const result = await run('restore', backup, dataDir, user);
    expect(result.code).toBe(1);
    const [name, gid] = process.getuid?.() === 0 ? ['nobody', 65534] : [os.userInfo().username, os.userInfo().gid];
    // Compares the whole output, so a stack trace or a second line would fail the test.
    expect(result.output).toBe(`Cannot make the data folder ${dataDir} for this user (EACCES): create it empty for ${name} first, e.g. sudo install -d -m 0700 -o ${name} -g ${gid} ${dataDir}\n`);
  }, 30_000);

  it('keeps the backup and the restored data folder readable by their owner only', async () => {
    server = await startTestServer();
    const filer = new ReportFiler(server.url, 1);
    filer.start(1);
    await filer.waitFor(1);
    await filer.stop();
    const backup = path.join(folder, 'private');
    // An empty folder made beforehand with the usual open mode.
    await mkdir(backup, { mode: 0o755 });
    // The folder already exists with mode 0o755, so the backup has to tighten it to 0o700 and
    // cannot rely on the mode given at creation.
    expect((await run('backup', backup, server.dataDir)).code).toBe(0);
    const restored = path.join(folder, 'private-restored');
    expect((await run('restore', backup, restored)).code).toBe(0);
    // stat also reports the file type in the mode. The mask keeps the permission bits, for example
    // 0o40700 becomes 0o700.
    const mode = async (file: string) => (await stat(file)).mode & 0o777;
    for (const root of [backup, restored, server.dataDir]) {
      for (const private_ of ['.', 'objects', 'objects/trash_images']) expect(await mode(path.join(root, private_)), `${root} ${private_}`).toBe(0o700);
      expect(await mode(path.join(root, 'ulvera.sqlite')), root).toBe(0o600);
    }
  }, 30_000);

  // The third and fourth columns name folders under this test's root, except 'data', which stands
  // for the running server's data folder.
  it.each([
    ['backs up into a folder that is not empty', 'backup', 'full', 'data', /must be empty or not exist yet/],
    ['restores into a data folder that is not empty', 'restore', 'finished', 'full', /must be empty or not exist yet/],
    ['restores a backup that never finished', 'restore', 'unfinished', 'new', /holds no finished backup/],
  ] as const)('refuses when it %s, and changes nothing', async (_name, command, source, dataDir, message) => {
    const root = await mkdtemp(path.join(folder, 'refusal-'));
    const at = (name: string) => path.join(root, name);
    server = await startTestServer();
    await fetch(server.url + installationsPath, { method: 'POST' });
    await mkdir(at('full'));
    await writeFile(path.join(at('full'), 'keep.txt'), 'mine');
    // A real finished backup, so that the second row is refused for its full target and not for
    // its source.
    expect((await run('backup', at('finished'), server.dataDir)).code).toBe(0);
    await mkdir(at('unfinished'));
    const result = await run(command, at(source), dataDir === 'data' ? server.dataDir : at(dataDir));
    expect(result.code).toBe(1);
    expect(result.output).toMatch(message);
    expect(await readdir(at('full'))).toEqual(['keep.txt']);
    // Matters for the row that restores into 'new': a refused restore must not leave even an empty
    // target behind.
    expect(await readdir(root)).not.toContain('new');
  }, 30_000);
});
