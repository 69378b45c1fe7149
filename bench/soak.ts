// Load and crash soak of the bundled server: many clients file reports (some with photos) and delete some of
// their own, while the server is killed with SIGKILL and restarted several times. Afterwards every acknowledged
// write must be there and every acknowledged deletion must stay done.
//   npm run soak            the long run
//   npm run soak -- --short a quick one
import { randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import Database from 'better-sqlite3';
import { documentPath, documentsPath, healthPath, installationsPath, objectPath } from '../contract/api';
import { startTestServer, type TestServer } from '../test/support/test_server';
import { databaseFile } from '../server/repository';
import { smallJpeg } from '../test/support/small_jpeg';

export interface SoakOptions {
  readonly clients: number;
  readonly reportsPerClient: number;
  /** SIGKILLs spread over the run, besides the one at its end. */
  readonly kills: number;
  readonly log?: (line: string) => void;
}

export interface SoakResult {
  readonly sent: number;
  readonly acknowledged: number;
  readonly photosAcknowledged: number;
  readonly deletionsAcknowledged: number;
  /** Acknowledged reports, not deleted since, found afterwards with their data (and photo) intact. */
  readonly found: number;
  readonly lost: number;
  /** Acknowledged deletions of reports or photos that came back. */
  readonly resurrected: number;
  /** Listed reports whose photo is missing. */
  readonly withoutPhoto: number;
  readonly kills: number;
  readonly integrity: string;
}

export const shortSoak: SoakOptions = { clients: 16, reportsPerClient: 10, kills: 3 };
const longSoak: SoakOptions = { clients: 16, reportsPerClient: 150, kills: 10 };

const requestTimeoutMs = 15_000;
const maxRefusals = 20;
const docs = documentsPath('trashes');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Filed {
  readonly doc: Record<string, unknown>;
  readonly photo: Buffer | null;
}

class Soak {
  sent = 0;
  progress = 0;
  readonly filed = new Map<string, Filed>();
  readonly deleted = new Set<string>();
  readonly photoDeleted = new Set<string>();
  /** Deletions that were sent but not acknowledged: either outcome is right. */
  readonly unsure = new Set<string>();
  readonly unsurePhoto = new Set<string>();

  constructor(private readonly _server: TestServer) {}

  /**
   * One request of a client; null when the server did not answer (it may or may not have acted). Every client
   * shares one address, so the per-address caps refuse some at busy moments: like the app, wait as told and
   * send again, a bounded number of times.
   */
  async send(method: string, url: string, init: { headers?: Record<string, string>; body?: string | Buffer<ArrayBuffer> } = {}): Promise<number | null> {
    for (let attempt = 0; ; attempt++) {
      this.sent++;
      try {
        const response = await fetch(this._server.url + url, { method, ...init, signal: AbortSignal.timeout(requestTimeoutMs) });
        await response.arrayBuffer();
        if (response.status !== 429 || attempt === maxRefusals) return response.status;
        await sleep(Number(response.headers.get('retry-after') ?? 1) * 1000 * Math.random());
      } catch {
        await this.waitForServer();
        return null;
      }
    }
  }

  /** Waits, bounded, until the server answers again after a crash. */
  async waitForServer(): Promise<void> {
    for (let i = 0; i < 600; i++) {
      try {
        if ((await fetch(`${this._server.url}${healthPath}`, { signal: AbortSignal.timeout(1000) })).ok) return;
      } catch {
        // still down
      }
      await sleep(50);
    }
  }

  async client(reports: number): Promise<void> {
    let authorization = '';
    let me = '';
    for (let i = 0; i < 100 && me === ''; i++) {
      try {
        const response = await fetch(`${this._server.url}${installationsPath}`, { method: 'POST', signal: AbortSignal.timeout(requestTimeoutMs) });
        if (response.status === 201) {
          const { id, secret } = (await response.json()) as { id: string; secret: string };
          me = id;
          authorization = `Bearer ${id}.${secret}`;
        }
      } catch {
        await this.waitForServer();
      }
    }
    if (me === '') throw new Error('a client could not register');

    const mine: string[] = [];
    for (let i = 0; i < reports; i++, this.progress++) {
      const id = randomUUID();
      const photoUrl = objectPath(`trash_images/${id}.jpg`);
      const photo = i % 2 === 0 ? smallJpeg({ bytes: 1024 + (i % 7) * 3000, random: true }) : null;
      if (photo !== null) {
        const status = await this.send('PUT', photoUrl, { headers: { authorization, 'content-type': 'image/jpeg' }, body: photo });
        if (status !== 201) continue;
      }
      const doc = {
        id,
        title: `Report ${i} of ${me.slice(0, 8)}`,
        description: i % 3 === 0 ? '' : 'Bags and a mattress',
        uploader: me,
        trashType: i % 4 === 0 ? [] : ['largeWaste', 'clothingTextiles'],
        hasImage: photo !== null,
        lat: 48.1 + i / 1000,
        lng: 17.1 - i / 1000,
        imageUrl: photo === null ? null : this._server.url + photoUrl,
      };
      const status = await this.send('PUT', documentPath('trashes', id), { headers: { authorization, 'content-type': 'application/json' }, body: JSON.stringify(doc) });
      if (status !== 201) continue;
      this.filed.set(id, { doc, photo });
      mine.push(id);

      // Now and then a client takes back one of its reports: the document first, then its photo.
      if (i % 3 === 2) {
        const gone = mine.shift()!;
        const deletion = await this.send('DELETE', documentPath('trashes', gone), { headers: { authorization } });
        if (deletion !== 204) {
          this.unsure.add(gone);
          continue;
        }
        this.deleted.add(gone);
        if (this.filed.get(gone)!.photo === null) continue;
        const photoDeletion = await this.send('DELETE', objectPath(`trash_images/${gone}.jpg`), { headers: { authorization } });
        if (photoDeletion === 204) this.photoDeleted.add(gone);
        else this.unsurePhoto.add(gone);
      }
    }
  }
}

async function integrityOf(dataDir: string): Promise<string> {
  const db = new Database(databaseFile(dataDir));
  try {
    return String(db.pragma('integrity_check', { simple: true }));
  } finally {
    db.close();
  }
}

async function photoOf(server: TestServer, id: string): Promise<Buffer | null> {
  const response = await fetch(`${server.url}${objectPath(`trash_images/${id}.jpg`)}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  return response.status === 200 ? bytes : null;
}

export async function runSoak(options: SoakOptions): Promise<SoakResult> {
  const log = options.log ?? console.log;
  const server = await startTestServer({ env: { LOG_LEVEL: 'error' } });
  try {
    const soak = new Soak(server);
    const total = options.clients * options.reportsPerClient;
    let clientsDone = false;
    const clients = Promise.all(Array.from({ length: options.clients }, () => soak.client(options.reportsPerClient))).finally(() => {
      clientsDone = true;
    });

    let kills = 0;
    for (let k = 1; k <= options.kills && !clientsDone; k++) {
      // Evenly spread over the clients' progress, so every crash lands while writes are under way.
      for (let i = 0; i < 20_000 && !clientsDone && soak.progress < (k * total) / (options.kills + 1); i++) await sleep(5);
      if (clientsDone) break;
      await server.kill9();
      kills++;
      await server.restart();
    }
    await clients;

    // A last crash, then the check of what is on disk as the crash left it.
    await server.kill9();
    const integrity = await integrityOf(server.dataDir);
    await server.restart();

    const listing = (await (await fetch(`${server.url}${docs}`)).json()) as { documents: { id: string; data: Record<string, unknown> }[] };
    const listed = new Map(listing.documents.map((d) => [d.id, d.data]));
    let found = 0;
    let lost = 0;
    let resurrected = 0;
    for (const [id, { doc, photo }] of soak.filed) {
      if (soak.unsure.has(id)) continue;
      if (soak.deleted.has(id)) {
        if (listed.has(id)) resurrected++;
        if (soak.photoDeleted.has(id) && (await photoOf(server, id)) !== null) resurrected++;
        continue;
      }
      const intact = isDeepStrictEqual(listed.get(id), doc) && (photo === null || (await photoOf(server, id))?.equals(photo) === true);
      if (intact) found++;
      else lost++;
    }
    let withoutPhoto = 0;
    for (const [id, data] of listed) if (data.imageUrl !== null && (await photoOf(server, id)) === null) withoutPhoto++;

    const result: SoakResult = {
      sent: soak.sent,
      acknowledged: soak.filed.size,
      photosAcknowledged: [...soak.filed.values()].filter((f) => f.photo !== null).length,
      deletionsAcknowledged: soak.deleted.size,
      found,
      lost,
      resurrected,
      withoutPhoto,
      kills: kills + 1,
      integrity,
    };
    log(
      `soak: ${options.clients} clients, ${result.kills} kill -9s; requests sent ${result.sent}, reports acknowledged ${result.acknowledged} ` +
        `(${result.photosAcknowledged} with a photo), deletions acknowledged ${result.deletionsAcknowledged}, ` +
        `unanswered deletions ${soak.unsure.size + soak.unsurePhoto.size}; ` +
        `found after the crashes ${result.found}, lost ${result.lost}, deletions come back ${result.resurrected}, ` +
        `reports without their photo ${result.withoutPhoto}, integrity ${result.integrity}`,
    );
    return result;
  } catch (error) {
    log(server.output());
    throw error;
  } finally {
    await server.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runSoak(process.argv.includes('--short') ? shortSoak : longSoak).then(
    (r) => process.exit(r.lost === 0 && r.resurrected === 0 && r.withoutPhoto === 0 && r.integrity === 'ok' ? 0 : 1),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
