import { afterEach, describe, expect, it, vi } from 'vitest';
import { lineBatch } from './console_lines';

describe('lineBatch', () => {
  afterEach(() => vi.restoreAllMocks());

  it('prints every line once, in order, a thousand to a console call', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const batch = lineBatch();
    const lines = Array.from({ length: 2500 }, (_, i) => `?? line ${i}`);
    for (const line of lines) batch.add(line);
    expect(log).toHaveBeenCalledTimes(2);
    batch.flush();
    expect(log).toHaveBeenCalledTimes(3);
    expect(log.mock.calls.flatMap((call) => String(call[0]).split('\n'))).toEqual(lines);
  });

  it('prints nothing when nothing was added, and nothing twice', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const batch = lineBatch();
    batch.flush();
    batch.add('? one');
    batch.flush();
    batch.flush();
    expect(log.mock.calls).toEqual([['? one']]);
  });
});
