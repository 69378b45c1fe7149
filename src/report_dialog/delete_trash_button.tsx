/*
 * Draws the Delete button of a report's details dialog and carries out the removal behind it. The
 * installation's identifier is looked up first, and nothing is drawn until that has finished; the
 * flagging and confirmation rows use the same lookup hook. Pressing the button opens a
 * confirmation, and confirming starts the removal under a progress dialog. The store's yes or no
 * then decides whether the owner is told to drop the report or the user sees a failure message.
 */
import { useEffect, useId, useState } from 'react';
import { flushSync } from 'react-dom';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { failureMessage } from '../ui/failure_message';
import { useLifetime } from '../ui/lifetime';
import { useMessageBar } from '../ui/message_bar';
import { MessageRow } from '../ui/message_row';
import type { FailureReason } from '../platform/backend/request_failure';
import { ulveraDarkGreen, ulveraRed } from '../ui/palette';
import { ProgressDialog } from '../ui/progress_dialog';
import { useServices } from '../shell/services';
import { useBackBlocked, useHistoryLayer } from '../shell/navigation_context';
import type { Trash } from '../reports/trash';
import type { OwnerDialog } from '../shell/report_dialog_slot';


interface DeleteTrashButtonProps {
  trash: Trash;
  isAdmin: boolean;
  /**
   * Called only when the store reports the removal as done, while the confirmation is still open.
   */
  onTrashDeleted: () => void;
  ownerDialog: OwnerDialog;
}

/**
 * `done` keeps "not answered yet" apart from "answered, but there is no identifier", which a bare
 * null could not do.
 */
export type AppSetIdLookup = { done: false } | { done: true; id: string | null };

/** The identifier lookup, started once per mount; a failed lookup counts as no identifier. */
export function useAppSetId(): AppSetIdLookup {
  const [lookup, setLookup] = useState<AppSetIdLookup>({ done: false });
  const { installationId } = useServices();
  const lifetime = useLifetime();
  useEffect(() => {
    // Both callbacks ask this run whether it is still alive, and the effect's cleanup ends it, so
    // an answer that arrives after unmounting sets no state.
    const run = lifetime.begin();
    installationId().then(
      (id) => run.alive() && setLookup({ done: true, id }),
      () => run.alive() && setLookup({ done: true, id: null }),
    );
    return run.end;
  }, [installationId, lifetime]);
  return lookup;
}

/** Shown to the administrator and to the installation that filed the report; takes no room otherwise. */
export function DeleteTrashButton({ trash, isAdmin, onTrashDeleted, ownerDialog }: DeleteTrashButtonProps) {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();
  const { trashesDao } = useServices();
  const _appSetId = useAppSetId();
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  const confirmTitleId = useId();
  // Back cancels the confirmation, but does nothing while the removal runs.
  useHistoryLayer(confirmOpen, () => setConfirmOpen(false));
  useBackBlocked(progressOpen);

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every draw. With uploader 'u1', an identifier of 'u2' or null draws nothing unless isAdmin is
  // true.
  if (!_appSetId.done || (!isAdmin && _appSetId.id !== trash.uploader)) return null;

  const _showConfirmDialog = () => setConfirmOpen(true);

  // The three dialogs close one after the other, whatever the result; the backend decides who may delete.
  const onConfirm = async () => {
    setProgressOpen(true);
    // Filled in by onFailure during the removal. It stays null when the store gives no reason, and
    // the message then goes without a detail line.
    let reason: FailureReason | null = null;
    const removed = await trashesDao.removeTrash(trash.id, { onFailure: (why) => (reason = why) });
    // flushSync takes the progress dialog off the page before the next statement runs. With an
    // ordinary state update React could batch both closings, and onTrashDeleted would run with the
    // progress dialog still showing.
    flushSync(() => setProgressOpen(false));
    if (removed) onTrashDeleted();
    // Flushed as well, so that the confirmation is gone before the details dialog beneath it is
    // closed.
    flushSync(() => setConfirmOpen(false));
    ownerDialog.close(true);
    // Back on the map, the user learns that the report is still there, and why when that is known.
    if (!removed) {
      const detail = reason === null ? undefined : failureMessage(texts, reason);
      showMessage(<MessageRow icon="error" text={texts.deleteFailed} color={ulveraRed} detail={detail} />);
    }
  };

  return (
    <>
      <Button sx={{ color: ulveraRed }} onClick={_showConfirmDialog}>
        {texts.delete}
      </Button>
      {confirmOpen && (
        <Dialog open onClose={() => setConfirmOpen(false)} aria-labelledby={confirmTitleId}>
          <DialogTitle id={confirmTitleId}>{`${texts.confirmDeletion}?`}</DialogTitle>
          <DialogContent>
            <DialogContentText>{texts.doYouConfirmDeletion}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button sx={{ color: ulveraDarkGreen }} onClick={() => setConfirmOpen(false)}>
              {texts.cancel}
            </Button>
            <Button sx={{ color: ulveraRed }} onClick={() => void onConfirm()}>
              {texts.confirmDeletion}
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {progressOpen && <ProgressDialog open text={texts.deleting} />}
    </>
  );
}
