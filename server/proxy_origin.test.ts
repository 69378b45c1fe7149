// Which host and scheme an answer names, and whose address a request counts under, directly and behind a proxy.
import { randomUUID } from 'node:crypto';
import { connect, type AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { register, startApp, type Harness } from '../test/support/app_harness';
import { validReport } from '../test/support/report_contract_cases';
import { smallJpeg } from '../test/support/small_jpeg';

const docs = '/api/collections/trashes/documents';
const jpeg = smallJpeg();

/** A server with one report with a photo, and the way to read that report's photo URL. */
async function withReport(env: Record<string, string>, test: (h: Harness, photoUrlAs: (headers: Record<string, string>, remoteAddress?: string) => Promise<string | number>) => Promise<void>) {
  const h = await startApp(env);
  try {
    const me = await register(h.app);
    const id = randomUUID();
    const photo = await h.app.inject({ method: 'PUT', url: `/api/objects/trash_images/${id}.jpg`, headers: { ...me.headers, 'content-type': 'image/jpeg' }, payload: jpeg });
    expect(photo.statusCode).toBe(201);
    const document = { ...validReport(id, me.id), hasImage: true, imageUrl: `http://127.0.0.1/api/objects/trash_images/${id}.jpg` };
    expect((await h.app.inject({ method: 'PUT', url: `${docs}/${id}`, headers: me.headers, payload: document })).statusCode).toBe(201);
    // The default address is also the one that the cases with a trusted proxy name in
    // ULVERA_TRUST_PROXY.
    await test(h, async (headers, remoteAddress = '127.0.0.1') => {
      const response = await h.app.inject({ method: 'GET', url: `${docs}/${id}`, headers, remoteAddress });
      // A refusal is returned as its status, so that one table can expect either an origin or a
      // number. Its body must not repeat the foreign host name.
      if (response.statusCode !== 200) {
        expect(response.body).not.toContain('attacker');
        return response.statusCode;
      }
      // `origin` keeps the scheme, the host in lower case and a port that is not the scheme's
      // default; the path is left out.
      return new URL(response.json<{ data: { imageUrl: string } }>().data.imageUrl).origin;
    });
  } finally {
    await h.close();
  }
}

describe('the origin an answer names', () => {
  // With no origin configured, IP addresses and localhost are taken from Host as they stand, port
  // included, and any other name gets 421. In the last case no proxy is trusted, so
  // X-Forwarded-Host has no say, although the request comes from 127.0.0.1.
  it.each([
    ['an address as Host', { host: '192.168.1.20:8443' }, 'http://192.168.1.20:8443'],
    ['an IPv6 address as Host', { host: '[::1]:8080' }, 'http://[::1]:8080'],
    ['localhost', { host: 'localhost:8080' }, 'http://localhost:8080'],
    ['a name not configured', { host: 'attacker.example' }, 421],
    ['a name beside an address in X-Forwarded-Host, from a client the server does not trust', { host: '127.0.0.1:8080', 'x-forwarded-host': 'attacker.example' }, 'http://127.0.0.1:8080'],
  ])('without ULVERA_PUBLIC_ORIGINS: %s', async (_name, headers, expected) => {
    await withReport({}, async (_h, photoUrlAs) => expect(await photoUrlAs(headers)).toBe(expected));
  });

  // From the trusted proxy X-Forwarded-Host outranks Host: a right Host beside a wrong forwarded
  // name is refused, and an address as Host beside the right forwarded name is accepted. Where no
  // X-Forwarded-Proto is sent, https can only come from the configured origin. A bare address as
  // Host is answered with that origin too, not with the address.
  it.each([
    ['its name', { host: 'reports.example.org' }, 'https://reports.example.org'],
    ['its name in capitals', { host: 'REPORTS.Example.org' }, 'https://reports.example.org'],
    ['another name', { host: 'attacker.example' }, 421],
    ['another name forwarded by the trusted proxy', { host: 'reports.example.org', 'x-forwarded-host': 'attacker.example' }, 421],
    ['its name forwarded by the trusted proxy', { host: '127.0.0.1:8080', 'x-forwarded-host': 'reports.example.org', 'x-forwarded-proto': 'https' }, 'https://reports.example.org'],
    ['the address a plain proxy_pass names', { host: '127.0.0.1:8080' }, 'https://reports.example.org'],
  ])('with ULVERA_PUBLIC_ORIGINS, behind a proxy: %s', async (_name, headers, expected) => {
    await withReport({ ULVERA_PUBLIC_ORIGINS: 'https://reports.example.org', ULVERA_TRUST_PROXY: '127.0.0.1' }, async (_h, photoUrlAs) => expect(await photoUrlAs(headers)).toBe(expected));
  });

  it('refuses another host with the security headers and without repeating it', async () => {
    const h = await startApp();
    try {
      // The health route has no photo URL to give, so the host is checked whatever the route
      // answers.
      const response = await h.app.inject({ method: 'GET', url: '/api/health', headers: { host: 'attacker.example' } });
      expect(response.statusCode).toBe(421);
      // The refusal must carry the usual headers too, so they have to be set on this early path as
      // well.
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.body).not.toContain('attacker');
    } finally {
      await h.close();
    }
  });
});

