// A loopback proxy in front of a real server that spoils the answers a test picks: for faults that the server
// itself never makes (an answer cut off mid-way, a server error on one request).
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * What the proxy does with one request: passes it on, answers 500 itself, or sends half of the real answer and
 * drops the connection; 'noAnswer': the server answers in full (so it did the work), and the proxy drops the
 * connection without a byte of it, after `beforeDrop`; 'cutRequest': half of the request's body reaches the
 * server, then the connection is cut both ways, as a network lost mid-upload.
 */
export type Fault = 'none' | 'serverError' | 'cutOff' | 'noAnswer' | 'cutRequest';

export interface FaultHooks {
  /** Awaited before a 'noAnswer' connection is dropped (to kill the server after it stored, say). */
  readonly beforeDrop?: (path: string) => Promise<void>;
}

export interface FaultProxy {
  /** http://127.0.0.1:<port>, reaching the server behind it. */
  readonly url: string;
  /** The path (and query) of every request, in the order they came. */
  readonly requests: string[];
  stop(): Promise<void>;
}

export async function startFaultProxy(target: string, faultOf: (path: string, request: IncomingMessage) => Fault, hooks: FaultHooks = {}): Promise<FaultProxy> {
  const upstream = new URL(target);
  const requests: string[] = [];
  const proxy = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push(path);
    const fault = faultOf(path, request);
    if (fault === 'serverError') {
      response.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ error: 'Spoilt by the test' }));
      return;
    }
    const forwarded = httpRequest({ host: upstream.hostname, port: upstream.port, path, method: request.method, headers: request.headers }, (answer) => {
      if (fault === 'noAnswer') {
        answer.resume();
        answer.on('end', () => void (hooks.beforeDrop?.(path) ?? Promise.resolve()).finally(() => response.socket?.destroy()));
        return;
      }
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      if (fault === 'none') {
        answer.pipe(response);
        return;
      }
      const parts: Buffer[] = [];
      answer.on('data', (part: Buffer) => parts.push(part));
      answer.on('end', () => {
        const body = Buffer.concat(parts);
        response.write(body.subarray(0, body.length >> 1), () => response.destroy());
      });
    });
    forwarded.on('error', () => response.destroy());
    if (fault !== 'cutRequest') {
      request.pipe(forwarded);
      return;
    }
    const half = Number(request.headers['content-length'] ?? 0) >> 1;
    let passed = 0;
    request.on('data', (part: Buffer) => {
      const room = half - passed;
      if (room <= 0) return;
      forwarded.write(part.subarray(0, room));
      passed += Math.min(room, part.length);
      if (passed >= half) {
        forwarded.destroy();
        request.socket.destroy();
      }
    });
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        proxy.closeAllConnections();
        proxy.close(() => resolve());
      }),
  };
}
