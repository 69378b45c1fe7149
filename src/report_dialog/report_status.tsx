// A report's dates and status in its details dialog, and the button that marks its place cleaned or reopens it.
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useAppSetId } from './delete_trash_button';
import { useLifetime } from '../ui/lifetime';
import { useMessageBar } from '../ui/message_bar';
import { ulveraDarkGreen } from '../ui/palette';
import { reportDateLines, useDateLocale } from '../ui/report_date_lines';
import { statusOf } from '../reports/report_state';
import { useServices } from '../shell/services';
import type { ReportState, ReportStatus } from '../reports/trashes';
import type { Trash } from '../reports/trash';

/**
 * Report `id`'s state, read from the backend when the component that shows it first draws (never for a null
 * id): undefined while it is read, null when it cannot be. The setter shows a change made here at once.
 */
export function useReportState(id: string | null): [ReportState | null | undefined, (state: ReportState) => void] {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const [state, setState] = useState<ReportState | null | undefined>(undefined);
  useEffect(() => {
    if (id === null) return;
    const run = lifetime.begin();
    trashesDao.getState(id).then(
      (read) => run.alive() && setState(read),
      () => undefined,
    );
    return run.end;
  }, [id, trashesDao, lifetime]);
  return [state, setState];
}

export function ReportDates({ state }: { state: ReportState | undefined }) {
  const texts = useAppLocalizations();
  const locale = useDateLocale();
  const [now] = useState(() => Date.now());
  const { filed, status } = reportDateLines(state, now, locale, texts);
  return (
    <>
      {filed && (
        <Typography component="p" title={filed.full} data-testid="report-filed">
          {filed.text}
        </Typography>
      )}
      <Typography component="p" title={status.full} data-testid="report-status" sx={{ fontWeight: 500, color: statusOf(state) === 'cleaned' ? ulveraDarkGreen : undefined }}>
        {status.text}
      </Typography>
    </>
  );
}

interface StatusButtonProps {
  trash: Trash;
  isAdmin: boolean;
  state: ReportState | undefined;
  onStatusChanged: (state: ReportState) => void;
}

/**
 * Changes report `trash`'s status, telling `onStatusChanged` the new state at once, with this device's time (the
 * backend's own is read at the next opening of the map); a failure shows in the message bar.
 */
export function useStatusChange(trash: Trash, state: ReportState | undefined, onStatusChanged: (state: ReportState) => void) {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const [busy, setBusy] = useState(false);
  const change = async (next: ReportStatus) => {
    const run = lifetime.begin();
    setBusy(true);
    const changed = await trashesDao.setStatus(trash.id, next);
    // A dialog closed meanwhile changes nothing.
    if (!run.alive()) return;
    setBusy(false);
    if (!changed) {
      showMessage(texts.error);
      return;
    }
    onStatusChanged({ id: trash.id, createdAt: state?.createdAt ?? null, status: next, cleanedAt: next === 'cleaned' ? Date.now() : null });
  };
  return { busy, change };
}

/** Shown to those the backend lets change the status: the installation that filed the report, and the administrator. */
export function StatusButton({ trash, isAdmin, state, onStatusChanged }: StatusButtonProps) {
  const texts = useAppLocalizations();
  const appSetId = useAppSetId();
  const { busy, change } = useStatusChange(trash, state, onStatusChanged);
  if (!appSetId.done || (!isAdmin && appSetId.id !== trash.uploader)) return null;

  const next: ReportStatus = statusOf(state) === 'cleaned' ? 'stillThere' : 'cleaned';
  return (
    <Button sx={{ color: ulveraDarkGreen }} disabled={busy} onClick={() => void change(next)}>
      {next === 'cleaned' ? texts.markCleaned : texts.markStillThere}
    </Button>
  );
}
