import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

type ShowMessage = (content: ReactNode) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

// In the page's flow, not over it: the bar takes its own room above the navigation bar, so it never covers a
// button of the page (the form's Submit, say); dialogs lie above it.
const inFlowSx = {
  position: 'relative',
  inset: 'auto',
  transform: 'none',
  zIndex: 'auto',
  flexShrink: 0,
  justifyContent: 'center',
  px: 1,
  py: '6px',
} as const;

/** The root page's transient message bar, drawn after its children; it outlives page switches. */
export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ key: number; content: ReactNode } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((content) => {
    setMessage({ key: Date.now(), content });
    setOpen(true);
  }, []);
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={open}
        autoHideDuration={4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={inFlowSx}
      >
        <SnackbarContent message={message?.content} role="status" sx={{ width: '100%' }} />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return show;
}
