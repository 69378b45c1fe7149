// The form's small map: opens on the device and keeps one marker at its centre.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../reports/error_text';
import { determinePosition, normalizeLatLng } from '../reports/position';
import { useServices } from '../shell/services';
import { getIcon } from '../ui/trash_icon';
import { openingView } from '../ui/opening_view';
import { useLifetime } from '../ui/lifetime';
import type { LatLng } from '../platform/map/types';
import { MapView, type MapMarker, type MarkerIcon } from '../platform/map/view';
import { printLine } from '../platform/console_lines';
/** What the form may ask of its location picker. */
export interface StoreLocationMapHandle {
  /** The marker's position; null while there is no marker (position pending or failed, icon loading). */
  getCurrentMapPosition(): LatLng | null;
}

type InitialPosition =
  | { state: 'pending' }
  | { state: 'found'; position: LatLng }
  // Without the device the map opens at the last position found in this run, or at the region's view.
  | { state: 'failed'; message: string; center: LatLng; zoom: number };

function fallbackView(message: string): InitialPosition {
  return { state: 'failed', message, ...openingView(14) };
}

/** The small map of the form: opens on the device, keeps one marker at its centre. */
export function StoreLocationMap({ ref }: { ref?: Ref<StoreLocationMapHandle> }) {
  const texts = useAppLocalizations();
  // Texts at the moment of use (the marker takes the language in force when it is made).
  const currentTexts = useRef(texts);
  useEffect(() => {
    currentTexts.current = texts;
  });
  const lifetime = useLifetime();
  const { location, imageCodec } = useServices();
  const [initialPosition, setInitialPosition] = useState<InitialPosition>({ state: 'pending' });
  const [_markers, _setMarkers] = useState<readonly MapMarker[]>([]);
  const [icon, setIcon] = useState<MarkerIcon | null>(null);
  // Read by the form at submission, which may come before React has drawn the last camera move.
  const latestMarkers = useRef<readonly MapMarker[]>([]);

  const _applyMarkers = useCallback((markers: readonly MapMarker[]) => {
    latestMarkers.current = markers;
    _setMarkers(markers);
  }, []);

  useEffect(() => {
    const run = lifetime.begin();
    determinePosition(currentTexts.current, location).then(
      (position) => {
        if (run.alive()) setInitialPosition({ state: 'found', position: normalizeLatLng(position) });
      },
      (error: unknown) => {
        if (!run.alive()) return;
        printLine(errorText(error));
        setInitialPosition(fallbackView(errorText(error)));
      },
    );
    return run.end;
  }, [lifetime, location]);

  useImperativeHandle(ref, () => ({ getCurrentMapPosition: () => latestMarkers.current[0]?.position ?? null }), []);

  // Where the marker is first made: the device, or the centre of the fallback view.
  const startPosition =
    initialPosition.state === 'found' ? initialPosition.position : initialPosition.state === 'failed' ? initialPosition.center : null;

  const _onMapCreated = useCallback(
    () => {
      if (startPosition === null) return;
      const run = lifetime.begin();
      getIcon(imageCodec).then(
        (markerIcon) => {
          if (!run.alive()) return;
          const id = currentTexts.current.trashPosition;
          setIcon(markerIcon);
          _applyMarkers([...latestMarkers.current, { id, title: id, position: startPosition }]);
        },
        (error: unknown) => printLine(`Failed to make the marker icon: ${errorText(error)}`),
      );
    },
    [startPosition, imageCodec, lifetime, _applyMarkers],
  );

  const _onCameraMove = useCallback(
    (center: LatLng) => {
      const [first, ...rest] = latestMarkers.current;
      if (first === undefined) return;
      _applyMarkers([{ ...first, position: normalizeLatLng(center) }, ...rest]);
    },
    [_applyMarkers],
  );

  if (initialPosition.state === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
        <CircularProgress />
      </Box>
    );
  }
  const found = initialPosition.state === 'found';
  const map = (
    <Box sx={{ width: '100%', height: 200 }}>
      <MapView
        initialCenter={found ? initialPosition.position : initialPosition.center}
        initialZoom={found ? 14 : initialPosition.zoom}
        markers={_markers}
        icon={icon}
        onMapCreated={_onMapCreated}
        onCameraMove={_onCameraMove}
        myLocation={found ? initialPosition.position : undefined}
        markerLayer="dom"
        claimAllGestures
        ariaLabel={texts.trashLocation}
      />
    </Box>
  );
  if (found) return map;
  // Without a device position the user places the report by moving the map.
  return (
    <Box>
      <Typography role="alert" variant="body2" sx={{ pb: '6px' }}>
        {initialPosition.message}
      </Typography>
      {map}
    </Box>
  );
}

