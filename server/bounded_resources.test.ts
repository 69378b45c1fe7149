// What one client can hold at once: uploads under way per installation and per address, and connections on
// which nothing moves. The memory these bound is measured by `npm run abuse`.
import { randomUUID } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { smallJpeg } from '../test/support/small_jpeg';

const jpeg = smallJpeg();

let h: Harness;

/**
 * Port 0 lets the system pick a free port. A real socket is needed because an injected request
 * arrives whole and cannot stall halfway.
 */
async function listening(env: Record<string, string>): Promise<Harness> {
  const harness = await startApp(env);
  await harness.app.listen({ host: '127.0.0.1', port: 0 });
  return harness;
}

beforeAll(async () => {
  // The address limit is one above the installation limit, so each can be reached without the
  // other: one held upload fills an installation, and two from different installations fill the
  // address.
  h = await listening({ ULVERA_UPLOADS_PER_INSTALLATION: '1', ULVERA_UPLOADS_PER_ADDRESS: '2' });
});
afterAll(() => h?.close());

/** An upload that announces 4,000 bytes and sends its first ten: it stays under way until the socket ends. */
function stalledUpload(who: Headers, server = h): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect((server.app.server.address() as { port: number }).port, '127.0.0.1', () => {
      socket.write(`PUT /api/objects/trash_images/${randomUUID()}.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${who.authorization}\r\nContent-Type: image/jpeg\r\nContent-Length: 4000\r\n\r\n`);
      // The callback says the bytes were handed over, not that the server has read them, hence the
      // pauses in the cap test.
      socket.write(jpeg, () => resolve(socket));
    });
    // The listener stays on after the promise has settled. A later reset by the server is then
    // ignored instead of ending the process as an unhandled error event.
    socket.on('error', reject);
  });
}

const upload = (who: Headers) =>
  h.app.inject({ method: 'PUT', url: `/api/objects/trash_images/${randomUUID()}.jpg`, headers: { ...who, 'content-type': 'image/jpeg' }, payload: jpeg });
const photoFiles = (server = h) => readdir(path.join(server.dataDir, 'objects', 'trash_images'));

describe('uploads under way at once', () => {
  it('are capped per installation and per address, and a dropped one frees its place', async () => {
    const [first, second, third] = [await register(h.app), await register(h.app), await register(h.app)];
    const before = await photoFiles();
    const held = await stalledUpload(first.headers);
    // Give the server time to take the request in.
    await new Promise((resolve) => setTimeout(resolve, 100));

    const sameInstallation = await upload(first.headers);
    expect(sameInstallation.statusCode).toBe(429);
    expect(sameInstallation.headers['retry-after']).toBe('1');
    expect(sameInstallation.json()).toEqual({ error: 'Too many uploads from this installation at once; try again in 1 s' });
    // One upload is held, so this one is the second from the address and just fits the limit of 2.
    expect((await upload(second.headers)).statusCode).toBe(201);

    const alsoHeld = await stalledUpload(second.headers);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // The third installation has nothing under way. Only the address, with two held uploads, can
    // refuse it.
    const sameAddress = await upload(third.headers);
    expect(sameAddress.statusCode).toBe(429);
    expect(sameAddress.json()).toEqual({ error: 'Too many uploads from this address at once; try again in 1 s' });

    held.destroy();
    alsoHeld.destroy();
    // The server learns of the closed sockets a little later, so the first success has to be
    // polled for.
    await expect.poll(async () => (await upload(first.headers)).statusCode).toBe(201);
    // The dropped uploads left no temporary file.
    expect((await photoFiles()).filter((file) => !before.includes(file) && !file.endsWith('.jpg'))).toEqual([]);
  });

  it('ends a connection on which nothing moves, dropping its half-received upload', async () => {
    const idle = await listening({ ULVERA_IDLE_TIMEOUT_SECONDS: '1' });
    try {
      const who = await register(idle.app);
      const socket = await stalledUpload(who.headers, idle);
      const started = Date.now();
      // The test never ends this socket itself, so a close can only come from the server.
      await new Promise((resolve) => socket.once('close', resolve));
      expect(Date.now() - started).toBeLessThan(5000);
      // This server has its own data folder and no finished upload, so the photo folder must
      // become entirely empty.
      await expect.poll(() => photoFiles(idle)).toEqual([]);
    } finally {
      await idle.close();
    }
  });
});
