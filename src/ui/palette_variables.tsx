import GlobalStyles from '@mui/material/GlobalStyles';
import { paletteProperties, usePalette } from './palette';

/** Puts the palette the system asks for on the page's root, where the pages' colours read it. */
export function PaletteVariables() {
  return <GlobalStyles styles={{ ':root': paletteProperties(usePalette()) }} />;
}
