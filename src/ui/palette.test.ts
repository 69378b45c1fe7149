/*
 * Pins the standard colours to exact values and holds the higher-contrast set to minimum ratios
 * against the grounds named here. The ratios come from `contrast`, which reads hex strings alone,
 * so the standard set's rgba outline is compared only as text.
 */
import { describe, expect, it } from 'vitest';
import { moreContrastPalette, standardPalette, type Palette } from './palette';

/** WCAG's contrast ratio of two opaque #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Offsets 1, 3 and 5 skip the `#` and cut out the two-digit channels: '#666666' gives 102 /
    // 255 = 0.4 for each.
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Lighter first, so the order of the arguments does not matter: black and white give 1.05 / 0.05
  // = 21 either way.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

// The message bar's ground: the default light theme's dark bar.
const messageBar = '#333333';

describe('palette', () => {
  it('keeps the product colours as the standard set', () => {
    expect(standardPalette).toEqual({
      red: '#ED205B',
      lightGreen: '#25AD4B',
      darkGreen: '#13823E',
      redText: '#B3123F',
      link: '#2196F3',
      redOnDark: '#ED205B',
      fieldOutline: 'rgba(0, 0, 0, 0.23)',
    });
  });

  it.each([
    ['red', '#FFFFFF'],
    ['lightGreen', '#FFFFFF'],
    ['darkGreen', '#FFFFFF'],
    ['redText', '#FFFFFF'],
    ['link', '#FFFFFF'],
    ['redOnDark', messageBar],
  ] as [keyof Palette, string][])('gives %s at least 4.5:1 against %s under more contrast', (key, ground) => {
    expect(contrast(moreContrastPalette[key], ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('draws text fields with an outline of at least 3:1 under more contrast', () => {
    expect(contrast(moreContrastPalette.fieldOutline, '#FFFFFF')).toBeGreaterThanOrEqual(3);
  });
});
