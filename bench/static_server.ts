// A small static file server on loopback for the bench's own pages; paths map to folders by prefix.
import { createServer, type Server } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.json': 'application/json',
};

export interface StaticServer {
  readonly url: string;
  /** Serves `body` at `route` from now on, instead of a file. */
  put(route: string, body: Buffer): void;
  close(): Promise<void>;
}

/** `mounts` maps a URL prefix ('/leaflet/') to a folder. */
export async function startStaticServer(mounts: Record<string, string>): Promise<StaticServer> {
  const bodies = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    const route = new URL(request.url ?? '/', 'http://x').pathname;
    const send = (body: Buffer) => response.writeHead(200, { 'content-type': types[path.extname(route)] ?? 'application/octet-stream' }).end(body);
    const fixed = bodies.get(route);
    if (fixed) return send(fixed);
    const prefix = Object.keys(mounts).find((p) => route.startsWith(p));
    const folder = prefix === undefined ? undefined : mounts[prefix];
    const file = folder === undefined || prefix === undefined ? undefined : path.resolve(folder, route.slice(prefix.length));
    // Nothing outside the mounted folder is served.
    if (file === undefined || folder === undefined || !file.startsWith(path.resolve(folder) + path.sep)) return response.writeHead(404).end();
    readFile(file).then(send, () => response.writeHead(404).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    put: (route, body) => bodies.set(route, body),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
