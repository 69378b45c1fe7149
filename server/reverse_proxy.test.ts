// The README's nginx and Caddy configurations in front of a real server: photo URLs, HSTS, per-address limits
// that a made-up X-Forwarded-For cannot get past, and a made-up Host that reaches no answer. Skipped with one
// line where a proxy is not installed, except under CI=true, where both must be.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../test/support/closed_port';
import { validReport } from '../test/support/report_contract_cases';
import { startTestServer, type TestServer } from '../test/support/test_server';

const publicName = 'reports.example.org';
/**
 * Read relative to the working directory, so the tests must be started from the folder that holds
 * README.md. The await sits at module level because the loop below registers its tests
 * synchronously.
 */
const readme = await readFile('README.md', 'utf8');
const section = readme.slice(readme.indexOf('### Behind a reverse proxy'), readme.indexOf('## Operating it'));
/**
 * Gives the text between `opening` and the next closing fence, without `opening` itself. Only the
 * reverse proxy section is searched, so a similar block elsewhere in the README is not picked up.
 */
const block = (opening: string) => {
  const at = section.indexOf(opening);
  if (at < 0) throw new Error(`README: no code block starting ${opening}`);
  return section.slice(at + opening.length, section.indexOf('```', at + opening.length));
};

/** Replaces `from` once, failing when the README no longer says it: the test must run the README's text. */
function swap(text: string, from: string, to: string): string {
  if (!text.includes(from)) throw new Error(`README configuration lacks ${JSON.stringify(from)}`);
  // With a string pattern `replace` changes the first occurrence only, and it still expands `$&`
  // or `$$` in `to`, so a replacement must not contain those.
  return text.replace(from, to);
}

interface Ports {
  readonly tls: number;
  /**
   * Takes the place of port 80 in the configuration; the requests in these tests all go to `tls`.
   */
  readonly plain: number;
  readonly upstream: number;
}

interface Proxy {
  readonly name: string;
  readonly command: string;
  /**
   * Resolves once the process has been spawned, not once it listens: the caller has to wait for
   * the port before sending anything.
   */
  start(folder: string, ports: Ports, cert: string, key: string): Promise<ChildProcess>;
}

