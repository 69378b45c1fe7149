// The server as it really runs: a child process, signals, TLS, the password CLI (crashes: soak.test.ts).
import { execFileSync, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { get } from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/support/test_server';

/**
 * The password CLI is started from here, as its script path is relative to this folder.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

interface Identity {
  readonly id: string;
  readonly authorization: string;
}

/**
 * Each call makes a new installation. The header it returns joins id and secret with a dot, which
 * the logging test relies on to get the secret back.
 */
async function register(url: string): Promise<Identity> {
  const response = await fetch(`${url}/api/installations`, { method: 'POST' });
  const { id, secret } = (await response.json()) as { id: string; secret: string };
  return { id, authorization: `Bearer ${id}.${secret}` };
}

/**
 * Returns the response unread, so a caller can check the status alone or take the token from the
 * body.
 */
function signIn(url: string, password: string): Promise<Response> {
  return fetch(`${url}/api/admin/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ password }) });
}

/** Runs the password CLI with `input` on standard input; extra arguments must be ignored. */
function setPassword(dataDir: string, input: string, args: string[] = []): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // ULVERA_ variables of the surrounding shell are dropped, so the CLI sees the given data
    // folder and no other such setting. A non-zero exit still resolves, with its code; the promise
    // rejects on the child's 'error' event, such as a failed spawn.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/set_admin_password.ts', ...args], {
      cwd: repoRoot,
      env: { ...Object.fromEntries(Object.entries(process.env).filter(([key]) => !key.startsWith('ULVERA_'))), ULVERA_DATA_DIR: dataDir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Both streams go into one string, so a check that the password is not printed covers normal
    // output and errors alike.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, output }));
    // Closing the pipe matters as much as writing to it: the CLI reads standard input to its end
    // before it looks at the password.
    child.stdin.end(input);
  });
}

/** A self-signed certificate for 127.0.0.1, made with openssl. */
function selfSignedCertificate(folder: string): { cert: string; key: string } {
  const cert = path.join(folder, 'cert.pem');
  const key = path.join(folder, 'key.pem');
  // The key is written without a passphrase, and the address goes into subjectAltName because Node
  // matches an IP host against that field. A missing or failing openssl throws here. A second call
  // with the same folder replaces both files.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ], { stdio: 'ignore' });
  return { cert, key };
}

/** GET over HTTPS, trusting only `ca`. */
function httpsGet(url: string, ca: Buffer): Promise<{ status: number; body: string; hsts: string | undefined }> {
  // Settles after the whole body has arrived. A failed handshake or connection rejects instead.
  return new Promise((resolve, reject) => {
    get(url, { ca }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, hsts: response.headers['strict-transport-security'] }));
    }).on('error', reject);
  });
}

describe('the server process', () => {
  // Each test stores its server here so that it is stopped even when an expectation fails. Null
  // means there is nothing to stop.
  let server: TestServer | null = null;
  afterEach(async () => {
    await server?.stop();
    server = null;
  });

  it.each([
    ['not asked for', {}, false],
    ['asked for', { ULVERA_LOG_CLIENT_ADDRESSES: 'true' }, true],
  ])('logs client addresses only when %s, and keeps its data files to its own user', async (_name, env, logged) => {
    server = await startTestServer({ env: { LOG_LEVEL: 'info', ...env } });
    // This one request serves two checks: plain HTTP must not carry the HTTPS-only header, and its
    // unusual path is easy to find in the log.
    expect((await fetch(`${server.url}/api/nothing-here`)).headers.get('strict-transport-security')).toBeNull();
    // The log reaches the test some time after the response, so it is polled. Looking for the
    // address before this line appeared would prove nothing in the case that expects none.
    await expect.poll(() => server!.output()).toContain('"url":"/api/nothing-here"');
    expect(server.output().includes('"remoteAddress":"127.0.0.1"')).toBe(logged);
    // The mask keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
    const mode = async (file: string) => (await stat(path.join(server!.dataDir, file))).mode & 0o777;
    // Checked while the server runs, since SQLite normally removes the -wal file when the last
    // connection closes.
    expect([await mode('.'), await mode('ulvera.sqlite'), await mode('ulvera.sqlite-wal')]).toEqual([0o700, 0o600, 0o600]);
  });

  it('refuses to start with a bad setting, naming it', async () => {
    // The start rejects, so `server` stays null and the cleanup has nothing to stop.
    await expect(startTestServer({ env: { ULVERA_MAX_PHOTO_BYTES: 'lots' } })).rejects.toThrow(/ULVERA_MAX_PHOTO_BYTES/);
  });

  describe('over HTTPS', () => {
    let folder: string;
    // One folder serves all the HTTPS tests, each of which writes the certificate and key again
    // before using them.
    beforeAll(async () => {
      folder = await mkdtemp(path.join(os.tmpdir(), 'ulvera-tls-'));
    });
    afterAll(() => rm(folder, { recursive: true, force: true }));

    it('serves the API with the certificate and key from the settings', async () => {
      const { cert, key } = selfSignedCertificate(folder);
      server = await startTestServer({ env: { ULVERA_TLS_CERT: cert, ULVERA_TLS_KEY: key } });
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
      // The certificate is self-signed, so it is its own authority and is passed as `ca`.
      const response = await httpsGet(`${server.url}/api/health`, await readFile(cert));
      expect(response).toEqual({ status: 200, body: '{"status":"ok"}', hsts: 'max-age=31536000' });
      // Plain HTTP on that port reaches nothing.
      await expect(fetch(server.url.replace('https:', 'http:') + '/api/health')).rejects.toThrow();
    });

    // The settings are functions because this table is built while tests are being collected,
    // before beforeAll has given `folder` a value.
    it.each([
      ['a missing certificate file', () => ({ ULVERA_TLS_CERT: path.join(folder, 'none.pem'), ULVERA_TLS_KEY: path.join(folder, 'none.pem') }), /ULVERA_TLS_CERT: cannot read .*none\.pem \(ENOENT\)/],
      ['a key that is not PEM', () => ({ ULVERA_TLS_CERT: path.join(folder, 'cert.pem'), ULVERA_TLS_KEY: path.join(folder, 'junk.pem') }), /ULVERA_TLS_CERT and ULVERA_TLS_KEY must be a PEM certificate and its matching PEM private key/],
      ['the certificate alone', () => ({ ULVERA_TLS_CERT: path.join(folder, 'cert.pem') }), /ULVERA_TLS_CERT and ULVERA_TLS_KEY must be set together/],
    ])('refuses to start with %s, saying why', async (_name, env, message) => {
      // A good certificate is written first, so each row fails for the reason it names: the second
      // pairs a valid certificate with junk.pem.
      selfSignedCertificate(folder);
      await writeFile(path.join(folder, 'junk.pem'), 'not a key');
      await expect(startTestServer({ env: env() })).rejects.toThrow(message);
    });
  });

  it('takes a new administrator password from standard input, without a restart', async () => {
    server = await startTestServer();
    // Outer spaces, a tab and non-ASCII letters would each show up trimming or a wrong decoding.
    const password = '  Päss wörd\t';
    const result = await setPassword(server.dataDir, `${password}\n`, ['not-the-password']);
    expect(result.code).toBe(0);
    expect(result.output).not.toContain('Päss');
    expect((await signIn(server.url, password)).status).toBe(200);
    // Nothing but the line break is removed, and the argument is no password.
    for (const other of [password.trim(), `${password}\n`, 'not-the-password']) expect((await signIn(server.url, other)).status).toBe(401);

    // Empty input must fail rather than fall back to the argument. In the next call, removing the
    // final break leaves 'two\nlines', which still holds a line break and is refused.
    expect((await setPassword(server.dataDir, '', ['argv-password'])).code).toBe(1);
    expect((await setPassword(server.dataDir, 'two\nlines\n')).code).toBe(1);
    // Neither failed run may have replaced the stored password.
    expect((await signIn(server.url, password)).status).toBe(200);
  });

  it('makes the data folder, when the password is set before the first start, readable by its own user only', async () => {
    const root = await mkdtemp(path.join(os.tmpdir(), 'ulvera-first-password-'));
    try {
      // Only the parent exists at this point, so the CLI itself has to create the folder whose
      // mode is checked.
      const dataDir = path.join(root, 'data');
      expect((await setPassword(dataDir, 'first password\n')).code).toBe(0);
      expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it('logs no password, secret or session token, even when tracing', async () => {
    server = await startTestServer({ env: { LOG_LEVEL: 'trace' } });
    // A random value cannot turn up in the log by chance. It is piped without a line break, which
    // the CLI accepts too.
    const password = `pw-${randomUUID()}`;
    expect((await setPassword(server.dataDir, password)).code).toBe(0);
    const token = ((await (await signIn(server.url, password)).json()) as { token: string }).token;
    const me = await register(server.url);
    const id = randomUUID();
    // One request carries both the installation's secret and the session token, giving the trace
    // log a chance to show either. Its random id marks the request in the output.
    const response = await fetch(`${server.url}/api/collections/trashes/documents/${id}`, {
      method: 'DELETE',
      headers: { authorization: me.authorization, 'x-ulvera-admin-session': token },
    });
    expect(response.status).toBe(404);
    // 'Bearer id.secret' split at the dot leaves the secret at index 1.
    const secret = me.authorization.split('.')[1]!;
    await server.stop(); // lets the last log lines arrive
    const output = server.output();
    // Already stopped above, so the cleanup must not stop it again.
    server = null;
    expect(output).toContain(id); // the requests were logged
    for (const hidden of [password, token, secret]) expect(output).not.toContain(hidden);
  });

  it('shuts down cleanly on SIGTERM and starts again on the same data', async () => {
    server = await startTestServer();
    const me = await register(server.url);
    await server.restart();
    // The installation survived the restart: its credentials still open the write path.
    const response = await fetch(`${server.url}/api/collections/trashes/documents/${randomUUID()}`, { method: 'DELETE', headers: { authorization: me.authorization } });
    // The random id names no document, so 404 is the expected answer once the credentials are
    // accepted.
    expect(response.status).toBe(404);
  });
});
