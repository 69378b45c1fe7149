import { useState, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { failureMessage } from '../ui/failure_message';
import { useLifetime } from '../ui/lifetime';
import { failureReason, type FailureReason } from '../platform/backend/request_failure';
import { useServices, type Services } from '../shell/services';
import { ulveraDarkGreen } from '../ui/palette';

/** True for the administrator password. The server checks it, so neither salt nor digest is in the page. */
async function checkAdminPassword(
  session: Services['adminSession'],
  password: string,
  onFailure: (reason: FailureReason) => void,
): Promise<boolean> {
  try {
    return await session.signInAdmin(password);
  } catch (error) {
    // A backend that cannot be reached, or refuses to check now, cannot confirm the password.
    onFailure(failureReason(error));
    return false;
  }
}

/** What the field says under it: nothing, the wrong password, or why the password could not be checked. */
type PasswordProblem = { kind: 'none' } | { kind: 'incorrect' } | { kind: 'unchecked'; reason: FailureReason };

export interface AdminDialogProps {
  setAdmin: (value: boolean) => void;
  /** true: logged in; false: cancelled; undefined: dismissed (tap outside, Escape). */
  onClose: (result?: boolean) => void;
}

const actionSx = { color: ulveraDarkGreen } as const;

/** The administrator password prompt; each opening starts empty. */
export function AdminDialog({ setAdmin, onClose }: AdminDialogProps) {
  const texts = useAppLocalizations();
  const { adminSession } = useServices();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<PasswordProblem>({ kind: 'none' });
  const passwordIncorrect = problem.kind !== 'none';
  const [checking, setChecking] = useState(false);
  // Ended once the dialog is closed or gone, so a late answer changes nothing.
  const lifetime = useLifetime();

  const close = (result?: boolean) => {
    lifetime.end();
    onClose(result);
  };

  const checkPassword = async () => {
    if (checking) return;
    setChecking(true);
    const run = lifetime.begin();
    let unchecked: FailureReason | null = null;
    const correct = await checkAdminPassword(adminSession, password, (reason) => (unchecked = reason));
    if (!run.alive()) {
      // The user left while the server was answering: do not keep a session nobody asked for.
      if (correct) void adminSession.signOutAdmin().catch(() => undefined);
      return;
    }
    setChecking(false);
    if (correct) {
      setAdmin(true);
      close(true);
    } else {
      setProblem(unchecked === null ? { kind: 'incorrect' } : { kind: 'unchecked', reason: unchecked });
    }
  };

  const _onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void checkPassword();
  };

  return (
    <Dialog open onClose={() => close(undefined)} slotProps={{ paper: { 'aria-label': texts.password } }}>
      <DialogContent>
        <TextField
          variant="standard"
          type="password"
          fullWidth
          label={texts.password}
          value={password}
          error={passwordIncorrect}
          helperText={
            problem.kind === 'incorrect' ? texts.incorrectPassword : problem.kind === 'unchecked' ? failureMessage(texts, problem.reason) : undefined
          }
          onChange={(event) => {
            setPassword(event.target.value);
            setProblem({ kind: 'none' });
          }}
          onKeyDown={_onKeyDown}
        />
      </DialogContent>
      <DialogActions>
        <Button sx={actionSx} onClick={() => close(false)}>
          {texts.cancel}
        </Button>
        <Button
          sx={actionSx}
          disabled={checking}
          aria-busy={checking}
          startIcon={checking ? <CircularProgress size={14} color="inherit" /> : null}
          onClick={() => void checkPassword()}
        >
          {texts.submit}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
