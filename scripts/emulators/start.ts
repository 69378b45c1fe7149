// Starts the Firebase emulators offline on 127.0.0.1, on free ports: Firestore from Google's jar,
// Auth and Storage from firebase-tools. Run directly, it prints the build settings that point the app
// at them and stops them on Ctrl-C.
import { spawn, spawnSync, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Two folders up from this script, so that the paths work from whatever folder it is started in.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
// Installed apart from the app's packages by scripts/firebase_tooling.js.
const firebaseTools = join(root, 'test/firebase/node_modules/firebase-tools/lib/bin/firebase.js');
const startTimeoutMs = 90_000;
/**
 * How long a process group has to end after the first signal before stopGroup sends SIGKILL.
 */
const stopTimeoutMs = 10_000;

/**
 * Used both for starting firebase-tools and in the URL that loads the Firestore rules, so that the
 * emulators agree on the project.
 */
export const emulatorProjectId = 'demo-ulvera';

export interface EmulatorSettings {
  /** Google's Firestore emulator jar (Debian package google-cloud-cli-firestore-emulator). */
  readonly firestoreJar: string;
  /** A JDK 21+ for firebase-tools (which also builds the Storage rules runtime with it). */
  readonly javaHome: string;
}

export interface EmulatorHosts {
  readonly host: string;
  readonly projectId: string;
  readonly firestorePort: number;
  readonly authPort: number;
  readonly storagePort: number;
}

/**
 * Whoever holds this must call stop(): it ends both process groups and removes the temporary
 * folder.
 */
export interface RunningEmulators extends EmulatorHosts {
  stop(): Promise<void>;
}

/**
 * A variable that is set wins over the default path. Nothing is checked here; missingPrerequisite
 * does that.
 */
export function emulatorSettings(env: NodeJS.ProcessEnv = process.env): EmulatorSettings {
  return {
    firestoreJar:
      env.ULVERA_FIRESTORE_EMULATOR_JAR ??
      '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar',
    javaHome: env.ULVERA_EMULATOR_JAVA_HOME ?? '/usr/lib/jvm/temurin-25-jdk-amd64',
  };
}

/** Why the emulators cannot start here, or null when they can. */
export function missingPrerequisite(settings: EmulatorSettings): string | null {
  // The file checks come first, and Java is launched only once its files are known to exist. Each
  // failure returns a sentence that says how to put it right.
  if (!existsSync(firebaseTools)) {
    return 'the Firebase emulator tooling is not installed (`node scripts/firebase_tooling.js` installs it, as `npm run test:firebase` does)';
  }
  if (!existsSync(settings.firestoreJar)) {
    return `Firestore emulator jar not found at ${settings.firestoreJar} (install google-cloud-cli-firestore-emulator or set ULVERA_FIRESTORE_EMULATOR_JAR)`;
  }
  // `java` runs the emulators; `javac` and `jar` build the Storage rules runtime, so a plain Java
  // runtime is not enough.
  for (const tool of ['java', 'javac', 'jar']) {
    if (!existsSync(join(settings.javaHome, 'bin', tool))) {
      return `no JDK at ${settings.javaHome} (${tool} missing; set ULVERA_EMULATOR_JAVA_HOME to a JDK 21 or newer)`;
    }
  }
  // `java -version` writes to standard error, not standard output.
  const version = spawnSync(join(settings.javaHome, 'bin', 'java'), ['-version'], { encoding: 'utf8', timeout: 20_000 });
  // Takes the digits after the opening quote: `version "25.0.1"` gives 25, and the old style
  // `version "1.8.0"` gives 1 and is refused. When Java could not run, there is no match and the
  // same message is returned.
  const major = /version "(\d+)/.exec(version.stderr ?? '')?.[1];
  if (major === undefined || Number(major) < 21) {
    return `the JDK at ${settings.javaHome} is not Java 21 or newer (set ULVERA_EMULATOR_JAVA_HOME)`;
  }
  return null;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 lets the system choose. The address is read before closing, as a closed server has
    // none, and the number is handed over only after the close, when an emulator can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address !== null ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

function run(command: string, args: string[], cwd: string): void {
  const result = spawnSync(command, args, { cwd, encoding: 'utf8', timeout: 60_000 });
  // The status is null when the command could not start or ran out of its 60 seconds, so those
  // throw too; the message then falls back to the spawn error if standard error is empty.
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.error?.message}`);
}

// The Storage emulator asks for a rules runtime that cannot be downloaded here; ours evaluates storage.rules
// with the rules engine inside the Firestore emulator's jar.
function buildStorageRulesRuntime(settings: EmulatorSettings, dir: string): string {
  const bin = (tool: string) => join(settings.javaHome, 'bin', tool);
  // Relative names such as `classes` land in `dir`, the working directory of both commands.
  // `--release 17` makes class files that Java 17 and later can load.
  run(bin('javac'), ['--release', '17', '-cp', settings.firestoreJar, '-d', 'classes', join(root, 'scripts/emulators/StorageRulesRuntime.java')], dir);
  // The jar's manifest names the Firestore emulator's jar, so that `java -jar` finds the engine.
  const manifest = join(dir, 'manifest.txt');
  // Class-Path entries are URLs, so the path is converted, which also escapes spaces. The closing
  // newline matters: the jar tool may drop a last manifest line without one.
  writeFileSync(manifest, `Class-Path: ${pathToFileURL(settings.firestoreJar).href}\n`);
  run(bin('jar'), ['--create', '--file', 'rules-runtime.jar', '--manifest', manifest, '--main-class', 'StorageRulesRuntime', '-C', 'classes', '.'], dir);
  return join(dir, 'rules-runtime.jar');
}

// Keeps the last part of a process's output for the error message when it fails to start.
function tail(child: ChildProcess): () => string {
  let text = '';
  const keep = (chunk: Buffer) => {
    // Cuts after each chunk, so a process that logs for hours holds no more than 4000 characters
    // here. Reading also keeps the pipes from filling up, which would block the emulator.
    text = (text + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => text;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function answers(url: string): Promise<boolean> {
  try {
    // Any HTTP response counts, an error status included, because it shows that the port is
    // served. Only a failed connection or a second without an answer gives false.
    await fetch(url, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

// The jar started by itself has no rules until it is given ours.
async function loadFirestoreRules(origin: string): Promise<void> {
  const content = await readFile(join(root, 'firestore.rules'), 'utf8');
  const response = await fetch(`${origin}/emulator/v1/projects/${emulatorProjectId}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    signal: AbortSignal.timeout(20_000),
  });
  // fetch does not reject on an error status, so a rules file with a mistake would otherwise go
  // unnoticed.
  if (!response.ok) throw new Error(`The Firestore emulator refused firestore.rules: ${await response.text()}`);
}

