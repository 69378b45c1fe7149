// The form's small map: opens on the device and keeps one marker at its centre.
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { fillIn, useAppLanguage, useAppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../reports/error_text';
import { determinePosition, distanceMetres, normalizeLatLng } from '../reports/position';
import { useServices } from '../shell/services';
import { getIcon } from '../ui/trash_icon';
import { openingView } from '../ui/opening_view';
import { useLifetime } from '../ui/lifetime';
import type { LatLng } from '../platform/map/types';
import { MapView, type MapController, type MapMarker, type MarkerIcon } from '../platform/map/view';
import { ulveraDarkGreen } from '../ui/palette';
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

/** "850 m", "12 km": metres below one kilometre, whole kilometres from ten on. */
export function distanceText(metres: number, language: string): string {
  const [value, unit, digits] = metres < 1000 ? [Math.round(metres / 10) * 10, 'meter', 0] : [metres / 1000, 'kilometer', metres < 10_000 ? 1 : 0];
  return new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'short', maximumFractionDigits: digits }).format(value);
}

interface StoreLocationMapProps {
  ref?: Ref<StoreLocationMapHandle>;
  /** Where the form's photo says it was taken: offered as the report's position, placed by the user with one tap. */
  photoPosition?: LatLng | null;
}

/** The small map of the form: opens on the device, keeps one marker at its centre. */
export function StoreLocationMap({ ref, photoPosition = null }: StoreLocationMapProps) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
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
  const controllerRef = useRef<MapController | null>(null);
  // The photo position last moved to; offered again only for another photo.
  const [usedPhotoPosition, setUsedPhotoPosition] = useState<LatLng | null>(null);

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
    (controller: MapController) => {
      controllerRef.current = controller;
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

  // The camera's move reports carry the marker there, as a drag of the map would.
  const _usePhotoPosition = (position: LatLng) => {
    setUsedPhotoPosition(position);
    controllerRef.current?.moveCamera(normalizeLatLng(position));
  };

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
  const markerPosition = _markers[0]?.position ?? null;
  const photoOffer =
    photoPosition !== null && photoPosition !== usedPhotoPosition ? (
      <Box sx={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', columnGap: 1, pt: '6px' }} data-testid="photo-position">
        {markerPosition && (
          <Typography variant="body2" sx={{ flex: '1 1 12em' }}>
            {fillIn(texts.photoTakenAway, { distance: distanceText(distanceMetres(markerPosition, photoPosition), language) })}
          </Typography>
        )}
        <Button sx={{ color: ulveraDarkGreen }} onClick={() => _usePhotoPosition(photoPosition)}>
          {texts.usePhotoPosition}
        </Button>
      </Box>
    ) : null;
  if (found) {
    return (
      <Box>
        {map}
        {photoOffer}
      </Box>
    );
  }
  // Without a device position the user places the report by moving the map.
  return (
    <Box>
      <Typography role="alert" variant="body2" sx={{ pb: '6px' }}>
        {initialPosition.message}
      </Typography>
      {map}
      {photoOffer}
    </Box>
  );
}
