// Refusals that come before any limiter counts a request: a page on another site cannot spend a client's or
// the administrator's budget, and a body of the wrong type is not worth counting.
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from './http_error';

/** Browsers say where a request comes from; a write from another site is never one of ours. */
export function refuseCrossSiteWrites(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (request.method === 'GET' || request.method === 'HEAD' || !request.url.startsWith('/api/')) return;
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new HttpError(403, 'Requests from other sites are refused');
  });
}

export const requireJsonBody: onRequestAsyncHookHandler = async (request) => {
  if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'The body must be JSON (Content-Type: application/json)');
  }
};
