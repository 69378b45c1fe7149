// The bundled server in this process, as the route tests share it: two installations and administrator sessions.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect } from 'vitest';
import { randomUUID } from 'node:crypto';
import { passwordDigest } from '../../server/admin_password';
import { register, signIn, startApp, type Harness, type Headers } from './app_harness';
import { smallJpeg } from './small_jpeg';

export const adminPassword = 'correct horse';
export const adminSalt = 'S'.repeat(40) + '12345678';
export const jpeg = smallJpeg();
export const otherJpeg = smallJpeg({ width: 24 });
// Uploads must be JPEG; these stand for files an earlier version stored.
export const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
export const webp = Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1');
export const docs = '/api/collections/trashes/documents';

export function report(id: string, uploader: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    title: 'Sofa by the river',
    description: '',
    uploader,
    trashType: ['largeWaste'],
    hasImage: true,
    lat: 48.1486,
    lng: 17.1077,
    imageUrl: `http://localhost/api/objects/trash_images/${id}.jpg`,
    ...extra,
  };
}

export const putDoc = (app: FastifyInstance, id: string, body: unknown, headers: Headers) =>
  app.inject({ method: 'PUT', url: `${docs}/${id}`, headers, payload: body as Record<string, unknown> });
export const putPhoto = (app: FastifyInstance, file: string, bytes: Buffer, headers: Headers) =>
  app.inject({ method: 'PUT', url: `/api/objects/trash_images/${file}`, headers: { ...headers, 'content-type': 'image/jpeg' }, payload: bytes });

export const putStatus = (app: FastifyInstance, id: string, status: string, headers: Headers) =>
  app.inject({ method: 'PUT', url: `/api/report-states/${id}`, headers, payload: { status } });

export interface ReportState {
  readonly id: string;
  readonly createdAt: number;
  readonly status: string;
  readonly cleanedAt: number | null;
  /** In the list of every state. */
  readonly confirmations?: number;
}
export const statesOf = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: '/api/report-states' })).json<{ states: ReportState[] }>().states;
export const stateOf = async (app: FastifyInstance, id: string) => (await statesOf(app)).find((state) => state.id === id);

export const sessionLifetimeMs = 12 * 60 * 60 * 1000;

export type Actor = { readonly id: string; readonly headers: Headers };

export interface BundledServer {
  readonly h: Harness;
  readonly owner: Actor;
  readonly stranger: Actor;
  /** A session that is still valid, and one whose lifetime has passed. */
  readonly adminToken: string;
  readonly expiredToken: string;
  /** A report with a photo, filed by `owner`. */
  fileReport(): Promise<string>;
}

/** Starts the server on a clock the test moves; the first administrator session is left to expire. */
export async function startBundledServer(clock: { now(): number; advance(ms: number): void }): Promise<BundledServer> {
  const h = await startApp(
    {
      ULVERA_MAX_PHOTO_BYTES: '4096',
      ULVERA_ADMIN_PASSWORD_SALT: adminSalt,
      ULVERA_ADMIN_PASSWORD_DIGEST: passwordDigest(adminSalt, adminPassword),
      ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '1000',
    },
    clock.now,
  );
  const owner = await register(h.app);
  const stranger = await register(h.app);
  const expiredToken = (await signIn(h.app, adminPassword))!;
  clock.advance(sessionLifetimeMs);
  const adminToken = (await signIn(h.app, adminPassword))!;
  const fileReport = async () => {
    const id = randomUUID();
    expect((await putPhoto(h.app, `${id}.jpg`, jpeg, owner.headers)).statusCode).toBe(201);
    expect((await putDoc(h.app, id, report(id, owner.id), owner.headers)).statusCode).toBe(201);
    return id;
  };
  return { h, owner, stranger, adminToken, expiredToken, fileReport };
}

/**
 * Starts the server before the file's tests and stops it after them, handing it to `take`. Without `clock`,
 * time stands where it was at the start, but for the expiry of the first administrator session.
 */
export function useBundledServer(take: (server: BundledServer) => void, clock?: { now(): number; advance(ms: number): void }): void {
  let time = Date.now();
  let server: BundledServer | undefined;
  beforeAll(async () => {
    server = await startBundledServer(clock ?? { now: () => time, advance: (ms) => (time += ms) });
    take(server);
  });
  afterAll(() => server?.h.close());
}
