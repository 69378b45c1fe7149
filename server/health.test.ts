/*
 * Runs the health route on a bare Fastify app with a real repository, once per row of a table. A
 * row closes the database, raises the disk threshold or names a missing data folder, and gives the
 * status and body to expect. Each case has a database file of its own in one shared temp folder,
 * removed at the end.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IntegrityWatch } from './database_check';
import { healthRoutes } from './health';
import { Repository } from './repository';

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-health-'));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

// No disk has MAX_SAFE_INTEGER bytes free, and the folder 'gone' is never made, so reading its
// free space fails.
it.each([
  ['the database answers and the disk has room', { closed: false, minFree: 0, dataDir: '.' }, 200, { status: 'ok' }],
  ['the disk has less room than the threshold', { closed: false, minFree: Number.MAX_SAFE_INTEGER, dataDir: '.' }, 503, { status: 'unavailable', error: 'The disk of the data folder is nearly full' }],
  ['the database is closed', { closed: true, minFree: 0, dataDir: '.' }, 503, { status: 'unavailable', error: 'The database does not answer' }],
  ['the data folder is gone', { closed: false, minFree: 0, dataDir: 'gone' }, 503, { status: 'unavailable', error: 'The free disk space cannot be read' }],
])('answers health when %s', async (_name, { closed, minFree, dataDir }, status, body) => {
  const file = path.join(folder, `${randomUUID()}.sqlite`);
  const repository = new Repository(file);
  if (closed) repository.close();
  const app = Fastify();
  // No elapsed time reaches Infinity, so no quick check starts and the integrity finding stays
  // null.
  const integrity = new IntegrityWatch(file, Infinity, Date.now, () => undefined);
  await app.register(healthRoutes, { repository, integrity, dataDir: path.join(folder, dataDir), minFreeDiskBytes: minFree });
  try {
    const response = await app.inject({ method: 'GET', url: '/api/health' });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  } finally {
    await app.close();
    // The closed case has already closed its repository.
    if (!closed) repository.close();
  }
});
