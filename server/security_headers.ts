// Headers on every answer: what the page may load and do, and how caches treat API reads.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isApiRequest } from './request_guards';

/** The other sites the page reaches: map tiles (pictures), and the services it asks (the geocoder). */
export interface PageOrigins {
  readonly tiles: readonly string[];
  readonly connect: readonly string[];
}

function contentSecurityPolicy({ tiles, connect }: PageOrigins): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MUI's emotion injects style tags and Leaflet positions with style attributes.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...tiles].join(' '),
    ['connect-src', "'self'", ...connect].join(' '),
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "frame-ancestors 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ');
}

export type Headers = Readonly<Record<string, string>>;

export function securityHeaders(origins: PageOrigins, https: boolean): Headers {
  return {
    // Reached over https, the site asks browsers never to reach it over plain HTTP again (for a year).
    ...(https ? { 'strict-transport-security': 'max-age=31536000' } : {}),
    'content-security-policy': contentSecurityPolicy(origins),
    'x-content-type-options': 'nosniff',
    // Tile servers ask for a referrer; other sites get the origin at most.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), geolocation=(self)',
  };
}

/** The headers for answers over https and over plain HTTP. */
export function headerSets(origins: PageOrigins): { readonly https: Headers; readonly http: Headers } {
  return { https: securityHeaders(origins, true), http: securityHeaders(origins, false) };
}

/** `isHttps`: whether the client reached the server over https (itself, or through a trusted proxy). */
export function addSecurityHeaders(app: FastifyInstance, headers: ReturnType<typeof headerSets>, isHttps: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(isHttps(request) ? headers.https : headers.http);
    // Reports change under the same URL: a cached copy must be checked again before use.
    if ((request.method === 'GET' || request.method === 'HEAD') && isApiRequest(request)) {
      reply.header('cache-control', 'no-cache');
    }
  });
}

/**
 * The answer to a request Node could not parse (headers too large, a request that took too long to arrive),
 * with the headers of every other answer; the connection is closed after it.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Duplex, headers: Headers): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'The request headers are too large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request did not arrive in time']
        : [400, 'The request is not valid HTTP'];
  const body = JSON.stringify({ error: message });
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
  ];
  if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  socket.destroy(error);
}
