// A small fixed-window limiter per client address, kept in memory: a restart forgives everyone.
import type { onRequestAsyncHookHandler } from 'fastify';
import { clientKey } from './client_address';
import { HttpError } from './http_error';

const windowMs = 60_000;
// Past this many addresses, finished windows are swept so the map cannot grow without bound.
const sweepAbove = 10_000;

interface Window {
  count: number;
  readonly endsAt: number;
}

export class TooManyRequests extends HttpError {
  constructor(
    readonly retryAfterSeconds: number,
    message = `Too many requests from this address; try again in ${retryAfterSeconds} s`,
  ) {
    super(429, message);
  }
}

export class RateLimiter {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _perMinute: number,
    private readonly _now: () => number,
  ) {}

  /** Counts one request from `key`; throws once the key has used up its requests for this minute. */
  take(key: string): void {
    const now = this._now();
    let window = this._windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this._windows.size >= sweepAbove) this._sweep(now);
      window = { count: 0, endsAt: now + windowMs };
      this._windows.set(key, window);
    }
    if (window.count >= this._perMinute) throw new TooManyRequests(Math.max(1, Math.ceil((window.endsAt - now) / 1000)));
    window.count++;
  }

  private _sweep(now: number): void {
    for (const [key, window] of this._windows) if (window.endsAt <= now) this._windows.delete(key);
  }

  /** Checks the limit before the body is read, so even malformed attempts count. */
  hook(): onRequestAsyncHookHandler {
    return async (request) => this.take(clientKey(request.ip));
  }
}
