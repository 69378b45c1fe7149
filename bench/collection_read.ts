// The whole-collection read over HTTP, against reading and serialising the same rows in this process.
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import Database from 'better-sqlite3';
import { installationsPath } from '../contract/api';
import type { TestServer } from '../test/support/test_server';
import { median } from './percentile';
import { device } from '../test/support/seed';
import { databaseFile } from '../server/repository';

const repeats = 11;

export interface ReadFigures {
  /** Median time from sending the request to its last byte, compressed, the data unchanged since the last read. */
  readonly serverMs: number;
  /** The same for the first read after a change: the server builds and compresses the answer anew. */
  readonly changedMs: number;
  /** Unchanged data without compression. */
  readonly identityMs: number;
  readonly wireBytes: number;
  readonly encoding: string;
  readonly rawBytes: number;
  /** Median time to select the rows and JSON.stringify them. */
  readonly floorMs: number;
}

/** One GET, its body counted as it came over the wire (not decoded). */
function get(url: string, acceptEncoding: string): Promise<{ ms: number; bytes: number; encoding: string }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(url, { headers: { 'accept-encoding': acceptEncoding }, timeout: 60_000 }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => (bytes += chunk.length));
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`GET ${url}: ${response.statusCode}`));
        else resolve({ ms: performance.now() - started, bytes, encoding: String(response.headers['content-encoding'] ?? 'identity') });
      });
      response.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`GET ${url} timed out`)));
    req.on('error', reject);
    req.end();
  });
}

/** A report of the bench's own, written again before each read that must follow a change. */
async function changer(server: TestServer, collectionPath: string): Promise<() => Promise<void>> {
  const registered = await fetch(`${server.url}${installationsPath}`, { method: 'POST' });
  const who = (await registered.json()) as { id: string; secret: string };
  const id = randomUUID();
  const body = JSON.stringify({ id, title: 'Bench report', description: '', uploader: who.id, trashType: [], hasImage: false, lat: device.latitude, lng: device.longitude, imageUrl: null });
  return async () => {
    const response = await fetch(`${server.url}${collectionPath}/${id}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${who.id}.${who.secret}`, 'content-type': 'application/json' },
      body,
    });
    await response.arrayBuffer();
    if (response.status !== 200 && response.status !== 201) throw new Error(`writing the bench's report: ${response.status}`);
  };
}

export async function measureCollectionRead(server: TestServer, collectionPath: string): Promise<ReadFigures> {
  const url = server.url + collectionPath;
  const change = await changer(server, collectionPath);
  await change();
  // A first read of each kind warms the server's code and the page cache.
  await get(url, 'gzip, br');
  await get(url, 'identity');
  const db = new Database(databaseFile(server.dataDir), { readonly: true });
  const select = db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY seq');
  const floorOnce = () => {
    const started = performance.now();
    const body = JSON.stringify(select.all('trashes'));
    if (body.length === 0) throw new Error('nothing read');
    return performance.now() - started;
  };
  const changed = [];
  const compressed = [];
  const identity = [];
  const floor: number[] = [];
  try {
    floorOnce();
    // Taken in turns, so that the reads and their floor see the same load on the machine.
    for (let i = 0; i < repeats; i++) {
      await change();
      changed.push(await get(url, 'gzip, br'));
      compressed.push(await get(url, 'gzip, br'));
      await get(url, 'identity');
      identity.push(await get(url, 'identity'));
      // Twice: the server's write made this connection read its pages again, which the floor leaves out.
      floorOnce();
      floor.push(floorOnce());
    }
  } finally {
    db.close();
  }
  return {
    serverMs: median(compressed.map((r) => r.ms)),
    changedMs: median(changed.map((r) => r.ms)),
    identityMs: median(identity.map((r) => r.ms)),
    wireBytes: median(compressed.map((r) => r.bytes)),
    encoding: compressed[0]!.encoding,
    rawBytes: identity[0]!.bytes,
    floorMs: median(floor),
  };
}
