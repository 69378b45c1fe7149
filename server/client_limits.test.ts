// Limits per client address.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { passwordDigest } from '../server/admin_password';
import { startApp, type Headers } from '../test/support/app_harness';
import { adminPassword, adminSalt } from '../test/support/bundled_server';

describe('limits per client address', () => {
  // Milliseconds, moved by hand. The apps read it through a function, so a step takes effect at
  // once, without real waiting.
  let clock = 1_000_000;
  const limited = (env: Record<string, string> = {}) =>
    startApp({ ULVERA_ADMIN_PASSWORD_SALT: adminSalt, ULVERA_ADMIN_PASSWORD_DIGEST: passwordDigest(adminSalt, adminPassword), ...env }, () => clock);
  const signInFrom = (app: FastifyInstance, password: string, headers: Headers = {}, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/admin/session', payload: { password }, headers, remoteAddress });

  it('allows ten sign-in attempts a minute, right or wrong or malformed, then answers 429 with Retry-After', async () => {
    const h = await limited();
    try {
      // Nine wrong guesses and the malformed request make ten. The eleventh attempt is refused
      // although its password is right, so a malformed body uses up an attempt too.
      for (let i = 0; i < 9; i++) expect((await signInFrom(h.app, 'guess')).statusCode).toBe(401);
      const malformed = await h.app.inject({ method: 'POST', url: '/api/admin/session', payload: { pass: 1 } });
      expect(malformed.statusCode).toBe(400);
      // 20 of the 60 seconds pass, so Retry-After must be 40. The later step of 40 seconds
      // completes the minute.
      clock += 20_000;
      const refused = await signInFrom(h.app, adminPassword);
      expect(refused.statusCode).toBe(429);
      expect(refused.headers['retry-after']).toBe('40');
      expect(refused.json<{ error: string }>().error).toMatch(/try again/);
      // Another address is not held up, and the minute's end frees this one.
      expect((await signInFrom(h.app, adminPassword, {}, '192.0.2.7')).statusCode).toBe(200);
      clock += 40_000;
      expect((await signInFrom(h.app, adminPassword)).statusCode).toBe(200);
    } finally {
      await h.close();
    }
  });

  it('ignores X-Forwarded-For unless told to trust the proxy', async () => {
    const direct = await limited({ ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '2' });
    const proxied = await limited({ ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '2', ULVERA_TRUST_PROXY: '127.0.0.1' });
    try {
      const codes = async (app: FastifyInstance, remoteAddress: string) => {
        const result: number[] = [];
        for (let i = 0; i < 4; i++) result.push((await signInFrom(app, 'guess', { 'x-forwarded-for': `198.51.100.${i}` }, remoteAddress)).statusCode);
        return result;
      };
      // With a limit of 2 on one shared address, the third and fourth attempts are refused.
      expect(await codes(direct.app, '127.0.0.1')).toEqual([401, 401, 429, 429]);
      // The socket's address is the named proxy, so the four claimed addresses are counted apart
      // and none reaches 2.
      expect(await codes(proxied.app, '127.0.0.1')).toEqual([401, 401, 401, 401]);
      // Only the named proxy is believed.
      expect(await codes(proxied.app, '203.0.113.9')).toEqual([401, 401, 429, 429]);
    } finally {
      await direct.close();
      await proxied.close();
    }
  });

  it('registers thirty installations a minute per address', async () => {
    const h = await limited();
    try {
      const post = () => h.app.inject({ method: 'POST', url: '/api/installations' });
      // The clock stands still during the loop, so all thirty fall into one minute and the next is
      // refused.
      for (let i = 0; i < 30; i++) expect((await post()).statusCode).toBe(201);
      const refused = await post();
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // A full minute later the same address may register again.
      clock += 60_000;
      expect((await post()).statusCode).toBe(201);
    } finally {
      await h.close();
    }
  });
});
