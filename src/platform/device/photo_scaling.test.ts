/*
 * Checks the stored size of a photo against both side limits, the rounding and the rule that
 * nothing is enlarged.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './photo_scaling';

describe('scaledSize', () => {
  // For 1024 x 10240 the height gives scale 0.4, and 409.6 rounds to 410. For 5000 x 1 the height
  // rounds to 0 and is raised to 1.
  it.each([
    { given: [4032, 3024], stored: [1024, 768] },
    { given: [3024, 4032], stored: [1024, 1365] },
    { given: [2048, 1], stored: [1024, 1] },
    { given: [5000, 1], stored: [1024, 1] },
    { given: [1025, 1000], stored: [1024, 999] },
    { given: [1024, 700], stored: [1024, 700] },
    { given: [640, 480], stored: [640, 480] },
    // Taller than the server takes: the height sets the scale.
    { given: [800, 8192], stored: [400, 4096] },
    { given: [1024, 10240], stored: [410, 4096] },
    { given: [1, 5000], stored: [1, 4096] },
  ])('$given.0 x $given.1 is stored at $stored.0 x $stored.1', ({ given, stored }) => {
    const [width, height] = given as [number, number];
    expect(scaledSize(width, height)).toEqual({ width: stored[0], height: stored[1] });
  });
});
