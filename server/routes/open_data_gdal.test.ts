// GDAL, as GIS tools use it, reads the CSV export's points with no options. Skipped with one line where
// Debian's gdal-bin is not installed, except under CI=true, where it must be.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import type { Harness } from '../../test/support/app_harness';
import { putDoc, report, useBundledServer, type Actor } from '../../test/support/bundled_server';

/**
 * Files two reports, saves the CSV export to a temporary folder and lets ogrinfo print what it
 * makes of it. The probe for ogrinfo is awaited at the top level because describe.skipIf needs its
 * answer while the tests are being collected.
 */
const run = promisify(execFile);
/**
 * Both outcomes become a boolean, so a missing program skips the suite instead of failing the
 * import.
 */
const present = await run('ogrinfo', ['--version']).then(
  () => true,
  () => false,
);
if (!present && process.env.CI === 'true') throw new Error('ogrinfo is not installed; CI installs gdal-bin (.ci/run)');
if (!present) console.warn('ogrinfo is not installed: the GDAL test of the CSV export is skipped');

let h: Harness;
let owner: Actor;
useBundledServer((server) => ({ h, owner } = server));

describe.skipIf(!present)('the CSV export in GDAL', () => {
  it('reads one point per report, at its longitude and latitude, and every column beside it', async () => {
    // One point lies north and one south of the equator, and the first title holds a comma that
    // must not split its cell.
    for (const [lat, lng, title] of [
      [48.1486, 17.1077, 'Sofa, by the river'],
      [-33.9, 18.4, 'Tyres'],
    ] as const) {
      const id = randomUUID();
      expect((await putDoc(h.app, id, report(id, owner.id, { lat, lng, title, hasImage: false, imageUrl: null }), owner.headers)).statusCode).toBe(201);
    }
    const folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-gdal-'));
    try {
      // GDAL recognises the format by the .csv extension, so the name matters.
      const file = path.join(folder, 'trashes.csv');
      await writeFile(file, (await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv' })).rawPayload);
      const { stdout } = await run('ogrinfo', ['-ro', '-al', file]);
      expect(stdout).toContain('Feature Count: 2');
      // Points are printed longitude first, the reverse of the order they are listed in above.
      expect(stdout.match(/^ {2}POINT \(.+\)$/gm)).toEqual(['  POINT (17.1077 48.1486)', '  POINT (18.4 -33.9)']);
      expect(stdout).toContain('title (String) = Sofa, by the river');
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});
