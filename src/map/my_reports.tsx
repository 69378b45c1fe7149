// The reports filed from this device, newest first, with their date and status; a tap opens one on the map.
import { Fragment, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { useLifetime } from '../ui/lifetime';
import { statusOf } from '../reports/report_state';
import type { MarkerIcon } from '../platform/map/view';
import { reportDateLines, useDateLocale } from '../ui/report_date_lines';
import { useServices } from '../shell/services';
import type { ReportState } from '../reports/trashes';
import type { Trash } from '../reports/trash';
import { ListDialog } from './list_dialog';
import { MarkerPicture } from './marker_picture';

interface MyReportsProps {
  open: boolean;
  onClose: () => void;
  /** This installation's reports, in any order; null while the installation is not known yet. */
  mine: readonly Trash[] | null;
  icons: { readonly stillThere: MarkerIcon | null; readonly cleaned: MarkerIcon | null };
  onOpenReport: (trash: Trash) => void;
}

export function MyReports(props: MyReportsProps) {
  const texts = useAppLocalizations();
  return (
    <ListDialog open={props.open} onClose={props.onClose} title={texts.myReports}>
      {props.open && props.mine !== null && <MyReportList {...props} mine={props.mine} />}
    </ListDialog>
  );
}

// Read each time the list opens: a status changed meanwhile, here or elsewhere, shows.
function useStatesOf(mine: readonly Trash[]): ReadonlyMap<string, ReportState> | null | undefined {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const [states, setStates] = useState<ReadonlyMap<string, ReportState> | null | undefined>(undefined);
  useEffect(() => {
    const run = lifetime.begin();
    trashesDao.getStatesOf(mine.map((trash) => trash.id)).then(
      (read) => run.alive() && setStates(read),
      () => undefined,
    );
    return run.end;
  }, [mine, trashesDao, lifetime]);
  return states;
}

// "Reported 2 days ago · Still there": a line may break at the dot, never inside either phrase.
function DateAndStatus({ lines }: { lines: readonly (string | undefined)[] }) {
  const phrases = lines.filter((line) => line !== undefined);
  return phrases.map((phrase, i) => (
    <Fragment key={i}>
      {i > 0 && ' · '}
      <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
        {phrase}
      </Box>
    </Fragment>
  ));
}

function MyReportList({ mine, icons, onOpenReport }: MyReportsProps & { mine: readonly Trash[] }) {
  const texts = useAppLocalizations();
  const locale = useDateLocale();
  const [now] = useState(() => Date.now());
  const states = useStatesOf(mine);
  if (mine.length === 0) return <Typography sx={{ p: 2 }}>{texts.noReportsYet}</Typography>;
  if (states === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Newest first; without their states (a failed read) the reports stay as the page lists them, without dates.
  const sorted = states === null ? mine : [...mine].sort((a, b) => (states.get(b.id)?.createdAt ?? -Infinity) - (states.get(a.id)?.createdAt ?? -Infinity));
  return (
    <List>
      {sorted.map((trash) => {
        const state = states?.get(trash.id);
        const lines = states === null ? null : reportDateLines(state, now, locale, texts);
        const icon = statusOf(state) === 'cleaned' ? icons.cleaned : icons.stillThere;
        return (
          // A list holds items: each button sits in one.
          <ListItem key={trash.id} disablePadding>
            <ListItemButton onClick={() => onOpenReport(trash)}>
              <Box sx={{ width: 32, flexShrink: 0, mr: 1.5, display: 'flex', justifyContent: 'center' }}>
                {icon && <MarkerPicture icon={icon} />}
              </Box>
              <ListItemText primary={trash.title} secondary={lines && <DateAndStatus lines={[lines.filed?.text, lines.status.text]} />} />
            </ListItemButton>
          </ListItem>
        );
      })}
    </List>
  );
}
