import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Badge from '@mui/material/Badge';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FilterListIcon from '@mui/icons-material/FilterList';
import ListAltIcon from '@mui/icons-material/ListAlt';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { MapView, type FieldMarkers, type MapController, type MarkerIcon, type MarkerVariants } from '../platform/map/view';
import { cleanedMarkerIcon } from '../platform/map/marker_icon_variant';
import type { LatLng } from '../platform/map/types';
import { determinePosition, normalizeLatLng } from '../reports/position';
import { getIcon } from '../ui/trash_icon';
import { openingView } from '../ui/opening_view';
import { useServices, type Services } from '../shell/services';
import type { ReportState } from '../reports/trashes';
import type { Trash } from '../reports/trash';
import { rememberedFilter, rememberFilter, shownIndices, showsEverything, type MapFilter } from './map_filter';
import { useCleanedByIndex, withStatus } from './cleaned_places';
import { withoutRemoved } from './listing_view';
import { emptyListing, type ReportListing } from '../reports/listing/report_listing';
import { MapFilterPanel } from './map_filter_panel';
import { MyReports } from './my_reports';
import { useReportDialog, type OwnerDialog, type ReportDialogProps, type ReportLife } from '../shell/report_dialog_slot';
import { printLine } from '../platform/console_lines';
import { afterNextFrame, markAfterNextFrame } from '../platform/marks';
import { errorText } from '../reports/error_text';
import { useLifetime } from '../ui/lifetime';
import { markersDrawnMark } from '../../contract/api';
import { reportLinkPath } from '../shell/navigation';
import { useHistoryLayer } from '../shell/navigation_context';

type InitialPosition =
  | { state: 'pending' }
  | { state: 'ready'; center: LatLng }
  // Without the device the reports still show, around the last position found in this run or the region's view.
  | { state: 'failed'; message: string; center: LatLng; zoom: number };

function fallbackView(message: string): InitialPosition {
  return { state: 'failed', message, ...openingView(12) };
}

interface OpenDialog {
  readonly trash: Trash;
  readonly isAdmin: boolean;
  readonly onTrashDeleted: () => void;
  readonly open: boolean;
}

const noneRemoved: ReadonlySet<number> = new Set();
const idOfReport = (id: string) => id;

const overlayButtonSx = { bgcolor: 'background.paper', boxShadow: 2, '&:hover': { bgcolor: 'grey.100' } } as const;

/** Where the page opens: on the linked report when there is one, else on the device. */
async function openingCenter(focused: Promise<Trash | null> | null, open: () => Promise<LatLng>): Promise<LatLng> {
  const trash = focused === null ? null : await focused;
  return trash === null ? open() : { lat: trash.lat, lng: trash.lng };
}

type FocusRead = Awaited<ReturnType<Services['trashesDao']['getTrash']>>;

/**
 * The map of every report, centred on the device; a marker tap opens the report's details. Given `focus`
 * (a report's link), it opens centred on that report with its details shown.
 */
