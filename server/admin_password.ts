// The administrator password, stored as a scrypt digest in <data>/admin.json with its parameters, so they can
// be raised later. Older files and the ULVERA_ADMIN_PASSWORD_* settings hold a salted SHA-256 digest: still
// accepted, and an older file is rewritten with scrypt at the next successful sign-in.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { digestPattern, saltPattern, type AdminCredentials } from './config';
import { writeFileDurably } from './durable_file';

export interface ScryptParameters {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly keyLength: number;
}

export type StoredPassword =
  | ({ readonly scheme: 'scrypt'; readonly salt: string; readonly digest: string } & ScryptParameters)
  | { readonly scheme: 'sha256'; readonly salt: string; readonly digest: string };

// About 16 MiB and 50 ms a guess on one core (a salted SHA-256 takes about a microsecond).
export const scryptParameters: ScryptParameters = { N: 16_384, r: 8, p: 1, keyLength: 32 };
const minPasswordLength = 12;

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keyLength: number, options: object) => Promise<Buffer>;
const base64url = /^[A-Za-z0-9_-]{22,88}$/;

export function adminFile(dataDir: string): string {
  return path.join(dataDir, 'admin.json');
}

/** Why `password` may not become the administrator's, or null. Characters, not bytes, are counted. */
export function passwordProblem(password: string): string | null {
  return Array.from(password).length < minPasswordLength ? `The password must have at least ${minPasswordLength} characters; nothing was changed` : null;
}

/** SHA-256 over the UTF-8 bytes of salt followed by password, as lowercase hex: the settings' form. */
export function passwordDigest(salt: string, password: string): string {
  return createHash('sha256').update(salt + password, 'utf8').digest('hex');
}

export function fromSettings(credentials: AdminCredentials): StoredPassword {
  return { scheme: 'sha256', ...credentials };
}

function scryptDigest(password: string, salt: string, { N, r, p, keyLength }: ScryptParameters): Promise<Buffer> {
  // Runs on libuv's thread pool: a sign-in never holds up the event loop.
  return scryptAsync(password, Buffer.from(salt, 'base64url'), keyLength, { N, r, p, maxmem: 128 * N * r * p + 1024 * 1024 });
}

export async function isCorrectPassword(stored: StoredPassword, password: string): Promise<boolean> {
  const [actual, expected] =
    stored.scheme === 'scrypt'
      ? [await scryptDigest(password, stored.salt, stored), Buffer.from(stored.digest, 'base64url')]
      : [Buffer.from(passwordDigest(stored.salt, password), 'utf8'), Buffer.from(stored.digest, 'utf8')];
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Whether the digest is made as a new one would be. */
export function isCurrentForm(stored: StoredPassword): boolean {
  return stored.scheme === 'scrypt' && (Object.keys(scryptParameters) as (keyof ScryptParameters)[]).every((key) => stored[key] >= scryptParameters[key]);
}

const within = (value: unknown, min: number, max: number): value is number => Number.isSafeInteger(value) && (value as number) >= min && (value as number) <= max;

/** The file's fields as a stored password, or null when they are not one (parameters bounded, so a damaged file cannot ask for gigabytes). */
function parseStored(value: unknown): StoredPassword | null {
  const { scheme, salt, digest, N, r, p, keyLength } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof salt !== 'string' || typeof digest !== 'string') return null;
  if (scheme === undefined) return saltPattern.test(salt) && digestPattern.test(digest) ? { scheme: 'sha256', salt, digest } : null;
  const parameters = within(N, 2, 1 << 20) && (N & (N - 1)) === 0 && within(r, 1, 32) && within(p, 1, 16) && within(keyLength, 16, 64);
  if (scheme !== 'scrypt' || !parameters || 128 * N * r * p > 1 << 30 || !base64url.test(salt) || !base64url.test(digest)) return null;
  return { scheme, salt, digest, N, r, p, keyLength };
}

/** The password in admin.json; null when there is no file. A damaged file is an error. */
export async function readAdminFile(dataDir: string): Promise<StoredPassword | null> {
  let text: string;
  try {
    text = await readFile(adminFile(dataDir), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // The parser's message quotes the file, which holds the salt and digest: keep those out of the log.
    value = null;
  }
  const stored = parseStored(value);
  if (stored === null) throw new Error(`${adminFile(dataDir)} does not hold a valid salt and digest`);
  return stored;
}

/** Writes a fresh salt and the scrypt digest of `password` to admin.json, replacing the file in one step. */
export async function setAdminPassword(dataDir: string, password: string): Promise<void> {
  const salt = randomBytes(16).toString('base64url');
  const digest = (await scryptDigest(password, salt, scryptParameters)).toString('base64url');
  const text = `${JSON.stringify({ scheme: 'scrypt', ...scryptParameters, salt, digest }, null, 2)}\n`;
  // The password may be set before the server's first start, which then keeps the folder as made here.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFileDurably(adminFile(dataDir), text, 0o600);
}
