// Repeats three memory attacks on a real bundled server, over loopback only, each bounded in count and time:
// unread photo downloads, slow authenticated uploads, and writes each followed by a collection read that is
// never read. Prints the server's peak resident memory against a stated bound, and the slowest answer a
// normal user got meanwhile (one report read and one report filed, from another loopback address).
//   npm run abuse
import { randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { startTestServer, type TestServer } from '../test/support/test_server';
import { seedReports } from '../test/support/seed';
import { formatTable, ms, ratio, type Row } from './table';
import { smallJpeg } from '../test/support/small_jpeg';

const rssBoundMb = 512;
const answerBoundMs = 1000;
const attackMs = 6000;
const reports = 100_000;
const photoBytes = 5 * 1024 * 1024;
const docs = '/api/collections/trashes/documents';
// Every address here is loopback: the attackers use many of 127.0.0.0/8, the normal user one of its own.
const userAddress = '127.0.0.2';
const attackerAddress = (i: number) => `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`;

interface Identity {
  readonly id: string;
  readonly headers: Record<string, string>;
}

interface Answer {
  readonly status: number;
  readonly body: Buffer;
  readonly ms: number;
}

function send(server: TestServer, method: string, path: string, options: { headers?: Record<string, string>; body?: Buffer | string; from?: string } = {}): Promise<Answer> {
  const { port } = new URL(server.url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers: options.headers, localAddress: options.from ?? userAddress, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${path} timed out`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

async function register(server: TestServer, from: string): Promise<Identity> {
  const answer = await send(server, 'POST', '/api/installations', { from });
  if (answer.status !== 201) throw new Error(`registration answered ${answer.status}`);
  const { id, secret } = JSON.parse(answer.body.toString()) as { id: string; secret: string };
  return { id, headers: { authorization: `Bearer ${id}.${secret}` } };
}

const report = (id: string, uploader: string) => ({ id, title: 'Tyres', description: '', uploader, trashType: ['largeWaste'], hasImage: false, lat: 48.1, lng: 17.1, imageUrl: null });

async function fileReport(server: TestServer, who: Identity, from = userAddress): Promise<Answer> {
  const id = randomUUID();
  return send(server, 'PUT', `${docs}/${id}`, { headers: { ...who.headers, 'content-type': 'application/json' }, body: JSON.stringify(report(id, who.id)), from });
}

async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** Samples the server's memory and a normal user's answers while `attack` runs, then ends the attack. */
async function measure(server: TestServer, user: Identity, readable: string, attack: () => Promise<() => void>) {
  const pid = server.pid!;
  let peak = await residentMb(pid);
  let slowest = 0;
  const failures: string[] = [];
  const end = await attack();
  const until = performance.now() + attackMs;
  const sampler = (async () => {
    while (performance.now() < until) {
      peak = Math.max(peak, await residentMb(pid));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const userLoop = (async () => {
    while (performance.now() < until) {
      for (const answer of [await send(server, 'GET', `${docs}/${readable}`), await fileReport(server, user)]) {
        slowest = Math.max(slowest, answer.ms);
        if (answer.status >= 300) failures.push(`HTTP ${answer.status}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  await Promise.all([sampler, userLoop]);
  end();
  return { peak, slowest, failures };
}

/** Opens a socket from `from`, sends `head` (and later `drip`), and never reads the answer. */
function stalledSocket(server: TestServer, from: string, head: string): Promise<Socket> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => {
      socket.pause();
      socket.write(head);
      resolve(socket);
    });
    socket.on('error', () => undefined);
    socket.once('error', reject);
  });
}

