// The map's filter, with the legend of its markers: which types and statuses show, and how each status looks.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import FormGroup from '@mui/material/FormGroup';
import Typography from '@mui/material/Typography';
import { useAppLanguage, useAppLocalizations } from '../../l10n/app_localizations';
import { counted } from '../../l10n/plural';
import { reportStatuses } from '../../contract/report_document';
import { toggled, type MapFilter } from './map_filter';
import { ulveraDarkGreen, ulveraRed } from '../ui/palette';
import type { MarkerIcon } from '../platform/map/view';
import { trashTypeKeys } from '../reports/trashes';
import { MarkerPicture } from './marker_picture';

interface MapFilterPanelProps {
  open: boolean;
  onClose: () => void;
  filter: MapFilter;
  onChange: (filter: MapFilter) => void;
  /** The marker pictures of the two statuses; null while one is not made (or cannot be). */
  icons: { readonly stillThere: MarkerIcon | null; readonly cleaned: MarkerIcon | null };
  shown: number;
  total: number;
}

const checkboxSx = { '&.Mui-checked': { color: ulveraRed } };
// A legend's own inline padding would set the sub-headings off the panel's heading.
const legendSx = { fontWeight: 500, p: 0 } as const;

// Its own component, so that the count is written only while the panel is open: the first counted text of a
// language costs the page the loading of that language's number and plural rules.
function ShownCount({ shown, total }: { shown: number; total: number }) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  return <Typography role="status">{counted(language, texts.reportsShown, total, { shown, total })}</Typography>;
}

export function MapFilterPanel({ open, onClose, filter, onChange, icons, shown, total }: MapFilterPanelProps) {
  const texts = useAppLocalizations();
  return (
    <Drawer anchor="bottom" open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': texts.filterMap, sx: { p: 2, maxHeight: '80%' } } }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
        {texts.filterMap}
      </Typography>
      <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, mt: 1 }}>
        <Typography component="legend" sx={legendSx}>
          {texts.trashTypes}
        </Typography>
        <FormGroup>
          {trashTypeKeys.map((key) => (
            <FormControlLabel
              key={key}
              label={texts[key]}
              control={
                <Checkbox
                  sx={checkboxSx}
                  checked={filter.types.includes(key)}
                  onChange={() => onChange({ ...filter, types: toggled(filter.types, trashTypeKeys, key) })}
                />
              }
            />
          ))}
        </FormGroup>
      </Box>
      <Box component="fieldset" sx={{ border: 0, p: 0, m: 0, mt: 1 }}>
        <Typography component="legend" sx={legendSx}>
          {texts.reportStatus}
        </Typography>
        <FormGroup>
          {reportStatuses.map((status) => {
            const icon = icons[status];
            return (
              <FormControlLabel
                key={status}
                label={
                  // The marker beside its status: the map's legend.
                  <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                    {icon && <MarkerPicture icon={icon} />}
                    {status === 'cleaned' ? texts.cleaned : texts.stillThere}
                  </Box>
                }
                control={
                  <Checkbox
                    sx={checkboxSx}
                    checked={filter.statuses.includes(status)}
                    onChange={() => onChange({ ...filter, statuses: toggled(filter.statuses, reportStatuses, status) })}
                  />
                }
              />
            );
          })}
        </FormGroup>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1 }}>
        <ShownCount shown={shown} total={total} />
        <Button sx={{ color: ulveraDarkGreen }} onClick={onClose}>
          {texts.close}
        </Button>
      </Box>
    </Drawer>
  );
}
