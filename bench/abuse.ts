// Repeats memory, time and disk attacks on a real bundled server, over loopback only, each bounded in count
// and time: unread and back-to-back reads of what anyone may read (photos, the open-data exports, every
// report's state, the collection listing), from one address and from many; slow authenticated uploads;
// writes each followed by a read that is never read; photos and status changes as fast as one
// installation can send them. For each it prints the server's peak resident memory, the slowest answer
// a normal user got meanwhile (a report read, a report filed and the health check, from another loopback
// address) and the event loop's longest stall, each against its bound (the stall less any time the server
// waited for a CPU that other programs had: on a shared machine that is theirs, not the server's).
//   npm run abuse                   (ULVERA_ABUSE=photos npm run abuse: only the attacks whose names say so;
//                                    ULVERA_ABUSE_PROFILE=<folder>: the server's CPU profile written there)
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, readFile, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startTestServer, type TestServer } from '../test/support/test_server';
import { seedReports } from '../test/support/seed';
import { smallJpeg } from '../test/support/small_jpeg';
import { formatTable, ms, ratio, type Row } from './table';

const rssBoundMb = 512;
const answerBoundMs = 1000;
const stallBoundMs = 50;
const attackMs = 6000;
const reports = 100_000;
const photoBytes = 5 * 1024 * 1024;
const docs = '/api/collections/trashes/documents';
const geojson = '/api/open-data/trashes.geojson';
const csv = '/api/open-data/trashes.csv';
const states = '/api/report-states';
const cleaned = '/api/report-states/cleaned';
// Every address here is loopback: the attackers use many of 127.0.0.0/8, the normal user one of its own.
const userAddress = '127.0.0.2';
const attackerAddress = (i: number) => `127.0.${10 + Math.floor(i / 250)}.${1 + (i % 250)}`;
// ULVERA_ABUSE=<part of a name> runs only the attacks whose names hold it.
const only = process.env.ULVERA_ABUSE;
const profileFolder = process.env.ULVERA_ABUSE_PROFILE;
const loopDelayFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'results', `loop_delay.${process.pid}.json`);

interface Identity {
  readonly id: string;
  readonly headers: Record<string, string>;
}

interface Answer {
  readonly status: number;
  readonly etag?: string;
  readonly body: Buffer;
  readonly bytes: number;
  readonly ms: number;
}

interface SendOptions {
  readonly headers?: Record<string, string>;
  readonly body?: Buffer | string;
  readonly from?: string;
  /** Counts the body's bytes without keeping them (for the large reads the attackers make). */
  readonly discard?: boolean;
}

function send(server: TestServer, method: string, target: string, options: SendOptions = {}): Promise<Answer> {
  const { port } = new URL(server.url);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path: target, headers: options.headers, localAddress: options.from ?? userAddress, timeout: 30_000 }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (!options.discard) chunks.push(chunk);
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, etag: res.headers.etag, body: Buffer.concat(chunks), bytes, ms: performance.now() - started }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`${method} ${target} timed out`)));
    req.on('error', reject);
    req.end(options.body);
  });
}

async function register(server: TestServer, from: string): Promise<Identity> {
  const answer = await send(server, 'POST', '/api/installations', { from });
  if (answer.status !== 201) throw new Error(`registration answered ${answer.status}`);
  const { id, secret } = JSON.parse(answer.body.toString()) as { id: string; secret: string };
  // The authorization value is also copied by hand into the raw upload requests, which do not go
  // through send.
  return { id, headers: { authorization: `Bearer ${id}.${secret}` } };
}

const report = (id: string, uploader: string) => ({ id, title: 'Tyres', description: '', uploader, trashType: ['largeWaste'], hasImage: false, lat: 48.1, lng: 17.1, imageUrl: null });

/**
 * A fresh id per call makes this a new report instead of a rewrite of an earlier one. Identity and
 * source address are chosen separately, so an attacker's address can file with the owner's
 * credentials.
 */
async function fileReport(server: TestServer, who: Identity, from = userAddress): Promise<Answer> {
  const id = randomUUID();
  return send(server, 'PUT', `${docs}/${id}`, { headers: { ...who.headers, 'content-type': 'application/json' }, body: JSON.stringify(report(id, who.id)), from });
}

