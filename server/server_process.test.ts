// The server as it really runs: a child process, signals, the password CLI, a crash.
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_server';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface Identity {
  readonly id: string;
  readonly authorization: string;
}

async function register(url: string): Promise<Identity> {
  const response = await fetch(`${url}/api/installations`, { method: 'POST' });
  const { id, secret } = (await response.json()) as { id: string; secret: string };
  return { id, authorization: `Bearer ${id}.${secret}` };
}

function signIn(url: string, password: string): Promise<Response> {
  return fetch(`${url}/api/admin/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
}

/** Runs the password CLI with `input` on standard input; extra arguments must be ignored. */
function setPassword(dataDir: string, input: string, args: string[] = []): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/set_admin_password.ts', ...args], {
      cwd: repoRoot,
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ULVERA_'))), ULVERA_DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
    child.stdin.end(input);
  });
}

/** A self-signed certificate for 127.0.0.1, made with openssl. */
function selfSignedCertificate(folder: string): { cert: string; key: string } {
  const cert = path.join(folder, 'cert.pem');
  const key = path.join(folder, 'key.pem');
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return { cert, key };
}

/** GET over HTTPS, trusting only `ca`. */
function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { ca }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

describe('the server process', () => {
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it('refuses to start with a bad setting, naming it', async () => {
    await expect(startTestServer({ env: { ULVERA_MAX_PHOTO_BYTES: 'lots' } })).rejects.toThrow(/ULVERA_MAX_PHOTO_BYTES/);
  });

  describe('over HTTPS', () => {
    let folder: string;
    beforeAll(async () => {
      folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-tls-'));
    });
    afterAll(() => rm(folder, { recursive: true, force: true }));

    it('serves the API with the certificate and key from the settings', async () => {
      const { cert, key } = selfSignedCertificate(folder);
      server = await startTestServer({ env: { ULVERA_TLS_CERT: cert, ULVERA_TLS_KEY: key } });
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      const response = await httpsGet(`${server.url}/api/health`, await readFile(cert));
      expect(response).toEqual({ status: 200, body: '{"status":"ok"}' });
      // Plain HTTP on that port reaches nothing.
      await expect(fetch(server.url.replace('https:', 'http:') + '/api/health')).rejects.toThrow();
    });

    it.each([
      ['a missing certificate file', () => ({ ULVERA_TLS_CERT: path.join(folder, 'none.pem'), ULVERA_TLS_KEY: path.join(folder, 'none.pem') }), /ULVERA_TLS_CERT: cannot read .*none\.pem \(ENOENT\)/],
      ['a key that is not PEM', () => ({ ULVERA_TLS_CERT: path.join(folder, 'cert.pem'), ULVERA_TLS_KEY: path.join(folder, 'junk.pem') }), /ULVERA_TLS_CERT and ULVERA_TLS_KEY must be a PEM certificate and its matching PEM private key/],
      ['the certificate alone', () => ({ ULVERA_TLS_CERT: path.join(folder, 'cert.pem') }), /ULVERA_TLS_CERT and ULVERA_TLS_KEY must be set together/],
    ])('refuses to start with %s, saying why', async (_name, env, message) => {
      selfSignedCertificate(folder);
      await writeFile(path.join(folder, 'junk.pem'), 'not a key');
      await expect(startTestServer({ env: env() })).rejects.toThrow(message);
    });
  });

  it('takes a new administrator password from standard input, without a restart', async () => {
    server = await startTestServer();
    const password = '  Päss wörd\t';
    const result = await setPassword(server.dataDir, `${password}\n`, ['not-the-password']);
    expect(result.code).toBe(0);
    expect(result.output).not.toContain('Päss');
    expect((await signIn(server.url, password)).status).toBe(200);
    // Nothing but the line break is removed, and the argument is no password.
    for (const other of [password.trim(), `${password}\n`, 'not-the-password']) expect((await signIn(server.url, other)).status).toBe(401);

    expect((await setPassword(server.dataDir, '', ['argv-password'])).code).toBe(1);
    expect((await setPassword(server.dataDir, 'two\nlines\n')).code).toBe(1);
    expect((await signIn(server.url, password)).status).toBe(200);
  });

  it('logs no password, secret or session token, even when tracing', async () => {
    server = await startTestServer({ env: { LOG_LEVEL: 'trace' } });
    const password = `pw-${randomUUID()}`;
    expect((await setPassword(server.dataDir, password)).code).toBe(0);
    const token = ((await (await signIn(server.url, password)).json()) as { token: string }).token;
    const me = await register(server.url);
    const id = randomUUID();
    const response = await fetch(`${server.url}/api/collections/trashes/documents/${id}`, {
      method: 'DELETE',
      headers: { authorization: me.authorization, 'x-ulvera-admin-session': token },
    });
    expect(response.status).toBe(404);
    const secret = me.authorization.split('.')[1]!;
    await server.stop(); // lets the last log lines arrive
    const output = server.output();
    server = null;
    expect(output).toContain(id); // the requests were logged
    for (const hidden of [password, token, secret]) expect(output).not.toContain(hidden);
  });

  it('keeps every acknowledged report and photo through a kill -9', async () => {
    server = await startTestServer();
    const running = server;
    const me = await register(running.url);
    const acknowledged: { id: string; photo: Buffer }[] = [];
    let attempts = 0;

    // Several writers at once, so the kill lands while writes are under way.
    const writer = async () => {
      for (let i = 0; i < 200; i++) {
        const id = randomUUID();
        const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(32 * 1024)]);
        const photoUrl = `${running.url}/api/objects/trash_images/${id}.jpg`;
        attempts++;
        try {
          const upload = await fetch(photoUrl, { method: 'PUT', headers: { authorization: me.authorization, 'content-type': 'image/jpeg' }, body: photo });
          if (upload.status !== 201) return;
          const doc = { id, title: `Report ${i}`, description: 'd', uploader: me.id, trashType: ['hazardousWaste'], hasImage: true, lat: 1.5, lng: -2.25, imageUrl: photoUrl };
          const put = await fetch(`${running.url}/api/collections/trashes/documents/${id}`, {
            method: 'PUT',
            headers: { authorization: me.authorization, 'content-type': 'application/json' },
            body: JSON.stringify(doc),
          });
          if (put.status !== 201) return;
          acknowledged.push({ id, photo });
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, writer);
    for (let waited = 0; acknowledged.length < 40 && waited < 600; waited++) await new Promise((r) => setTimeout(r, 50));
    await running.kill9();
    await Promise.all(writers);
    expect(acknowledged.length).toBeGreaterThanOrEqual(40);
    expect(attempts).toBeGreaterThan(acknowledged.length);

    const db = new Database(path.join(running.dataDir, 'ulvera.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }

    await running.restart();
    const listed = (await (await fetch(`${running.url}/api/collections/trashes/documents`)).json()) as { documents: { id: string }[] };
    const ids = new Set(listed.documents.map((d) => d.id));
    for (const { id, photo } of acknowledged) {
      expect(ids.has(id)).toBe(true);
      const bytes = Buffer.from(await (await fetch(`${running.url}/api/objects/trash_images/${id}.jpg`)).arrayBuffer());
      expect(bytes.equals(photo)).toBe(true);
    }
  }, 60_000);

  it('shuts down cleanly on SIGTERM and starts again on the same data', async () => {
    server = await startTestServer();
    const me = await register(server.url);
    await server.restart();
    // The installation survived the restart: its credentials still open the write path.
    const response = await fetch(`${server.url}/api/collections/trashes/documents/${randomUUID()}`, { method: 'DELETE', headers: { authorization: me.authorization } });
    expect(response.status).toBe(404);
  });
});