const proxies: Proxy[] = [
  {
    name: 'nginx',
    command: 'nginx',
    async start(folder, ports, cert, key) {
      let site = block('```nginx\n');
      // Loopback and a free high port, so the proxy needs no root rights and is not reachable from
      // outside the machine.
      site = swap(site, 'listen 443 ssl;', `listen 127.0.0.1:${ports.tls} ssl;`);
      // Removed rather than rewritten: left in, it would still claim the real port 443. The swap
      // also makes the test fail if the README drops the IPv6 line.
      site = swap(site, 'listen [::]:443 ssl;', '');
      site = swap(site, 'listen 80;', `listen 127.0.0.1:${ports.plain};`);
      site = swap(site, 'listen [::]:80;', '');
      site = swap(site, `/etc/letsencrypt/live/${publicName}/fullchain.pem`, cert);
      site = swap(site, `/etc/letsencrypt/live/${publicName}/privkey.pem`, key);
      site = swap(site, 'proxy_pass http://127.0.0.1:8080;', `proxy_pass http://127.0.0.1:${ports.upstream};`);
      const temp = (name: string) => `${name}_temp_path ${path.join(folder, name)};`;
      // What Debian's nginx.conf gives a site, with every path in the test's own folder.
      const main = `daemon off; master_process off; pid ${path.join(folder, 'nginx.pid')}; error_log ${path.join(folder, 'error.log')};
events { worker_connections 64; }
http { access_log off; ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join(' ')}
${site}
}`;
      await writeFile(path.join(folder, 'nginx.conf'), main);
      // `-e` covers messages nginx writes before it has read the configuration, and `-p` makes
      // relative paths resolve inside the test's folder. Only stderr is piped, for the failure
      // text of `waitForPort`.
      return spawn('nginx', ['-e', path.join(folder, 'error.log'), '-p', folder, '-c', path.join(folder, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
    },
  },
  {
    name: 'Caddy',
    command: 'caddy',
    async start(folder, ports, cert, key) {
      let site = block('```\n# /etc/caddy/Caddyfile\n');
      // The certificate from the test instead of one Caddy would fetch.
      site = swap(site, `${publicName} {`, `${publicName} {\n  tls ${cert} ${key}`);
      site = swap(site, 'reverse_proxy 127.0.0.1:8080', `reverse_proxy 127.0.0.1:${ports.upstream}`);
      // Caddy accepts global options only as the first block, hence `global + site` below. `admin
      // off` keeps its admin endpoint from taking a fixed port, and `disable_redirects` stops the
      // automatic redirects from HTTP while HTTPS stays on.
      const global = `{\n  admin off\n  auto_https disable_redirects\n  default_bind 127.0.0.1\n  http_port ${ports.plain}\n  https_port ${ports.tls}\n  storage file_system ${path.join(folder, 'storage')}\n}\n`;
      await writeFile(path.join(folder, 'Caddyfile'), global + site);
      // Caddy derives its data and configuration folders from these, so nothing is read from or
      // left in the home of whoever runs the tests.
      const home = { HOME: folder, XDG_DATA_HOME: folder, XDG_CONFIG_HOME: folder };
      return spawn('caddy', ['run', '--adapter', 'caddyfile', '--config', path.join(folder, 'Caddyfile')], { env: { ...process.env, ...home }, stdio: ['ignore', 'ignore', 'pipe'] });
    },
  },
];

/**
 * `command -v` is built into the shell, so it has to go through `sh`. Synchronous, because the
 * answer decides which tests are registered.
 */
const installed = (command: string) => spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
const jpeg = await readFile('images/logo_eu.jpg');

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One HTTPS request to the proxy, as a browser for reports.example.org sends it, with the headers given. */
function send(port: number, method: string, url: string, headers: Record<string, string> = {}, body?: Buffer | string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Connects to loopback while TLS and Host carry the public name, so the proxy picks the site
    // as it would in production. The certificate is self-signed, hence `rejectUnauthorized:
    // false`. `headers` is spread last, so a test can override Host while the TLS name stays the
    // same.
    const outgoing = request(
      { host: '127.0.0.1', port, method, path: url, servername: publicName, rejectUnauthorized: false, headers: { host: publicName, ...headers } },
      (response) => {
        let text = '';
        // Keeps a character split between two chunks intact. A JPEG does not survive this
        // decoding, so for photos only the status is worth checking.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function waitForPort(port: number, child: ChildProcess, output: () => string): Promise<void> {
  // Bounded: 100 tries, 50 ms apart.
  for (let i = 0; i < 100; i++) {
    // Ends the wait at once when the proxy refuses its configuration. `output` is a function so
    // that the message holds what was printed up to this moment.
    if (child.exitCode !== null) throw new Error(`the proxy ended: ${output()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => socket.end(() => resolve(true)));
      socket.on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`the proxy did not listen in time: ${output()}`);
}

for (const proxy of proxies) {
  const present = installed(proxy.command);
  if (!present && process.env.CI === 'true') {
    // Under CI a missing proxy becomes a failing test instead of a silent skip.
    it(`runs behind ${proxy.name}`, () => {
      throw new Error(`${proxy.command} is not installed; CI installs it (.ci/run)`);
    });
    continue;
  }
  if (!present) console.warn(`${proxy.command} is not installed: the tests behind ${proxy.name} are skipped`);

  describe.skipIf(!present)(`behind ${proxy.name} as the README configures it`, () => {
    let folder: string;
    let server: TestServer;
    let child: ChildProcess;
    let port: number;
    let plainPort: number;

    beforeAll(async () => {
      folder = await mkdtemp(path.join(os.tmpdir(), `ulvera-${proxy.command}-`));
      const cert = path.join(folder, 'cert.pem');
      const key = path.join(folder, 'key.pem');
      // `-nodes` leaves the key without a passphrase, so the proxy can start unattended.
      const made = spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-keyout', key, '-out', cert, '-subj', `/CN=${publicName}`, '-addext', `subjectAltName=DNS:${publicName}`]);
      expect(made.status, made.stderr.toString()).toBe(0);
      server = await startTestServer({
        env: { ULVERA_TRUST_PROXY: '127.0.0.1', ULVERA_PUBLIC_ORIGINS: `https://${publicName}`, ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '2' },
      });
      [port, plainPort] = [await closedPort(), await closedPort()];
      await mkdir(path.join(folder, 'storage'));
      child = await proxy.start(folder, { tls: port, plain: plainPort, upstream: Number(new URL(server.url).port) }, cert, key);
      let output = '';
      // Reading also keeps the pipe from filling up and blocking the proxy; only the last 4000
      // characters are kept.
      child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
      await waitForPort(port, child, () => output);
    }, 30_000);

    afterAll(async () => {
      if (child !== undefined && child.exitCode === null) {
        // Listens before the signal is sent, so the exit cannot be missed. The folder is removed
        // only after the proxy and the server have stopped using it.
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
      await server?.stop();
      await rm(folder, { recursive: true, force: true });
    });

    it('names the public origin in photo URLs and sends HSTS', async () => {
      const { id: owner, secret } = JSON.parse((await send(port, 'POST', '/api/installations')).body) as { id: string; secret: string };
      const authorization = `Bearer ${owner}.${secret}`;
      const id = randomUUID();
      const photo = await send(port, 'PUT', `/api/objects/trash_images/${id}.jpg`, { authorization, 'content-type': 'image/jpeg' }, jpeg);
      expect(photo.status, photo.body).toBe(201);
      const document = { ...validReport(id, owner), hasImage: true, imageUrl: `https://${publicName}/api/objects/trash_images/${id}.jpg` };
      const filed = await send(port, 'PUT', `/api/collections/trashes/documents/${id}`, { authorization, 'content-type': 'application/json' }, JSON.stringify(document));
      expect(filed.status, filed.body).toBe(201);
      // A made-up X-Forwarded-Host is replaced by the proxy's own.
      const read = await send(port, 'GET', `/api/collections/trashes/documents/${id}`, { 'x-forwarded-host': 'attacker.example', 'x-forwarded-proto': 'http' });
      expect(read.status).toBe(200);
      // The lookup in `OwnOrigins` goes by host and returns the listed origin, so the URL says
      // https. Had the made-up host come through, the answer would have been 421 instead of 200.
      expect(JSON.parse(read.body)).toMatchObject({ data: { imageUrl: `https://${publicName}/api/objects/trash_images/${id}.jpg` } });
      expect(read.headers['strict-transport-security']).toBe('max-age=31536000');
      const bytes = await send(port, 'GET', `/api/objects/trash_images/${id}.jpg`);
      expect(bytes.status).toBe(200);
    });

    it('counts sign-ins with made-up X-Forwarded-For addresses as the one address the proxy saw', async () => {
      const codes: number[] = [];
      for (let i = 0; i < 4; i++) {
        const answer = await send(port, 'POST', '/api/admin/session', { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i}` }, '{"password":"guess"}');
        codes.push(answer.status);
      }
      expect(codes).toEqual([401, 401, 429, 429]);
    });

    it('lets no made-up Host reach an answer', async () => {
      const answer = await send(port, 'GET', '/api/collections/trashes/documents', { host: 'attacker.example' });
      // nginx passes it on and the server refuses it; Caddy serves no site for that name and answers empty itself.
      if (answer.status === 200) expect(answer.body).toBe('');
      else expect(JSON.parse(answer.body)).toEqual({ error: expect.stringMatching(/^The Host header names none of the origins of this server/) });
    });
  });
}
