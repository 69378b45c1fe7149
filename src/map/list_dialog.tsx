// A dialog of reports beside the map: its title, a list that scrolls, and Close.
import { useId, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { ulveraDarkGreen } from '../ui/palette';

/**
 * The caller owns the open state: the Close button, Escape and a click on the backdrop only call
 * `onClose`, and the dialog stays until `open` turns false.
 */
export function ListDialog({ open, onClose, title, children }: { open: boolean; onClose: () => void; title: string; children: ReactNode }) {
  const texts = useAppLocalizations();
  // An id of its own for each instance, so two dialogs on a page are not named by the same title.
  const titleId = useId();
  // The content has no padding, so rows reach the dialog's edges and bring their own spacing.
  return (
    <Dialog open={open} onClose={onClose} fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        {children}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ulveraDarkGreen }} onClick={onClose}>
          {texts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
