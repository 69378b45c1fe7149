// Both halves of a protocol over a real MessageChannel, as between two workers.
import { afterEach, describe, expect, it } from 'vitest';
import { Handover, linkPort, localLink, serveRequests, WorkerStoppedError, type Endpoint, type Handlers, type Link } from './worker_port';

interface TestMessages {
  readonly double: readonly [request: number, answer: number];
  readonly take: readonly [request: ArrayBuffer, answer: ArrayBuffer];
  /**
   * The answer type is never because this request can only reject: the three kinds cover a
   * rejected RangeError, a rejected plain Error and a throw before any promise exists.
   */
  readonly fail: readonly [request: 'range' | 'plain' | 'at once', answer: never];
  readonly never: readonly [request: null, answer: never];
}

const handlers: Handlers<TestMessages> = {
  double: async (n) => 2 * n,
  // Listing the buffer in the Handover moves it back with the answer; a bare return would have it
  // copied.
  take: (buffer) => new Handover(buffer, [buffer]),
  fail(kind) {
    if (kind === 'at once') throw new TypeError('thrown at once');
    return Promise.reject(kind === 'range' ? new RangeError('too large') : new Error('failed later'));
  },
  // Never settles, so the call stays pending until terminate rejects it.
  never: () => new Promise<never>(() => undefined),
};

const channels: MessageChannel[] = [];
// splice(0) empties the list while closing, so no later test closes the same ports again.
afterEach(() => {
  for (const { port1, port2 } of channels.splice(0)) {
    port1.close();
    port2.close();
  }
});

function overPort(): Link<TestMessages> {
  const channel = new MessageChannel();
  channels.push(channel);
  serveRequests(handlers, channel.port1 as unknown as Endpoint);
  return linkPort<TestMessages>(channel.port2);
}

// Each entry is a factory, since a terminated link refuses every later call and cannot be shared
// between tests.
describe.each([
  ['over a port', overPort],
  ['on this thread', () => localLink(handlers)],
])('a protocol %s', (where, link) => {
  it('answers each request with its own type’s handler, in any order of settling', async () => {
    const client = link();
    expect(await Promise.all([client.call('double', 21), client.call('double', -1)])).toEqual([42, -2]);
  });

  it('rejects with the handler’s error, a RangeError kept as one', async () => {
    const client = link();
    await expect(client.call('fail', 'range')).rejects.toThrow(RangeError);
    await expect(client.call('fail', 'plain')).rejects.toThrow('failed later');
    // Over a port only the name and message cross, and this TypeError comes back as a plain Error,
    // so the message is what both links share.
    await expect(client.call('fail', 'at once')).rejects.toThrow('thrown at once');
  });

  it('fails the calls still waiting, and those after, once terminated', async () => {
    const client = link();
    const waiting = client.call('never', null);
    client.terminate();
    await expect(waiting).rejects.toThrow(WorkerStoppedError);
    await expect(client.call('double', 1)).rejects.toThrow(WorkerStoppedError);
    expect(await client.stopped).toBeInstanceOf(WorkerStoppedError);
  });

  // localLink ignores the transfer list and passes the same buffer through, so there byteLength
  // would stay 3 instead of dropping to 0.
  if (where === 'over a port') {
    it('hands the buffers over both ways: the sender is left without them', async () => {
      const client = link();
      const sent = new Uint8Array([1, 2, 3]).buffer;
      const back = await client.call('take', sent, [sent]);
      expect(sent.byteLength).toBe(0);
      expect([...new Uint8Array(back)]).toEqual([1, 2, 3]);
    });
  }
});
