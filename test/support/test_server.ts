// A real bundled server in a child process, on a free loopback port, with its own temporary data folder.
// Used by the server's and the app's own tests, the browser tests and the benchmarks.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface TestServerOptions {
  /** The built app to serve; an empty folder when not given. Relative paths are from the repository root. */
  staticDir?: string;
  env?: Record<string, string>;
}

export interface TestServer {
  /** http://127.0.0.1:<port> (https with the TLS settings); the same port after a restart. */
  readonly url: string;
  readonly dataDir: string;
  /** The server process's id while it runs, for measuring it. */
  readonly pid: number | undefined;
  /** Stops the server and removes its temporary folders. */
  stop(): Promise<void>;
  /** Stops the server (if it runs) and starts it again on the same data folder. */
  restart(): Promise<void>;
  /** Ends the server with SIGKILL, as a crash would. */
  kill9(): Promise<void>;
  /** Sends the signal and resolves with the exit code once the server has ended (null if it had to be killed). */
  signal(signal: 'SIGTERM' | 'SIGINT'): Promise<number | null>;
  /** What the server printed so far (the last part of it), for diagnosing a failing test. */
  output(): string;
}

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const startTimeoutMs = 30_000;
const stopTimeoutMs = 10_000;
const outputLimit = 256 * 1024;
const listening = /Ulvera listening on (https?:\/\/\S+)/;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

class ChildServer implements TestServer {
  private _child: ChildProcess | null = null;
  private _url = '';
  private _port = 0;
  private _output = '';
  private readonly _killOnExit = () => this._child?.kill('SIGKILL');

  constructor(
    private readonly _root: string,
    readonly dataDir: string,
    private readonly _env: NodeJS.ProcessEnv,
  ) {}

  get url(): string {
    return this._url;
  }

  get pid(): number | undefined {
    return this._child?.pid;
  }

  output(): string {
    return this._output;
  }


  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
      cwd: repoRoot,
      env: { ...this._env, PORT: String(this._port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this._child = child;
    process.once('exit', this._killOnExit);
    const record = (chunk: Buffer) => {
      this._output = (this._output + chunk.toString('utf8')).slice(-outputLimit);
    };
    child.stderr.on('data', record);
    this._url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('the server did not start in time')), startTimeoutMs);
      const fail = (error: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`${error.message}\n${this._output}`));
      };
      const early = (code: number | null, signal: NodeJS.Signals | null) => fail(new Error(`the server ended (${signal ?? code}) before listening`));
      child.once('exit', early);
      child.stdout.on('data', (chunk: Buffer) => {
        record(chunk);
        const match = listening.exec(this._output);
        if (match) {
          clearTimeout(timer);
          child.removeListener('exit', early);
          resolve(match[1]!);
        }
      });
    });
    this._port = Number(new URL(this._url).port);
  }

  async kill9(): Promise<void> {
    await this._end('SIGKILL');
  }

  async signal(signal: 'SIGTERM' | 'SIGINT'): Promise<number | null> {
    const child = this._child;
    await this._end(signal);
    return child?.exitCode ?? null;
  }

  async restart(): Promise<void> {
    await this._end('SIGTERM');
    this._output = '';
    await this.start();
  }

  async stop(): Promise<void> {
    await this._end('SIGTERM');
    await rm(this._root, { recursive: true, force: true });
  }

  private async _end(signal: NodeJS.Signals): Promise<void> {
    const child = this._child;
    if (child === null) return;
    this._child = null;
    process.removeListener('exit', this._killOnExit);
    const done = exited(child);
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), stopTimeoutMs);
    await done;
    clearTimeout(timer);
  }
}

/** Tests file reports far faster than people do; a test of the quotas sets its own. */
export const fastClients: Record<string, string> = {
  ULVERA_REGISTRATIONS_PER_MINUTE_TOTAL: '1000000',
  ULVERA_ADMIN_SIGN_INS_PER_MINUTE_TOTAL: '1000000',
  ULVERA_REPORTS_PER_MINUTE: '1000000',
  ULVERA_REPORTS_PER_DAY: '100000000',
  ULVERA_ADDRESS_REPORTS_PER_MINUTE: '1000000',
  ULVERA_ADDRESS_REPORTS_PER_DAY: '100000000',
  ULVERA_PHOTOS_PER_DAY: '100000000',
  ULVERA_PHOTO_BYTES_PER_DAY: String(Number.MAX_SAFE_INTEGER),
  ULVERA_ADDRESS_PHOTOS_PER_DAY: '100000000',
  ULVERA_ADDRESS_PHOTO_BYTES_PER_DAY: String(Number.MAX_SAFE_INTEGER),
  ULVERA_STATUS_CHANGES_PER_MINUTE: '1000000',
  ULVERA_STATUS_CHANGES_PER_DAY: '100000000',
  ULVERA_REPORT_STATUS_CHANGES_PER_DAY: '1000000',
};

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-server-'));
  const dataDir = path.join(root, 'data');
  let staticDir = path.join(root, 'static');
  if (options.staticDir === undefined) await mkdir(staticDir);
  else staticDir = path.resolve(repoRoot, options.staticDir);
  // Settings of the developer's own shell must not leak into a test.
  const inherited = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !key.startsWith('ULVERA_') && !['HOST', 'PORT', 'LOG_LEVEL'].includes(key)),
  );
  const server = new ChildServer(root, dataDir, {
    ...inherited,
    HOST: '127.0.0.1',
    ULVERA_DATA_DIR: dataDir,
    ULVERA_STATIC_DIR: staticDir,
    LOG_LEVEL: 'warn',
    // Tests register and sign in far faster than people do; a test of the limits sets its own.
    ULVERA_REGISTRATIONS_PER_MINUTE: '100000',
    ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '100000',
    ...fastClients,
    ...options.env,
  });
  try {
    await server.start();
  } catch (error) {
    await rm(root, { recursive: true, force: true });
    throw error;
  }
  return server;
}
