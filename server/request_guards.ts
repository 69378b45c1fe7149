// Refusals that come before any limiter counts a request: a page on another site cannot spend a client's or
// the administrator's budget, and a body of the wrong type is not worth counting.
import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { HttpError } from './http_error';
import { apiPrefix } from '../contract/api';

// A preflight asks whether a request may be sent; answering it writes nothing.
const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Whether the request is a write to a route the router found. Asked of the matched route, never of the raw
 * URL: the router decodes the path, so `/%61pi/…` reaches the same route as `/api/…`.
 */
function isRoutedWrite(request: FastifyRequest): boolean {
  return !readMethods.has(request.method) && !request.is404;
}

const apiPath = /^\/api(?:\/|$)/;

/** The path as the router reads it: percent-decoded, without the query. */
function routedPath(url: string): string {
  const path = url.split('?', 1)[0]!;
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** Whether the request is for the API: by the route the router matched, or by the path as the router decodes it. */
export function isApiRequest(request: FastifyRequest): boolean {
  return request.routeOptions.url?.startsWith(apiPrefix) === true || apiPath.test(routedPath(request.url));
}

/** Browsers say where a request comes from; a write from another site is never one of ours. */
export function refuseCrossSiteWrites(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (!isRoutedWrite(request)) return;
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') throw new HttpError(403, 'Requests from other sites are refused');
  });
}

export const requireJsonBody: onRequestAsyncHookHandler = async (request) => {
  if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
    throw new HttpError(415, 'The body must be JSON (Content-Type: application/json)');
  }
};
