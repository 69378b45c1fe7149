// The whole-collection read over HTTP, against a floor that does the same work without any cache: a bare
// HTTP server in its own process that selects the rows from SQLite, joins and compresses them at each GET.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { chunksPath, installationsPath } from '../contract/api';
import type { TestServer } from '../test/support/test_server';
import { device } from '../test/support/seed';
import { databaseFile } from '../server/repository';
import { median } from './percentile';
import { residentMemory, type ResidentMemory } from './process_memory';
import { wireGet, wireGetOk } from './wire_get';

export interface ReadFigures {
  /** Median time from sending the request to its last byte, compressed, the data unchanged since the last read. */
  readonly serverMs: number;
  /** The same for the first read after a change. */
  readonly changedMs: number;
  /** Unchanged data without compression. */
  readonly identityMs: number;
  readonly wireBytes: number;
  readonly encoding: string;
  readonly rawBytes: number;
  /** Median time of the floor's compressed answer, and of its uncompressed one. */
  readonly floorMs: number;
  readonly floorIdentityMs: number;
  /** Medians of each turn's read over the floor of the same turn. */
  readonly changedRatio: number;
  readonly unchangedRatio: number;
  /** By chunks, as the app reads: a phone that holds every chunk, with nothing changed. */
  readonly chunkedUnchangedMs: number;
  /** The same right after one write in the last chunk, and after one inside a full chunk (null: there is only one chunk). */
  readonly afterWrite: AfterWrite;
  readonly afterWriteInFull: AfterWrite | null;
  /** A phone that holds none of them. */
  readonly chunkedFreshMs: number;
  readonly chunkedFreshBytes: number;
  readonly chunks: number;
  /** The server's memory after these reads, and after `concurrentClients` compressed reads at once. */
  readonly afterReads: ResidentMemory;
  readonly afterConcurrent: ResidentMemory;
  readonly concurrentMs: number;
}

/** A phone holding every chunk reads them right after one write: against what it must cost at least. */
export interface AfterWrite {
  readonly ms: number;
  /** The changed chunk's encoding at the floor (its rows selected, joined and compressed as the server does a chunk). */
  readonly encodingMs: number;
  /** Median over the turns of the read after the write ÷ (the read with nothing changed + the changed chunk's encoding). */
  readonly ratio: number;
}

export const concurrentClients = 16;
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const compressed = { 'accept-encoding': 'gzip, br' };
const identity = { 'accept-encoding': 'identity' };

/** A report of the bench's own, changed before each read that must follow a change. */
export async function changer(server: TestServer, collectionPath: string): Promise<() => Promise<void>> {
  const registered = await fetch(`${server.url}${installationsPath}`, { method: 'POST' });
  const who = (await registered.json()) as { id: string; secret: string };
  const id = randomUUID();
  let writes = 0;
  return async () => {
    // A new title each time: the same report sent again is already stored, and changes nothing.
    const body = JSON.stringify({ id, title: `Bench report ${++writes}`, description: '', uploader: who.id, trashType: [], hasImage: false, lat: device.latitude, lng: device.longitude, imageUrl: null });
    const response = await fetch(`${server.url}${collectionPath}/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${who.id}.${who.secret}`, 'content-type': 'application/json' },
      body,
    });
    await response.arrayBuffer();
    if (response.status !== 200 && response.status !== 201) throw new Error(`writing the bench's report: ${response.status}`);
  };
}

interface Floor {
  readonly url: string;
  stop(): Promise<void>;
}

