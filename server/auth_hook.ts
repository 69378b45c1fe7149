// The route hook that finds who calls (through Auth) and hands the caller to the route.
// Writes need a registered installation; the check runs before the body is even read.
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Auth, Caller } from './auth';

const callers = new WeakMap<FastifyRequest, Caller>();

export function requireCaller(auth: Auth): onRequestAsyncHookHandler {
  return async (request) => {
    callers.set(request, await auth.caller(request.headers));
  };
}

/** The caller that `requireCaller` established for this request. */
export function callerOf(request: FastifyRequest): Caller {
  const caller = callers.get(request);
  if (caller === undefined) throw new Error(`${request.method} ${request.routeOptions.url ?? ''} has no requireCaller hook`);
  return caller;
}
