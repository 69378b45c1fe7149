// The origin an answer names (in photo URLs, and for HSTS): one of the server's own, never whatever a client
// wrote into Host. A name must be listed; an address or localhost is answered too, since a page that a browser
// loaded under some other name (DNS rebinding) still sends that name. With origins listed, a request by address
// (a proxy that passes no Host of its own, an operator on the machine) is answered with the first of them.
import { isIP } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './http_error';

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing that could
// break out of a JSON string or a URL.
const hostPattern = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

export class OwnOrigins {
  /** Each listed origin by its host as a URL spells it (lowercase, without the scheme's default port). */
  private readonly _byHost: ReadonlyMap<string, string>;
  private readonly _first: string | undefined;
  private readonly _resolved = new WeakMap<FastifyRequest, string | null>();

  constructor(publicOrigins: readonly string[]) {
    this._byHost = new Map(publicOrigins.map((origin) => [new URL(origin).host, origin]));
    this._first = publicOrigins[0];
  }

  /** The origin the request reached this server at, or null when its host is none of ours. */
  of(request: FastifyRequest): string | null {
    let origin = this._resolved.get(request);
    if (origin === undefined) {
      origin = this._resolve(request);
      this._resolved.set(request, origin);
    }
    return origin;
  }

  private _resolve(request: FastifyRequest): string | null {
    // Host, or X-Forwarded-Host when a trusted proxy sent the request (Fastify believes no one else).
    const host = request.host;
    if (!hostPattern.test(host)) return null;
    const url = new URL(`${request.protocol}://${host}`);
    const listed = this._byHost.get(url.host);
    if (listed !== undefined) return listed;
    const name = url.hostname.replace(/^\[(.*)\]$/, '$1');
    if (isIP(name) === 0 && name !== 'localhost') return null;
    return this._first ?? url.origin;
  }
}

const origins = new WeakMap<FastifyRequest, string>();

/** Refuses a request whose host is none of ours, before any route or limiter sees it. */
export function refuseOtherHosts(app: FastifyInstance, own: OwnOrigins): void {
  app.addHook('onRequest', async (request) => {
    const origin = own.of(request);
    if (origin === null) throw new HttpError(421, 'The Host header names none of the origins of this server (its operator lists them in ULVERA_PUBLIC_ORIGINS)');
    origins.set(request, origin);
  });
}

/** The origin the client reached this server at: its photo URLs are built on it. */
export function requestOrigin(request: FastifyRequest): string {
  const origin = origins.get(request);
  if (origin === undefined) throw new Error(`${request.method} ${request.url} was not checked by refuseOtherHosts`);
  return origin;
}
