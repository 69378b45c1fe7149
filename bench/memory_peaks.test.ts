/*
 * Checks the arithmetic behind the bench's figures: peaks folded sample by sample from `noPeaks`,
 * and percentiles picked from unsorted values.
 */
import { describe, expect, it } from 'vitest';
import { noPeaks, withSample } from './memory_peaks';
import { median, percentile } from './percentile';

describe('memory peaks over a visit', () => {
  it('keeps each part at its own peak and the total at the largest sum of one sample', () => {
    const mb = 1024 * 1024;
    let peaks = withSample(noPeaks, { heapBytes: 10 * mb, buffersBytes: 1 * mb }, [{ heapBytes: 50 * mb, buffersBytes: 100 * mb }]);
    // The page grows while the worker has let its buffers go: the total is not the sum of the parts' peaks.
    peaks = withSample(peaks, { heapBytes: 40 * mb, buffersBytes: 0 }, [{ heapBytes: 20 * mb, buffersBytes: 5 * mb }]);
    // Two workers at once count together.
    peaks = withSample(peaks, { heapBytes: 5 * mb, buffersBytes: 0 }, [
      { heapBytes: 30 * mb, buffersBytes: 0 },
      { heapBytes: 30 * mb, buffersBytes: 2 * mb },
    ]);
    // The total is the first sample's 10 + 50 + 101 = 161 MB; the later samples reach 65 and 67,
    // and the parts' peaks would add up to 201.
    expect(peaks).toEqual({ pageHeapBytes: 40 * mb, workersHeapBytes: 60 * mb, buffersBytes: 101 * mb, totalBytes: 161 * mb });
  });
});

describe('percentiles of samples', () => {
  // An even count takes the upper middle value, unaveraged: 1 2 3 4 gives 3.
  it.each([
    [[], 0.5, NaN],
    [[7], 0.95, 7],
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 3],
    [Array.from({ length: 100 }, (_, i) => 100 - i), 0.95, 96],
    [[5, 9, 1], 1, 9],
  ])('%j at %d is %d', (values, p, expected) => {
    // `toBe` compares with Object.is, so the NaN expected of an empty list matches.
    expect(percentile(values, p)).toBe(expected);
  });

  it('takes the median without reordering what it was given', () => {
    const values = [9, 1, 5];
    expect(median(values)).toBe(5);
    expect(values).toEqual([9, 1, 5]);
  });
});
