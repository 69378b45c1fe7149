// Consistent copies of a data folder while the server runs: the database through SQLite's online backup
// (one snapshot, however many writes arrive meanwhile), then the photos that snapshot names.
import { constants } from 'node:fs';
import { chmod, copyFile, mkdir, open, readdir, readFile, stat } from 'node:fs/promises';
import { userInfo } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { adminFile } from './admin_password';
import { ConfigError } from './config';
import { syncFolder, writeFileDurably } from './durable_file';
import { photoFileId, photoFolder } from './identifiers';
import { databaseFile } from './repository';

const manifestFile = 'backup.json';
const objectsFolder = 'objects';
// Copies at a time: enough to keep a disk busy, few enough to leave the server its share.
const copiesAtOnce = 8;

export interface BackupSummary {
  readonly reports: number;
  readonly photos: number;
  /** Photos deleted between the snapshot and their copy: their rows are dropped from the copy too. */
  readonly photosGoneMeanwhile: number;
  /** Photos the database names that were missing from the data folder already: left out with their rows too. */
  readonly photosMissing: readonly string[];
}

interface Manifest extends Omit<BackupSummary, 'photosMissing'> {
  readonly format: 1;
  readonly createdAt: string;
  readonly schemaVersion: number;
}

export class BackupError extends Error {
  override readonly name = 'BackupError';
}

/** What the tools print for a failure: one line for a refusal or a file system error (EACCES, ENOSPC…) as Node words it, the stack only for a fault of our own. */
export function failureText(error: unknown): unknown {
  const oneLine = error instanceof BackupError || error instanceof ConfigError || (error instanceof Error && 'code' in error && 'syscall' in error);
  return oneLine ? (error as Error).message : error;
}

async function isMissingOrEmpty(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function exists(file: string): Promise<boolean> {
  return stat(file).then(() => true, () => false);
}

/** Copies `from` to `to` (which must not exist) and flushes it; false when `from` does not exist. */
async function copyDurably(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to, constants.COPYFILE_EXCL);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && !(await exists(from))) return false;
    throw error;
  }
  const handle = await open(to, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  return true;
}

/** Runs `work` on every item, `copiesAtOnce` at a time. */
async function eachAtOnce<T>(items: readonly T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(copiesAtOnce, items.length) }, worker));
}

function photoPath(root: string, name: string): string {
  // Names come from the database; refuse any that would leave the photo folder.
  const [folder, file = '', ...rest] = name.split('/');
  if (folder !== photoFolder || rest.length > 0 || photoFileId(file) === null) throw new BackupError(`The database names an unexpected photo object: ${JSON.stringify(name)}`);
  return path.join(root, objectsFolder, photoFolder, file);
}

function integrityOf(db: Database.Database): string {
  return (db.pragma('integrity_check') as { integrity_check: string }[]).map((row) => row.integrity_check).join('; ');
}

/** A backup folder's name for the moment `at`, in UTC to the millisecond: names sort as the backups were taken, and two never meet. */
export function datedName(at: Date): string {
  return at.toISOString().replaceAll(':', '-');
}

