import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';

type ShowMessage = (content: ReactNode) => void;

const MessageBarContext = createContext<ShowMessage | null>(null);

/** The root page's transient message bar, shown above the navigation bar; it outlives page switches. */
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
        sx={{ bottom: { xs: 72, sm: 72 } }}
      >
        <SnackbarContent message={message?.content} role="status" />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return show;
}
