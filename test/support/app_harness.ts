// The bundled server built in this process on a temporary data folder, for tests that talk to it with `inject`.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { buildApp, type BuildOptions } from '../../server/app';
import { loadConfig } from '../../server/config';
import { fastClients } from './test_server';

export interface Harness {
  /** The app as it runs now: a restart builds another. */
  readonly app: FastifyInstance;
  readonly root: string;
  /** The data folder the app runs on now. */
  readonly dataDir: string;
  /** Closes the app and builds it again with the same settings, on `dataDir` (inside `root`) or on the same folder. */
  restart(dataDir?: string): Promise<void>;
  close(): Promise<void>;
}

/** `now`, when given, is the wall clock and, unless `options.elapsed` says otherwise, the limiters' clock too. */
export async function startApp(env: Record<string, string> = {}, now?: () => number, options: Omit<BuildOptions, 'now'> = {}): Promise<Harness> {
  const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-app-'));
  const staticDir = path.join(root, 'static');
  await mkdir(path.join(staticDir, 'assets'), { recursive: true });
  await writeFile(path.join(staticDir, 'index.html'), '<!doctype html><title>Ulvera</title>');
  await writeFile(path.join(staticDir, 'assets', 'app.js'), 'console.log(1)');
  await writeFile(path.join(staticDir, '.env'), 'SECRET=hidden');
  const build = (dataDir: string) =>
    buildApp(loadConfig({ ULVERA_DATA_DIR: dataDir, ULVERA_STATIC_DIR: staticDir, LOG_LEVEL: 'silent', ...fastClients, ...env }), { ...(now === undefined ? {} : { elapsed: now }), ...options, now });
  let dataDir = path.join(root, 'data');
  let app = await build(dataDir);
  return {
    get app() {
      return app;
    },
    root,
    get dataDir() {
      return dataDir;
    },
    restart: async (folder = dataDir) => {
      await app.close();
      dataDir = folder;
      app = await build(dataDir);
    },
    close: async () => {
      await app.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

export type Headers = Record<string, string>;

export async function register(app: FastifyInstance): Promise<{ id: string; headers: Headers }> {
  const response = await app.inject({ method: 'POST', url: '/api/installations' });
  expect(response.statusCode).toBe(201);
  const { id, secret } = response.json<{ id: string; secret: string }>();
  // The credential is the id and the secret joined by a dot: id `a` with secret `b` gives `Bearer
  // a.b`.
  return { id, headers: { authorization: `Bearer ${id}.${secret}` } };
}

/** An administrator session token for `password`, or null when it is refused. */
export async function signIn(app: FastifyInstance, password: string): Promise<string | null> {
  const response = await app.inject({ method: 'POST', url: '/api/admin/session', payload: { password } });
  // Only a 401 with exactly this body counts as a refusal. Another status, such as 500, fails the
  // test at the check for 200 below instead of passing for a wrong password.
  if (response.statusCode === 401) {
    expect(response.json()).toEqual({ error: 'Incorrect password' });
    return null;
  }
  expect(response.statusCode).toBe(200);
  return response.json<{ token: string }>().token;
}
