/*
 * Runs a real server that logs at info level, sends it three requests and compares the JSON lines
 * it printed with what those requests should leave behind. The output is read only after the
 * server has stopped, and `stopped` keeps the cleanup from stopping it a second time.
 */
import { expect, it } from 'vitest';
import { healthPath, installationsPath } from '../contract/api';
import { startTestServer } from '../test/support/test_server';

it('logs one JSON line per request with its fields, and leaves health polls out', async () => {
  // Client addresses are logged only when asked for.
  const server = await startTestServer({ env: { LOG_LEVEL: 'info', ULVERA_LOG_CLIENT_ADDRESSES: 'true' } });
  let stopped = false;
  try {
    expect((await fetch(server.url + installationsPath, { method: 'POST' })).status).toBe(201);
    expect((await fetch(`${server.url}/api/nothing-here`)).status).toBe(404);
    expect((await fetch(server.url + healthPath)).status).toBe(200);
    await server.stop(); // lets the last lines arrive
    stopped = true;
    const lines = server.output().split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line) as Record<string, unknown>);
    // Lines without a req.url are not about a request and drop out. What remains is compared as a
    // whole array, in order, so a line for the health poll or a second line for one request fails
    // the test.
    const requests = lines.filter((line) => (line.req as { url?: string } | undefined)?.url !== undefined);
    expect(requests).toEqual([
      expect.objectContaining({ level: 30, msg: 'request completed', req: expect.objectContaining({ method: 'POST', url: installationsPath, remoteAddress: '127.0.0.1' }), res: { statusCode: 201 } }),
      expect.objectContaining({ level: 30, msg: 'request completed', req: expect.objectContaining({ method: 'GET', url: '/api/nothing-here' }), res: { statusCode: 404 } }),
    ]);
    for (const line of requests) {
      expect(line).toEqual(expect.objectContaining({ time: expect.any(Number), reqId: expect.any(String), responseTime: expect.any(Number) }));
    }
  } finally {
    if (!stopped) await server.stop();
  }
});
