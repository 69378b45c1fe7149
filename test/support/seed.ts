// Reports put straight into a server's data folder through its own repository and photo store, as if
// another installation had filed them: tests start from them, and the benchmarks from 100,000 of them
// (filing those over HTTP would measure the upload path, not the read).
import { randomUUID } from 'node:crypto';
import { objectPath } from '../../contract/api';
import { photoFolder, reportCollection, type ReportDocument } from '../../contract/report_document';
import { PhotoStore } from '../../server/photo_store';
import { storedForm } from '../../server/report_document';
import { databaseFile, Repository } from '../../server/repository';
import { trashTypeKeys } from '../../src/reports/trashes.g';
import type { Identity } from './server_api';
import type { TestServer } from './test_server';

/** Where the test and benchmark device stands; the benchmarks' reports lie mostly around it, as in a town. */
export const device = { latitude: 48.1486, longitude: 17.1077 };

/** The running server's repository, for `write`, closed after it; the server notices the change through SQLite. */
function withRepository(server: TestServer, write: (repository: Repository) => void): void {
  const repository = new Repository(databaseFile(server.dataDir));
  try {
    write(repository);
  } finally {
    repository.close();
  }
}

export interface Seed {
  readonly title: string;
  readonly description?: string;
  /** Large waste unless given. */
  readonly trashType?: readonly string[];
  /** Left of the device position unless given. */
  readonly lat?: number;
  readonly lng?: number;
  /** JPEG bytes to store, or 'missing' for a report whose photo URL answers 404. */
  readonly photo?: Buffer | 'missing';
}

/** A report filed by `who`: its photo stored first, then the document with its URL, as the server does it. */
export async function fileReport(server: TestServer, who: Identity, seed: Seed): Promise<string> {
  const id = randomUUID();
  const hasImage = seed.photo !== undefined;
  const file = `${id}.jpg`;
  if (Buffer.isBuffer(seed.photo)) await new PhotoStore(server.dataDir).write(file, seed.photo);
  const document: ReportDocument = {
    id,
    title: seed.title,
    description: seed.description ?? '',
    uploader: who.id,
    trashType: [...(seed.trashType ?? ['largeWaste'])],
    hasImage,
    lat: seed.lat ?? device.latitude,
    lng: seed.lng ?? device.longitude - 0.03,
    imageUrl: hasImage ? `${server.url}${objectPath(`${photoFolder}/${file}`)}` : null,
  };
  withRepository(server, (repository) => {
    if (Buffer.isBuffer(seed.photo)) repository.saveObject(`${photoFolder}/${file}`, who.id);
    repository.saveDocument(reportCollection, id, storedForm(document), who.id);
  });
  return id;
}

/** Stores `document` as a report of `who` as it is, malformed or not: the server's own checks would refuse some. */
export function storeDocument(server: TestServer, who: Identity, document: { readonly id: string; readonly [field: string]: unknown }): void {
  withRepository(server, (repository) => repository.saveDocument(reportCollection, document.id, JSON.stringify(document), who.id));
}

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

/** `count` stored reports, made one at a time and always the same for one count: 70 % spread around the device, the rest over the wider region. */
function* makeReports(count: number, origin: string): Generator<{ id: string; data: string; owner: string }> {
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
    const document: ReportDocument = {
      id,
      title: `${titles[i % titles.length]} ${i + 1}`,
      description: descriptions[Math.floor(next() * descriptions.length)]!,
      uploader,
      trashType: trashTypeKeys.filter(() => next() < 0.35),
      hasImage,
      lat: Math.round(lat * 1e6) / 1e6,
      lng: Math.round(lng * 1e6) / 1e6,
      imageUrl: hasImage ? `${origin}${objectPath(`${photoFolder}/${id}.jpg`)}` : null,
    };
    yield { id, data: storedForm(document), owner: uploader };
  }
}

/**
 * Writes `count` reports (without photo files) into the running server's database, in one transaction; every
 * fifth place has been cleaned since, so the map draws both pictures.
 */
export function seedReports(server: TestServer, count: number): void {
  withRepository(server, (repository) => {
    const cleaned: string[] = [];
    const reports = makeReports(count, server.url);
    repository.saveDocuments(
      reportCollection,
      (function* () {
        let i = 0;
        for (const report of reports) {
          if (i++ % 5 === 4) cleaned.push(report.id);
          yield report;
        }
      })(),
    );
    repository.setStatuses(reportCollection, cleaned, 'cleaned', Date.now());
  });
}
