// The app's colours. The standard set is the product's own (from 32-bit ARGB values, all fully opaque). Where
// the system asks for more contrast, each colour has a darker variant that reads at 4.5:1 or more on white, and
// carries white text at 4.5:1 or more.
import type { Components, Theme } from '@mui/material/styles';
import { usePrefersMoreContrast } from '../platform/device/contrast_preference';

export interface Palette {
  readonly red: string;
  readonly lightGreen: string;
  readonly darkGreen: string;
  /** Red for small text on white, where `red` reads at about 4:1 only. */
  readonly redText: string;
  /** The home page's project link. */
  readonly link: string;
  /** Red on the message bar's dark ground, which a darker red would not lift off. */
  readonly redOnDark: string;
  /** A text field's outline at rest. */
  readonly fieldOutline: string;
}

export const standardPalette: Palette = {
  red: '#ED205B',
  lightGreen: '#25AD4B',
  darkGreen: '#13823E',
  redText: '#B3123F',
  // Material Design's Blue 500.
  link: '#2196F3',
  redOnDark: '#ED205B',
  // The toolkit's own.
  fieldOutline: 'rgba(0, 0, 0, 0.23)',
};

export const moreContrastPalette: Palette = {
  red: '#B3123F',
  lightGreen: '#197A37',
  darkGreen: '#0E6630',
  redText: '#B3123F',
  // Material Design's Blue 800.
  link: '#1565C0',
  redOnDark: '#FF8FA3',
  // 3:1 or more on white, as a control's outline should be.
  fieldOutline: '#666666',
};

/** The set the system asks for, as plain values (for the theme, which computes with them). */
export function usePalette(): Palette {
  return usePrefersMoreContrast() ? moreContrastPalette : standardPalette;
}

const names: { readonly [K in keyof Palette]: string } = {
  red: '--ulvera-red',
  lightGreen: '--ulvera-light-green',
  darkGreen: '--ulvera-dark-green',
  redText: '--ulvera-red-text',
  link: '--ulvera-link',
  redOnDark: '--ulvera-red-on-dark',
  fieldOutline: '--ulvera-field-outline',
};

/** The custom properties that carry `palette` to the CSS values below. */
export function paletteProperties(palette: Palette): Record<string, string> {
  return Object.fromEntries(Object.entries(names).map(([key, name]) => [name, palette[key as keyof Palette]]));
}

// Pages colour with these CSS values: they follow the set on the page's root, and are the standard colours where
// none is set.
const colour = (key: keyof Palette) => `var(${names[key]}, ${standardPalette[key]})`;
export const ulveraRed = colour('red');
export const ulveraLightGreen = colour('lightGreen');
export const ulveraDarkGreen = colour('darkGreen');
export const ulveraRedText = colour('redText');
export const ulveraLink = colour('link');
/** Set as `--ulvera-red` on a dark ground, so that the red inside it is the one that reads there. */
export const ulveraRedOnDark = colour('redOnDark');

/** Theme parts for the app's theme: the toolkit's colours that follow the palette (the outlined fields of the administrator's list). */
export const paletteComponents: Components<Omit<Theme, 'components'>> = {
  MuiOutlinedInput: { styleOverrides: { notchedOutline: { borderColor: colour('fieldOutline') } } },
};
