// Drives a production install (a clean copy with the build and `npm ci --omit=dev` only) through what an
// operator does: serve, file a report with a photo, set the administrator password, back up, stop with
// SIGTERM, restore into a new data folder and serve that. Every step is bounded in time.
//   npx tsx scripts/production_check.ts <installed copy>
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { adminSessionPath, documentPath, healthPath, installationsPath, objectPath } from '../contract/api';
import { reportCollection } from '../contract/report_document';
import { smallJpeg } from '../test/support/small_jpeg';

/**
 * Applies to each command and each server start or stop, not to the run as a whole.
 */
const stepTimeoutMs = 60_000;
/**
 * Without an argument this is the current folder, which then has to hold the build itself.
 */
const root = path.resolve(process.argv[2] ?? '');
if (!existsSync(path.join(root, 'build', 'server.js'))) throw new Error(`Usage: production_check.ts <folder with build/ and dist/>; ${root} has no build/server.js`);

/**
 * Drops the caller's own server settings, so that a developer's environment cannot change the
 * result. Port 0 takes a free port, and the data folder lies inside the copy under the given name.
 */
const env = (dataDir: string): NodeJS.ProcessEnv => ({
  ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ULVERA_') && !['HOST', 'PORT', 'LOG_LEVEL'].includes(key))),
  HOST: '127.0.0.1',
  PORT: '0',
  ULVERA_DATA_DIR: path.join(root, dataDir),
});

/**
 * The first failure throws and ends the run, so later steps can count on the earlier ones.
 */
function check(condition: boolean, what: string): void {
  if (!condition) throw new Error(`production check failed: ${what}`);
  console.log(`ok: ${what}`);
}

/**
 * Resolves with the exit code, or null when a signal ended the process. Call it before the process
 * can have ended, as it only hears an exit still to come.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('a command did not end in time'));
    }, stepTimeoutMs);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

/** `npm run <script> -- args` in the copy; resolves with its exit code and output. */
async function npmRun(script: string, args: string[], dataDir: string, input = ''): Promise<{ code: number | null; output: string }> {
  const child = spawn('npm', ['run', '--silent', script, ...(args.length > 0 ? ['--', ...args] : [])], { cwd: root, env: env(dataDir), stdio: ['pipe', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Ends the input even when it is empty, so that a script reading it does not wait for more.
  child.stdin.end(input);
  return { code: await exited(child), output };
}

/** The server as a service manager runs it (npm would not pass SIGTERM on), once it listens. */
async function serve(dataDir: string): Promise<{ url: string; stop: () => Promise<number | null> }> {
  const child = spawn(process.execPath, ['--enable-source-maps', 'build/server.js'], { cwd: root, env: env(dataDir), stdio: ['ignore', 'pipe', 'pipe'] });
  // A failed check must not leave a server behind.
  process.once('exit', () => child.kill('SIGKILL'));
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the server did not start in time:\n${output}`));
    }, stepTimeoutMs);
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the output so far, as the line may arrive in pieces. The address has to come
      // from here because the system picks the port.
      const match = /Ulvera listening on (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    // Once the address has resolved the promise, this rejection has no effect, so the same
    // listener is harmless at a normal stop.
    child.once('exit', (code) => reject(new Error(`the server ended (${code}) before listening:\n${output}`)));
  });
  return {
    url,
    stop: () => {
      // Starts listening before the signal is sent, so that a quick exit is not missed.
      const done = exited(child);
      child.kill('SIGTERM');
      return done;
    },
  };
}

// With one of these present the server might work only thanks to a package that an operator's
// install does not have.
for (const dev of ['vite', 'tsx', 'esbuild', 'typescript', 'vitest', 'react', '@mui/material', 'leaflet', 'firebase']) {
  check(!existsSync(path.join(root, 'node_modules', dev)), `the dev dependency ${dev} is not installed`);
}

const first = await serve('data');
const health = await fetch(first.url + healthPath);
check(health.status === 200 && (await health.text()) === '{"status":"ok"}', 'GET /api/health answers 200 ok');
const page = await fetch(first.url);
check(page.status === 200 && (await page.text()).includes('<div id="root">'), 'the built app is served');

const registration = (await (await fetch(first.url + installationsPath, { method: 'POST' })).json()) as { id: string; secret: string };
const authorization = `Bearer ${registration.id}.${registration.secret}`;
const id = randomUUID();
/**
 * Random content of known size, kept in memory to be compared byte by byte after the restore.
 */
const photo = smallJpeg({ bytes: 4096, random: true });
const photoPath = objectPath(`trash_images/${id}.jpg`);
const photoUrl = first.url + photoPath;
const upload = await fetch(photoUrl, { method: 'PUT', headers: { authorization, 'content-type': 'image/jpeg' }, body: photo });
/**
 * The report and the photo share one id, and the uploader is the installation whose secret signs
 * both requests.
 */
const document = { id, title: 'Sofa by the river', description: '', uploader: registration.id, trashType: ['largeWaste'], hasImage: true, lat: 48.15, lng: 17.11, imageUrl: photoUrl };
const write = await fetch(first.url + documentPath(reportCollection, id), { method: 'PUT', headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify(document) });
check(upload.status === 201 && write.status === 201, 'a report with a photo is filed');

const password = `pw-${randomUUID()}`;
// Runs on the data folder of the server that is still up; the sign-in below shows that the server
// takes the new password without a restart.
check((await npmRun('set-admin-password', [], 'data', `${password}\n`)).code === 0, 'npm run set-admin-password takes a password from standard input');
const signIn = await fetch(first.url + adminSessionPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
check(signIn.status === 200, 'the administrator signs in with it');

const backup = await npmRun('backup', [path.join(root, 'backup')], 'data');
// The counts must match the one report and one photo filed above, so a backup that ends well but
// is empty still fails.
check(backup.code === 0 && backup.output.includes('Backed up 1 report(s) and 1 photo(s)'), `npm run backup while the server runs (${backup.output.trim()})`);
// Code 0 means that the server handled the signal and ended by itself; a process killed by SIGTERM
// would give null here.
check((await first.stop()) === 0, 'SIGTERM stops the server with exit code 0');

/**
 * The target is another folder than `data`, so what the second server returns can only come from
 * the backup.
 */
const restore = await npmRun('restore', [path.join(root, 'backup')], 'restored');
check(restore.code === 0, `npm run restore into a new data folder (${restore.output.trim()})`);
const second = await serve('restored');
const restoredDocument = await fetch(second.url + documentPath(reportCollection, id));
/**
 * Uses the path and not the report's imageUrl, which still holds the address of the first server,
 * now stopped.
 */
const restoredPhoto = Buffer.from(await (await fetch(second.url + photoPath)).arrayBuffer());
check(restoredDocument.status === 200 && restoredPhoto.equals(photo), 'the restored data folder serves the report and its photo');
/**
 * A new sign-in with the same password shows that the backup carries the administrator's
 * credentials too, not just the reports.
 */
const restoredSignIn = await fetch(second.url + adminSessionPath, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
check(restoredSignIn.status === 200, 'the restored administrator password works');
check((await second.stop()) === 0, 'SIGTERM stops the restored server with exit code 0');
