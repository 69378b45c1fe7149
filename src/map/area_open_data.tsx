// The map's open data: "Follow this area" copies the feed of the view shown where the backend has feeds;
// elsewhere (Firebase) the reports the map read are offered as files made in the page.
import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import DownloadIcon from '@mui/icons-material/Download';
import RssFeedIcon from '@mui/icons-material/RssFeed';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { MapBounds } from '../platform/map/types';
import { useServices, type Services } from '../shell/services';
import { useMessageBar } from '../ui/message_bar';
import type { ReportListing } from '../reports/listing/report_listing';
import { useMapDownloads } from './use_map_downloads';
import { feedArea } from './area_feed';
import type { MapFilter } from './map_filter';
import type { DownloadFormat } from './map_downloads';

/**
 * What both variants get; each takes only the part it needs.
 */
interface Props {
  /**
   * A function, so the view is read at the moment of the click and not at the last render; null
   * when there is no view to give.
   */
  readonly bounds: () => MapBounds | null;
  readonly filter: MapFilter;
  readonly listing: ReportListing | null;
  /**
   * 1 at the listing index of each cleaned report; null when none is known to be. It shares its
   * indices with `listing` and `removed`, so the three must belong to the same read.
   */
  readonly cleaned: Uint8Array | null;
  readonly removed: ReadonlySet<number>;
  readonly buttonSx: object;
}

/**
 * A null `reportsFeedUrl` means the backend has no feeds. Passing the checked value on as
 * `feedUrl` spares `FollowArea` a null case of its own.
 */
export function AreaOpenData(props: Props) {
  const { reportsFeedUrl } = useServices();
  return reportsFeedUrl === null ? <DownloadReports {...props} /> : <FollowArea {...props} feedUrl={reportsFeedUrl} />;
}

/**
 * One click turns the view into a link and tries the clipboard; the dialog opens only when that
 * fails.
 */
function FollowArea({ bounds, filter, buttonSx, feedUrl }: Props & { feedUrl: NonNullable<Services['reportsFeedUrl']> }) {
  const texts = useAppLocalizations();
  const titleId = useId();
  const { copyText } = useServices();
  const showMessage = useMessageBar();
  // The link to copy by hand when the browser refuses the clipboard.
  const [refused, setRefused] = useState<string | null>(null);
  const follow = async () => {
    const shown = bounds();
    // Without a view there is no area to link to, so the click ends without a message.
    if (shown === null) return;
    // `feedArea` reads only the statuses of the filter: with just `cleaned` ticked the feed is
    // narrowed to it, while ticked types do not change the link.
    const url = feedUrl(feedArea(shown, filter));
    // A false answer is the refusal: storing the link in `refused` is what opens the dialog.
    if (await copyText(url)) showMessage(texts.feedLinkCopied);
    else setRefused(url);
  };
  // `refused` is both the dialog's text and its open state, so closing means setting it to null.
  // The field takes the focus and selects its whole content, leaving the user only the copy
  // command, and it falls back to an empty string because a null value would make it uncontrolled.
  return (
    <>
      <IconButton aria-label={texts.followArea} size="small" sx={buttonSx} onClick={() => void follow()}>
        <RssFeedIcon fontSize="small" />
      </IconButton>
      <Dialog open={refused !== null} onClose={() => setRefused(null)} aria-labelledby={titleId} fullWidth>
        <DialogContent>
          <DialogContentText id={titleId}>{texts.feedLinkToCopy}</DialogContentText>
          <TextField
            value={refused ?? ''}
            fullWidth
            multiline
            autoFocus
            margin="dense"
            slotProps={{ htmlInput: { readOnly: true, 'aria-labelledby': titleId, onFocus: (event: { target: { select(): void } }) => event.target.select() } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setRefused(null)}>{texts.close}</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The order of the menu entries. The menu labels whatever is not `geojson` as CSV, so a third
 * format would need its own label there.
 */
const formats: readonly DownloadFormat[] = ['geojson', 'csv'];

/**
 * `bounds` and `filter` are not used here: neither the view nor the ticked types narrow the files,
 * while reports in `removed` are handed over to be left out.
 */
function DownloadReports({ listing, cleaned, removed, buttonSx }: Props) {
  const texts = useAppLocalizations();
  // The button the menu hangs from, and its open state too: null is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { busy, download } = useMapDownloads(listing, cleaned, removed);
  // The menu closes at once, without waiting for the file to be made.
  const choose = (format: DownloadFormat) => {
    setAnchor(null);
    download(format);
  };
  // The button is disabled until a listing is there and while a download is busy, so a second one
  // cannot be started from it.
  return (
    <>
      <IconButton aria-label={texts.downloadReports} aria-haspopup="menu" size="small" sx={buttonSx} disabled={listing === null || busy} onClick={(event) => setAnchor(event.currentTarget)}>
        <DownloadIcon fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ list: { 'aria-label': texts.downloadReports } }}>
        {formats.map((format) => (
          <MenuItem key={format} sx={{ minHeight: 48 }} onClick={() => choose(format)}>
            {format === 'geojson' ? texts.geoJsonForMaps : texts.csvForSpreadsheets}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
