// The administrator's password: how it is stored, and why others' guessing cannot lock the administrator out.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { adminFile, passwordDigest, scryptParameters, setAdminPassword } from './admin_password';
import { register, startApp } from '../test/support/app_harness';
import { validReport } from '../test/support/report_contract_cases';

/**
 * Checks the administrator's sign-in through its HTTP route, the password file behind it and the
 * command that writes that file. Each test starts an app of its own, or a child process on a
 * temporary folder, and cleans up in `finally`. The tests of limits hand `startApp` a clock they
 * own, so minutes pass by adding to a number. The storage tests write `admin.json` or the settings
 * first, then sign in to see which passwords are accepted and what the file holds afterwards.
 */
const password = 'correct horse battery';
/**
 * `inject` presents `remoteAddress` as the client's address, so one test can play several clients
 * against the same app.
 */
const signIn = (app: FastifyInstance, guess: string, remoteAddress: string) =>
  app.inject({ method: 'POST', url: '/api/admin/session', payload: { password: guess }, remoteAddress });
/** Whether `token` is an administrator session: only one may delete a report another installation filed. */
async function isAdmin(app: FastifyInstance, token: string): Promise<boolean> {
  // The second installation filed nothing, so its delete can succeed only through the session.
  // Each check uses a new report and, when it succeeds, removes it.
  const [owner, other] = [await register(app), await register(app)];
  const id = randomUUID();
  const url = `/api/collections/trashes/documents/${id}`;
  expect((await app.inject({ method: 'PUT', url, headers: owner.headers, payload: validReport(id, owner.id) })).statusCode).toBe(201);
  const deleted = await app.inject({ method: 'DELETE', url, headers: { ...other.headers, 'x-ulvera-admin-session': token } });
  return deleted.statusCode === 204;
}

