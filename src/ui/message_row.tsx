import Box from '@mui/material/Box';
import DoneIcon from '@mui/icons-material/Done';
import ErrorIcon from '@mui/icons-material/Error';

/** One line of the message bar: an icon, 8 px, the text; a failure's reason, when known, on a line below. */
export function MessageRow({ icon, text, color, detail }: { icon: 'done' | 'error'; text: string; color: string; detail?: string }) {
  const Icon = icon === 'done' ? DoneIcon : ErrorIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', color }}>
      <Icon sx={{ color }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', pt: '2px' }}>
        <span>{text}</span>
        {detail !== undefined && <Box component="span" sx={{ color: '#fff' }}>{detail}</Box>}
      </Box>
    </Box>
  );
}