/**
 * Reads Linux's /proc, so the benchmark needs that platform. A VmRSS of 262144 kB comes back as
 * 256.
 */
async function residentMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

interface Stall {
  /** As measured. */
  readonly all: number;
  /** Less the time the server's thread waited for a CPU that other programs had. */
  readonly own: number;
}

/** The event loop's longest stall since the last call, in ms, as the probe in the server measured it. */
async function loopStallMs(server: TestServer): Promise<Stall> {
  await rm(loopDelayFile, { force: true });
  process.kill(server.pid!, 'SIGUSR2');
  // A server whose event loop is held up answers late: NaN past 5 s.
  for (let attempt = 0; attempt < 250; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    const text = await readFile(loopDelayFile, 'utf8').catch(() => '');
    if (text !== '') {
      await rm(loopDelayFile, { force: true });
      const { maxMs, ownMaxMs } = JSON.parse(text) as { maxMs: number; ownMaxMs: number };
      return { all: maxMs, own: ownMaxMs };
    }
  }
  return { all: NaN, own: NaN };
}

interface Measured {
  readonly peak: number;
  readonly slowest: number;
  readonly stall: Stall;
  readonly failures: string[];
}

/** Samples the server's memory, its event loop and a normal user's answers while `attack` runs, then ends the attack. */
async function measure(server: TestServer, user: Identity, readable: string, attack: () => Promise<() => void>): Promise<Measured> {
  const pid = server.pid!;
  let peak = await residentMb(pid);
  let slowest = 0;
  const failures: string[] = [];
  await loopStallMs(server);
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
      for (const next of [() => send(server, 'GET', `${docs}/${readable}`), () => fileReport(server, user), () => send(server, 'GET', '/api/health')]) {
        const answer = await next().catch((error: Error) => ({ status: 0, ms: 30_000, message: error.message }));
        slowest = Math.max(slowest, answer.ms);
        if (answer.status >= 300 || answer.status === 0) failures.push('message' in answer ? answer.message : `HTTP ${answer.status}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  await Promise.all([sampler, userLoop]);
  const stall = await loopStallMs(server);
  end();
  // The next attack starts on a server that has let go of this one.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return { peak, slowest, stall, failures };
}

/** Opens a socket from `from`, sends `head`, and never reads the answer. */
function stalledSocket(server: TestServer, from: string, head: string | Buffer): Promise<Socket> {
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

const getHead = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;

/** Unread answers: one socket each, from the given addresses, never read; how many were refused at once. */
async function unread(server: TestServer, count: number, from: (i: number) => string, target: (i: number) => string): Promise<{ end: () => void; outcome: () => string }> {
  const sockets = await Promise.all(Array.from({ length: count }, (_, i) => stalledSocket(server, from(i), getHead(target(i)))));
  const refused = await refusedAtOnce(sockets);
  return { end: () => sockets.forEach((socket) => socket.destroy()), outcome: () => `${refused} answered 429` };
}

/** `clients` loops sending requests back to back until stopped; counts the answers by status. */
function backToBack(clients: number, next: (client: number) => Promise<Answer>, statuses: Map<number, number>): () => void {
  let stopped = false;
  for (let client = 0; client < clients; client++) {
    void (async () => {
      while (!stopped) {
        const answer = await next(client).catch(() => ({ status: 0 }));
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
      }
    })();
  }
  return () => {
    stopped = true;
  };
}

const counted = (statuses: Map<number, number>) =>
  [...statuses].sort(([a], [b]) => a - b).map(([status, count]) => `${count} × ${status === 0 ? 'failed' : status}`).join(', ') || 'none';

/** How many unread sockets got a 429 at once: the refused ones answered, the others are stuck behind an unread body. */
async function refusedAtOnce(sockets: Socket[]): Promise<number> {
  for (const socket of sockets) socket.read(0);
  await new Promise((resolve) => setTimeout(resolve, 500));
  let refused = 0;
  for (const socket of sockets) {
    const first = socket.read(12) as Buffer | null;
    if (first?.toString('latin1') === 'HTTP/1.1 429') refused++;
  }
  return refused;
}

async function main(): Promise<void> {
  const server = await startTestServer({
    env: {
      ULVERA_REGISTRATIONS_PER_MINUTE: '100000',
      // The photo and status quotas as deployed: the attacks below are about them.
      ULVERA_PHOTOS_PER_DAY: '100',
      ULVERA_PHOTO_BYTES_PER_DAY: String(100 * 1024 * 1024),
      ULVERA_ADDRESS_PHOTOS_PER_DAY: '1000',
      ULVERA_ADDRESS_PHOTO_BYTES_PER_DAY: String(1024 * 1024 * 1024),
      ULVERA_STATUS_CHANGES_PER_MINUTE: '20',
      ULVERA_STATUS_CHANGES_PER_DAY: '500',
      ULVERA_REPORT_STATUS_CHANGES_PER_DAY: '20',
      NODE_OPTIONS: [
        `--import tsx --import ${path.join(path.dirname(fileURLToPath(import.meta.url)), 'loop_delay_probe.ts')}`,
        ...(profileFolder === undefined ? [] : [`--cpu-prof --cpu-prof-dir=${path.resolve(profileFolder)}`]),
      ].join(' '),
      ULVERA_LOOP_DELAY_FILE: loopDelayFile,
    },
  });
  try {
    await mkdir(path.dirname(loopDelayFile), { recursive: true });
    seedReports(server, reports);
    const owner = await register(server, userAddress);
    const user = await register(server, userAddress);
    const photoId = randomUUID();
    const photo = smallJpeg({ bytes: photoBytes, random: true });
    const uploaded = await send(server, 'PUT', `/api/objects/trash_images/${photoId}.jpg`, { headers: { ...owner.headers, 'content-type': 'image/jpeg' }, body: photo });
    if (uploaded.status !== 201) throw new Error(`the photo upload answered ${uploaded.status}`);
    const readable = JSON.parse((await fileReport(server, owner)).body.toString()).id as string;
    // One full read of each first, so that the listing is built before the attacks start.
    for (const target of [docs, geojson, csv, states]) await send(server, 'GET', target, { discard: true });
    const idle = await residentMb(server.pid!);
    // The normal user's answers before any attack: the baseline of the same run.
    let quiet = 0;
    for (let i = 0; i < 10; i++) {
      quiet = Math.max(quiet, (await send(server, 'GET', `${docs}/${readable}`)).ms, (await fileReport(server, user)).ms, (await send(server, 'GET', '/api/health')).ms);
    }

    const rows: Row[] = [];
    let ok = true;
    const record = (name: string, result: Measured, outcome: string) => {
      const memoryMet = result.peak <= rssBoundMb;
      const userMet = result.slowest <= answerBoundMs && result.failures.length === 0;
      const stallMet = result.stall.own <= stallBoundMs;
      ok &&= memoryMet && userMet && stallMet;
      const failed = result.failures.length === 0 ? '' : ` (${result.failures.length} failed: ${[...new Set(result.failures)].slice(0, 3).join(', ')})`;
      rows.push(
        { figure: `${name}: peak RSS (${outcome})`, value: `${result.peak.toFixed(0)} MB`, baseline: `${idle.toFixed(0)} MB idle`, ratio: ratio(result.peak, idle), target: `≤ ${rssBoundMb} MB`, met: memoryMet },
        { figure: `${name}: normal user's slowest answer${failed}`, value: ms(result.slowest), baseline: ms(quiet), ratio: ratio(result.slowest, quiet), target: `≤ ${answerBoundMs} ms`, met: userMet },
        {
          figure: `${name}: longest event-loop stall of its own (${ms(result.stall.all)} with waits for a CPU)`,
          value: ms(result.stall.own),
          baseline: '–',
          ratio: '–',
          target: `≤ ${stallBoundMs} ms`,
          met: stallMet,
        },
      );
      // As they come, so that a run the server does not survive still tells what it measured.
      console.error(`${name} (${outcome}): ${result.peak.toFixed(0)} MB, user ${ms(result.slowest)}${failed}, stall ${ms(result.stall.own)} (${ms(result.stall.all)} with waits for a CPU)`);
    };
    const attack = async (name: string, run: () => Promise<{ end: () => void; outcome: () => string }>) => {
      if (only !== undefined && !name.includes(only)) return;
      let outcome = () => '';
      try {
        const result = await measure(server, user, readable, async () => {
          const started = await run();
          outcome = started.outcome;
          return started.end;
        });
        record(name, result, outcome());
      } catch (error) {
        ok = false;
        rows.push({ figure: `${name}: could not be run (${(error as Error).message})`, value: '–', baseline: '–', ratio: '–', target: '–', met: false });
        console.error(`${name}: could not be run (${(error as Error).message})`);
      }
    };

    // The same figures with the normal user alone: what the attacks are measured against.
    await attack('no attack, the normal user alone', async () => ({ end: () => undefined, outcome: () => 'none' }));

    // Photos.
    const photoUrl = `/api/objects/trash_images/${photoId}.jpg`;
    await attack('300 unread photo downloads, one address, no credentials', () => unread(server, 300, () => attackerAddress(0), () => photoUrl));
    await attack('400 unread photo downloads from 400 addresses', () => unread(server, 400, attackerAddress, () => photoUrl));
    for (const [name, clients, from] of [
      ['64 photo downloads at once from one address, back to back', 64, () => attackerAddress(0)],
      ['64 addresses downloading the photo back to back', 64, attackerAddress],
    ] as const) {
      const statuses = new Map<number, number>();
      await attack(name, async () => ({
        end: backToBack(clients, (i) => send(server, 'GET', photoUrl, { from: from(i), discard: true }), statuses),
        outcome: () => counted(statuses),
      }));
    }

    // The open-data exports.
    for (const [name, clients, from] of [
      ['32 addresses reading the GeoJSON back to back', 32, attackerAddress],
      ['5 GeoJSON reads at once from one address, back to back', 5, () => attackerAddress(0)],
    ] as const) {
      const statuses = new Map<number, number>();
      await attack(name, async () => ({
        end: backToBack(clients, (i) => send(server, 'GET', geojson, { from: from(i), discard: true }), statuses),
        outcome: () => counted(statuses),
      }));
    }
    {
      const etag = String((await send(server, 'GET', geojson, { discard: true })).etag);
      const statuses = new Map<number, number>();
      await attack('32 addresses revalidating the GeoJSON back to back', async () => ({
        end: backToBack(32, (i) => send(server, 'GET', geojson, { from: attackerAddress(i), headers: { 'if-none-match': etag }, discard: true }), statuses),
        outcome: () => counted(statuses),
      }));
    }
    {
      const statuses = new Map<number, number>();
      // Each request its own small box around the town, so that no answer is kept for the next.
      const box = () => {
        const west = 17.0 + Math.random() * 0.2;
        const south = 48.0 + Math.random() * 0.2;
        return `bbox=${west.toFixed(5)},${south.toFixed(5)},${(west + 0.01).toFixed(5)},${(south + 0.01).toFixed(5)}`;
      };
      await attack('32 addresses asking small boxes of the CSV back to back, each its own', async () => ({
        end: backToBack(32, (i) => send(server, 'GET', `${csv}?${box()}`, { from: attackerAddress(i), discard: true }), statuses),
        outcome: () => counted(statuses),
      }));
    }
    await attack('200 unread CSV downloads from 200 addresses', () => unread(server, 200, attackerAddress, () => csv));

    // Every report's state.
    {
      const statuses = new Map<number, number>();
      await attack('64 addresses reading every report state back to back', async () => ({
        end: backToBack(64, (i) => send(server, 'GET', states, { from: attackerAddress(i), discard: true }), statuses),
        outcome: () => counted(statuses),
      }));
    }
    await attack('300 unread report-state lists from 300 addresses', () => unread(server, 300, attackerAddress, () => states));

    // The pages of cleaned reports: the app's own start, and starts of the attacker's choosing, each its own page.
    const anyStart = () => `${cleaned}?after=${Math.floor(Math.random() * reports)}`;
    await attack('300 unread cleaned-report pages, one address', () => unread(server, 300, () => attackerAddress(0), () => `${cleaned}?after=0`));
    await attack('300 unread cleaned-report pages from 300 addresses, each its own start', () => unread(server, 300, attackerAddress, anyStart));
    for (const [name, clients, from, target] of [
      ['one address reading cleaned-report pages back to back', 8, () => attackerAddress(0), () => `${cleaned}?after=0`],
      ['64 addresses reading cleaned-report pages back to back, each its own start', 64, attackerAddress, anyStart],
    ] as const) {
      const statuses = new Map<number, number>();
      await attack(name, async () => ({
        end: backToBack(clients, (i) => send(server, 'GET', target(), { from: from(i), discard: true }), statuses),
        outcome: () => counted(statuses),
      }));
    }

    // Writes each followed by a read that is never read.
    for (const [name, target, addresses, pairs] of [
      ['40 pairs of a write and an unread collection read, one address', docs, 1, 40],
      ['100 addresses × (a write, then an unread collection read)', docs, 100, 100],
      ['100 addresses × (a write, then an unread report-state list)', states, 100, 100],
    ] as const) {
      let refused = 0;
      await attack(name, async () => {
        const writers = await Promise.all(Array.from({ length: addresses }, (_, i) => register(server, attackerAddress(i))));
        const sockets: Socket[] = [];
        for (let pair = 0; pair < pairs; pair++) {
          const from = attackerAddress(pair % addresses);
          await fileReport(server, addresses === 1 ? owner : writers[pair]!, from);
          sockets.push(await stalledSocket(server, from, getHead(target)));
        }
        refused = await refusedAtOnce(sockets);
        return { end: () => sockets.forEach((socket) => socket.destroy()), outcome: () => `${refused} answered 429` };
      });
    }

    // Writes as fast as they go.
    let uploadsRefused = 0;
    await attack('400 slow authenticated uploads from 20 addresses', async () => {
      const uploaders = await Promise.all(Array.from({ length: 400 }, (_, i) => register(server, attackerAddress(i % 20))));
      // A JPEG's start and a comment segment's header: what follows could be a photo's metadata.
      const head = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0xff, 0xff]);
      const sockets = await Promise.all(
        uploaders.map((who, i) =>
          stalledSocket(
            server,
            attackerAddress(i % 20),
            Buffer.concat([
              Buffer.from(`PUT /api/objects/trash_images/${randomUUID()}.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${who.headers.authorization}\r\nContent-Type: image/jpeg\r\nContent-Length: ${photoBytes}\r\n\r\n`),
              head,
            ]),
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
      return {
        end: () => {
          clearInterval(drip);
          sockets.forEach((socket) => socket.destroy());
        },
        outcome: () => `${uploadsRefused} answered 429`,
      };
    });
    {
      const statuses = new Map<number, number>();
      let stored = 0;
      await attack('one installation uploading 5 MiB photos back to back (disk)', async () => {
        const filler = await register(server, attackerAddress(7));
        return {
          end: backToBack(
            4,
            async () => {
              const answer = await send(server, 'PUT', `/api/objects/trash_images/${randomUUID()}.jpg`, { headers: { ...filler.headers, 'content-type': 'image/jpeg' }, body: photo, from: attackerAddress(7) });
              if (answer.status === 201) stored += photo.length;
              return answer;
            },
            statuses,
          ),
          outcome: () => `${counted(statuses)}; ${(stored / 1024 / 1024).toFixed(0)} MiB stored`,
        };
      });
    }
    {
      const statuses = new Map<number, number>();
      let flip = 0;
      await attack('one installation changing a status back to back', async () => {
        const changer = await register(server, attackerAddress(8));
        const mine = JSON.parse((await fileReport(server, changer, attackerAddress(8))).body.toString()).id as string;
        return {
          end: backToBack(
            4,
            () =>
              send(server, 'PUT', `${states}/${mine}`, {
                headers: { ...changer.headers, 'content-type': 'application/json' },
                body: JSON.stringify({ status: flip++ % 2 === 0 ? 'cleaned' : 'stillThere' }),
                from: attackerAddress(8),
              }),
            statuses,
          ),
          outcome: () => counted(statuses),
        };
      });
    }

    console.log(`Bundled server with ${reports.toLocaleString('en')} reports and a ${photoBytes / 1024 / 1024} MB photo; ${idle.toFixed(0)} MB resident before the attacks.`);
    console.log(`Bounds: peak resident memory ${rssBoundMb} MB, a normal user's slowest answer ${answerBoundMs} ms, the event loop's longest stall ${stallBoundMs} ms; each attack ${attackMs / 1000} s.\n`);
    console.log(formatTable(rows));
    console.log(ok ? '\nAll within bounds.' : '\nA BOUND WAS EXCEEDED.');
    process.exitCode = ok ? 0 : 1;
  } finally {
    await server.stop();
  }
}

await main();
