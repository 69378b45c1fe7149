// The details dialog as the map opens it. The app puts the dialog in, so that no feature imports another.
import { createContext, useContext, type ReactNode } from 'react';
import type { ReportState } from '../reports/trashes';
import type { Trash } from '../reports/trash';

/** The details dialog as its buttons see it: they close it through this, never by navigating. */
export interface OwnerDialog {
  close(result: boolean): void;
}

/** Where the report's dates and status show: the dialog reads them as it opens, and tells of a change made in it. */
export interface ReportLife {
  readonly onStatusChanged: (state: ReportState) => void;
}

export interface ReportDialogProps {
  trash: Trash;
  isAdmin: boolean;
  onTrashDeleted: () => void;
  ownerDialog: OwnerDialog;
  life?: ReportLife | null;
}

/** Draws the details dialog's content for a report. */
export type ReportDialogRenderer = (props: ReportDialogProps) => ReactNode;

const ReportDialogContext = createContext<ReportDialogRenderer | null>(null);

export function ReportDialogProvider({ render, children }: { render: ReportDialogRenderer; children: ReactNode }) {
  return <ReportDialogContext.Provider value={render}>{children}</ReportDialogContext.Provider>;
}

export function useReportDialog(): ReportDialogRenderer {
  const dialog = useContext(ReportDialogContext);
  if (dialog === null) throw new Error('useReportDialog needs a ReportDialogProvider');
  return dialog;
}
