/*
 * Runs Auth against a real Repository on a database file in a fresh temporary folder. The clock
 * and the stored password are plain variables that Auth reads through closures, so a test moves
 * time or changes the password by assigning to them between calls. Sessions live in the Auth
 * instance's memory, so each test signs in on the same instance it later questions.
 */
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest, type StoredPassword } from './admin_password';
import { Auth } from './auth';
import { Repository } from './repository';

describe('Auth', () => {
  let root: string;
  let repository: Repository;
  let now: number;
  const salt = 'z'.repeat(48);
  let credentials: StoredPassword = { scheme: 'sha256', salt, digest: passwordDigest(salt, 'pw') };

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-auth-'));
    repository = new Repository(path.join(root, 'db.sqlite'));
    now = 1_000_000;
    // Set anew for each test, because the password-change case below replaces it.
    credentials = { scheme: 'sha256', salt, digest: passwordDigest(salt, 'pw') };
  });
  afterEach(async () => {
    repository.close();
    await rm(root, { recursive: true, force: true });
  });

  it('keeps an administrator session in use for twelve hours, not longer', async () => {
    const auth = new Auth(repository, { read: async () => credentials }, () => now);
    const { id, secret } = auth.register();
    const token = (await auth.signIn('pw'))!;
    const headers = { authorization: `Bearer ${id}.${secret}`, 'x-ulvera-admin-session': token };
    const end = now + 12 * 60 * 60 * 1000;
    while (now < end - 1) {
      // Steps of 29 minutes stay under the 30-minute idle limit, and each call renews it. The last
      // step is cut to one millisecond before the end, so the final millisecond can only trip the
      // twelve-hour lifetime.
      now = Math.min(now + 29 * 60 * 1000, end - 1);
      expect(await auth.caller(headers)).toEqual({ installationId: id, isAdmin: true });
    }
    now += 1;
    expect(await auth.caller(headers)).toEqual({ installationId: id, isAdmin: false });
  });

  it.each([
    ['after thirty minutes without a request', () => void (now += 30 * 60 * 1000)],
    ['when the password changes', () => void (credentials = { ...credentials, digest: passwordDigest(credentials.salt, 'new') })],
  ])('ends an administrator session %s, for good', async (_name, change) => {
    const auth = new Auth(repository, { read: async () => credentials }, () => now);
    const { id, secret } = auth.register();
    const token = (await auth.signIn('pw'))!;
    const headers = { authorization: `Bearer ${id}.${secret}`, 'x-ulvera-admin-session': token };
    // This call renews the idle time: the idle case then fails at exactly 30 minutes after it, 59
    // after sign-in.
    now += 29 * 60 * 1000;
    expect((await auth.caller(headers)).isAdmin).toBe(true);
    const before = credentials;
    change();
    expect((await auth.caller(headers)).isAdmin).toBe(false);
    // Putting the old digest back must not revive the session, since the refused call deleted it.
    credentials = before;
    expect((await auth.caller(headers)).isAdmin).toBe(false);
  });

  it('writes no installation secret to disk', async () => {
    const auth = new Auth(repository, { read: async () => null });
    const { secret } = auth.register();
    // The repository is still open, so any side files SQLite keeps beside the database are
    // searched too.
    for (const file of await readdir(root)) {
      expect((await readFile(path.join(root, file))).includes(secret)).toBe(false);
    }
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic abc'],
    ['no secret', 'Bearer abc'],
    ['two headers', ['Bearer a.b', 'Bearer c.d']],
  ])('refuses %s', async (_name, authorization) => {
    const auth = new Auth(repository, { read: async () => null });
    await expect(auth.caller({ authorization })).rejects.toThrow(expect.objectContaining({ statusCode: 401 }));
  });
});
