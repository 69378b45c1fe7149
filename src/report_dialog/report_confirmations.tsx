// Anyone's word on a report in its details dialog: how often its place was confirmed still there, how many say
// it looks cleaned (which the filer or the administrator may accept), and the buttons to say either.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { fillIn, useAppLanguage, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { counted } from '../../l10n/plural';
import { useAppSetId } from './delete_trash_button';
import { useLifetime } from '../ui/lifetime';
import { useMessageBar } from '../ui/message_bar';
import { ulveraDarkGreen } from '../ui/palette';
import { useDateLocale } from '../ui/report_date_lines';
import { dateText } from '../ui/report_dates';
import { statusOf } from '../reports/report_state';
import { useServices } from '../shell/services';
import type { ConfirmationKind, ReportConfirmations, ReportState } from '../reports/trashes';
import type { Trash } from '../reports/trash';

/** Report `id`'s counts, read when the dialog first draws (never for a null id): undefined while read, null when they cannot be. */
export function useReportConfirmations(id: string | null): [ReportConfirmations | null | undefined, (counts: ReportConfirmations) => void] {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const [counts, setCounts] = useState<ReportConfirmations | null | undefined>(undefined);
  useEffect(() => {
    if (id === null) return;
    const run = lifetime.begin();
    trashesDao.getConfirmations(id).then(
      (read) => run.alive() && setCounts(read),
      () => undefined,
    );
    return run.end;
  }, [id, trashesDao, lifetime]);
  return [counts, setCounts];
}

/** "Confirmed 3 times, last 2 days ago", or with the date beyond a week; null before anyone confirmed it. */
export function confirmedLine(counts: ReportConfirmations, now: number, language: string, locale: string, texts: AppLocalizations) {
  if (counts.confirmations === 0 || counts.lastConfirmedAt === null) return null;
  const date = dateText(counts.lastConfirmedAt, now, locale, texts.justNow);
  const text = counted(language, date.isRelative ? texts.confirmedAgo : texts.confirmedOn, counts.confirmations);
  return { text: fillIn(text, date.isRelative ? { time: date.short } : { date: date.short }), full: date.full };
}

const wordSx = { color: ulveraDarkGreen, borderColor: ulveraDarkGreen } as const;

interface ReportConfirmationsProps {
  trash: Trash;
  isAdmin: boolean;
  state: ReportState;
  counts: ReportConfirmations;
  onCounts: (counts: ReportConfirmations) => void;
  /** Accepting "looks cleaned" marks the place cleaned, as the status button does. */
  onAccept: () => Promise<void>;
}

export function ReportConfirmationLines({ trash, isAdmin, state, counts, onCounts, onAccept }: ReportConfirmationsProps) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const locale = useDateLocale();
  const showMessage = useMessageBar();
  const { trashesDao } = useServices();
  const appSetId = useAppSetId();
  const lifetime = useLifetime();
  const [now] = useState(() => Date.now());
  // Each word is said once per opening: a second tap would only meet the day's quota.
  const [said, setSaid] = useState<ReadonlySet<ConfirmationKind>>(new Set());
  const [busy, setBusy] = useState(false);

  const confirmed = confirmedLine(counts, now, language, locale, texts);
  const open = statusOf(state) === 'stillThere';
  const mayAccept = appSetId.done && (isAdmin || appSetId.id === trash.uploader);
  // The filer and the administrator mark the place cleaned instead.
  const maySayCleaned = appSetId.done && !mayAccept;

  const say = async (kind: ConfirmationKind) => {
    const run = lifetime.begin();
    setBusy(true);
    const answer = await trashesDao.confirm(trash.id, kind);
    if (!run.alive()) return;
    setBusy(false);
    if (answer === null) {
      showMessage(texts.error);
      return;
    }
    setSaid(new Set([...said, kind]));
    if (answer === 'tooSoon') showMessage(texts.alreadyConfirmed);
    else onCounts(answer);
  };
  const accept = async () => {
    setBusy(true);
    await onAccept();
    setBusy(false);
  };

  return (
    <>
      {confirmed && (
        <Typography component="p" title={confirmed.full} data-testid="report-confirmed">
          {confirmed.text}
        </Typography>
      )}
      {open && counts.cleanedReports > 0 && (
        <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1 }}>
          <Typography component="p" data-testid="report-cleaned-by">
            {counted(language, texts.reportedCleanedBy, counts.cleanedReports)}
          </Typography>
          {mayAccept && (
            <Button sx={{ color: ulveraDarkGreen }} disabled={busy} onClick={() => void accept()}>
              {texts.acceptCleaned}
            </Button>
          )}
        </Box>
      )}
      {open && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, pt: 1 }}>
          <Button variant="outlined" sx={wordSx} disabled={busy || said.has('stillThere')} onClick={() => void say('stillThere')}>
            {texts.stillThereConfirm}
          </Button>
          {maySayCleaned && (
            <Button variant="outlined" sx={wordSx} disabled={busy || said.has('cleaned')} onClick={() => void say('cleaned')}>
              {texts.looksCleaned}
            </Button>
          )}
        </Box>
      )}
    </>
  );
}
