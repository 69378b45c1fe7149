/*
 * Shows every report read as a marker on one page and joins the hooks behind it. The opening
 * position is looked up first, the map is mounted when that lookup ends, and the created map sets
 * off the reading of the listing. From then on reports are passed around as indices into that
 * listing: the filter's result, the removed set and the tap handlers use them, so an index has
 * meaning only beside its own listing. A marker tap, a choice among overlapping markers and a pick
 * from the personal list end in the same function, which makes the record and opens the details.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Badge from '@mui/material/Badge';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import FilterListIcon from '@mui/icons-material/FilterList';
import ListAltIcon from '@mui/icons-material/ListAlt';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { MapView, type FieldMarkers, type MapController, type MarkerVariants } from '../platform/map/view';
import { normalizeLatLng } from '../reports/position';
import type { Trash } from '../reports/trash';
import { emptyListing, type ReportListing } from '../reports/listing/report_listing';
import { useReportDialog, type ReportDialogProps, type ReportLife } from '../shell/report_dialog_slot';
import { printLine } from '../platform/console_lines';
import { afterNextFrame, markAfterNextFrame } from '../platform/marks';
import { errorText } from '../reports/error_text';
import { useLifetime } from '../ui/lifetime';
import { cleanedDrawnMark, markersDrawnMark } from '../../contract/api';
import { useHistoryLayer } from '../shell/navigation_context';
import { AreaOpenData } from './area_open_data';
import { useCleanedPlaces } from './cleaned_places';
import { useRemovedMarkers } from './listing_view';
import { MapFilterPanel } from './map_filter_panel';
import { MyReports } from './my_reports';
import { newestFirst, ReportChooser } from './report_chooser';
import { useDetailsDialog } from './use_details_dialog';
import { useMapFilter } from './use_map_filter';
import { useMyReports } from './use_my_reports';
import { useOpeningPosition, useReportListing } from './use_report_listing';
import type { Place } from '../platform/geocoder/place_search';
import { PlaceSearchField } from '../ui/place_search_field';

/**
 * Hover sets its own opaque colour because an IconButton's default hover background is nearly
 * transparent and would let the map show through.
 */
const overlayButtonSx = { bgcolor: 'background.paper', boxShadow: 2, '&:hover': { bgcolor: 'grey.100' } } as const;

/**
 * The map of every report, centred on the device; a marker tap opens the report's details. Given `focus`
 * (a report's link), it opens centred on that report with its details shown.
 */
