// A picture of a Blob, its object URL made and revoked as a pair.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

export function BlobImage({ blob, alt, sx }: { blob: Blob; alt: string; sx?: SxProps<Theme> }) {
  const image = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const url = URL.createObjectURL(blob);
    if (image.current) image.current.src = url;
    return () => URL.revokeObjectURL(url);
  }, [blob]);
  return <Box component="img" ref={image} alt={alt} sx={sx} />;
}
