// SIGTERM and SIGINT against the real server process: requests in flight finish, new ones are refused,
// nothing acknowledged is lost, and the process exits 0 (bounded when a request never finishes).
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { documentPath, healthPath, installationsPath, objectPath } from '../contract/api';
import { photoBytes, ReportFiler } from '../test/support/report_filer';
import { startTestServer, type TestServer } from '../test/support/test_server';

interface SlowUpload {
  readonly photo: Buffer;
  readonly url: string;
  /** Sends the rest of the body. */
  finish(): void;
  /** The server's status, or the error that ended the request. */
  readonly outcome: Promise<number | Error>;
}

/** A photo upload whose first half is on the wire (so the request is in flight) and whose rest waits for finish(). */
async function slowUpload(server: TestServer): Promise<SlowUpload> {
  const registration = await fetch(server.url + installationsPath, { method: 'POST' });
  const { id: me, secret } = (await registration.json()) as { id: string; secret: string };
  const photo = photoBytes(200_000);
  const url = server.url + objectPath(`trash_images/${randomUUID()}.jpg`);
  let sent!: ClientRequest;
  const outcome = new Promise<number | Error>((resolve) => {
    sent = request(url, {
      method: 'PUT',
      headers: { authorization: `Bearer ${me}.${secret}`, 'content-type': 'image/jpeg', 'content-length': photo.length },
    }, (response: IncomingMessage) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', resolve);
  });
  const half = photo.length / 2;
  await new Promise<void>((resolve) => sent.write(photo.subarray(0, half), () => resolve()));
  // Lets the server read the head and start the handler.
  await new Promise((resolve) => setTimeout(resolve, 300));
  return { photo, url, finish: () => sent.end(photo.subarray(half)), outcome };
}

async function photoAt(url: string): Promise<Buffer | null> {
  const response = await fetch(url);
  const bytes = Buffer.from(await response.arrayBuffer());
  return response.status === 200 ? bytes : null;
}

describe('stopping the server', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it('on SIGTERM during uploads, finishes those in flight, refuses new ones, loses nothing acknowledged and exits 0', async () => {
    server = await startTestServer({ env: { ULVERA_SHUTDOWN_GRACE_SECONDS: '20' } });
    const slow = await slowUpload(server);
    const filer = new ReportFiler(server.url);
    filer.start(8);
    await filer.waitFor(20);

    const exit = server.signal('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    // A new connection is refused while the upload in flight still runs.
    await expect(fetch(server.url + healthPath, { headers: { connection: 'close' } })).rejects.toThrow();
    slow.finish();
    expect(await slow.outcome).toBe(201);
    expect(await exit).toBe(0);
    await filer.stop();

    await server.restart();
    expect(await photoAt(slow.url)).toEqual(slow.photo);
    for (const report of filer.acknowledged) {
      const response = await fetch(server.url + documentPath('trashes', report.id));
      expect(response.status).toBe(200);
      expect(await response.json()).toEqual({ id: report.id, data: report.document });
      expect(await photoAt(report.document.imageUrl as string)).toEqual(report.photo);
    }
  }, 60_000);

  it.each(['SIGTERM', 'SIGINT'] as const)('on %s, cuts off a request that does not finish in the grace time and exits 0', async (signal) => {
    server = await startTestServer({ env: { ULVERA_SHUTDOWN_GRACE_SECONDS: '1' } });
    const slow = await slowUpload(server);
    const started = Date.now();
    expect(await server.signal(signal)).toBe(0);
    // The grace time, not the test server's own kill timeout, ended it.
    expect(Date.now() - started).toBeLessThan(8000);
    expect(await slow.outcome).toBeInstanceOf(Error);
    await server.restart();
    expect(await photoAt(slow.url)).toBeNull();
  }, 30_000);
});
