// The data folder on a tiny file system of the test's own, filled to the brim.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { databaseFile } from './repository';
import { smallJpeg } from '../test/support/small_jpeg';

/**
 * Drives the app in process through a disk that fills up and is freed again, on a 2 MiB tmpfs
 * mounted for this test. Reports and photos the server accepted are recorded in `kept`, and
 * `check` compares the server's answers with that record before the disk fills, while it is full
 * and after room returns. The order matters: mount, build the app, store, fill, free, close, then
 * inspect the database file. Without the right to mount, the test is skipped.
 */
const docs = '/api/collections/trashes/documents';

/**
 * Any failure, be it a missing command or missing privileges, counts as "cannot mount" and leads
 * to a skip instead of a failed test.
 */
function tryMount(folder: string): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', folder], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Writes until the file system refuses, in ever smaller pieces; bounded by the file system's size. */
async function fill(file: string): Promise<void> {
  // Once a 64 KiB piece no longer fits, smaller ones use up the remainder, down to single bytes.
  // The count of 10,000 is only a backstop: at 64 KiB each that would be about 655 MB, so a 2 MiB
  // disk refuses long before.
  for (const size of [64 * 1024, 4096, 512, 1]) {
    for (let i = 0; i < 10_000; i++) {
      try {
        await appendFile(file, Buffer.alloc(size));
      } catch (error) {
        // Only a full disk moves on to the next size; another error would leave the disk with room
        // and make the later 507 checks misleading, so it ends the test.
        if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
        break;
      }
    }
  }
}

const photo = () => smallJpeg({ bytes: 16 * 1024, random: true });

it('refuses writes with 507 on a full disk, keeps what it had, and takes writes again once there is room', async (context) => {
  const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-full-'));
  const disk = path.join(root, 'disk');
  await mkdir(disk);
  await mkdir(path.join(root, 'static'));
  // The folder is removed here because `context.skip` throws and the `finally` below has not been
  // entered yet.
  if (!tryMount(disk)) {
    await rm(root, { recursive: true, force: true });
    context.skip('skipped: this machine does not let the test mount a small tmpfs (needs root)');
    return;
  }
  let app: FastifyInstance | null = null;
  try {
    const dataDir = path.join(disk, 'data');
    // The minimum of 256 KiB suits a 2 MiB disk: the nearly empty disk lies well above it and the
    // filled one below. The static folder lies outside the mount, so filling the disk does not
    // touch it.
    app = await buildApp(loadConfig({ ULVERA_DATA_DIR: dataDir, ULVERA_STATIC_DIR: path.join(root, 'static'), LOG_LEVEL: 'silent', ULVERA_MIN_FREE_DISK_BYTES: String(256 * 1024) }));
    // A constant keeps its non-null type inside the closures below, which `app` would not, as it
    // is assigned again later.
    const server = app;
    const { id: me, secret } = (await server.inject({ method: 'POST', url: '/api/installations' })).json<{ id: string; secret: string }>();
    const headers = { authorization: `Bearer ${me}.${secret}` };
    const putPhoto = (id: string, bytes: Buffer) =>
      server.inject({ method: 'PUT', url: `/api/objects/trash_images/${id}.jpg`, headers: { ...headers, 'content-type': 'image/jpeg' }, payload: bytes });
    const putReport = (id: string, hasImage: boolean) =>
      server.inject({
        method: 'PUT',
        url: `${docs}/${id}`,
        headers,
        payload: { id, title: 't', description: 'd', uploader: me, trashType: [], hasImage, lat: 1, lng: 2, imageUrl: hasImage ? `http://h/api/objects/trash_images/${id}.jpg` : null },
      });
    // Maps a report id to its photo's bytes, or to null for a report filed without one. Insertion
    // order is filing order, and `check` expects the listing in that same order.
    const kept = new Map<string, Buffer | null>();

    for (let i = 0; i < 3; i++) {
      const id = randomUUID();
      const bytes = photo();
      expect((await putPhoto(id, bytes)).statusCode).toBe(201);
      expect((await putReport(id, true)).statusCode).toBe(201);
      kept.set(id, bytes);
    }

    // The health answer tells a load balancer when the disk is full; reads go on regardless.
    const check = async (health: number) => {
      expect((await server.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(health);
      const listed = (await server.inject({ method: 'GET', url: docs })).json<{ documents: { id: string }[] }>().documents.map((d) => d.id);
      expect(listed).toEqual([...kept.keys()]);
      for (const [id, bytes] of kept) {
        if (bytes === null) continue;
        expect((await server.inject({ method: 'GET', url: `/api/objects/trash_images/${id}.jpg` })).rawPayload).toEqual(bytes);
      }
    };
    // Read once before the disk fills, so that the refused writes meet a listing the server already holds.
    await check(200);

    const filler = path.join(disk, 'filler');
    await fill(filler);

    const refusedPhoto = await putPhoto(randomUUID(), photo());
    expect(refusedPhoto.statusCode).toBe(507);
    expect(refusedPhoto.json<{ error: string }>().error).toMatch(/no room/);
    // The journal may still have room for a few rows; every row it takes is a kept one.
    let refusedReport = null;
    // Ends at the first answer other than 201. Should all 500 reports be accepted, `refusedReport`
    // stays null and the status check after the loop fails on undefined.
    for (let i = 0; i < 500 && refusedReport === null; i++) {
      const id = randomUUID();
      const response = await putReport(id, false);
      if (response.statusCode === 201) kept.set(id, null);
      else refusedReport = response;
    }
    expect(refusedReport?.statusCode).toBe(507);
    expect(refusedReport?.json<{ error: string }>().error).toMatch(/no room/);
    // A refused upload must not leave its partial file behind, where it would go on using the
    // space that is short.
    expect((await readdir(path.join(dataDir, 'objects', 'trash_images'))).filter((f) => f.endsWith('.tmp'))).toEqual([]);

    await check(503);

    // Freeing the space is all that happens here: the same running app has to accept writes again
    // without a restart.
    await rm(filler);
    const id = randomUUID();
    const bytes = photo();
    expect((await putPhoto(id, bytes)).statusCode).toBe(201);
    expect((await putReport(id, true)).statusCode).toBe(201);
    kept.set(id, bytes);
    await check(200);

    await server.close();
    // Tells the `finally` block that the app is already closed; if an earlier step throws, `app`
    // is still set and gets closed there.
    app = null;
    const db = new Database(databaseFile(dataDir), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  } finally {
    await app?.close();
    // Unmounting comes after the app has closed, since open files keep a mount busy, and before
    // the removal, since a mount point cannot be deleted.
    execFileSync('umount', [disk]);
    await rm(root, { recursive: true, force: true });
  }
});
