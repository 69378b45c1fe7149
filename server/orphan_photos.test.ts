/*
 * Starts the server twice on one data folder to see which photos the second start removes. The
 * first run uploads photos, files two reports and deletes one of them, all through the API. With
 * that app closed, the test adds a file and ages rows directly in SQLite. The second start must
 * leave exactly two photos, both in the folder and in what GET answers.
 */
import { randomUUID } from 'node:crypto';
import { readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { register, startApp } from '../test/support/app_harness';
import { validReport } from '../test/support/report_contract_cases';
import { buildApp } from './app';
import { loadConfig } from './config';
import { smallJpeg } from '../test/support/small_jpeg';

const jpeg = smallJpeg();

describe('orphan photos', () => {
  it('are swept at start: files without record, and old photos whose report never came or went', async () => {
    const h = await startApp();
    // `stray` is never uploaded, so it gets a file but no row in `objects`; `fresh` and `old` are
    // uploaded alike and differ only in the age set below.
    const [withReport, fresh, old, gone, stray] = Array.from({ length: 5 }, () => randomUUID());
    const me = await register(h.app);
    const upload = (id: string) => h.app.inject({ method: 'PUT', url: `/api/objects/trash_images/${id}.jpg`, headers: { ...me.headers, 'content-type': 'image/jpeg' }, payload: jpeg });
    for (const id of [withReport, fresh, old, gone]) expect((await upload(id!)).statusCode).toBe(201);
    const document = (id: string) => ({ ...validReport(id, me.id), hasImage: true, imageUrl: `http://localhost/api/objects/trash_images/${id}.jpg` });
    for (const id of [withReport, gone]) {
      expect((await h.app.inject({ method: 'PUT', url: `/api/collections/trashes/documents/${id}`, headers: me.headers, payload: document(id!) })).statusCode).toBe(201);
    }
    expect((await h.app.inject({ method: 'DELETE', url: `/api/collections/trashes/documents/${gone}`, headers: me.headers })).statusCode).toBe(204);
    await h.app.close();

    const folder = path.join(h.dataDir, 'objects', 'trash_images');
    await writeFile(path.join(folder, `${stray}.jpg`), jpeg);
    const db = new Database(path.join(h.dataDir, 'ulvera.sqlite'));
    // Time 0 puts every row but that of `fresh` far past `orphanAgeMs`. `withReport` is aged too,
    // which shows that age alone does not remove a photo whose report exists.
    db.prepare('UPDATE objects SET updated_at = 0 WHERE name != ?').run(`trash_images/${fresh}.jpg`);
    db.close();

    const again = await buildApp(loadConfig({ ULVERA_DATA_DIR: h.dataDir, ULVERA_STATIC_DIR: path.join(h.root, 'static'), LOG_LEVEL: 'silent' }));
    try {
      // Read before any request, so the sweep must be over once `buildApp` resolves. Both sides
      // are sorted because the ids are random.
      expect((await readdir(folder)).sort()).toEqual([`${withReport}.jpg`, `${fresh}.jpg`].sort());
      for (const [id, status] of [[withReport, 200], [fresh, 200], [old, 404], [gone, 404], [stray, 404]] as const) {
        expect((await again.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` })).statusCode, id).toBe(status);
      }
    } finally {
      await again.close();
      await rm(h.root, { recursive: true, force: true });
    }
  });
});
