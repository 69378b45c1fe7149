// Headers on every answer: what the page may load and do, and how caches treat API reads.
import type { FastifyInstance } from 'fastify';
import { apiPrefix } from '../contract/api';

function contentSecurityPolicy(tileOrigins: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // MUI's emotion injects style tags and Leaflet positions with style attributes.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...tileOrigins].join(' '),
    "connect-src 'self'",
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

export function securityHeaders(tileOrigins: readonly string[], tls: boolean): Headers {
  return {
    // Served over TLS, the site asks browsers never to reach it over plain HTTP again (for a year).
    ...(tls ? { 'strict-transport-security': 'max-age=31536000' } : {}),
    'content-security-policy': contentSecurityPolicy(tileOrigins),
    'x-content-type-options': 'nosniff',
    // Tile servers ask for a referrer; other sites get the origin at most.
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-frame-options': 'DENY',
    'permissions-policy': 'camera=(self), geolocation=(self)',
  };
}

export function addSecurityHeaders(app: FastifyInstance, headers: Headers): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    // Reports change under the same URL: a cached copy must be checked again before use.
    if ((request.method === 'GET' || request.method === 'HEAD') && request.url.startsWith(apiPrefix)) {
      reply.header('cache-control', 'no-cache');
    }
  });
}
