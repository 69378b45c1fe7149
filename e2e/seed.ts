// Reports filed and read straight through the bundled server's API, as another installation would.
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from '@playwright/test';
import type { TestServer } from '../server/test_server';

/** The device position the tests give the browser. */
export const device = { latitude: 48.1486, longitude: 17.1077 };

export interface Identity {
  readonly id: string;
  readonly secret: string;
}

export const documentsRoute = '/api/collections/trashes/documents';
export const documentRoute = (id: string) => `${documentsRoute}/${id}`;
export const photoRoute = (id: string) => `/api/objects/trash_images/${id}.jpg`;

/** One request to the server, as `who` (or without credentials); a Buffer body is sent as a JPEG. */
export async function api(server: TestServer, method: string, route: string, who: Identity | null, body?: Buffer | object) {
  const headers: Record<string, string> = {};
  if (who) headers.authorization = `Bearer ${who.id}.${who.secret}`;
  if (Buffer.isBuffer(body)) headers['content-type'] = 'image/jpeg';
  else if (body) headers['content-type'] = 'application/json';
  const payload = body === undefined ? undefined : Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body);
  return fetch(`${server.url}${route}`, { method, headers, body: payload });
}

/** A new installation, as a second device would register. */
export async function register(server: TestServer): Promise<Identity> {
  const response = await api(server, 'POST', '/api/installations', null);
  expect(response.status).toBe(201);
  return (await response.json()) as Identity;
}

export interface Seed {
  readonly title: string;
  readonly description?: string;
  /** Large waste unless given. */
  readonly trashType?: readonly string[];
  /** Left of the device position unless given. */
  readonly lat?: number;
  readonly lng?: number;
  /** JPEG bytes to upload, or 'missing' for a report whose photo URL answers 404. */
  readonly photo?: Buffer | 'missing';
}

/** Files a report as `who`, the way the app does: photo first, then the document with its URL. */
export async function fileReport(server: TestServer, who: Identity, seed: Seed): Promise<string> {
  const id = randomUUID();
  const hasImage = seed.photo !== undefined;
  if (Buffer.isBuffer(seed.photo)) expect((await api(server, 'PUT', photoRoute(id), who, seed.photo)).status).toBe(201);
  const document = {
    id,
    title: seed.title,
    description: seed.description ?? '',
    uploader: who.id,
    trashType: seed.trashType ?? ['largeWaste'],
    hasImage,
    lat: seed.lat ?? device.latitude,
    lng: seed.lng ?? device.longitude - 0.03,
    imageUrl: hasImage ? `${server.url}${photoRoute(id)}` : null,
  };
  expect((await api(server, 'PUT', documentRoute(id), who, document)).status).toBe(201);
  return id;
}

/**
 * Writes `document` straight into the server's database as the report of `owner`, as an older version or
 * another program could have stored it: the server itself refuses what breaks the report contract.
 */
export function plantReport(server: TestServer, owner: Identity, document: Record<string, unknown>): string {
  const id = typeof document.id === 'string' ? document.id : randomUUID();
  const db = new Database(path.join(server.dataDir, 'ulvera.sqlite'));
  try {
    db.prepare('INSERT INTO documents (collection, id, data, owner, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      'trashes', id, JSON.stringify({ id, ...document }), owner.id, Date.now(), Date.now(),
    );
  } finally {
    db.close();
  }
  return id;
}

export interface StoredReport {
  id: string;
  data: Record<string, unknown>;
}

/** The report documents the server holds, in creation order. */
export async function storedReports(server: TestServer): Promise<StoredReport[]> {
  const response = await fetch(`${server.url}${documentsRoute}`);
  expect(response.status).toBe(200);
  return ((await response.json()) as { documents: StoredReport[] }).documents;
}

export interface JpegOptions {
  readonly width?: number;
  readonly height?: number;
  readonly fill?: string;
  /** Paints the top-left quarter in this colour, so that the picture is not one flat colour. */
  readonly quarter?: string;
  readonly quality?: number;
}

/** A real JPEG, drawn on a canvas and encoded by the browser; 400 x 300 in one blue unless told. */
export async function jpeg(page: Page, options: JpegOptions = {}): Promise<Buffer> {
  const { width = 400, height = 300, fill = '#3366cc', quarter = null, quality = 0.8 } = options;
  const bytes = await page.evaluate(
    async ({ width, height, fill, quarter, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, width, height);
      if (quarter !== null) {
        context.fillStyle = quarter;
        context.fillRect(0, 0, width / 2, height / 2);
      }
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      return Array.from(new Uint8Array(await blob!.arrayBuffer()));
    },
    { width, height, fill, quarter, quality },
  );
  return Buffer.from(bytes);
}
