// Report creation from a load generator of our own: C clients on loopback, each filing one report after another.
import { randomUUID } from 'node:crypto';
import { documentPath, installationsPath, objectPath } from '../contract/api';
import type { TestServer } from '../test/support/test_server';
import { percentile } from './percentile';
import { device } from '../test/support/seed';
import { smallJpeg } from '../test/support/small_jpeg';

export interface CreationCell {
  readonly clients: number;
  readonly photo: boolean;
  readonly created: number;
  readonly failed: number;
  readonly perSecond: number;
  readonly p50Ms: number;
  readonly p99Ms: number;
}

interface Identity {
  readonly id: string;
  readonly secret: string;
}

// Bytes the server takes for a JPEG (it checks the signature), as large as a picked photo may be.
const photo = smallJpeg({ bytes: 200 * 1024, random: true });

async function register(server: TestServer): Promise<Identity> {
  const response = await fetch(`${server.url}${installationsPath}`, { method: 'POST' });
  if (response.status !== 201) throw new Error(`registration: ${response.status}`);
  return (await response.json()) as Identity;
}

/** Files one report the way the app does: the photo first, then the document with its URL. */
async function fileReport(server: TestServer, who: Identity, withPhoto: boolean): Promise<boolean> {
  const id = randomUUID();
  const authorization = `Bearer ${who.id}.${who.secret}`;
  let imageUrl: string | null = null;
  if (withPhoto) {
    const upload = await fetch(`${server.url}${objectPath(`trash_images/${id}.jpg`)}`, {
      method: 'PUT',
      headers: { authorization, 'content-type': 'image/jpeg' },
      body: new Uint8Array(photo),
    });
    await upload.arrayBuffer();
    if (upload.status !== 201) return false;
    imageUrl = `${server.url}${objectPath(`trash_images/${id}.jpg`)}`;
  }
  const document = {
    id,
    title: 'Bags of rubble',
    description: 'Next to the bus stop.',
    uploader: who.id,
    trashType: ['largeWaste'],
    hasImage: withPhoto,
    lat: device.latitude,
    lng: device.longitude,
    imageUrl,
  };
  const response = await fetch(`${server.url}${documentPath('trashes', id)}`, {
    method: 'PUT',
    headers: { authorization, 'content-type': 'application/json' },
    body: JSON.stringify(document),
  });
  await response.arrayBuffer();
  return response.status === 201;
}

/** Runs `clients` filing loops for `durationMs`; a report in flight at the end still counts. */
export async function measureCreation(server: TestServer, clients: number, withPhoto: boolean, durationMs: number): Promise<CreationCell> {
  const identities = await Promise.all(Array.from({ length: clients }, () => register(server)));
  const latencies: number[] = [];
  let failed = 0;
  const started = performance.now();
  const deadline = started + durationMs;
  await Promise.all(
    identities.map(async (who) => {
      while (performance.now() < deadline) {
        const t0 = performance.now();
        const ok = await fileReport(server, who, withPhoto).catch(() => false);
        if (ok) latencies.push(performance.now() - t0);
        else failed++;
      }
    }),
  );
  const elapsed = performance.now() - started;
  return {
    clients,
    photo: withPhoto,
    created: latencies.length,
    failed,
    perSecond: (latencies.length * 1000) / elapsed,
    p50Ms: percentile(latencies, 0.5),
    p99Ms: percentile(latencies, 0.99),
  };
}
