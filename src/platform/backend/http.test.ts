/*
 * Runs send against real sockets on the loopback address and checks how a timeout and a refused
 * connection are told apart; the upload limits are checked as plain arithmetic. One silent server
 * is started before the tests and shared through stalledUrl, while the refused case takes its port
 * from closedPort.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort } from '../../../test/support/closed_port';
import { send } from './http';
import { failureReason } from './request_failure';
import { uploadTimeoutMs } from './timeout';

// A server that takes requests and never answers them, as a stalled mobile link looks to the page.
let stalled: Server;
let stalledUrl: string;

beforeAll(async () => {
  stalled = createServer(() => undefined);
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
  const address = stalled.address();
  stalledUrl = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
});
afterAll(async () => {
  // close calls back only when no connection is left, so connections still held by unanswered
  // requests are ended first.
  stalled.closeAllConnections();
  await new Promise((resolve) => stalled.close(resolve));
});

describe('send', () => {
  it('ends a request that gets no answer as a timeout', async () => {
    const started = Date.now();
    // The catch turns the rejection into a value, so its reason and its text can both be checked.
    const failure = await send(`${stalledUrl}/api/x`, { method: 'GET' }, 300).catch((error: unknown) => error);
    expect(failureReason(failure)).toBe('timeout');
    expect(String(failure)).toMatch(/no answer within/);
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('tells a refused connection as offline', async () => {
    const failure = await send(`http://127.0.0.1:${await closedPort()}/`, { method: 'GET' }).catch((error: unknown) => error);
    expect(failureReason(failure)).toBe('offline');
    expect(String(failure)).toMatch(/ECONNREFUSED/);
  });
});

describe('uploadTimeoutMs', () => {
  // The rows fit 15,000 ms plus 1 ms per 10 bytes, with a floor of 30,000: 150,000 bytes just
  // reach the floor, and 4,000,000 give 15,000 + 400,000.
  it.each([
    [0, 30_000],
    [150_000, 30_000],
    [300_000, 45_000],
    [4_000_000, 415_000],
  ])('gives %i bytes %i ms: at least the floor, more for more bytes', (bytes, ms) => {
    expect(uploadTimeoutMs(bytes)).toBe(ms);
  });
});
