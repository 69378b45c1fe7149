// The home page's list of reports kept on this phone: each can be opened, sent now or discarded.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { fillIn, useAppLanguage, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { counted } from '../../l10n/plural';
import type { KeptReport } from '../reports/kept_reports';
import { useServices } from '../shell/services';
import { useKeptReports } from './kept_reports_sending';
import { useHistoryLayer } from '../shell/navigation_context';
import { ulveraDarkGreen } from '../ui/palette';
import { BlobImage } from '../platform/blob_image';
import { descriptionLine, trashTypeLine } from '../ui/trash_texts';

/**
 * Shows the waiting reports as rows, with a dialog for the one that is opened. The list component
 * keeps just two things itself: the id of the opened report and the set of ids being sent. From
 * these it builds one bundle of actions per report, which goes to the row and the dialog alike, so
 * a send started in one place shows as busy in both. The reports come from a hook, and the
 * dialog's report is looked up in that list on each render.
 */
function statusLine(report: KeptReport, texts: AppLocalizations): string {
  return report.refusal === null ? texts.keptReportWaiting : fillIn(texts.keptReportRefused, { reason: report.refusal });
}

/**
 * What the buttons of one report need, already bound to its id, so the buttons themselves know
 * nothing about the report.
 */
interface Actions {
  /**
   * True while this report's send is running; it disables both Send and Discard.
   */
  readonly sending: boolean;
  readonly onSend: () => void;
  readonly onDiscard: () => void;
}

/**
 * While sending, the spinner takes the icon's place and the button is disabled, so a second tap
 * starts no second send.
 */
function SendButton({ sending, onSend }: Actions) {
  const texts = useAppLocalizations();
  return (
    <Button size="small" sx={{ color: ulveraDarkGreen }} disabled={sending} onClick={onSend} startIcon={sending ? <CircularProgress size={14} /> : undefined}>
      {texts.sendNow}
    </Button>
  );
}

/**
 * Disabled during a send, so that a report cannot be discarded from here while it is on its way.
 */
function DiscardButton({ sending, onDiscard }: Actions) {
  const texts = useAppLocalizations();
  return (
    <Button size="small" color="error" disabled={sending} onClick={onDiscard}>
      {texts.discard}
    </Button>
  );
}

/**
 * Returns a fragment without a box of its own, so in a row both buttons wrap as direct neighbours
 * of Open.
 */
function ActionButtons(actions: Actions) {
  return (
    <>
      <SendButton {...actions} />
      <DiscardButton {...actions} />
    </>
  );
}

const dialogRowSx = { display: 'flex', justifyContent: 'flex-end', gap: 1 } as const;

/**
 * Keeps no state: Escape, a tap outside and Close all end in onClose, and the remaining props are
 * passed on unchanged as the buttons' actions.
 */
function KeptReportDialog({ report, onClose, ...actions }: { report: KeptReport; onClose: () => void } & Actions) {
  const texts = useAppLocalizations();
  const { trash } = report;
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { 'aria-label': trash.title, sx: { m: '10px', width: 'calc(100% - 20px)', maxWidth: 'none' } } }}>
      <DialogContent>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
          {trash.title}
        </Typography>
        <Typography sx={{ mt: 1, whiteSpace: 'pre-wrap' }}>{descriptionLine(trash, texts)}</Typography>
        <Typography sx={{ mt: 1 }}>{trashTypeLine(trash.trashType, texts)}</Typography>
        <Typography sx={{ mt: 1, color: report.refusal === null ? 'text.secondary' : 'error.main' }}>{statusLine(report, texts)}</Typography>
        {report.photo !== null && <BlobImage blob={report.photo} alt={texts.trashPhoto} sx={{ display: 'block', width: '100%', mt: 2 }} />}
      </DialogContent>
      {/* Send now on a row of its own, Discard and Close below it: "Envoyer maintenant" and its neighbours do not
          share one row at 360 px, and none wraps alone. */}
      <DialogActions disableSpacing sx={{ flexDirection: 'column', alignItems: 'stretch', '& .MuiButton-root': { textTransform: 'none', whiteSpace: 'nowrap' } }}>
        <Box sx={dialogRowSx}>
          <SendButton {...actions} />
        </Box>
        <Box sx={dialogRowSx}>
          <DiscardButton {...actions} />
          <Button sx={{ color: ulveraDarkGreen }} onClick={onClose}>
            {texts.close}
          </Button>
        </Box>
      </DialogActions>
    </Dialog>
  );
}

/** Nothing while no report waits; otherwise how many wait, and each one. */
export function KeptReportsList() {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const reports = useKeptReports();
  const { keptReports } = useServices();
  // Holds the id and not the report, so the dialog shows the report as it currently stands in the
  // list.
  const [openedId, setOpenedId] = useState<string | null>(null);
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  // Becomes null once the opened report is no longer in the list, which also closes its dialog.
  const opened = reports.find((report) => report.trash.id === openedId) ?? null;
  // Follows the report found and not the stored id, so the history layer is active only while a
  // dialog is really showing.
  useHistoryLayer(opened !== null, () => setOpenedId(null));

  // Has to stay below the hooks: React needs the same hooks in the same order on each render,
  // whether the list is empty or not.
  if (reports.length === 0) return null;

  const actionsFor = (id: string): Actions => ({
    sending: sending.has(id),
    onSend: () => {
      // Copies the set because React notices a change by identity, and works from the latest state
      // because sends can overlap. With A running, sending B gives {A, B}; when A ends, {B}
      // remains.
      setSending((ids) => new Set(ids).add(id));
      // Runs on success and on failure alike, so after a failed send the buttons can be used
      // again.
      void keptReports.send(id).finally(() =>
        setSending((ids) => {
          const rest = new Set(ids);
          rest.delete(id);
          return rest;
        }),
      );
    },
    onDiscard: () => void keptReports.discard(id),
  });
  // Serves as both the visible heading and the section's accessible name; the count is at least 1
  // here because of the early return above.
  const heading = counted(language, texts.keptReportsWaiting, reports.length);

  return (
    <Box component="section" aria-label={heading} sx={{ mx: '16px', mt: '10px', p: '12px', border: 1, borderColor: 'divider', borderRadius: 1, flexShrink: 0 }}>
      <Typography component="h2" sx={{ fontWeight: 700 }}>
        {heading}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0, '& .MuiButton-root': { textTransform: 'none' } }}>
        {reports.map((report) => (
          <Box component="li" key={report.trash.id} sx={{ pt: '8px' }}>
            <Typography sx={{ fontWeight: 500, overflowWrap: 'anywhere' }}>{report.trash.title}</Typography>
            <Typography variant="body2" sx={{ color: report.refusal === null ? 'text.secondary' : 'error.main', overflowWrap: 'anywhere' }}>
              {statusLine(report, texts)}
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
              <Button size="small" sx={{ color: ulveraDarkGreen }} onClick={() => setOpenedId(report.trash.id)}>
                {texts.open}
              </Button>
              <ActionButtons {...actionsFor(report.trash.id)} />
            </Box>
          </Box>
        ))}
      </Box>
      {opened !== null && <KeptReportDialog report={opened} onClose={() => setOpenedId(null)} {...actionsFor(opened.trash.id)} />}
    </Box>
  );
}
