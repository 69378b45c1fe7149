// A small fixed-window limiter per key (a client address, an installation, or the whole server), kept in
// memory: a restart forgives everyone. Windows are timed on a clock that never steps (see steadyClock), so
// a wall clock set back a day does not hold every limit for that day.
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { clientKey } from './client_address';
import { HttpError } from './http_error';

export const minute = 60_000;
export const day = 24 * 60 * minute;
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
    private readonly _perWindow: number,
    private readonly _now: () => number,
    private readonly _windowMs = minute,
    /** Whose requests these are, for the refusal: "from this address" unless told. */
    private readonly _whose = 'from this address',
  ) {}

  /**
   * Counts `amount` (one request unless told; 0 only checks) for `key`; throws once the key has used up its
   * budget for this window. The last amount taken may go past the budget: it is counted whole.
   */
  take(key: string, amount = 1): void {
    const now = this._now();
    const window = this._window(key, now);
    if (window.count >= this._perWindow) {
      const seconds = Math.max(1, Math.ceil((window.endsAt - now) / 1000));
      throw new TooManyRequests(seconds, `Too many requests ${this._whose}; try again in ${seconds} s`);
    }
    window.count += amount;
  }

  /** Counts `amount` for `key` after the fact (bytes once stored), without refusing anything. */
  spend(key: string, amount: number): void {
    this._window(key, this._now()).count += amount;
  }

  private _window(key: string, now: number): Window {
    let window = this._windows.get(key);
    if (window === undefined || window.endsAt <= now) {
      if (this._windows.size >= sweepAbove) this._sweep(now);
      window = { count: 0, endsAt: now + this._windowMs };
      this._windows.set(key, window);
    }
    return window;
  }

  private _sweep(now: number): void {
    for (const [key, window] of this._windows) if (window.endsAt <= now) this._windows.delete(key);
  }

  /** Checks the limit before the body is read, so even malformed attempts count; per client address unless told. */
  hook(key: (request: FastifyRequest) => string = (request) => clientKey(request.ip)): onRequestAsyncHookHandler {
    return async (request) => this.take(key(request));
  }
}

/** Counts every request under one key: a budget for the whole server beside the one per address. */
export const wholeServer = () => 'all';

/** Milliseconds from an arbitrary start that only ever go forward at the pace of real time. */
export const steadyClock = (): number => performance.now();

