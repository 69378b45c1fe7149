// `npm run dev` as a developer uses it: the app from Vite's dev server, the API through its proxy from a
// real bundled server, and nothing left behind once it stops.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { installationsPath } from '../contract/api';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Bounds only the wait for the two startup lines; past it the test fails with all the output so
 * far.
 */
const startTimeoutMs = 30_000;

it('serves the app with hot reload, proxies /api/ to a bundled server on a temporary folder, and removes it on SIGTERM', async () => {
  // Port 0 takes a free port, and NO_COLOR keeps colour codes out of the lines matched below.
  // Standard input is a pipe that stays open, because Vite also stops when its input ends.
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/dev.ts'], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', NO_COLOR: '1' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Listens from the start, so that an early exit is not missed by the await further down.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  try {
    const started = await new Promise<{ app: string; dataDir: string }>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`npm run dev did not start:\n${output}`)), startTimeoutMs);
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Matches against everything received so far, as a chunk may end in the middle of a line.
        // Both the address and the data folder are needed before the test goes on.
        const app = /Local:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(output)?.[1];
        const dataDir = /data in (\S+) \(removed/.exec(output)?.[1];
        if (app !== undefined && dataDir !== undefined) {
          clearTimeout(timer);
          resolve({ app, dataDir });
        }
      });
    });
    const page = await (await fetch(`${started.app}/`)).text();
    // Vite's dev server adds this client script to the page for hot reload.
    expect(page).toContain('/@vite/client');
    const registered = await fetch(`${started.app}${installationsPath}`, { method: 'POST' });
    expect(registered.status).toBe(201);
    expect(await registered.json()).toMatchObject({ id: expect.any(String), secret: expect.any(String) });
    // Seen to exist while running, so that its absence after the exit proves a removal.
    expect(existsSync(started.dataDir)).toBe(true);

    child.kill('SIGTERM');
    // Vite's own exit on SIGTERM: 128 + the signal's number.
    expect(await exited).toBe(143);
    expect(existsSync(started.dataDir)).toBe(false);
  } finally {
    // Does nothing after a normal exit; it matters when an expectation above has failed.
    child.kill('SIGKILL');
  }
});
