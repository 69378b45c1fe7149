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
import type { Place } from '../platform/geocoder/place_search';
import { PlaceSearchField } from '../ui/place_search_field';
/** What the form may ask of its location picker. */
export interface StoreLocationMapHandle {
  /**
   * The marker's position, once it is one the device gave or the user chose; null while there is no marker (position
   * pending, icon loading) and, without a device position, until the user has moved the map or tapped a place.
   */
  getCurrentMapPosition(): LatLng | null;
  /** Without a device position, the user has not placed the marker yet: the report has no position. */
  awaitsPlacing(): boolean;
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
  /** Hears the position `getCurrentMapPosition` would give, whenever it changes. */
  onPositionChange?: (position: LatLng | null) => void;
}

/** The small map of the form: opens on the device, keeps one marker at its centre. */
export function StoreLocationMap({ ref, photoPosition = null, onPositionChange }: StoreLocationMapProps) {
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
  // Without a device position the map opens on a place nobody chose: it counts once the user has moved the map or tapped.
  const [placed, setPlaced] = useState(false);
  const placedRef = useRef(false);
  const failedRef = useRef(false);
  // The centre the map last reported, where the marker is made when the user moved the map before it could be.
  const latestCenter = useRef<LatLng | null>(null);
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
        failedRef.current = true;
        setInitialPosition(fallbackView(errorText(error)));
      },
    );
    return run.end;
  }, [lifetime, location]);

  useImperativeHandle(
    ref,
    () => {
      const awaitsPlacing = () => failedRef.current && !placedRef.current;
      return { awaitsPlacing, getCurrentMapPosition: () => (awaitsPlacing() ? null : (latestMarkers.current[0]?.position ?? null)) };
    },
    [],
  );

  const chosenPosition = initialPosition.state === 'failed' && !placed ? null : (_markers[0]?.position ?? null);
  useEffect(() => onPositionChange?.(chosenPosition), [chosenPosition, onPositionChange]);

  const _place = useCallback(() => {
    placedRef.current = true;
    setPlaced(true);
  }, []);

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
          const position = placedRef.current ? (latestCenter.current ?? startPosition) : startPosition;
          _applyMarkers([...latestMarkers.current, { id, title: id, position }]);
        },
        (error: unknown) => printLine(`Failed to make the marker icon: ${errorText(error)}`),
      );
    },
    [startPosition, imageCodec, lifetime, _applyMarkers],
  );

  const _onCameraMove = useCallback(
    (center: LatLng) => {
      latestCenter.current = normalizeLatLng(center);
      const [first, ...rest] = latestMarkers.current;
      if (first === undefined) return;
      _applyMarkers([{ ...first, position: latestCenter.current }, ...rest]);
    },
    [_applyMarkers],
  );

  // Only without a device position does a tap place the marker: the map centres on the place tapped.
  const _onMapTap = useCallback(
    (position: LatLng) => {
      _place();
      controllerRef.current?.moveCamera(normalizeLatLng(position));
    },
    [_place],
  );

  // Placed by the user, as a tap on the map would; the camera's move reports carry the marker there.
  const _usePhotoPosition = (position: LatLng) => {
    _place();
    setUsedPhotoPosition(position);
    controllerRef.current?.moveCamera(normalizeLatLng(position));
  };

  // A place found by its name is placed by the user, as the photo's position is.
  const _useFoundPlace = (place: Place) => {
    _place();
    controllerRef.current?.showPlace(normalizeLatLng(place.position), place.bounds);
  };

  if (initialPosition.state === 'pending') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
        <CircularProgress />
      </Box>
    );
  }
  const found = initialPosition.state === 'found';
  const placeSearch = (
    <Box sx={{ pb: '6px' }}>
      <PlaceSearchField onPlace={_useFoundPlace} />
    </Box>
  );
  const map = (
    <Box sx={{ width: '100%', height: 200 }}>
      <MapView
        initialCenter={found ? initialPosition.position : initialPosition.center}
        initialZoom={found ? 14 : initialPosition.zoom}
        markers={_markers}
        icon={icon}
        onMapCreated={_onMapCreated}
        onCameraMove={_onCameraMove}
        onUserMove={found ? undefined : _place}
        onMapTap={found ? undefined : _onMapTap}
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
        {placeSearch}
        {map}
        {photoOffer}
      </Box>
    );
  }
  // Without a device position the user places the report by moving the map or tapping the place.
  return (
    <Box>
      <Typography role="alert" variant="body2" sx={{ pb: '6px' }}>
        {initialPosition.message}
      </Typography>
      {!placed && (
        <Typography variant="body2" sx={{ pb: '6px', fontWeight: 500 }}>
          {texts.placeMarkerHint}
        </Typography>
      )}
      {placeSearch}
      {map}
      {photoOffer}
    </Box>
  );
}
