// A marker's picture beside a text (a legend, a list), at half its size on the map.
import Box from '@mui/material/Box';
import type { MarkerIcon } from '../platform/map/types';

/** The picture's address is read only when this is drawn: a closed panel makes no data URL of it. */
export function MarkerPicture({ icon }: { icon: MarkerIcon }) {
  return <Box component="img" src={icon.url} alt="" sx={{ width: icon.width / 2, height: icon.height / 2 }} />;
}
