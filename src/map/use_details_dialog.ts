// The details dialog of one report at a time, as the map opens it: Back closes it, its link shows meanwhile.
import { useCallback, useMemo, useState } from 'react';
import { printLine } from '../platform/console_lines';
import type { Trash } from '../reports/trash';
import { reportLinkPath } from '../shell/navigation';
import { useHistoryLayer } from '../shell/navigation_context';
import type { OwnerDialog } from '../shell/report_dialog_slot';

export interface OpenDialog {
  readonly trash: Trash;
  readonly isAdmin: boolean;
  readonly onTrashDeleted: () => void;
  readonly open: boolean;
}

export function useDetailsDialog() {
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // Written once per opening, before the dialog's content is built; printed exactly as written.
  const _showTrashDialog = useCallback((trash: Trash, isAdmin: boolean, onTrashDeleted: () => void) => {
    printLine(`Will display trash: ${trash.toString()}`);
    setDialog({ trash, isAdmin, onTrashDeleted, open: true });
  }, []);
  const ownerDialog = useMemo<OwnerDialog>(() => ({ close: () => setDialog((d) => d && { ...d, open: false }) }), []);
  // The open details dialog is the report's link in the address bar; Back closes it.
  useHistoryLayer(dialog?.open === true, () => ownerDialog.close(false), dialog === null ? undefined : reportLinkPath(dialog.trash.id));
  // Dropped once its closing has played out, unless another opened meanwhile.
  const onExited = useCallback(() => setDialog((d) => (d?.open === false ? null : d)), []);
  return { dialog, _showTrashDialog, ownerDialog, onExited };
}