export function TrashMap(props: { isAdmin: boolean; focus?: string }) {
  const texts = useAppLocalizations();
  const { location, imageCodec, trashesDao, sessionMemory, installationId } = useServices();
  const [focusMissing, setFocusMissing] = useState(false);
  // The linked report, read once as the page opens.
  const [focusRead] = useState<Promise<FocusRead> | null>(() => (props.focus === undefined ? null : trashesDao.getTrash(props.focus)));
  const focused = useMemo(() => focusRead?.then((read) => (typeof read === 'string' ? null : read)) ?? null, [focusRead]);
  // Copied once: the page keeps the administrator flag it was opened with.
  const [isAdmin] = useState(props.isAdmin);
  const [initialPosition, setInitialPosition] = useState<InitialPosition>({ state: 'pending' });
  // Every report read, once it is read; the page's markers are its indices that are not removed.
  const [listing, setListing] = useState<ReportListing | null>(null);
  const [removed, setRemoved] = useState<ReadonlySet<number>>(noneRemoved);
  const [icon, setIcon] = useState<MarkerIcon | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);
  // This installation's own reports, read from the listing when their list opens; null until then.
  const [mine, setMine] = useState<readonly Trash[] | null>(null);
  // The reports whose place is cleaned, read after the reports once they are drawn; null until then, and when the read failed.
  const [cleanedIds, setCleanedIds] = useState<ReadonlySet<string> | null>(null);
  const [cleanedIcon, setCleanedIcon] = useState<MarkerIcon | null>(null);
  const [filter, setFilter] = useState<MapFilter>(() => rememberedFilter(sessionMemory));
  const [panel, setPanel] = useState<'filter' | 'mine' | null>(null);
  const controllerRef = useRef<MapController | null>(null);
  // The texts of the page as it opened, for the one first lookup.
  const textsAtStart = useRef(texts);
  // The listing as read, until the canvas has painted it.
  const loadedListing = useRef<ReportListing | null>(null);
  // Loads that end after the page was left must change nothing.
  const lifetime = useLifetime();

  useEffect(() => {
    const run = lifetime.begin();
    // Only a report that is surely gone is said to be; without network the map shows as it can.
    void focusRead?.then((read) => run.alive() && read === 'missing' && setFocusMissing(true));
    openingCenter(focused, () => determinePosition(textsAtStart.current, location)).then(
      (position) => run.alive() && setInitialPosition({ state: 'ready', center: normalizeLatLng(position) }),
      (error: unknown) => run.alive() && setInitialPosition(fallbackView(errorText(error))),
    );
    return run.end;
  }, [lifetime, location, focused, focusRead]);

  const _showTrashDialog = useCallback((trash: Trash, isAdminNow: boolean, onTrashDeleted: () => void) => {
    setDialog({ trash, isAdmin: isAdminNow, onTrashDeleted, open: true });
  }, []);

  // A marker tap: the report's record is made, then its dialog opens; a deletion removes that marker.
  const tapReport = useCallback(
    (read: ReportListing, index: number) => {
      const run = lifetime.begin();
      const onTrashDeleted = () => setRemoved((before) => new Set(before).add(index));
      read
        .record(index)
        .then(
          (trash) => run.alive() && _showTrashDialog(trash, isAdmin, onTrashDeleted),
          (error: unknown) => printLine(`? Error fetching trash: ${errorText(error)}`),
        )
        .finally(run.end);
    },
    [_showTrashDialog, isAdmin, lifetime],
  );

  const located = initialPosition.state === 'ready';

  // What the read keeps for the records goes with the page.
  useEffect(() => () => listing?.release(), [listing]);

  // Strictly one load after the other; a failed lookup or icon leaves the map without markers. A map opened
  // without the device does not ask for it again: it shows the reports where it is.
  const _onMapCreated = useCallback(
    (controller: MapController) => {
      controllerRef.current = controller;
      const run = lifetime.begin();
      const load = async () => {
        // On a linked report the camera stays on it; a map opened without the device does not ask for it again.
        const position = located && focused === null ? await determinePosition(texts, location) : null;
        const markerIcon = await getIcon(imageCodec);
        // Handed over at once, so the map view decodes the picture while the reports load.
        if (run.alive()) setIcon(markerIcon);
        const read = await trashesDao.getListing();
        if (!run.alive()) {
          read.release();
          return;
        }
        loadedListing.current = read;
        setListing(read);
        setRemoved(noneRemoved);
        if (position !== null) controller.moveCamera(normalizeLatLng(position));
        else await _showFocused(controller, read);
      };
      const _showFocused = async (controller: MapController, read: ReportListing) => {
        const trash = await focused;
        if (!run.alive() || trash === null) return;
        controller.moveCamera(normalizeLatLng({ lat: trash.lat, lng: trash.lng }));
        // The marker's own tap, so that a deletion removes that marker; the report as read when it is not listed.
        const index = read.ids.indexOf(trash.id);
        if (index >= 0) tapReport(read, index);
        else _showTrashDialog(trash, isAdmin, () => undefined);
      };
      load().catch(() => undefined);
    },
    [imageCodec, lifetime, located, location, texts, tapReport, _showTrashDialog, isAdmin, trashesDao, focused],
  );

  // Beside the reports and after them, once they are on screen: a map whose cleaned places cannot be read
  // still shows every report, and their reading never holds back the first draw.
  const readStates = useCallback(() => {
    const run = lifetime.begin();
    trashesDao.getCleanedIds().then(
      (read) => run.alive() && read !== null && setCleanedIds(read),
      () => undefined,
    );
  }, [lifetime, trashesDao]);

  // The cleaned picture is needed once there are states to draw with it.
  const statesKnown = cleanedIds !== null;
  useEffect(() => {
    if (!statesKnown || icon === null) return;
    const run = lifetime.begin();
    cleanedMarkerIcon(icon).then(
      (made) => run.alive() && setCleanedIcon(made),
      (error: unknown) => printLine(`Cleaned marker picture could not be made: ${errorText(error)}`),
    );
    return run.end;
  }, [statesKnown, icon, lifetime]);

  const everything = showsEverything(filter);
  const shownListing = listing ?? emptyListing;
  const cleaned = useCleanedByIndex(shownListing.ids, idOfReport, cleanedIds);
  const shown = useMemo(
    () => withoutRemoved(shownIndices(shownListing.types, cleaned, filter), shownListing.count, removed),
    [shownListing, cleaned, removed, filter],
  );
  const variants = useMemo<MarkerVariants | null>(
    () => (cleaned !== null && cleanedIcon !== null ? { icons: [cleanedIcon], picks: cleaned } : null),
    [cleaned, cleanedIcon],
  );
  const fieldMarkers = useMemo<FieldMarkers | null>(() => listing && { field: listing, shown, variants }, [listing, shown, variants]);
  const onFieldTap = useCallback((index: number) => listing && tapReport(listing, index), [listing, tapReport]);

  const changeFilter = useCallback(
    (next: MapFilter) => {
      rememberFilter(sessionMemory, next);
      setFilter(next);
    },
    [sessionMemory],
  );

  const onStatusChanged = useCallback((state: ReportState) => setCleanedIds((known) => withStatus(known, state)), []);
  const life = useMemo<ReportLife>(() => ({ onStatusChanged }), [onStatusChanged]);

  // The list of my reports is made from the listing when it opens, without those deleted meanwhile.
  const showMine = useCallback(() => {
    setPanel('mine');
    setMine(listing === null ? [] : null);
    if (listing === null) return;
    const run = lifetime.begin();
    installationId()
      .then((id) => (id === null ? [] : listing.uploadedBy(id)))
      .then(
        (own) => run.alive() && setMine(own.filter((trash) => !removed.has(listing.ids.indexOf(trash.id)))),
        () => undefined,
      )
      .finally(run.end);
  }, [installationId, lifetime, listing, removed]);

  // From the list of my reports: the map centres on the report and opens it as a tap on its marker would.
  const openReport = useCallback(
    (trash: Trash) => {
      setPanel(null);
      controllerRef.current?.moveCamera(normalizeLatLng({ lat: trash.lat, lng: trash.lng }));
      const index = listing?.ids.indexOf(trash.id) ?? -1;
      if (listing !== null && index >= 0 && !removed.has(index)) tapReport(listing, index);
    },
    [listing, removed, tapReport],
  );

  // Marked once, at the first paint of the canvas that holds the reports read, whatever the filter.
  const _onMarkersDrawn = useCallback((drawn: FieldMarkers) => {
    if (loadedListing.current === null || drawn.field !== loadedListing.current) return;
    loadedListing.current = null;
    markAfterNextFrame(markersDrawnMark);
    afterNextFrame(readStates);
  }, [readStates]);

  const ownerDialog = useMemo<OwnerDialog>(() => ({ close: () => setDialog((d) => d && { ...d, open: false }) }), []);
  // The open details dialog is the report's link in the address bar; Back closes it.
  useHistoryLayer(dialog?.open === true, () => ownerDialog.close(false), dialog === null ? undefined : reportLinkPath(dialog.trash.id));

  if (initialPosition.state === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return (
    <Box sx={{ flex: 1, minHeight: 0, width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {initialPosition.state === 'failed' && (
        <Typography role="alert" sx={{ textAlign: 'center', px: 2, py: 1, flexShrink: 0 }}>
          {focusMissing ? `${texts.reportNotFound}. ${initialPosition.message}` : initialPosition.message}
        </Typography>
      )}
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0, width: '100%' }}>
        <MapView
          initialCenter={initialPosition.center}
          initialZoom={initialPosition.state === 'failed' ? initialPosition.zoom : 12}
          fieldMarkers={fieldMarkers}
          onFieldTap={onFieldTap}
          icon={icon}
          onMapCreated={_onMapCreated}
          onMarkersDrawn={_onMarkersDrawn}
          markerLayer="canvas"
          ariaLabel={texts.showMap}
        />
        <Box sx={{ position: 'absolute', top: 10, right: 10, zIndex: 1000, display: 'flex', flexDirection: 'column', gap: 1 }}>
          <IconButton aria-label={texts.filterMap} size="small" sx={overlayButtonSx} onClick={() => setPanel('filter')}>
            <Badge variant="dot" color="primary" invisible={everything}>
              <FilterListIcon fontSize="small" />
            </Badge>
          </IconButton>
          <IconButton aria-label={texts.myReports} size="small" sx={overlayButtonSx} onClick={showMine}>
            <ListAltIcon fontSize="small" />
          </IconButton>
        </Box>
        <MapFilterPanel
          open={panel === 'filter'}
          onClose={() => setPanel(null)}
          filter={filter}
          onChange={changeFilter}
          icons={{ stillThere: icon, cleaned: cleanedIcon }}
          shown={shown?.length ?? shownListing.count - removed.size}
          total={shownListing.count - removed.size}
        />
        <MyReports
          open={panel === 'mine'}
          onClose={() => setPanel(null)}
          mine={mine}
          icons={{ stillThere: icon, cleaned: cleanedIcon }}
          onOpenReport={openReport}
        />
        {listing?.tooLarge === true && (
          <Typography role="alert" sx={{ position: 'absolute', bottom: 24, left: 8, right: 8, zIndex: 1000, p: 1, textAlign: 'center', bgcolor: 'rgba(255, 255, 255, 0.92)', borderRadius: 1, boxShadow: 2 }}>
            {texts.reportsTooMany}
          </Typography>
        )}
        {focusMissing && initialPosition.state !== 'failed' && (
          <Typography
            role="alert"
            sx={{ position: 'absolute', top: 8, left: 56, right: 56, zIndex: 1000, p: 1, textAlign: 'center', bgcolor: 'rgba(255, 255, 255, 0.92)', borderRadius: 1, boxShadow: 2 }}
          >
            {texts.reportNotFound}
          </Typography>
        )}
      </Box>
      {dialog && (
        <Dialog
          open={dialog.open}
          onClose={() => ownerDialog.close(false)}
          slotProps={{
            paper: {
              'aria-label': dialog.trash.title,
              sx: { m: '10px', width: 'calc(100% - 20px)', maxWidth: 'none', maxHeight: 'calc(100% - 20px)' },
            },
            transition: { onExited: () => setDialog((d) => (d?.open === false ? null : d)) },
          }}
        >
          <TrashDialogContent
            trash={dialog.trash}
            isAdmin={dialog.isAdmin}
            onTrashDeleted={dialog.onTrashDeleted}
            ownerDialog={ownerDialog}
            life={life}
          />
        </Dialog>
      )}
    </Box>
  );
}

function TrashDialogContent(props: ReportDialogProps) {
  const renderDialog = useReportDialog();
  // Printed exactly as written.
  printLine(`Will display trash: ${props.trash.toString()}`);
  return renderDialog(props);
}
