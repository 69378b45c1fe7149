// Flagging a report as inappropriate from its details dialog, and the "under review" mark its filer sees.
import { useEffect, useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Typography from '@mui/material/Typography';
import FlagIcon from '@mui/icons-material/OutlinedFlag';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { flagReasons } from '../../contract/report_document';
import { useAppSetId } from './delete_trash_button';
import { flagReasonLabel } from '../ui/flag_reason_texts';
import { useLifetime } from '../ui/lifetime';
import { useMessageBar } from '../ui/message_bar';
import { ulveraDarkGreen, ulveraRed, ulveraRedText } from '../ui/palette';
import { useHistoryLayer } from '../shell/navigation_context';
import { useServices } from '../shell/services';
import type { FlagReason } from '../reports/trashes';
import type { Trash } from '../reports/trash';

/**
 * The two are independent: `flagged` disables the Flag button, `underReview` shows the mark.
 */
type Flagging = { readonly flagged: boolean; readonly underReview: boolean };

/** Report `id`'s flagging as this installation sees it, read once: undefined while read, null when it cannot be. */
function useFlagging(id: string): [Flagging | null | undefined, (flagging: Flagging) => void] {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const [flagging, setFlagging] = useState<Flagging | null | undefined>(undefined);
  useEffect(() => {
    const run = lifetime.begin();
    // A rejected read leaves the state undefined, which FlagReport treats like null: the row stays
    // hidden.
    trashesDao.getFlagging(id).then(
      (read) => run.alive() && setFlagging(read),
      () => undefined,
    );
    // Ends the run when the row unmounts or the id changes, so that a late answer for one report
    // is not shown on another.
    return run.end;
  }, [id, trashesDao, lifetime]);
  // The setter goes out too, so that a flag just sent can be recorded without reading the report
  // again.
  return [flagging, setFlagging];
}

/**
 * A row of the details dialog: "Under review" for a report hidden until the administrator decides (only its
 * filer and the administrator can open one), and Flag for everyone but its filer and the administrator.
 */
export function FlagReport({ trash, isAdmin }: { trash: Trash; isAdmin: boolean }) {
  const texts = useAppLocalizations();
  const appSetId = useAppSetId();
  const [flagging, setFlagging] = useFlagging(trash.id);
  const [choosing, setChoosing] = useState(false);
  // Both reads must have finished. Drawing earlier would offer Flag to the filer for a moment,
  // because an identifier still unknown does not equal the uploader.
  if (flagging === undefined || flagging === null || !appSetId.done) return null;
  // An installation without an identifier may flag: null differs from the uploader's identifier.
  const mayFlag = !isAdmin && appSetId.id !== trash.uploader;
  // With neither the mark nor the button to show, the row is left out, so the dialog gets no empty
  // box. A filer whose report is not under review ends here.
  if (!flagging.underReview && !mayFlag) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
      {flagging.underReview && (
        <Typography role="status" data-testid="under-review" sx={{ color: ulveraRedText, fontWeight: 500 }}>
          {texts.underReview}
        </Typography>
      )}
      {mayFlag && (
        <Button sx={{ color: ulveraDarkGreen, ml: 'auto' }} startIcon={<FlagIcon />} disabled={flagging.flagged} onClick={() => setChoosing(true)}>
          {flagging.flagged ? texts.flagged : texts.flagReport}
        </Button>
      )}
      {choosing && <FlagReasonDialog trash={trash} onClose={() => setChoosing(false)} onFlagged={() => setFlagging({ ...flagging, flagged: true })} />}
    </Box>
  );
}

/**
 * Mounted only while the user is choosing, so each opening starts with no reason picked and
 * nothing being sent.
 */
function FlagReasonDialog({ trash, onClose, onFlagged }: { trash: Trash; onClose: () => void; onFlagged: () => void }) {
  const texts = useAppLocalizations();
  const { trashesDao } = useServices();
  const showMessage = useMessageBar();
  const lifetime = useLifetime();
  const titleId = useId();
  const [reason, setReason] = useState<FlagReason | null>(null);
  const [busy, setBusy] = useState(false);
  // Always true, because the component exists only while its dialog is open. Going back then
  // closes this dialog through onClose.
  useHistoryLayer(true, onClose);
  const send = async () => {
    // The button is already disabled without a reason; this check also narrows the type for
    // flagTrash.
    if (reason === null) return;
    const run = lifetime.begin();
    // Disables the send button while the store is working, so a second tap cannot send the flag
    // twice. Cancel stays usable.
    setBusy(true);
    const flagged = await trashesDao.flagTrash(trash.id, reason);
    // The dialog can be closed while the flag is being sent. The answer is then dropped: no
    // message, and no calls to the row that opened it.
    if (!run.alive()) return;
    setBusy(false);
    showMessage(flagged ? texts.reportFlagged : texts.error);
    // A refused flag leaves the dialog open with the chosen reason, and since `busy` is already
    // false the user can send again at once.
    if (!flagged) return;
    // Marks the row as flagged before the dialog goes, so the button behind it is already disabled
    // when it can be reached again.
    onFlagged();
    onClose();
  };
  // The radios are built from flagReasons, so the value an event carries is one of those reasons;
  // the cast to FlagReason in onChange relies on that.
  return (
    <Dialog open onClose={onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.flagReasonQuestion}</DialogTitle>
      <DialogContent>
        <RadioGroup aria-labelledby={titleId} value={reason ?? ''} onChange={(event) => setReason(event.target.value as FlagReason)}>
          {flagReasons.map((option) => (
            <FormControlLabel key={option} value={option} control={<Radio />} label={flagReasonLabel(option, texts)} />
          ))}
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ulveraDarkGreen }} onClick={onClose}>
          {texts.cancel}
        </Button>
        <Button sx={{ color: ulveraRed }} disabled={reason === null || busy} onClick={() => void send()}>
          {texts.flagSend}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
