/*
 * Runs SharedRecording with a few short pieces under different kept limits: 100 bytes is never
 * reached, while 4 and 2 are crossed and make append wait. An append that has to wait runs
 * unawaited beside its readers, because awaiting it before they move would hang the test.
 */
import { describe, expect, it } from 'vitest';
import { NoReadersLeft, SharedRecording } from './shared_recording';

const piece = (text: string) => Buffer.from(text);
const text = async (reading: AsyncIterable<Buffer>) => {
  let all = '';
  for await (const part of reading) all += part.toString();
  return all;
};

describe('a recording shared by its readers', () => {
  it('gives every byte to readers that come while it is made and after, while it stays within what it keeps', async () => {
    const recording = new SharedRecording(100);
    const early = text(recording.reader());
    await recording.append(piece('ab'));
    const meanwhile = text(recording.reader());
    await recording.append(piece('cd'));
    recording.end();
    expect([await early, await meanwhile, await text(recording.reader())]).toEqual(['abcd', 'abcd', 'abcd']);
    expect(recording.length).toBe(4);
  });

  it('past what it keeps, forgets what every reader has had, waits for the slowest, and takes no new reader', async () => {
    const recording = new SharedRecording(4);
    const fast = recording.reader();
    // Iterated by hand, so nothing is pulled before the first next(): its cursor stays at 0 and
    // keeps every piece from being dropped.
    const slow = recording.reader()[Symbol.asyncIterator]();
    const fastText = text(fast);
    let written = 0;
    const writer = (async () => {
      for (const part of ['ab', 'cd', 'ef', 'gh']) {
        await recording.append(piece(part));
        written++;
      }
      recording.end();
    })();
    // The slow reader has had nothing: the writer stops once more than four bytes wait for it.
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    // 'ab' and 'cd' make exactly 4 bytes, which still fits; 'ef' makes 6, so its append stays
    // pending.
    expect(written).toBe(2);
    let slowText = '';
    for (let next = await slow.next(); !next.done; next = await slow.next()) slowText += (next.value as Buffer).toString();
    await writer;
    expect([await fastText, slowText]).toEqual(['abcdefgh', 'abcdefgh']);
    expect(recording.joinable).toBe(false);
    expect(() => recording.reader()).toThrow();
  });

  it('stops the writer once every reader has gone while it could take no new one', async () => {
    const recording = new SharedRecording(2);
    const reader = recording.reader();
    // Three bytes exceed the limit of 2, so this stays pending until destroy() removes the only
    // reader.
    const writing = recording.append(piece('abc'));
    reader.destroy();
    await expect(writing).rejects.toBeInstanceOf(NoReadersLeft);
  });
});
