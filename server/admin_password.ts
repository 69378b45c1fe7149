// The administrator password as a salted SHA-256 digest: in the settings, or in <data>/admin.json.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { digestPattern, saltPattern, type AdminCredentials } from './config';
import { writeFileDurably } from './durable_file';

const saltAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function adminFile(dataDir: string): string {
  return path.join(dataDir, 'admin.json');
}

/** SHA-256 over the UTF-8 bytes of salt followed by password, as lowercase hex. */
export function passwordDigest(salt: string, password: string): string {
  return createHash('sha256').update(salt + password, 'utf8').digest('hex');
}

export function isCorrectPassword(credentials: AdminCredentials, password: string): boolean {
  const actual = Buffer.from(passwordDigest(credentials.salt, password), 'utf8');
  const expected = Buffer.from(credentials.digest, 'utf8');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** The credentials in admin.json; null when there is no file. A damaged file is an error. */
export async function readAdminFile(dataDir: string): Promise<AdminCredentials | null> {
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
  const { salt, digest } = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof salt !== 'string' || !saltPattern.test(salt) || typeof digest !== 'string' || !digestPattern.test(digest)) {
    throw new Error(`${adminFile(dataDir)} does not hold a valid salt and digest`);
  }
  return { salt, digest };
}

/** Writes a fresh salt and the digest of `password` to admin.json, replacing the file in one step. */
export async function setAdminPassword(dataDir: string, password: string): Promise<void> {
  const salt = Array.from({ length: 48 }, () => saltAlphabet[randomInt(saltAlphabet.length)]).join('');
  const text = `${JSON.stringify({ salt, digest: passwordDigest(salt, password) }, null, 2)}\n`;
  // The password may be set before the server's first start, which then keeps the folder as made here.
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFileDurably(adminFile(dataDir), text, 0o600);
}
