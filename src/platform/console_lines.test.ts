/*
 * Checks the order, batching and timing of queued console lines, with a mocked `console.log`
 * recording each call. Lines are queued first, then the tests either wait for the queue to drain
 * or run the idle callbacks by hand. The queue and its scheduled flag live in the imported module
 * and are shared by the tests, so each test must end with everything printed, or its leftovers
 * would hold back the next one's lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { printBlocksWhenIdle, printLine, printWhenIdle } from './console_lines';

// A promise settled from outside.
function deferred<T>() {
  // The promise runs its callback synchronously, so `resolve` is set before it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/**
 * Flattens the calls back into single lines, so order can be checked apart from how lines were
 * grouped.
 */
const printed = (log: { mock: { calls: unknown[][] } }) => log.mock.calls.flatMap((call) => String(call[0]).split('\n'));

describe('console lines', () => {
  afterEach(() => {
    // Without this, later tests would queue their callbacks in a list that nobody runs.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('prints a single line at once when nothing waits', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    printLine('? one');
    expect(log.mock.calls).toEqual([['? one']]);
  });

  it('makes and prints queued lines only later, a thousand to a call, with later lines after them', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let made = 0;
    function* lines() {
      for (let i = 0; i < 2500; i++) {
        made++;
        yield `?? line ${i}`;
      }
    }
    printWhenIdle(lines());
    printLine('? after');
    expect(made).toBe(0);
    expect(log).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(3));
    expect(printed(log)).toEqual([...Array.from({ length: 2500 }, (_, i) => `?? line ${i}`), '? after']);
    // 2501 lines in all: two full calls, then the last 500 generated lines share a call with "?
    // after", because a batch runs on into the next queued entry.
    expect(log.mock.calls.map((call) => String(call[0]).split('\n').length)).toEqual([1000, 1000, 501]);
    printLine('? now');
    expect(log).toHaveBeenLastCalledWith('? now');
  });

  it('prints in idle periods only as much as they have room for', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const idle: IdleRequestCallback[] = [];
    // The stub works after the import because the function is looked up at each scheduling.
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    const tight: IdleDeadline = { didTimeout: false, timeRemaining: () => 0 };
    printWhenIdle(Array.from({ length: 3000 }, (_, i) => `?? line ${i}`));
    expect(idle).toHaveLength(1);
    // An idle period with no room left still prints one call's worth, so that the lines always go out.
    idle.shift()!(tight);
    expect(log).toHaveBeenCalledTimes(1);
    expect(idle).toHaveLength(1);
    idle.shift()!({ didTimeout: false, timeRemaining: () => 50 });
    expect(log).toHaveBeenCalledTimes(3);
    expect(idle).toHaveLength(0);
    expect(printed(log)).toEqual(Array.from({ length: 3000 }, (_, i) => `?? line ${i}`));
  });

  it('prints blocks made elsewhere in their place: what was written after them waits until the last is out', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answers = [deferred<string | null>(), deferred<string | null>(), deferred<string | null>()];
    let asked = 0;
    printWhenIdle(['? before']);
    printBlocksWhenIdle(() => answers[asked++]!.promise);
    printLine('? after');
    // The first block is asked for at once, the next only once the one before is printed.
    expect(asked).toBe(1);
    await vi.waitFor(() => expect(log).toHaveBeenCalledTimes(1));
    answers[0]!.resolve('?? a\n?? b');
    await vi.waitFor(() => expect(asked).toBe(2));
    answers[1]!.resolve('?? c');
    await vi.waitFor(() => expect(asked).toBe(3));
    expect(printed(log)).toEqual(['? before', '?? a', '?? b', '?? c']);
    answers[2]!.resolve(null);
    await vi.waitFor(() => expect(printed(log)).toEqual(['? before', '?? a', '?? b', '?? c', '? after']));
    // A block is never joined with other lines: "? before" goes out alone although the block
    // source is next in the queue, and the two-line block stays one call.
    expect(log.mock.calls.map((call) => String(call[0]).split('\n').length)).toEqual([1, 2, 1, 1]);
  });

  it('goes on with the lines after a source of blocks that fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection counts as the end of the source, which unblocks the queue without printing
    // anything for it.
    printBlocksWhenIdle(() => Promise.reject(new Error('the worker stopped')));
    printLine('? after');
    await vi.waitFor(() => expect(printed(log)).toEqual(['? after']));
  });
});
