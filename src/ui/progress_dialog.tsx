import { useId } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';

/**
 * A modal spinner with one line of text while the backend works ("Uploading...", "Deleting..."). Given a
 * `progress` (0 to 1), the ring fills with it instead of turning.
 */
export function ProgressDialog({ open, text, progress = null }: { open: boolean; text: string; progress?: number | null }) {
  const labelId = useId();
  // No onClose: neither a tap outside nor Escape ends it while the work runs.
  return (
    <Dialog open={open} aria-labelledby={labelId} slotProps={{ paper: { sx: { bgcolor: '#fff' } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '20px', px: '24px' }}>
        {progress === null ? (
          <CircularProgress aria-labelledby={labelId} />
        ) : (
          <CircularProgress variant="determinate" value={Math.round(progress * 100)} aria-labelledby={labelId} />
        )}
        <Box sx={{ height: 15 }} />
        <Typography id={labelId}>{text}</Typography>
      </Box>
    </Dialog>
  );
}
