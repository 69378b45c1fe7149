// Administrator sign-ins, limited so that guessing is slow and nobody else's guessing locks the administrator
// out: attempts per client address (an IPv6 address by its /64) per minute; after repeated failures a wait
// that doubles with each further one; and a budget for the whole server that only addresses with failures
// on record draw on. An address that has not failed is never refused for what others did.
import type { FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { clientKey } from './client_address';
import { minute, TooManyRequests } from './rate_limit';

// A person mistypes a few times; past this many failures in a row each one doubles the wait.
const freeFailures = 10;
const firstWaitMs = 1000;
const longestWaitMs = 15 * minute;
// Failures this old are forgiven.
const failureMemoryMs = 24 * 60 * minute;
// Past this many addresses, entries that hold nothing any more are swept.
const sweepAbove = 10_000;

interface Entry {
  windowEndsAt: number;
  attempts: number;
  failures: number;
  lastFailureAt: number;
  waitUntil: number;
}

export class SignInLimit {
  private readonly _entries = new Map<string, Entry>();
  private _serverWindowEndsAt = 0;
  private _serverAttempts = 0;

  constructor(
    private readonly _perAddressPerMinute: number,
    /** Attempts per minute from all addresses with failures together. */
    private readonly _failedPerMinuteTotal: number,
    private readonly _now: () => number,
  ) {}

  /** Counts an attempt from `key` before its password is checked; throws while the key must wait. */
  take(key: string): void {
    const now = this._now();
    const entry = this._entry(key, now);
    if (entry.waitUntil > now) throw this._refusal(entry.waitUntil - now, 'from this address');
    if (entry.windowEndsAt <= now) {
      entry.windowEndsAt = now + minute;
      entry.attempts = 0;
    }
    if (entry.attempts >= this._perAddressPerMinute) throw this._refusal(entry.windowEndsAt - now, 'from this address');
    if (entry.failures > 0) {
      if (this._serverWindowEndsAt <= now) {
        this._serverWindowEndsAt = now + minute;
        this._serverAttempts = 0;
      }
      if (this._serverAttempts >= this._failedPerMinuteTotal) throw this._refusal(this._serverWindowEndsAt - now, 'on this server');
      this._serverAttempts++;
    }
    entry.attempts++;
  }

  failed(key: string): void {
    const now = this._now();
    const entry = this._entry(key, now);
    entry.failures++;
    entry.lastFailureAt = now;
    const beyond = entry.failures - freeFailures;
    if (beyond > 0) entry.waitUntil = now + Math.min(longestWaitMs, firstWaitMs * 2 ** Math.min(beyond - 1, 30));
  }

  succeeded(key: string): void {
    const entry = this._entries.get(key);
    if (entry === undefined) return;
    entry.failures = 0;
    entry.waitUntil = 0;
  }

  /** Checks the limits before the body is read, so that malformed attempts count too. */
  hook(): onRequestAsyncHookHandler {
    return async (request) => this.take(signInKey(request));
  }

  private _entry(key: string, now: number): Entry {
    let entry = this._entries.get(key);
    if (entry !== undefined && entry.failures > 0 && now - entry.lastFailureAt >= failureMemoryMs) {
      entry.failures = 0;
      entry.waitUntil = 0;
    }
    if (entry === undefined) {
      if (this._entries.size >= sweepAbove) this._sweep(now);
      entry = { windowEndsAt: 0, attempts: 0, failures: 0, lastFailureAt: 0, waitUntil: 0 };
      this._entries.set(key, entry);
    }
    return entry;
  }

  private _sweep(now: number): void {
    for (const [key, entry] of this._entries) {
      const forgiven = entry.failures === 0 || now - entry.lastFailureAt >= failureMemoryMs;
      if (entry.windowEndsAt <= now && entry.waitUntil <= now && forgiven) this._entries.delete(key);
    }
  }

  private _refusal(waitMs: number, whose: string): TooManyRequests {
    const seconds = Math.max(1, Math.ceil(waitMs / 1000));
    return new TooManyRequests(seconds, `Too many requests ${whose}; try again in ${seconds} s`);
  }
}

export const signInKey = (request: FastifyRequest): string => clientKey(request.ip);