/**
 * Signals the child's whole process group and waits until the child has exited, with SIGKILL as
 * the second step. It relies on the child having been spawned detached, which makes its pid the
 * group's id too.
 */
async function stopGroup(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  // A child that never started has no pid, and one that has ended will not emit `exit` again, so
  // waiting for it would hang.
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    // The negative pid addresses the group, so that processes started by the child get the signal
    // as well. It throws when no such group is left.
    process.kill(-child.pid, signal);
  } catch {
    return;
  }
  // Unreferenced, so that this timer does not keep Node.js alive for the rest of the ten seconds
  // after a quick stop.
  const timer = new Promise<'late'>((done) => setTimeout(() => done('late'), stopTimeoutMs).unref());
  if ((await Promise.race([exited, timer])) === 'late') {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited;
  }
}

/**
 * Resolves only when all three emulators answer and the Firestore rules are loaded; on any failure
 * it cleans up by itself before throwing. Call missingPrerequisite first for a clear message about
 * a missing tool.
 */
export async function startEmulators(settings: EmulatorSettings = emulatorSettings()): Promise<RunningEmulators> {
  const dir = await mkdtemp(join(tmpdir(), 'ulvera-emulators-'));
  // Shared by killAll and stop, and filled as each process is spawned, so that a failure halfway
  // stops just what was started.
  const children: ChildProcess[] = [];
  // Should this process end abruptly, the emulators must not outlive it.
  const killAll = () => children.forEach((child) => child.pid !== undefined && child.exitCode === null && process.kill(-child.pid, 'SIGKILL'));
  // An `exit` handler can only do synchronous work, hence SIGKILL without waiting; the temporary
  // folder stays in that case.
  process.once('exit', killAll);
  const stop = async () => {
    process.removeListener('exit', killAll);
    await Promise.all(children.map((child) => stopGroup(child, 'SIGINT')));
    // Only after the processes have ended, since they work in this folder and keep their files
    // there.
    await rm(dir, { recursive: true, force: true });
  };
  try {
    const host = '127.0.0.1';
    // Hub, logging and websocket get ports of their own too, so that two runs on one machine do
    // not meet on the default ones.
    const [firestorePort, authPort, storagePort, hubPort, loggingPort, websocketPort] = await Promise.all(
      Array.from({ length: 6 }, freePort),
    ) as [number, number, number, number, number, number];
    const java = join(settings.javaHome, 'bin', 'java');
    const rulesRuntime = buildStorageRulesRuntime(settings, dir);
    await writeFile(
      join(dir, 'firebase.json'),
      JSON.stringify({
        storage: { rules: join(root, 'storage.rules') },
        emulators: {
          auth: { host, port: authPort },
          storage: { host, port: storagePort },
          hub: { host, port: hubPort },
          logging: { host, port: loggingPort },
          ui: { enabled: false },
          singleProjectMode: true,
        },
      }),
    );
    // `detached` gives each child a process group of its own, which stopGroup and killAll need.
    // The output is piped for the error messages.
    const spawnOptions: SpawnOptions = { cwd: dir, detached: true, stdio: ['ignore', 'pipe', 'pipe'] };
    const firestore = spawn(
      java,
      ['-Duser.language=en', '-cp', settings.firestoreJar, 'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
        `--host=${host}`, `--port=${firestorePort}`, `--websocket_port=${websocketPort}`],
      spawnOptions,
    );
    children.push(firestore);
    // Only Auth and Storage run here; they learn of the Firestore process above through the origin
    // in the environment. The chosen JDK's `bin` goes first in PATH, ahead of any other Java on
    // the machine.
    const firebase = spawn(
      process.execPath,
      [firebaseTools, 'emulators:start', '--only', 'auth,storage',
        '--project', emulatorProjectId, '--config', join(dir, 'firebase.json')],
      {
        ...spawnOptions,
        env: {
          ...process.env,
          CI: 'true',
          NO_UPDATE_NOTIFIER: '1',
          JAVA_HOME: settings.javaHome,
          PATH: `${join(settings.javaHome, 'bin')}:${process.env.PATH ?? ''}`,
          STORAGE_EMULATOR_BINARY_PATH: rulesRuntime,
          ULVERA_FIRESTORE_EMULATOR_ORIGIN: `http://${host}:${firestorePort}`,
          // The Storage emulator keeps its blobs in <tmpdir>/firebase/storage/blobs and empties that at start:
          // with the machine's tmpdir, two runs at once (CI beside a developer's tests) delete each other's photos.
          TMPDIR: dir,
        },
      },
    );
    children.push(firebase);
    const output = { firestore: tail(firestore), firebase: tail(firebase) };

    const deadline = Date.now() + startTimeoutMs;
    const endpoints = [`http://${host}:${firestorePort}/`, `http://${host}:${authPort}/`, `http://${host}:${storagePort}/`];
    for (;;) {
      // Checked before the ports, so that a crash is reported at once with its output instead of
      // after the full 90 seconds.
      const exited = children.find((child) => child.exitCode !== null || child.signalCode !== null);
      if (exited !== undefined) {
        const name = exited === firestore ? 'firestore' : 'firebase';
        throw new Error(`The ${name} emulator exited while starting:\n${output[name]()}`);
      }
      // All three must answer in the same round. The deadline is looked at only after a round has
      // failed, so a slow but successful last one still counts.
      if ((await Promise.all(endpoints.map(answers))).every(Boolean)) break;
      if (Date.now() > deadline) {
        throw new Error(`The emulators did not start within ${startTimeoutMs / 1000} s:\n${output.firestore()}\n${output.firebase()}`);
      }
      await sleep(250);
    }
    // Needs a Firestore that already answers, so it comes after the loop.
    await loadFirestoreRules(`http://${host}:${firestorePort}`);
    return { host, projectId: emulatorProjectId, firestorePort, authPort, storagePort, stop };
  } catch (error) {
    // Stops the processes and removes the folder first, then lets the caller see the original
    // error.
    await stop();
    throw error;
  }
}

