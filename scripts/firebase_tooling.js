// Installs the Firebase emulator tooling (test/firebase/package.json) when it is missing or its lockfile
// changed since it was installed. It lives apart from the app's own packages so that `npm ci` does not
// bring its ~700 packages to everyone who only runs the bundled server.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const folder = join(dirname(fileURLToPath(import.meta.url)), '../test/firebase');
const stamp = join(folder, 'node_modules/.ulvera-lockfile-sha256');
const lockHash = createHash('sha256').update(readFileSync(join(folder, 'package-lock.json'))).digest('hex');

if (!existsSync(stamp) || readFileSync(stamp, 'utf8') !== lockHash) {
  console.log('Installing the Firebase emulator tooling into test/firebase (its lockfile is new or changed)');
  // The root's engine-strict reaches a child npm through the environment; the tooling's own
  // dependencies (firebase-tools) name fewer Node majors than it runs on, so the folder's .npmrc decides.
  const env = { ...process.env };
  delete env.npm_config_engine_strict;
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: folder, env, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Installing the Firebase emulator tooling failed: run \`npm ci\` in ${folder} to see why.`);
    process.exit(1);
  }
  writeFileSync(stamp, lockHash);
}
