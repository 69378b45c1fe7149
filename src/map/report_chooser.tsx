// The reports under one tap, where their markers overlap: newest first, each with its picture, title, date and types.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useAppLanguage, useAppLocalizations } from '../../l10n/app_localizations';
import { counted } from '../../l10n/plural';
import type { MarkerIcon } from '../platform/map/view';
import type { ReportListing } from '../reports/listing/report_listing';
import type { ReportState } from '../reports/trashes';
import { trashTypeKeys } from '../reports/trashes';
import { useServices } from '../shell/services';
import { useHistoryLayer } from '../shell/navigation_context';
import { useLifetime } from '../ui/lifetime';
import { reportDateLines, useDateLocale } from '../ui/report_date_lines';
import { trashTypeLine } from '../ui/trash_texts';
import { ListDialog } from './list_dialog';
import { MarkerPicture } from './marker_picture';

/** The listing indices a tap reached, newest first: the listing holds the reports in the order they were filed. */
export function newestFirst(indices: readonly number[]): number[] {
  return [...indices].sort((a, b) => b - a);
}

const typesOf = (bits: number) => trashTypeKeys.filter((_, k) => (bits & (1 << k)) !== 0);

interface ReportChooserProps {
  listing: ReportListing;
  /** Listing indices, newest first; null: closed. */
  choices: readonly number[] | null;
  /** 1 at each cleaned report's index; null while not known. */
  cleaned: Uint8Array | null;
  icons: { readonly stillThere: MarkerIcon | null; readonly cleaned: MarkerIcon | null };
  onChoose: (index: number) => void;
  onClose: () => void;
}

export function ReportChooser(props: ReportChooserProps) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const open = props.choices !== null;
  // Back closes it as a tap outside does.
  useHistoryLayer(open, props.onClose);
  // Kept while it fades out, so that its list does not empty under the finger.
  const [shown, setShown] = useState<readonly number[]>([]);
  if (props.choices !== null && props.choices !== shown) setShown(props.choices);
  // Written once it has been opened: the first counted text of a language costs the loading of its number and
  // plural rules, which the map's opening need not pay.
  const title = shown.length === 0 ? '' : counted(language, texts.reportsHere, shown.length);
  return (
    <ListDialog open={open} onClose={props.onClose} title={title}>
      <ChoiceList {...props} choices={shown} />
    </ListDialog>
  );
}

// The dates are read as the list opens; until then, and when they cannot be read, the list shows without them.
function useStatesOf(ids: readonly string[]): ReadonlyMap<string, ReportState> | null {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const [states, setStates] = useState<{ ids: readonly string[]; read: ReadonlyMap<string, ReportState> } | null>(null);
  useEffect(() => {
    if (ids.length === 0) return;
    const run = lifetime.begin();
    trashesDao.getStatesOf(ids).then(
      (read) => run.alive() && read !== null && setStates({ ids, read }),
      () => undefined,
    );
    return run.end;
  }, [ids, trashesDao, lifetime]);
  return states?.ids === ids ? states.read : null;
}

function ChoiceList({ listing, choices, cleaned, icons, onChoose }: ReportChooserProps & { choices: readonly number[] }) {
  const texts = useAppLocalizations();
  const locale = useDateLocale();
  const [now] = useState(() => Date.now());
  const ids = useMemo(() => choices.map((index) => listing.ids[index]!), [choices, listing]);
  const states = useStatesOf(ids);
  return (
    <List>
      {choices.map((index) => {
        const id = listing.ids[index]!;
        const icon = cleaned?.[index] === 1 ? icons.cleaned : icons.stillThere;
        const filed = states === null ? null : reportDateLines(states.get(id), now, locale, texts).filed;
        const secondary = [filed?.text, trashTypeLine(typesOf(listing.types[index]!), texts)].filter((line) => line !== undefined && line !== '').join(' · ');
        return (
          <ListItemButton key={id} onClick={() => onChoose(index)}>
            <Box sx={{ width: 32, flexShrink: 0, mr: 1.5, display: 'flex', justifyContent: 'center' }}>{icon && <MarkerPicture icon={icon} />}</Box>
            <ListItemText primary={listing.titles[index]} secondary={secondary} />
          </ListItemButton>
        );
      })}
    </List>
  );
}