async function main(): Promise<void> {
  const server = await startTestServer({ env: { ULVERA_REGISTRATIONS_PER_MINUTE: '100000' } });
  try {
    seedReports(server, reports);
    const owner = await register(server, userAddress);
    const user = await register(server, userAddress);
    const photoId = randomUUID();
    const photo = smallJpeg({ bytes: photoBytes, random: true });
    const uploaded = await send(server, 'PUT', `/api/objects/trash_images/${photoId}.jpg`, { headers: { ...owner.headers, 'content-type': 'image/jpeg' }, body: photo });
    if (uploaded.status !== 201) throw new Error(`the photo upload answered ${uploaded.status}`);
    const readable = JSON.parse((await fileReport(server, owner)).body.toString()).id as string;
    // One full read first, so that the listing is built before the attacks start.
    await send(server, 'GET', docs);
    const idle = await residentMb(server.pid!);
    // The normal user's answers before any attack: the baseline of the same run.
    let quiet = 0;
    for (let i = 0; i < 10; i++) quiet = Math.max(quiet, (await send(server, 'GET', `${docs}/${readable}`)).ms, (await fileReport(server, user)).ms);

    const rows: Row[] = [];
    const record = (name: string, result: Awaited<ReturnType<typeof measure>>, refused: string) => {
      const memoryMet = result.peak <= rssBoundMb;
      const userMet = result.slowest <= answerBoundMs && result.failures.length === 0;
      rows.push(
        { figure: `${name}: peak RSS (${refused})`, value: `${result.peak.toFixed(0)} MB`, baseline: `${idle.toFixed(0)} MB idle`, ratio: ratio(result.peak, idle), target: `≤ ${rssBoundMb} MB`, met: memoryMet },
        {
          figure: `${name}: normal user's slowest answer${result.failures.length === 0 ? '' : ` (${result.failures.length} failed: ${result.failures.slice(0, 3).join(', ')})`}`,
          value: ms(result.slowest),
          baseline: ms(quiet),
          ratio: ratio(result.slowest, quiet),
          target: `≤ ${answerBoundMs} ms`,
          met: userMet,
        },
      );
      return memoryMet && userMet;
    };

    const downloads = await measure(server, user, readable, async () => {
      const sockets = await Promise.all(
        Array.from({ length: 300 }, () => stalledSocket(server, attackerAddress(0), `GET /api/objects/trash_images/${photoId}.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)),
      );
      return () => sockets.forEach((socket) => socket.destroy());
    });
    const downloadsOk = record('300 unread photo downloads, no credentials', downloads, 'none needed');

    const uploaders = await Promise.all(Array.from({ length: 400 }, (_, i) => register(server, attackerAddress(i % 20))));
    let uploadsRefused = 0;
    const uploads = await measure(server, user, readable, async () => {
      const sockets = await Promise.all(
        uploaders.map((who, i) =>
          stalledSocket(
            server,
            attackerAddress(i % 20),
            `PUT /api/objects/trash_images/${randomUUID()}.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${who.headers.authorization}\r\nContent-Type: image/jpeg\r\nContent-Length: ${photoBytes}\r\n\r\n`,
          ),
        ),
      );
      for (const socket of sockets) {
        socket.resume();
        socket.on('data', (chunk: Buffer) => {
          if (chunk.toString('latin1').startsWith('HTTP/1.1 429')) uploadsRefused++;
        });
      }
      const drip = setInterval(() => sockets.forEach((socket) => socket.writable && socket.write(randomBytes(1024))), 250);
      return () => {
        clearInterval(drip);
        sockets.forEach((socket) => socket.destroy());
      };
    });
    const uploadsOk = record('400 slow authenticated uploads from 20 addresses', uploads, `${uploadsRefused} answered 429`);

    let listingsRefused = 0;
    const listings = await measure(server, user, readable, async () => {
      const sockets: Socket[] = [];
      for (let pair = 0; pair < 40; pair++) {
        await fileReport(server, owner, attackerAddress(0));
        const socket = await stalledSocket(server, attackerAddress(0), `GET ${docs} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
        sockets.push(socket);
      }
      // The refused ones answered at once; the others are stuck behind an unread body. Reading the status
      // line takes in one socket buffer's worth at most.
      for (const socket of sockets) socket.read(0);
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (const socket of sockets) {
        const first = socket.read(12) as Buffer | null;
        if (first?.toString('latin1') === 'HTTP/1.1 429') listingsRefused++;
      }
      return () => sockets.forEach((socket) => socket.destroy());
    });
    const listingsOk = record('40 pairs of a write and an unread collection read, one address', listings, `${listingsRefused} answered 429`);

    console.log(`Bundled server with ${reports.toLocaleString('en')} reports and a ${photoBytes / 1024 / 1024} MB photo; ${idle.toFixed(0)} MB resident before the attacks.`);
    console.log(`Bounds: peak resident memory ${rssBoundMb} MB, a normal user's slowest answer ${answerBoundMs} ms; each attack ${attackMs / 1000} s.\n`);
    console.log(formatTable(rows));
    const ok = downloadsOk && uploadsOk && listingsOk;
    console.log(ok ? '\nAll within bounds.' : '\nA BOUND WAS EXCEEDED.');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await server.stop();
  }
}

await main();