describe('HSTS', () => {
  // Gives the header's value, or undefined when it was not sent.
  const hsts = async (app: FastifyInstance, headers: Record<string, string>, remoteAddress = '127.0.0.1') =>
    (await app.inject({ method: 'GET', url: '/api/health', headers, remoteAddress })).headers['strict-transport-security'];

  it('is sent when the client reached the server over https, as a trusted proxy tells', async () => {
    const h = await startApp({ ULVERA_TRUST_PROXY: '127.0.0.1' });
    try {
      // The value is in seconds: 365 × 86,400 = 31,536,000.
      expect(await hsts(h.app, { 'x-forwarded-proto': 'https' })).toBe('max-age=31536000');
      // Without a word from the proxy only the plain http connection counts, and no origin is
      // configured here that would say otherwise.
      expect(await hsts(h.app, {})).toBeUndefined();
      expect(await hsts(h.app, { 'x-forwarded-proto': 'http' })).toBeUndefined();
      // A client that is not the proxy cannot claim https.
      expect(await hsts(h.app, { 'x-forwarded-proto': 'https' }, '203.0.113.5')).toBeUndefined();
    } finally {
      await h.close();
    }
  });

  it('is sent for every answer that names an https public origin, also through a proxy that says nothing', async () => {
    const h = await startApp({ ULVERA_PUBLIC_ORIGINS: 'https://reports.example.org' });
    try {
      // No proxy is trusted and none says https, so the header follows from the configured origin
      // alone. The next line holds the same for an address as Host, since such answers name that
      // origin as well.
      expect(await hsts(h.app, { host: 'reports.example.org' })).toBe('max-age=31536000');
      expect(await hsts(h.app, { host: '127.0.0.1:8080' })).toBe('max-age=31536000');
    } finally {
      await h.close();
    }
  });
});

describe('the client address behind a proxy', () => {
  // The password is wrong, so 401 means the attempt was heard and 429 that a limiter stopped it.
  const signIn = (app: FastifyInstance, forwardedFor: string, remoteAddress = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/api/admin/session', payload: { password: 'guess' }, headers: { 'x-forwarded-for': forwardedFor }, remoteAddress });

  it.each([
    ['the proxy addresses', '127.0.0.1, 10.0.0.0/8'],
    ['a hop count', '2'],
  ])('is the rightmost hop the proxies did not add, whatever the client wrote left of it, trusting %s', async (_name, trust) => {
    const h = await startApp({ ULVERA_TRUST_PROXY: trust, ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '2' });
    try {
      // The client wrote its own X-Forwarded-For; the outer proxy (10.0.0.5) appended the address it saw.
      const codes = [];
      // The leftmost address changes with each attempt. Were it taken for the client, every
      // attempt would have a budget of its own and none would get 429. Sent one after another, so
      // that the order of the codes is certain.
      for (let i = 0; i < 4; i++) codes.push((await signIn(h.app, `198.51.100.${i}, 203.0.113.7, 10.0.0.5`)).statusCode);
      expect(codes).toEqual([401, 401, 429, 429]);
      // Another client behind the same proxies still has its budget, so attempts are not counted
      // under a proxy's address.
      expect((await signIn(h.app, '198.51.100.9, 203.0.113.8, 10.0.0.5')).statusCode).toBe(401);
    } finally {
      await h.close();
    }
  });
});

describe('an answer Node gives before Fastify', () => {
  it('carries the security headers: 431 for headers too large', async () => {
    const h = await startApp();
    try {
      // A real connection is needed: `inject` does not pass through Node's HTTP parser, which is
      // what refuses here. Port 0 lets the system choose a free one.
      await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = h.app.server.address() as AddressInfo;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1');
        let text = '';
        // With latin1 each byte is one character, so a chunk boundary cannot split one.
        socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
        // Resolves when the connection closes, so the text is the whole answer; the test relies on
        // the server closing it.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
        // One header of 20,000 bytes, above the 16 KiB that Node allows by default for all headers
        // together.
        socket.end(`GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`);
      });
      const [head = '', body] = answer.split('\r\n\r\n');
      expect(head.split('\r\n')[0]).toBe('HTTP/1.1 431 Request Header Fields Too Large');
      // Header names may come in any case, hence the lower-casing; the leading line break ties the
      // match to the start of a line.
      expect(head.toLowerCase()).toContain('\r\nx-content-type-options: nosniff');
      expect(head.toLowerCase()).toContain('\r\ncontent-security-policy: ');
      expect(JSON.parse(body!)).toEqual({ error: 'The request headers are too large' });
    } finally {
      await h.close();
    }
  });
});
