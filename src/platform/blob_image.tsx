// A picture of a Blob held in memory, through the one object-URL hook.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useObjectUrl } from './object_url';

export function BlobImage({ blob, alt, sx }: { blob: Blob; alt: string; sx?: SxProps<Theme> }) {
  const [url, show] = useObjectUrl();
  useEffect(() => show(blob), [blob, show]);
  return url === null ? null : <Box component="img" src={url} alt={alt} sx={sx} />;
}
