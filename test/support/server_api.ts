// The bundled server's HTTP API as another installation calls it, and what it holds as anyone reads it.
import { expect } from '@playwright/test';
import { chunksPath, documentsPath, installationsPath, objectPath } from '../../contract/api';
import type { TestServer } from './test_server';

export interface Identity {
  readonly id: string;
  readonly secret: string;
}

export const documentsRoute = documentsPath('trashes');
export const documentRoute = (id: string) => `${documentsRoute}/${id}`;
/** What the app reads the collection by: the index of its chunks, and each chunk below it. */
export const chunksRoute = chunksPath('trashes');
export const photoRoute = (id: string) => objectPath(`trash_images/${id}.jpg`);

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
  const response = await api(server, 'POST', installationsPath, null);
  expect(response.status).toBe(201);
  return (await response.json()) as Identity;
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