async function startFloor(dataDir: string): Promise<Floor> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/read_floor_server.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ULVERA_FLOOR_DB: databaseFile(dataDir) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the read floor did not start')), 30_000);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = /floor listening on (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(Number(match[1]));
      }
    });
    child.once('exit', (code) => reject(new Error(`the read floor ended (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

function serverPid(server: TestServer): number {
  const pid = server.pid;
  if (pid === undefined) throw new Error('the server is not running');
  return pid;
}

interface ChunkedRead {
  readonly ms: number;
  readonly bytes: number;
  /** Each chunk answered in full: its place range (`before` null for the last one). */
  readonly full: { readonly from: number; readonly before: number | null }[];
  readonly notModified: number;
}

/** The index, then every chunk two at a time, as the app reads; `held` is the tag of each chunk the client has, kept up to date. */
async function readChunks(server: TestServer, held: Map<string, string>): Promise<ChunkedRead> {
  const base = server.url + chunksPath('trashes');
  const started = performance.now();
  const index = await fetch(base, { headers: { 'accept-encoding': 'gzip, br' } });
  const { chunks } = (await index.json()) as { chunks: { id: string }[] };
  let bytes = 0;
  let notModified = 0;
  const full: ChunkedRead['full'][number][] = [];
  let next = 0;
  const worker = async () => {
    for (let i = next++; i < chunks.length; i = next++) {
      const id = chunks[i]!.id;
      const next = chunks[i + 1]?.id;
      const tag = held.get(id);
      const answer = await wireGet(`${base}/${id}`, { ...compressed, ...(tag ? { 'if-none-match': tag } : {}) });
      bytes += answer.bytes;
      if (answer.status === 304) notModified++;
      else if (answer.status === 200) {
        full.push({ from: Number(id), before: next === undefined ? null : Number(next) });
        held.set(id, answer.etag);
      } else throw new Error(`chunk ${id}: ${answer.status}`);
    }
  };
  await Promise.all([worker(), worker()]);
  return { ms: performance.now() - started, bytes, full, notModified };
}

/** The changed chunk of a read after one write, encoded at the floor: its time. */
async function chunkFloorMs(floor: Floor, read: ChunkedRead): Promise<number> {
  const changed = read.full[0];
  if (read.full.length !== 1 || changed === undefined) throw new Error(`one chunk should have changed, not ${read.full.length}`);
  const range = `from=${changed.from}${changed.before === null ? '' : `&before=${changed.before}`}`;
  return (await wireGetOk(`${floor.url}?${range}`, compressed)).ms;
}

/**
 * The reads, taken in turns with their floors. `inFullChunk` changes a report of the first chunk (written before
 * the rest were seeded), when the collection has more than one chunk.
 */
export async function measureCollectionRead(server: TestServer, collectionPath: string, repeats: number, inFullChunk: (() => Promise<void>) | null): Promise<ReadFigures> {
  const url = server.url + collectionPath;
  const change = await changer(server, collectionPath);
  await change();
  // A first read of each kind warms the server's code and the page cache.
  await wireGetOk(url, compressed);
  await wireGetOk(url, identity);
  const floor = await startFloor(server.dataDir);
  const changed = [];
  const unchanged = [];
  const plain = [];
  const floorBr: number[] = [];
  const floorPlain: number[] = [];
  const held = new Map<string, string>();
  const turns: { unchanged: ChunkedRead; last: ChunkedRead; lastFloor: number; full: ChunkedRead | null; fullFloor: number }[] = [];
  const fresh: ChunkedRead[] = [];
  try {
    await wireGetOk(floor.url, compressed);
    // Taken in turns, so that the reads and their floor see the same load on the machine.
    for (let i = 0; i < repeats; i++) {
      await change();
      changed.push(await wireGetOk(url, compressed));
      unchanged.push(await wireGetOk(url, compressed));
      await wireGetOk(url, identity);
      plain.push(await wireGetOk(url, identity));
      floorBr.push((await wireGetOk(floor.url, compressed)).ms);
      floorPlain.push((await wireGetOk(floor.url, identity)).ms);
      const freshRead = await readChunks(server, new Map());
      fresh.push(freshRead);
      await readChunks(server, held);
      await change();
      const last = await readChunks(server, held);
      const unchangedChunks = await readChunks(server, held);
      const lastFloor = await chunkFloorMs(floor, last);
      let full: ChunkedRead | null = null;
      let fullFloor = NaN;
      if (inFullChunk !== null && freshRead.full.length > 1) {
        await inFullChunk();
        full = await readChunks(server, held);
        fullFloor = await chunkFloorMs(floor, full);
      }
      turns.push({ unchanged: unchangedChunks, last, lastFloor, full, fullFloor });
    }
  } finally {
    await floor.stop();
  }
  const afterReads = await residentMemory(serverPid(server));
  // A town's phones opening the map at once, right after a report was filed.
  await change();
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrentClients }, () => wireGetOk(url, compressed)));
  const concurrentMs = performance.now() - started;
  const afterWrite = (read: (turn: (typeof turns)[number]) => { ms: number; floor: number } | null): AfterWrite | null => {
    const each = turns.map((turn) => ({ turn, read: read(turn) })).filter((t) => t.read !== null);
    if (each.length === 0) return null;
    return {
      ms: median(each.map((t) => t.read!.ms)),
      encodingMs: median(each.map((t) => t.read!.floor)),
      ratio: median(each.map((t) => t.read!.ms / (t.turn.unchanged.ms + t.read!.floor))),
    };
  };
  return {
    serverMs: median(unchanged.map((r) => r.ms)),
    changedMs: median(changed.map((r) => r.ms)),
    identityMs: median(plain.map((r) => r.ms)),
    wireBytes: median(unchanged.map((r) => r.bytes)),
    encoding: unchanged[0]!.encoding,
    rawBytes: plain[0]!.bytes,
    floorMs: median(floorBr),
    floorIdentityMs: median(floorPlain),
    changedRatio: median(changed.map((r, i) => r.ms / floorBr[i]!)),
    unchangedRatio: median(unchanged.map((r, i) => r.ms / floorBr[i]!)),
    chunkedUnchangedMs: median(turns.map((t) => t.unchanged.ms)),
    afterWrite: afterWrite((t) => ({ ms: t.last.ms, floor: t.lastFloor }))!,
    afterWriteInFull: afterWrite((t) => (t.full === null ? null : { ms: t.full.ms, floor: t.fullFloor })),
    chunkedFreshMs: median(fresh.map((r) => r.ms)),
    chunkedFreshBytes: median(fresh.map((r) => r.bytes)),
    chunks: fresh[0]!.full.length,
    afterReads,
    afterConcurrent: await residentMemory(serverPid(server)),
    concurrentMs,
  };
}

export interface ColdStartFigures {
  /** The first listing read after a restart, from the moment the server listens. */
  readonly firstReadMs: number;
  /**
   * The slowest answer to a small request sent every 10 ms meanwhile, leaving out the first: the server's very
   * first answer costs some 40–60 ms of its own warming up, with an empty collection as well.
   */
  readonly otherMaxMs: number;
  readonly firstOtherMs: number;
  readonly others: number;
  readonly peakRss: ResidentMemory;
}

/** Restarts the server and reads the listing at once, while a small request goes out every 10 ms. */
export async function measureColdStart(server: TestServer, collectionPath: string): Promise<ColdStartFigures> {
  await server.restart();
  const small = `${server.url}${collectionPath}/00000000-0000-0000-0000-000000000000`;
  let reading = true;
  const others: number[] = [];
  const pinger = (async () => {
    while (reading) {
      const answer = await wireGet(small, {}, 60_000);
      others.push(answer.ms);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  const first = await wireGetOk(server.url + collectionPath, compressed, 300_000).finally(() => (reading = false));
  await pinger;
  return {
    firstReadMs: first.ms,
    otherMaxMs: others.length > 1 ? Math.max(...others.slice(1)) : NaN,
    firstOtherMs: others[0]!,
    others: others.length,
    peakRss: await residentMemory(serverPid(server)),
  };
}