/** Backs the data folder up into `target`, which must be missing or empty. */
export async function backUp(dataDir: string, target: string): Promise<BackupSummary> {
  const source = databaseFile(dataDir);
  if (!(await exists(source))) throw new BackupError(`There is no database at ${path.resolve(source)}`);
  if (!(await isMissingOrEmpty(target))) throw new BackupError(`The backup folder ${path.resolve(target)} must be empty or not exist yet`);
  // A backup holds what the data folder holds, secrets' digests included: as private as the folder.
  await makePrivateFolder(target, 'backup folder');

  const copyFileName = databaseFile(target);
  const live = new Database(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // The first step only measures; the second copies every page in one read transaction,
    // so writes during the backup can neither tear the copy nor restart it.
    await live.backup(copyFileName, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  await chmod(copyFileName, 0o600);

  const copy = new Database(copyFileName);
  try {
    // One self-contained file, no write-ahead log beside it.
    copy.pragma('journal_mode = DELETE');
    const names = (copy.prepare('SELECT name FROM objects ORDER BY name').all() as { name: string }[]).map((row) => row.name);
    const gone: string[] = [];
    await mkdir(path.join(target, objectsFolder, photoFolder), { recursive: true, mode: 0o700 });
    await eachAtOnce(names, async (name) => {
      if (!(await copyDurably(photoPath(dataDir, name), photoPath(target, name)))) gone.push(name);
    });
    const drop = copy.prepare('DELETE FROM objects WHERE name = ?');
    copy.transaction(() => gone.forEach((name) => drop.run(name)))();
    const missing = await stillNamed(source, gone);
    const integrity = integrityOf(copy);
    if (integrity !== 'ok') throw new BackupError(`The copied database fails its integrity check: ${integrity}`);
    await syncFolder(path.join(target, objectsFolder, photoFolder));

    await copyDurably(adminFile(dataDir), adminFile(target));
    const manifest: Manifest = {
      format: 1,
      createdAt: new Date().toISOString(),
      schemaVersion: copy.pragma('user_version', { simple: true }) as number,
      reports: (copy.prepare('SELECT count(*) AS n FROM documents').get() as { n: number }).n,
      photos: names.length - gone.length,
      photosGoneMeanwhile: gone.length - missing.length,
    };
    copy.close();
    await syncFolder(target);
    // Written last: a folder without it is an unfinished backup.
    await writeFileDurably(path.join(target, manifestFile), `${JSON.stringify(manifest, null, 2)}\n`, 0o600);
    return { reports: manifest.reports, photos: manifest.photos, photosGoneMeanwhile: manifest.photosGoneMeanwhile, photosMissing: missing };
  } finally {
    if (copy.open) copy.close();
  }
}

/**
 * Those of `names` the live database still names now: their files were missing, not deleted meanwhile (the
 * server drops the row before the file, so a photo deleted during the backup has no row any more).
 */
async function stillNamed(database: string, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const live = new Database(database, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    const named = live.prepare('SELECT 1 FROM objects WHERE name = ?');
    return names.filter((name) => named.get(name) !== undefined);
  } finally {
    live.close();
  }
}

/** Makes a folder for the server's own user, or says in one line why it cannot and what to do. */
async function makePrivateFolder(folder: string, what: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    await chmod(folder, 0o700);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EACCES' && code !== 'EPERM' && code !== 'EROFS') throw error;
    const absolute = path.resolve(folder);
    // Named, not left to the shell: the operator runs the command as root, not as this user.
    const { username, gid } = userInfo();
    throw new BackupError(`Cannot make the ${what} ${absolute} for this user (${code}): create it empty for ${username} first, e.g. sudo install -d -m 0700 -o ${username} -g ${gid} ${absolute}`);
  }
}

/** Puts the backup in `source` into `dataDir`, which must be missing or empty (the server must not run on it). */
export async function restore(source: string, dataDir: string): Promise<{ readonly reports: number; readonly photos: number }> {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(await readFile(path.join(source, manifestFile), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${path.resolve(source)} holds no finished backup (its ${manifestFile} is missing or unreadable)`);
  }
  if (manifest.format !== 1) throw new BackupError(`${path.resolve(source)} is a backup of an unknown format`);
  if (!(await isMissingOrEmpty(dataDir))) throw new BackupError(`The data folder ${path.resolve(dataDir)} must be empty or not exist yet`);

  const backup = new Database(databaseFile(source), { readonly: true, fileMustExist: true });
  let names: string[];
  try {
    const integrity = integrityOf(backup);
    if (integrity !== 'ok') throw new BackupError(`The backup's database fails its integrity check: ${integrity}`);
    names = (backup.prepare('SELECT name FROM objects ORDER BY name').all() as { name: string }[]).map((row) => row.name);
  } finally {
    backup.close();
  }
  const missing: string[] = [];
  for (const name of names) if (!(await exists(photoPath(source, name)))) missing.push(name);
  if (missing.length > 0) throw new BackupError(`The backup lacks ${missing.length} photo(s) its database names, for example ${missing[0]}`);

  await makePrivateFolder(dataDir, 'data folder');
  await mkdir(path.join(dataDir, objectsFolder, photoFolder), { recursive: true, mode: 0o700 });
  await eachAtOnce(names, async (name) => {
    await copyDurably(photoPath(source, name), photoPath(dataDir, name));
  });
  await syncFolder(path.join(dataDir, objectsFolder, photoFolder));
  await copyDurably(adminFile(source), adminFile(dataDir));
  // The database last: a restore cut short leaves none, which shows that it did not finish.
  await copyDurably(databaseFile(source), databaseFile(dataDir));
  await chmod(databaseFile(dataDir), 0o600);
  await syncFolder(dataDir);
  return { reports: manifest.reports, photos: names.length };
}
