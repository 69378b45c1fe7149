// The map page's loading: where it opens, then, once the map is ready, the device, the icon and every report.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { FieldMarkers, MapController, MarkerIcon } from '../platform/map/view';
import type { LatLng } from '../platform/map/types';
import { determinePosition, normalizeLatLng } from '../reports/position';
import { errorText } from '../reports/error_text';
import type { ReportListing } from '../reports/listing/report_listing';
import type { ListingRead } from '../reports/trashes';
import type { Trash } from '../reports/trash';
import { useServices, type Services } from '../shell/services';
import { getIcon } from '../ui/trash_icon';
import { openingView } from '../ui/opening_view';
import { useLifetime } from '../ui/lifetime';

export type InitialPosition =
  | { state: 'pending' }
  | { state: 'ready'; center: LatLng }
  // Without the device the reports still show, around the last position found in this run or the region's view.
  | { state: 'failed'; message: string; center: LatLng; zoom: number };

type FocusRead = Awaited<ReturnType<Services['trashesDao']['getTrash']>>;

/** Where the page opens: on the linked report when there is one, else on the device. */
async function openingCenter(focused: Promise<Trash | null> | null, open: () => Promise<LatLng>): Promise<LatLng> {
  const trash = focused === null ? null : await focused;
  return trash === null ? open() : { lat: trash.lat, lng: trash.lng };
}

/**
 * Where the map opens, looked up once: the linked report `focus` (read once), else the device, else the fallback
 * view; `focusMissing` once the linked report is surely gone.
 */
export function useOpeningPosition(focus: string | undefined) {
  const texts = useAppLocalizations();
  const { location, trashesDao } = useServices();
  const lifetime = useLifetime();
  // The texts of the page as it opened, for the one first lookup.
  const textsAtStart = useRef(texts);
  const [focusRead] = useState<Promise<FocusRead> | null>(() => (focus === undefined ? null : trashesDao.getTrash(focus)));
  const focused = useMemo(() => focusRead?.then((read) => (typeof read === 'string' ? null : read)) ?? null, [focusRead]);
  const [focusMissing, setFocusMissing] = useState(false);
  const [initialPosition, setInitialPosition] = useState<InitialPosition>({ state: 'pending' });
  useEffect(() => {
    const run = lifetime.begin();
    // Only a report that is surely gone is said to be; without network the map shows as it can.
    void focusRead?.then((read) => run.alive() && read === 'missing' && setFocusMissing(true));
    openingCenter(focused, () => determinePosition(textsAtStart.current, location)).then(
      (position) => run.alive() && setInitialPosition({ state: 'ready', center: normalizeLatLng(position) }),
      (error: unknown) => run.alive() && setInitialPosition({ state: 'failed', message: errorText(error), ...openingView(12) }),
    );
    return run.end;
  }, [lifetime, location, focused, focusRead]);
  return { initialPosition, focused, focusMissing };
}

export interface ReportListingOptions {
  /** The device gave the opening position: it is asked once more when the map is ready. */
  readonly located: boolean;
  /** The linked report the camera stays on, when there is one. */
  readonly focused: Promise<Trash | null> | null;
  /** Shows the linked report once the reports are read: by its index in `read`, or -1 when it is not listed. */
  readonly showFocused: (read: ReportListing, index: number, trash: Trash) => void;
  /** A new read: no marker of it is deleted yet. */
  readonly onRead: () => void;
}

/**
 * Every report, read once the map is ready: strictly one load after the other (the device again, the icon, the
 * listing); a failed lookup or icon leaves the map without markers. The listing's answers start to come when
 * the page opens, for its read to take over; a page that never reads them (or is left) stops them.
 */
export function useReportListing({ located, focused, showFocused, onRead }: ReportListingOptions) {
  const texts = useAppLocalizations();
  const { location, imageCodec, trashesDao } = useServices();
  const lifetime = useLifetime();
  const [listing, setListing] = useState<ReportListing | null>(null);
  const [icon, setIcon] = useState<MarkerIcon | null>(null);
  // The listing as read, until the canvas has painted it.
  const loadedListing = useRef<ReportListing | null>(null);

  // The read of this opening, begun as the page opens, until it is taken over.
  const readAhead = useRef<Promise<ListingRead | null> | null>(null);

  // What the read keeps for the records goes with the page.
  useEffect(() => () => listing?.release(), [listing]);

  useEffect(() => {
    // One that cannot start ahead is started by the read itself.
    const started = trashesDao.startListing().catch(() => null);
    readAhead.current = started;
    return () => {
      if (readAhead.current === started) readAhead.current = null;
      void started.then((read) => read?.discard());
    };
  }, [trashesDao]);

  const onMapCreated = useCallback(
    (controller: MapController) => {
      const run = lifetime.begin();
      // Taken once: a map made again reads afresh.
      const started = readAhead.current;
      readAhead.current = null;
      const load = async () => {
        // On a linked report the camera stays on it; a map opened without the device does not ask for it again.
        const position = located && focused === null ? await determinePosition(texts, location) : null;
        const markerIcon = await getIcon(imageCodec);
        // Handed over at once, so the map view decodes the picture while the reports load.
        if (run.alive()) setIcon(markerIcon);
        const read = await trashesDao.getListing((await started) ?? undefined);
        if (!run.alive()) {
          read.release();
          return;
        }
        loadedListing.current = read;
        setListing(read);
        onRead();
        if (position !== null) {
          controller.moveCamera(normalizeLatLng(position));
          return;
        }
        const trash = await focused;
        if (!run.alive() || trash === null) return;
        controller.moveCamera(normalizeLatLng({ lat: trash.lat, lng: trash.lng }));
        showFocused(read, read.ids.indexOf(trash.id), trash);
      };
      // Nothing of a read is shown when a step before it failed: its answers are not wanted.
      load().catch(() => void started?.then((read) => read?.discard()));
    },
    [imageCodec, lifetime, located, location, texts, trashesDao, focused, showFocused, onRead],
  );

  /** True once: for the first paint of the canvas that holds the reports read, whatever the filter. */
  const isFirstDraw = useCallback((drawn: FieldMarkers) => {
    if (loadedListing.current === null || drawn.field !== loadedListing.current) return false;
    loadedListing.current = null;
    return true;
  }, []);

  return { listing, icon, onMapCreated, isFirstDraw };
}
