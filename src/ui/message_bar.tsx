import { createContext, useCallback, useContext, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Button from '@mui/material/Button';
import { ulveraRedOnDark } from './palette';

/** A button in the bar, beside its message; pressing it closes the bar. */
export interface MessageAction {
  readonly label: string;
  readonly onClick: () => void;
}

type ShowMessage = (content: ReactNode, action?: MessageAction) => void;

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
  const [message, setMessage] = useState<{ key: number; content: ReactNode; action?: MessageAction } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback<ShowMessage>((content, action) => {
    setMessage({ key: Date.now(), content, action });
    setOpen(true);
  }, []);
  return (
    <MessageBarContext.Provider value={show}>
      {children}
      <Snackbar
        key={message?.key}
        open={open}
        // Long enough to reach the button when there is one.
        autoHideDuration={message?.action ? 10_000 : 4000}
        onClose={(_event, reason) => reason !== 'clickaway' && setOpen(false)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={inFlowSx}
      >
        <SnackbarContent
          // Red text on the bar's dark ground takes the red that reads there.
          sx={{ width: '100%', '--ulvera-red': ulveraRedOnDark }}
          // The live region is the message alone; its button sits beside it.
          message={<div role="status">{message?.content}</div>}
          role="none"
          action={
            message?.action && (
              <Button
                color="inherit"
                size="small"
                onClick={() => {
                  setOpen(false);
                  message.action?.onClick();
                }}
              >
                {message.action.label}
              </Button>
            )
          }
        />
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): ShowMessage {
  const show = useContext(MessageBarContext);
  if (!show) throw new Error('useMessageBar needs a MessageBarProvider above it');
  return show;
}
