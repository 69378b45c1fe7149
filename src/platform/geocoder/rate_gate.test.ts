/*
 * Runs the gate on a fake clock and records when each entry is let through, so that spacing is
 * checked to the millisecond without real waiting. The entries start together and compete for
 * turns; the tests then move the clock step by step and compare the recorded times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RateGate } from './rate_gate';

beforeEach(() => {
  // This replaces `Date.now` as well as the timers. A gate takes `Date.now` when it is built, so
  // it must be built after this.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// When each entry resolves, in fake milliseconds from the start.
function entries(gate: RateGate, count: number, signals: (AbortSignal | undefined)[] = []) {
  const times: (number | 'given up')[] = [];
  const start = Date.now();
  const done = Array.from({ length: count }, (_, i) =>
    gate.enter(signals[i]).then(
      () => void (times[i] = Date.now() - start),
      () => void (times[i] = 'given up'),
    ),
  );
  return { times, all: Promise.all(done) };
}

describe('the rate gate', () => {
  it('lets the first request go at once and each after it a full interval later', async () => {
    const gate = new RateGate(1000);
    const { times, all } = entries(gate, 3);
    // Moves no time, but lets the pending promise callbacks run and record.
    await vi.advanceTimersByTimeAsync(0);
    expect(times).toEqual([0]);
    await vi.advanceTimersByTimeAsync(999);
    expect(times).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(times).toEqual([0, 1000]);
    // The second and third entries both woke at 1000; the one that lost found a new wait of 1000.
    await vi.advanceTimersByTimeAsync(1000);
    await all;
    expect(times).toEqual([0, 1000, 2000]);
  });

  it('waits only for what is left of the interval after a quiet spell', async () => {
    const gate = new RateGate(1000);
    await gate.enter();
    await vi.advanceTimersByTimeAsync(600);
    const { times, all } = entries(gate, 1);
    await vi.advanceTimersByTimeAsync(400);
    await all;
    // 1000 less the 600 already passed.
    expect(times).toEqual([400]);
  });

  it('gives up a wait when told, without taking a turn from the requests after it', async () => {
    const gate = new RateGate(1000);
    await gate.enter();
    const abandoned = new AbortController();
    const { times, all } = entries(gate, 2, [abandoned.signal, undefined]);
    await vi.advanceTimersByTimeAsync(300);
    abandoned.abort(new Error('newer search'));
    await vi.advanceTimersByTimeAsync(700);
    await all;
    // Only an entry let through moves the gate's last start, so the second still goes at 1000.
    expect(times).toEqual(['given up', 1000]);
  });
});
