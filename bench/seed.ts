// Report documents written straight into a server's SQLite file: filing 100,000 reports over HTTP
// would measure the upload path, not the read.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { TestServer } from '../server/test_server';
import { trashTypeKeys } from '../src/trashes.g';

/** Where the benchmark's device stands; most reports lie around it, as in a town. */
export const device = { latitude: 48.1486, longitude: 17.1077 };

// A fixed seed: every run (and the DOM baseline) sees the same reports.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuid(next: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16));
  hex[12] = '4';
  hex[16] = '89ab'[Math.floor(next() * 4)]!;
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const titles = ['Old sofa by the road', 'Tyres in the forest', 'Bags of rubble', 'Fridge behind the garages', 'Clothes by the bins', 'Paint cans'];
const descriptions = [
  '',
  'Been here for two weeks, getting bigger.',
  'Next to the bus stop, blocking part of the pavement. Please collect soon.',
  'Several bags, some torn open; animals have spread the content around.',
];

interface Report {
  readonly id: string;
  readonly owner: string;
  readonly json: string;
}

/** `count` report documents, made one at a time: 70 % spread around the device, the rest over the wider region. */
function* makeReports(count: number, origin: string): Generator<Report> {
  const next = random(count);
  const uploaders = Array.from({ length: Math.max(1, Math.ceil(count / 20)) }, () => uuid(next));
  const gauss = () => Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
  for (let i = 0; i < count; i++) {
    const id = uuid(next);
    const uploader = uploaders[Math.floor(next() * uploaders.length)]!;
    const near = next() < 0.7;
    const lat = near ? device.latitude + gauss() * 0.04 : device.latitude + (next() - 0.5) * 3;
    const lng = near ? device.longitude + gauss() * 0.06 : device.longitude + (next() - 0.5) * 5;
    const hasImage = next() < 0.4;
    const document = {
      id,
      title: `${titles[i % titles.length]} ${i + 1}`,
      description: descriptions[Math.floor(next() * descriptions.length)]!,
      uploader,
      trashType: trashTypeKeys.filter(() => next() < 0.35),
      hasImage,
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      imageUrl: hasImage ? `${origin}/api/objects/trash_images/${id}.jpg` : null,
    };
    yield { id, owner: uploader, json: JSON.stringify(document) };
  }
}

/** Writes `count` reports into the running server's database in one transaction. */
export function seedReports(server: TestServer, count: number): void {
  const db = new Database(path.join(server.dataDir, 'ulvera.sqlite'));
  try {
    const insert = db.prepare('INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    const now = Date.now();
    db.transaction((reports: Iterable<Report>) => {
      for (const r of reports) insert.run('trashes', r.id, r.json, r.owner, now, now);
    })(makeReports(count, server.url));
  } finally {
    db.close();
  }
}