export function TrashMap(props: { isAdmin: boolean; focus?: string }) {
  const texts = useAppLocalizations();
  // Copied once: the page keeps the administrator flag it was opened with.
  const [isAdmin] = useState(props.isAdmin);
  const lifetime = useLifetime();
  // A ref, since no render depends on it: callbacks read it when they run and can keep their
  // identity. It is null until the map is created, hence the optional calls on it.
  const controllerRef = useRef<MapController | null>(null);
  // One value for both panels, so they can't be open together and a single Back layer serves
  // either.
  const [panel, setPanel] = useState<'filter' | 'mine' | null>(null);
  const { initialPosition, focused, focusMissing } = useOpeningPosition(props.focus);
  const { dialog, _showTrashDialog, ownerDialog, onExited } = useDetailsDialog();
  const { removed, remove, clear: clearRemoved } = useRemovedMarkers();

  // A marker tap: the report's record is made, then its dialog opens; a deletion removes that marker.
  const tapReport = useCallback(
    (read: ReportListing, index: number) => {
      // The record arrives later, so the run is asked whether it is still alive before a dialog
      // opens. A failed record is only printed, and the run ends on either outcome.
      const run = lifetime.begin();
      // The index is bound at the tap because the removed set holds indices, while the record is
      // known by its id.
      const onTrashDeleted = () => remove(index);
      read
        .record(index)
        .then(
          (trash) => run.alive() && _showTrashDialog(trash, isAdmin, onTrashDeleted),
          (error: unknown) => printLine(`? Error fetching trash: ${errorText(error)}`),
        )
        .finally(run.end);
    },
    [_showTrashDialog, isAdmin, lifetime, remove],
  );
  // The linked report opens as a tap on its marker would, so that a deletion removes that marker; as read when it is not listed.
  const showFocused = useCallback(
    (read: ReportListing, index: number, trash: Trash) => (index >= 0 ? tapReport(read, index) : _showTrashDialog(trash, isAdmin, () => undefined)),
    [tapReport, _showTrashDialog, isAdmin],
  );
  // Located is true only when the lookup succeeded, so a map opened on the fallback view doesn't
  // ask the device again. A new read empties the removed set, whose indices counted positions in
  // the listing before it.
  const { listing, icon, onMapCreated, isFirstDraw } = useReportListing({
    located: initialPosition.state === 'ready',
    focused,
    showFocused,
    onRead: clearRemoved,
  });
  const _onMapCreated = useCallback(
    (controller: MapController) => {
      // Stored before the loading starts, so the page's own camera calls work while the reports
      // are still being read.
      controllerRef.current = controller;
      onMapCreated(controller);
    },
    [onMapCreated],
  );

  // Stands in until the read ends, so the hooks below need no null case. Where "not read yet" must
  // differ from "no reports", the nullable listing is passed instead.
  const shownListing = listing ?? emptyListing;
  const { cleaned, cleanedIcon, readStates, onStatusChanged } = useCleanedPlaces(shownListing.ids, icon);
  const { filter, changeFilter, shown, everything } = useMapFilter(shownListing, cleaned, removed);
  const { mine, readMine } = useMyReports(listing, removed);

  // Needs both the picks and their picture; while either is missing the map is given no variants.
  // The memo keeps one object across unrelated renders.
  const variants = useMemo<MarkerVariants | null>(
    () => (cleaned !== null && cleanedIcon !== null ? { icons: [cleanedIcon], picks: cleaned } : null),
    [cleaned, cleanedIcon],
  );
  // The field must be the listing object itself, not a copy: the first paint is recognised by
  // comparing that identity. Opening a panel changes none of the inputs, so the map gets the same
  // object again.
  const fieldMarkers = useMemo<FieldMarkers | null>(() => listing && { field: listing, shown, variants }, [listing, shown, variants]);
  // Markers whose pictures overlap under the finger: a short list to choose from; one alone opens at once.
  const [choices, setChoices] = useState<readonly number[] | null>(null);
  const onFieldTap = useCallback(
    (indices: readonly number[]) => {
      if (listing === null || indices.length === 0) return;
      // For example, [7] opens report 7 directly, [3, 9] opens the chooser, and an empty list has
      // already returned.
      if (indices.length === 1) tapReport(listing, indices[0]!);
      else setChoices(newestFirst(indices));
    },
    [listing, tapReport],
  );
  const closeChoices = useCallback(() => setChoices(null), []);
  const choose = useCallback(
    (index: number) => {
      setChoices(null);
      if (listing !== null) tapReport(listing, index);
    },
    [listing, tapReport],
  );
  // Carries a status change made in the details back to the cleaned states, so that the map can
  // follow it.
  const life = useMemo<ReportLife>(() => ({ onStatusChanged }), [onStatusChanged]);
  // Reads the bounds when called, not at render, so they match the view at that moment; null
  // before the map exists.
  const shownBounds = useCallback(() => controllerRef.current?.bounds() ?? null, []);

  // Back closes the filter panel or "My reports" before it leaves the page.
  useHistoryLayer(panel !== null, () => setPanel(null));

  // Each opening reads the list anew, leaving out reports deleted since. Until the answer comes
  // the list is null, or empty if the listing itself isn't there yet.
  const showMine = useCallback(() => {
    setPanel('mine');
    readMine();
  }, [readMine]);

  // From the list of my reports: the map centres on the report and opens it as a tap on its marker would.
  const openReport = useCallback(
    (trash: Trash) => {
      setPanel(null);
      // The camera moves even if no details can follow, because the position comes from the record
      // and not from a marker.
      controllerRef.current?.moveCamera(normalizeLatLng({ lat: trash.lat, lng: trash.lng }));
      // Gives -1 both when nothing is read and when the id isn't listed. The removed set is asked
      // again below because the list was filtered only when it was read.
      const index = listing?.ids.indexOf(trash.id) ?? -1;
      if (listing !== null && index >= 0 && !removed.has(index)) tapReport(listing, index);
    },
    [listing, removed, tapReport],
  );

  // Marked once, at the first paint of the canvas that holds the reports read; the cleaned places are read after it,
  // and marked once too when first painted with their own picture.
  const cleanedMarked = useRef(false);
  const _onMarkersDrawn = useCallback(
    (drawn: FieldMarkers, complete: boolean) => {
      // Stands before the first-draw return: the paint that brings the cleaned picture normally
      // comes later, when that return would already have left the function.
      if (drawn.variants !== null && complete && !cleanedMarked.current) {
        cleanedMarked.current = true;
        markAfterNextFrame(cleanedDrawnMark);
      }
      // A true answer also uses up the first draw, so this may be asked only once per paint; a
      // second call would get false.
      if (!isFirstDraw(drawn)) return;
      markAfterNextFrame(markersDrawnMark);
      afterNextFrame(readStates);
    },
    [isFirstDraw, readStates],
  );

  const showPlace = useCallback((place: Place) => controllerRef.current?.showPlace(normalizeLatLng(place.position), place.bounds), []);

  // The page's box fills the page from the start: the map that follows takes its place without moving it.
  if (initialPosition.state === 'pending') {
    // Stays below every hook, since hooks must run in the same order on each render. No map is
    // mounted here, so its starting centre is known when it appears.
    return (
      <Box sx={{ flex: 1, minHeight: 0, width: '100%', height: '100%', display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  // A failed lookup still shows the map, with its message above; a missing linked report joins
  // that message, and gets its own notice over the map only otherwise. The filter panel's counts
  // leave out deletions: with 10 reports, 2 removed and shown null it gets 8 of 8, with three
  // indices shown 3 of 8.
  return (
    <Box sx={{ flex: 1, minHeight: 0, width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      {initialPosition.state === 'failed' && (
        <Typography role="alert" sx={{ textAlign: 'center', px: 2, py: 1, flexShrink: 0 }}>
          {focusMissing ? `${texts.reportNotFound}. ${initialPosition.message}` : initialPosition.message}
        </Typography>
      )}
      <Box sx={{ flexShrink: 0, px: 1, pt: 1 }}>
        <PlaceSearchField onPlace={showPlace} />
      </Box>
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
          <AreaOpenData bounds={shownBounds} filter={filter} listing={listing} cleaned={cleaned} removed={removed} buttonSx={overlayButtonSx} />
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
        {listing !== null && (
          <ReportChooser
            listing={listing}
            choices={choices}
            cleaned={cleaned}
            icons={{ stillThere: icon, cleaned: cleanedIcon }}
            onChoose={choose}
            onClose={closeChoices}
          />
        )}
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
            transition: { onExited },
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

/**
 * A component of its own, so the dialog hook runs only while the details are mounted. The function
 * it returns is called directly, so hooks used inside it belong to this component.
 */
function TrashDialogContent(props: ReportDialogProps) {
  return useReportDialog()(props);
}
