// What an operator sees when the server cannot start for a reason of the machine's: exactly one line
// that says what to do, exit code 1, no stack trace.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from './repository';

/**
 * Starts the real server as a child process against broken machine states and judges it by exit
 * code and stderr alone. The suite first prepares one temporary folder and one occupied port that
 * the cases share. A case then passes its environment through `serve` to `run`, which collects an
 * `Outcome`, and `expectOneLine` compares that with a pattern. The last case runs npm in a bare
 * checkout instead of the server.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const timeoutMs = 20_000;

interface Outcome {
  readonly code: number | null;
  readonly stderr: string;
}

/**
 * Inherited variables starting with ULVERA_ are dropped, so the settings of whoever runs the tests
 * cannot change an outcome; `env` is spread last and wins over what is inherited.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ULVERA_'))), ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // A server that starts after all would run on. The kill makes it exit with code null, which
    // `expectOneLine` rejects.
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

function expectOneLine(outcome: Outcome, line: RegExp): void {
  expect(outcome.code).toBe(1);
  // `trimEnd` removes the final newline, which would otherwise count as a second, empty line. A
  // stack trace makes the array longer than one element and fails, and so does empty stderr, which
  // splits into one empty string.
  expect(outcome.stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
}

describe('the server refuses to start with one line saying what to do', () => {
  let folder: string;
  let held: Server;
  let heldPort: number;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-startup-'));
    await mkdir(path.join(folder, 'static'));
    await writeFile(path.join(folder, 'a-file'), '');
    // A folder stands where the database file belongs, so the data folder itself is fine and only
    // opening the database fails.
    await mkdir(databaseFile(path.join(folder, 'database-is-a-folder')), { recursive: true });
    held = createServer();
    // Port 0 lets the system pick a free port, known only once listening has begun. The socket
    // stays open until `afterAll`, so the port is taken for as long as the cases run.
    heldPort = await new Promise<number>((resolve) => {
      held.listen(0, '127.0.0.1', () => resolve((held.address() as { port: number }).port));
    });
  });
  afterAll(async () => {
    await new Promise((resolve) => held.close(resolve));
    await rm(folder, { recursive: true, force: true });
  });

  // The defaults describe a start that should work, with a port the system picks; a case overrides
  // just the setting it breaks.
  const serve = (env: Record<string, string>) =>
    run(process.execPath, ['--import', 'tsx', 'server/server.ts'], repoRoot, {
      HOST: '127.0.0.1',
      PORT: '0',
      ULVERA_STATIC_DIR: path.join(folder, 'static'),
      ULVERA_DATA_DIR: path.join(folder, 'data'),
      ...env,
    });

  // The environments are functions because this table is built before `beforeAll` runs, when
  // `folder` and `heldPort` are still unset. The two file cases differ in their code: below
  // `a-file` the parent is no folder (ENOTDIR), while `a-file` itself already exists as something
  // else (EEXIST).
  it.each([
    ['a port that is in use', () => ({ PORT: String(heldPort) }), /^Port \d+ on 127\.0\.0\.1 is already in use: .*set PORT to a free port\.$/],
    ['a data folder that cannot be created', () => ({ ULVERA_DATA_DIR: path.join(folder, 'a-file', 'data') }), /^The data folder .*a-file\/data cannot be created or written \(ENOTDIR\): set ULVERA_DATA_DIR /],
    ['a data folder that is a file', () => ({ ULVERA_DATA_DIR: path.join(folder, 'a-file') }), /^The data folder .*a-file cannot be created or written \(EEXIST\): set ULVERA_DATA_DIR /],
    ['a data folder whose database cannot be written', () => ({ ULVERA_DATA_DIR: path.join(folder, 'database-is-a-folder') }), /^The data folder .*database-is-a-folder cannot be created or written \(SQLITE_CANTOPEN\): /],
    ['a certificate that cannot be read', () => ({ ULVERA_TLS_CERT: path.join(folder, 'none.pem'), ULVERA_TLS_KEY: path.join(folder, 'none.pem') }), /^ULVERA_TLS_CERT: cannot read .*none\.pem \(ENOENT\)$/],
  ])('%s', async (_name, env, line) => {
    expectOneLine(await serve(env()), line);
  });

  // Root writes into any folder, whatever its mode says.
  it.skipIf(process.getuid?.() === 0)('a data folder this user may not write', async () => {
    const dataDir = path.join(folder, 'read-only');
    // Mode 0o500 lets the owner list and enter the folder but create nothing in it. The refusal
    // may come from the file system or from SQLite, hence two accepted codes.
    await mkdir(dataDir, { mode: 0o500 });
    expectOneLine(await serve({ ULVERA_DATA_DIR: dataDir }), /^The data folder .*read-only cannot be created or written \((EACCES|SQLITE_CANTOPEN)\): /);
  });

  it('npm run serve before npm run build', async () => {
    // The repository's own scripts, in a checkout that was never built.
    const checkout = path.join(folder, 'checkout');
    // Just package.json and the preflight script are copied, so build/server.js is sure to be
    // missing and the script has no installed packages in the checkout to lean on.
    await mkdir(path.join(checkout, 'scripts'), { recursive: true });
    await copyFile(path.join(repoRoot, 'package.json'), path.join(checkout, 'package.json'));
    await copyFile(path.join(repoRoot, 'scripts/preflight.cjs'), path.join(checkout, 'scripts/preflight.cjs'));
    expectOneLine(await run('npm', ['run', 'serve'], checkout, {}), /^There is no build to run \(build\/server\.js is missing\): run `npm run build` first, or `npm start`/);
  });
});
