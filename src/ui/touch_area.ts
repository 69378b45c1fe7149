// Every control offers a thumb at least 48 × 48 px to tap, also where it is drawn smaller.
import type { Components, Theme } from '@mui/material/styles';

/** The smallest touch area, in CSS pixels, Material Design and the phone platforms ask of a control. */
export const touchTargetSize = 48;

/**
 * Theme parts for both themes (the app's and the home page's default one): a control drawn smaller than 48 px
 * (a raised button 37 px high) keeps its look, and an invisible box centred on it takes the taps around it; text
 * and icon buttons and tick boxes, which have no outline to keep, are drawn at the full size, so that a row of them
 * wrapped or stacked still gives each its own 48 px.
 */
export const touchTargetComponents: Components<Omit<Theme, 'components'>> = {
  MuiButtonBase: {
    styleOverrides: {
      root: {
        '&::after': {
          content: '""',
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: `max(100%, ${touchTargetSize}px)`,
          height: `max(100%, ${touchTargetSize}px)`,
          transform: 'translate(-50%, -50%)',
        },
      },
    },
  },
  MuiButton: { styleOverrides: { text: { minHeight: touchTargetSize } } },
  MuiIconButton: { styleOverrides: { root: { minWidth: touchTargetSize, minHeight: touchTargetSize } } },
  MuiCheckbox: { styleOverrides: { root: { padding: (touchTargetSize - 24) / 2 } } },
};
