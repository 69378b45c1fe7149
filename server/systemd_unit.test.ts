// The README's systemd unit keeps its sandbox: systemd's own rating of it stays at 2.0 or below. Skipped with
// one line where systemd-analyze is not installed.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

/**
 * Cuts the service unit out of the README, writes it to a temporary folder and has
 * `systemd-analyze` rate that file. The fence and the path line must stand in the README exactly
 * like this; together they pick the right ini block.
 */
const opening = '```ini\n# /etc/systemd/system/ulvera.service\n';
/**
 * `command -v` is built into the shell, hence the `sh -c`; status 0 means the tool was found.
 */
const present = spawnSync('sh', ['-c', 'command -v systemd-analyze']).status === 0;
if (!present) console.warn('systemd-analyze is not installed: the rating of the systemd unit is skipped');

it.skipIf(!present)("rates the README's unit 2.0 or below in systemd-analyze security", async () => {
  const readme = await readFile('README.md', 'utf8');
  const at = readme.indexOf(opening);
  // `indexOf` gives -1 when the block is missing or its first lines changed; going on would cut
  // out unrelated text.
  expect(at).toBeGreaterThan(0);
  const unit = readme.slice(at + opening.length, readme.indexOf('```', at + opening.length));
  const folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-unit-'));
  try {
    await writeFile(path.join(folder, 'ulvera.service'), unit);
    // Offline mode rates the file given here, not a unit loaded on the machine.
    const analysis = spawnSync('systemd-analyze', ['security', '--offline=true', '--no-pager', 'ulvera.service'], { cwd: folder, encoding: 'utf8' });
    const match = /Overall exposure level for ulvera\.service: (\d+\.\d)/.exec(analysis.stdout);
    // The tool's whole output serves as the failure message, so a changed wording or an error can
    // be read directly.
    expect(match, analysis.stdout + analysis.stderr).not.toBeNull();
    expect(Number(match![1])).toBeLessThanOrEqual(2.0);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
