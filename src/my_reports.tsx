// The reports filed from this device, newest first, with their date and status; a tap opens one on the map.
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../l10n/app_localizations';
import { useAppSetId } from './delete_trash_button';
import { statusOf } from './map_filter';
import { ulveraDarkGreen } from './palette';
import type { MarkerIcon } from './platform/map/view';
import { reportDateLines, useDateLocale } from './report_status';
import type { ReportState, Trash } from './trashes';

interface MyReportsProps {
  open: boolean;
  /**
   * Called by the Close button and by the dialog's own dismissal alike; the parent owns `open` and
   * must clear it.
   */
  onClose: () => void;
  /** Every report read, and the states read beside them. */
  trashes: readonly Trash[];
  /**
   * May lack a report: it then counts as still there and sorts last.
   */
  states: ReadonlyMap<string, ReportState>;
  /**
   * While an icon is null its row keeps an empty slot, so the titles stay aligned.
   */
  icons: { readonly stillThere: MarkerIcon | null; readonly cleaned: MarkerIcon | null };
  /**
   * A tap calls this alone and not `onClose`, so closing the dialog is left to the caller.
   */
  onOpenReport: (trash: Trash) => void;
}

/**
 * The list is mounted only while `open` is true, so each opening starts it afresh with a new
 * current time.
 */
export function MyReports(props: MyReportsProps) {
  const texts = useAppLocalizations();
  const titleId = useId();
  return (
    <Dialog open={props.open} onClose={props.onClose} fullWidth aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{texts.myReports}</DialogTitle>
      <DialogContent dividers sx={{ p: 0 }}>
        {props.open && <MyReportList {...props} />}
      </DialogContent>
      <DialogActions>
        <Button sx={{ color: ulveraDarkGreen }} onClick={props.onClose}>
          {texts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Filtering makes a new array, so the sort leaves the `trashes` prop untouched. A report with no
 * known filing time counts as -Infinity: times 5, unknown, 9 come out as 9, 5, unknown.
 */
function MyReportList({ trashes, states, icons, onOpenReport }: MyReportsProps) {
  const texts = useAppLocalizations();
  const locale = useDateLocale();
  const installation = useAppSetId();
  // Read once per mount, so rerenders keep measuring every row's dates against the same moment.
  const [now] = useState(() => Date.now());
  // Until the identity is settled nothing is drawn, or the "no reports" text could flash up for
  // someone who has some. Hooks must stay above this return.
  if (!installation.done) return null;
  // The backend knows which installation filed each report; this device's identity picks its own.
  const mine = trashes
    .filter((trash) => installation.id !== null && trash.uploader === installation.id)
    .sort((a, b) => (states.get(b.id)?.createdAt ?? -Infinity) - (states.get(a.id)?.createdAt ?? -Infinity));
  // Also reached when the lookup ends without an identity, since a null id matches no report.
  if (mine.length === 0) return <Typography sx={{ p: 2 }}>{texts.noReportsYet}</Typography>;
  return (
    <List>
      {mine.map((trash) => {
        const state = states.get(trash.id);
        // `filed` may be undefined; the row then shows the status alone, without a separator.
        const { filed, status } = reportDateLines(state, now, locale, texts);
        const icon = statusOf(state) === 'cleaned' ? icons.cleaned : icons.stillThere;
        return (
          <ListItemButton key={trash.id} onClick={() => onOpenReport(trash)}>
            <Box sx={{ width: 32, flexShrink: 0, mr: 1.5, display: 'flex', justifyContent: 'center' }}>
              {icon && <Box component="img" src={icon.url} alt="" sx={{ width: icon.width / 2, height: icon.height / 2 }} />}
            </Box>
            <ListItemText primary={trash.title} secondary={[filed?.text, status.text].filter((line) => line !== undefined).join(' · ')} />
          </ListItemButton>
        );
      })}
    </List>
  );
}