async function main(): Promise<void> {
  const settings = emulatorSettings();
  const missing = missingPrerequisite(settings);
  if (missing !== null) throw new Error(missing);
  const emulators = await startEmulators(settings);
  console.log(
    [
      '# Every setting a build against these emulators needs (the emulators accept any API key and app id):',
      `VITE_ULVERA_BACKEND=firebase`,
      `VITE_FIREBASE_API_KEY=demo-api-key`,
      `VITE_FIREBASE_APP_ID=1:1:web:1`,
      `VITE_FIREBASE_MESSAGING_SENDER_ID=1`,
      `VITE_FIREBASE_ADMIN_EMAIL=admin@ulvera.test`,
      `VITE_FIREBASE_PROJECT_ID=${emulators.projectId}`,
      `VITE_FIREBASE_STORAGE_BUCKET=${emulators.projectId}.appspot.com`,
      `VITE_FIREBASE_EMULATOR_HOST=${emulators.host}`,
      `VITE_FIREBASE_FIRESTORE_EMULATOR_PORT=${emulators.firestorePort}`,
      `VITE_FIREBASE_AUTH_EMULATOR_PORT=${emulators.authPort}`,
      `VITE_FIREBASE_STORAGE_EMULATOR_PORT=${emulators.storagePort}`,
      '# For test/firebase/grant_admin.ts (the password comes from ULVERA_ADMIN_PASSWORD in its environment):',
      `FIREBASE_AUTH_EMULATOR_HOST=${emulators.host}:${emulators.authPort}`,
      '# Ctrl-C stops them.',
    ].join('\n'),
  );
  // Keeps the process running until a signal. The emulators are in groups of their own, so Ctrl-C
  // in the terminal does not reach them directly; the stop() below ends them.
  await new Promise<void>((done) => {
    process.once('SIGINT', done);
    process.once('SIGTERM', done);
  });
  await emulators.stop();
}

// True only when this script is the one Node.js was started with, so importing startEmulators
// elsewhere starts nothing.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    // Sets the code without calling exit(), so that pending output is still written.
    process.exitCode = 1;
  });
}
