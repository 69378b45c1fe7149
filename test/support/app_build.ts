// A build of the app of a test's own, into a folder of its own, with the build settings the test gives.
import { spawn } from 'node:child_process';

const buildTimeoutMs = 120_000;

// Vite reads the VITE_ settings from the environment of the build.
export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const child = spawn(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', outDir, '--emptyOutDir'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-4000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const timer = setTimeout(() => child.kill('SIGKILL'), buildTimeoutMs);
  const code = await new Promise<number | null>((done) => child.once('exit', (exitCode) => done(exitCode)));
  clearTimeout(timer);
  if (code !== 0) throw new Error(`The build failed (exit ${code}):\n${output}`);
}