describe('sign-in limits', () => {
  // Ten a minute for one address and sixty for all together. Six addresses at full rate use up the
  // total exactly: 6 x 10 = 60.
  const limits = { ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '10', ULVERA_ADMIN_SIGN_INS_PER_MINUTE_TOTAL: '60' };

  it('let the administrator in from a fresh address while six others guess at the full rate, minute after minute', async () => {
    let clock = 1_000_000;
    // The arrow reads the variable at each call, so raising `clock` moves the app's time without
    // waiting.
    const h = await startApp(limits, () => clock);
    try {
      await setAdminPassword(h.dataDir, password);
      const attackers = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4', '198.51.100.5', '198.51.100.6'];
      for (let minuteIndex = 0; minuteIndex < 3; minuteIndex++) {
        // Counts answers by status. The first minute must give 60 times 401 and nothing else; in
        // later minutes more than 50 of the 60 must be 429.
        const codes = new Map<number, number>();
        for (let i = 0; i < 10; i++) {
          // The addresses take turns, so all six reach their limits together.
          for (const address of attackers) {
            const status = (await signIn(h.app, 'guess', address)).statusCode;
            codes.set(status, (codes.get(status) ?? 0) + 1);
          }
        }
        // The first minute's guesses are all heard; later ones mostly wait.
        if (minuteIndex === 0) expect(codes).toEqual(new Map([[401, 60]]));
        else expect(codes.get(429)).toBeGreaterThan(50);
        // In the first minute the total of 60 is already spent here, yet the right password from
        // an address that has not guessed must still be let in.
        expect((await signIn(h.app, password, '203.0.113.10')).statusCode).toBe(200);
        // A whole minute passes, but earlier failures still count: the next round expects most
        // guesses to be refused.
        clock += 60_000;
      }
    } finally {
      await h.close();
    }
  });

  it('make an address wait twice as long after each failure past ten, an IPv6 address by its /64, until it signs in', async () => {
    let clock = 1_000_000;
    // The override follows the spread, so it wins. At 1000 a minute the plain rate cannot cause a
    // 429 here, which leaves the growing wait as the cause.
    const h = await startApp({ ...limits, ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '1000' }, () => clock);
    try {
      await setAdminPassword(h.dataDir, password);
      // Ten failures cost nothing yet: each is heard and answered 401.
      for (let i = 0; i < 10; i++) expect((await signIn(h.app, 'guess', '2001:db8:1:2::1')).statusCode).toBe(401);
      const waits: string[] = [];
      for (let i = 0; i < 4; i++) {
        // Failure 11 sets a wait of 1 s, failure 12 of 2 s, failure 13 of 4 s and failure 14 of 8
        // s.
        expect((await signIn(h.app, 'guess', '2001:db8:1:2::1')).statusCode).toBe(401);
        // Even the right password is refused during the wait, and from another host of the same
        // /64. This refused try must not count as a failure, or the waits would grow faster than
        // by doubling.
        const refused = await signIn(h.app, password, '2001:db8:1:2:ffff::9');
        expect(refused.statusCode).toBe(429);
        waits.push(String(refused.headers['retry-after']));
        // The header is in seconds, the clock in milliseconds. Moving exactly that far must be
        // enough for the next guess to be heard again.
        clock += Number(refused.headers['retry-after']) * 1000;
      }
      expect(waits).toEqual(['1', '2', '4', '8']);
      // Another network is not held up; the right password, once the wait is over, forgives the network.
      expect((await signIn(h.app, password, '2001:db8:1:3::1')).statusCode).toBe(200);
      expect((await signIn(h.app, password, '2001:db8:1:2::1')).statusCode).toBe(200);
      // With the 14 failures still counted, this guess would start another wait and the next would
      // get 429. Two answers of 401 in a row show that the sign-in cleared the count.
      expect((await signIn(h.app, 'guess', '2001:db8:1:2::1')).statusCode).toBe(401);
      expect((await signIn(h.app, 'guess', '2001:db8:1:2::1')).statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });
});

describe('the stored password', () => {
  it('is a scrypt digest with its parameters in admin.json', async () => {
    const h = await startApp();
    try {
      await setAdminPassword(h.dataDir, password);
      const stored = JSON.parse(await readFile(adminFile(h.dataDir), 'utf8')) as Record<string, unknown>;
      // Base64url without padding turns the 16 salt bytes into 22 characters and the 32 digest
      // bytes into 43.
      expect(stored).toEqual({ scheme: 'scrypt', ...scryptParameters, salt: expect.stringMatching(/^[\w-]{22}$/), digest: expect.stringMatching(/^[\w-]{43}$/) });
      expect(JSON.stringify(stored)).not.toContain(password);
      expect((await signIn(h.app, password, '127.0.0.1')).statusCode).toBe(200);
      // A trailing space makes a different password: the input is not trimmed.
      expect((await signIn(h.app, `${password} `, '127.0.0.1')).statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });

  it('is rewritten with scrypt at the first right sign-in when admin.json holds an older SHA-256 digest, keeping that session', async () => {
    const h = await startApp();
    try {
      const salt = 'L'.repeat(48);
      // Without a `scheme` field, `parseStored` takes the file for the older form.
      const legacy = `${JSON.stringify({ salt, digest: passwordDigest(salt, password) })}\n`;
      await writeFile(adminFile(h.dataDir), legacy, { mode: 0o600 });
      expect((await signIn(h.app, 'wrong guess', '127.0.0.1')).statusCode).toBe(401);
      // A wrong guess must leave the file byte for byte as it was; the new digest can be made only
      // from the right password.
      expect(await readFile(adminFile(h.dataDir), 'utf8')).toBe(legacy);
      // Sent together, so both may be checked against the old digest and both may find it due for
      // rewriting. Neither may fail because of the other.
      const answers = await Promise.all([signIn(h.app, password, '127.0.0.1'), signIn(h.app, password, '127.0.0.2')]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
      expect(JSON.parse(await readFile(adminFile(h.dataDir), 'utf8'))).toMatchObject({ scheme: 'scrypt', N: scryptParameters.N });
      // Both sessions opened around the rewrite still hold, and the new digest lets the password in.
      for (const answer of answers) expect(await isAdmin(h.app, answer.json<{ token: string }>().token)).toBe(true);
      expect((await signIn(h.app, password, '127.0.0.1')).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('may still come from the SHA-256 settings of earlier deployments', async () => {
    const salt = 'E'.repeat(48);
    // No admin.json is written in this test, so the settings are the only source of the password.
    const h = await startApp({ ULVERA_ADMIN_PASSWORD_SALT: salt, ULVERA_ADMIN_PASSWORD_DIGEST: passwordDigest(salt, password) });
    try {
      expect((await signIn(h.app, password, '127.0.0.1')).statusCode).toBe(200);
      expect((await signIn(h.app, 'guess', '127.0.0.1')).statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });
});

describe('npm run set-admin-password', () => {
  // Runs the real script in a child process, so the exit code and both output streams can be
  // checked. The script's path is relative, so the tests must be run from the project folder.
  const setPassword = async (input: string, env: Record<string, string>) => {
    const child = execFile(process.execPath, ['--import', 'tsx', 'server/set_admin_password.ts'], { env: { ...process.env, ...env } });
    // `end` also closes the input, so a script that reads to the end is not left waiting.
    child.stdin!.end(input);
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      let stdout = '';
      let stderr = '';
      child.stdout!.on('data', (chunk: string) => (stdout += chunk));
      child.stderr!.on('data', (chunk: string) => (stderr += chunk));
      // `close` comes once both streams have ended, whereas `exit` may come before the last
      // output. A non-zero code resolves too, because the tests examine it.
      child.on('close', (code) => resolve({ code, stdout, stderr }));
    });
  };

  it('refuses fewer than twelve characters in one line, and names the data folder it wrote in full', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-password-'));
    try {
      const dataDir = path.join(root, 'data');
      // Eleven characters: the line break does not count, or it would make twelve and pass.
      const short = await setPassword('eleven char\n', { ULVERA_DATA_DIR: dataDir });
      expect(short).toEqual({ code: 1, stdout: '', stderr: 'The password must have at least 12 characters; nothing was changed\n' });
      // Characters, not bytes: eleven letters with accents are still too few.
      expect((await setPassword('ľščťžýáíéúä\n', { ULVERA_DATA_DIR: dataDir })).code).toBe(1);
      // Exactly the minimum of twelve. The folder is given relative to the working directory,
      // while the message must name the absolute path.
      const set = await setPassword('twelve chars\n', { ULVERA_DATA_DIR: path.relative(process.cwd(), dataDir) });
      expect(set.code).toBe(0);
      expect(set.stdout).toBe(`Administrator password set in the data folder ${dataDir} (from ULVERA_DATA_DIR); it applies from the next sign-in.\n`);
      expect(JSON.parse(await readFile(adminFile(dataDir), 'utf8'))).toMatchObject({ scheme: 'scrypt' });
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
