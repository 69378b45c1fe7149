/*
 * Checks that the next block's size follows the time the last one took, and when a block being
 * made counts as full; a mocked clock makes elapsed time exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { maxBlockLines, minBlockLines, nextBlockLines, timedBlocks } from './block_size';

describe('the size of the next block of lines', () => {
  it.each([
    // lines, took (ms), next
    [400, 8, 400],
    [400, 16, 200],
    [400, 80, minBlockLines],
    [400, 4, 800],
    [400, 1, 800],
    [400, 0, 800],
    [800, 2, maxBlockLines],
    [100, 2, 200],
    [50, 1000, minBlockLines],
    [1000, 10, 800],
  ])('%i lines in %f ms: %i next', (lines, took, next) => {
    expect(nextBlockLines(lines, took)).toBe(next);
  });

  it('keeps to the budget it is given', () => {
    // 300 × 5 / 10 gives 150; the default budget of 8 ms would give 240.
    expect(nextBlockLines(300, 10, 5)).toBe(150);
  });
});

describe('blocks made in a short task', () => {
  it('ends a block at the lines asked for, or once making it took the budget, looking at the clock every few lines', () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const limit = timedBlocks();
    limit.ask(100);
    limit.begin();
    expect(limit.full(99)).toBe(false);
    expect(limit.full(100)).toBe(true);
    limit.ask(5000);
    limit.begin();
    // The 5000 asked for is capped at `maxBlockLines`.
    expect(limit.full(maxBlockLines)).toBe(true);
    limit.begin();
    now = 20;
    // 20 ms have passed, but 33 is no multiple of 32, so the clock is not read; at 64 it is.
    expect(limit.full(33)).toBe(false);
    expect(limit.full(64)).toBe(true);
    // Starting again at 20 resets the elapsed time to 0.
    limit.begin();
    expect(limit.full(64)).toBe(false);
    vi.restoreAllMocks();
  });
});
