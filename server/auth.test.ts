import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { passwordDigest } from './admin_password';
import { Auth } from './auth';
import { Repository } from './repository';

describe('Auth', () => {
  let root: string;
  let repository: Repository;
  let now: number;
  const salt = 'z'.repeat(48);
  const credentials = { salt, digest: passwordDigest(salt, 'pw') };

  beforeEach(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-auth-'));
    repository = new Repository(path.join(root, 'db.sqlite'));
    now = 1_000_000;
  });
  afterEach(async () => {
    repository.close();
    await rm(root, { recursive: true, force: true });
  });

  it('keeps an administrator session for twelve hours, not longer', async () => {
    const auth = new Auth(repository, async () => credentials, () => now);
    const { id, secret } = auth.register();
    const token = (await auth.signIn('pw'))!;
    const headers = { authorization: `Bearer ${id}.${secret}`, 'x-ulvera-admin-session': token };
    now += 12 * 60 * 60 * 1000 - 1;
    expect(auth.caller(headers)).toEqual({ installationId: id, isAdmin: true });
    now += 1;
    expect(auth.caller(headers)).toEqual({ installationId: id, isAdmin: false });
  });

  it('writes no installation secret to disk', async () => {
    const auth = new Auth(repository, async () => null);
    const { secret } = auth.register();
    for (const file of await readdir(root)) {
      expect((await readFile(path.join(root, file))).includes(secret)).toBe(false);
    }
  });

  it.each([
    ['no header', undefined],
    ['another scheme', 'Basic abc'],
    ['no secret', 'Bearer abc'],
    ['two headers', ['Bearer a.b', 'Bearer c.d']],
  ])('refuses %s', (_name, authorization) => {
    const auth = new Auth(repository, async () => null);
    expect(() => auth.caller({ authorization })).toThrow(expect.objectContaining({ statusCode: 401 }));
  });
});
