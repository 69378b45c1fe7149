import { useCallback, useEffect, useId, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraIcon from '@mui/icons-material/Camera';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { useAppLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { errorText } from './error_text';
import { failureMessage } from './failure_message';
import { MessageRow } from './message_row';
import { useMessageBar } from './message_bar';
import { ulveraLightGreen, ulveraRed } from './palette';
import { determinePosition, lastKnownPosition, normalizeLatLng } from './position';
import { Trash, TrashesDao } from './trashes';
import { TrashTypeSelector } from './trash_type_selector';
import { getIcon } from './trash_map';
import { obtainAppSetId } from './platform/app_set_id';
import { buildSettings } from './platform/build_settings';
import type { LatLng } from './platform/geo';
import { chooseImageFile, preparePhoto } from './platform/image_picker';
import { failureReason, type FailureReason } from './platform/request_failure';
import { MapView, type MapController, type MapMarker, type MarkerIcon } from './platform/map_view';
import { printLine } from './platform/console_lines';

/** False once the component is gone, so late async results are dropped. */
function useMounted() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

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
  const last = lastKnownPosition();
  const { lat, lng, zoom } = buildSettings.defaultView;
  return last === null ? { state: 'failed', message, center: { lat, lng }, zoom } : { state: 'failed', message, center: last, zoom: 14 };
}

/** The small map of the form: opens on the device, keeps one marker at its centre. */
export function StoreLocationMap({ ref }: { ref?: Ref<StoreLocationMapHandle> }) {
  const texts = useAppLocalizations();
  // Texts at the moment of use (the marker takes the language in force when it is made).
  const currentTexts = useRef(texts);
  useEffect(() => {
    currentTexts.current = texts;
  });
  const mounted = useMounted();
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
    let live = true;
    determinePosition(currentTexts.current).then(
      (position) => {
        if (live) setInitialPosition({ state: 'found', position: normalizeLatLng(position) });
      },
      (error: unknown) => {
        if (!live) return;
        printLine(errorText(error));
        setInitialPosition(fallbackView(errorText(error)));
      },
    );
    return () => {
      live = false;
    };
  }, []);

  useImperativeHandle(ref, () => ({ getCurrentMapPosition: () => latestMarkers.current[0]?.position ?? null }), []);

  // Where the marker is first made: the device, or the centre of the fallback view.
  const startPosition =
    initialPosition.state === 'found' ? initialPosition.position : initialPosition.state === 'failed' ? initialPosition.center : null;

  const _onMapCreated = useCallback(
    (_controller: MapController) => {
      if (startPosition === null) return;
      getIcon().then(
        (markerIcon) => {
          if (!mounted.current) return;
          const id = currentTexts.current.trashPosition;
          setIcon(markerIcon);
          _applyMarkers([...latestMarkers.current, { id, title: id, position: startPosition }]);
        },
        (error: unknown) => printLine(`Failed to make the marker icon: ${errorText(error)}`),
      );
    },
    [startPosition, mounted, _applyMarkers],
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

// Labels show as written (no capitals added).
const buttonSx = { bgcolor: ulveraLightGreen, color: '#fff', '&:hover': { bgcolor: ulveraLightGreen } } as const;
// A label never wraps inside its button: the two share the row where they fit, and each takes a row of its own
// where they do not (French, Spanish, Romanian at 360 px).
const photoButtonSx = { ...buttonSx, whiteSpace: 'nowrap', flex: '1 0 auto' } as const;

function Heading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, color: 'rgba(0, 0, 0, 0.6)' }}>
      {text}
    </Typography>
  );
}

function Gap() {
  return <Box aria-hidden sx={{ height: 20, bgcolor: 'background.default' }} />;
}


function UploadingDialog({ open, progress, texts }: { open: boolean; progress: number | null; texts: AppLocalizations }) {
  const labelId = useId();
  // No onClose: neither a tap outside nor Escape ends the upload's dialog.
  return (
    <Dialog open={open} aria-labelledby={labelId} slotProps={{ paper: { sx: { bgcolor: '#fff' } } }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: '20px', px: '24px' }}>
        {/* While the photo is sent the ring fills with its share; before and after it turns. */}
        {progress === null ? (
          <CircularProgress aria-labelledby={labelId} />
        ) : (
          <CircularProgress variant="determinate" value={Math.round(progress * 100)} aria-labelledby={labelId} />
        )}
        <Box sx={{ height: 15 }} />
        <Typography id={labelId}>{texts.uploading}</Typography>
      </Box>
    </Dialog>
  );
}

interface PickedImage {
  readonly blob: Blob;
  readonly url: string;
}

/** Submit steps 3 to 6 as they ended: stored, or not, with the reason when one is known. */
type Filing = { stored: true } | { stored: false; reason: FailureReason | null };

/** The page "Add Trash": one report, filed on Submit. */
export function UploadTrashForm({ goToPage }: { goToPage: (index: number) => void }) {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [_trashTypes, _setTrashTypes] = useState<readonly string[]>([]);
  const [_image, _setImage] = useState<PickedImage | null>(null);
  const [titleMissing, setTitleMissing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [preparing, setPreparing] = useState(false);
  const _mapKey = useRef<StoreLocationMapHandle>(null);
  // Read by Submit after it waited, when the state it was drawn with may be older.
  const latestImage = useRef<PickedImage | null>(null);
  // The photo being prepared, which Submit waits for; only the latest pick counts.
  const preparation = useRef<Promise<void> | null>(null);
  // Set in the tap itself, so that a second tap in the same frame files nothing.
  const submitting = useRef(false);

  // The preview's object URL lives as long as its picture is the form's photo.
  useEffect(() => {
    if (_image === null) return;
    return () => URL.revokeObjectURL(_image.url);
  }, [_image]);

  const _onSelectedTrashTypes = useCallback((list: string[]) => _setTrashTypes(list), []);

  const _pickImage = (source: 'camera' | 'gallery') => {
    void chooseImageFile(source).then((file) => {
      if (file === null || !mounted.current) return;
      setPreparing(true);
      const work: Promise<void> = preparePhoto(file)
        .then((prepared) => {
          if (!mounted.current || preparation.current !== work) return;
          if (prepared.kind === 'picture') {
            const picked = { blob: prepared.blob, url: URL.createObjectURL(prepared.blob) };
            latestImage.current = picked;
            _setImage(picked);
          } else {
            // The earlier photo, if any, stays.
            showMessage(<MessageRow icon="error" text={texts.photoUnreadable} color={ulveraRed} />);
          }
        })
        .finally(() => {
          if (preparation.current !== work) return;
          preparation.current = null;
          if (mounted.current) setPreparing(false);
        });
      preparation.current = work;
    });
  };

  /** Submit steps 3 to 6. */
  const _fileReport = async (): Promise<Filing> => {
    // A report goes with the photo the user picked, never without it.
    while (preparation.current !== null) await preparation.current;
    let position = _mapKey.current?.getCurrentMapPosition() ?? null;
    if (position === null) {
      try {
        position = normalizeLatLng(await determinePosition(texts));
      } catch (error) {
        // Without a position there is no report to build.
        printLine(errorText(error));
        return { stored: false, reason: null };
      }
    }
    let uploader: string;
    try {
      uploader = await obtainAppSetId();
    } catch (error) {
      // Only the backend can issue the identity that may write; without it nothing can be stored.
      printLine(`? Error adding trash: ${errorText(error)}`);
      return { stored: false, reason: failureReason(error) };
    }
    const image = latestImage.current;
    const trash = Trash.newTrash(title, description, uploader, _trashTypes, image !== null, position.lat, position.lng);
    let reason: FailureReason | null = null;
    const stored = await TrashesDao.instance.addTrash(trash, image?.blob ?? null, {
      onProgress: (fraction) => mounted.current && setProgress(fraction),
      onFailure: (why) => (reason = why),
    });
    return stored ? { stored: true } : { stored: false, reason };
  };

  const _submit = async () => {
    if (submitting.current) return;
    const titleGiven = title.length > 0;
    setTitleMissing(!titleGiven);
    if (!titleGiven) return;
    submitting.current = true;
    setProgress(null);
    setUploading(true);
    let filing: Filing;
    try {
      filing = await _fileReport();
    } finally {
      submitting.current = false;
    }
    if (!mounted.current) return;
    setUploading(false);
    if (filing.stored) {
      showMessage(<MessageRow icon="done" text={texts.done} color="#fff" />);
      goToPage(2);
    } else {
      const detail = filing.reason === null ? undefined : failureMessage(texts, filing.reason);
      showMessage(<MessageRow icon="error" text={texts.error} color={ulveraRed} detail={detail} />);
    }
  };

  return (
    <Box sx={{ px: '16px', flexShrink: 0 }}>
      <TextField
        variant="standard"
        fullWidth
        label={texts.trashTitle}
        value={title}
        onChange={(event) => setTitle(event.target.value)}
        error={titleMissing}
        helperText={titleMissing ? texts.pleaseGiveTitle : undefined}
      />
      <TextField
        variant="standard"
        fullWidth
        label={texts.describeTrash}
        value={description}
        onChange={(event) => setDescription(event.target.value)}
      />
      <Gap />
      <Heading text={texts.selectTrashTypes} />
      <TrashTypeSelector onSelectedTrashTypes={_onSelectedTrashTypes} />
      <Gap />
      <Heading text={texts.trashPhoto} />
      <Box sx={{ py: '2px' }}>
        {preparing ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: '10px' }}>
            <CircularProgress aria-label={texts.preparingPhoto} />
          </Box>
        ) : (
          _image && <Box component="img" src={_image.url} alt={texts.trashPhoto} sx={{ display: 'block', width: '100%', height: 'auto' }} />
        )}
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: '3px', rowGap: '8px' }}>
        <Button variant="contained" sx={photoButtonSx} startIcon={<CameraIcon style={{ fontSize: 24 }} />} onClick={() => _pickImage('camera')}>
          {texts.takePhoto}
        </Button>
        <Button
          variant="contained"
          sx={photoButtonSx}
          startIcon={<ImageOutlinedIcon style={{ fontSize: 24 }} />}
          onClick={() => _pickImage('gallery')}
        >
          {texts.importGallery}
        </Button>
      </Box>
      <Gap />
      <Heading text={texts.trashLocation} />
      <Box sx={{ width: '100%', my: '2px' }}>
        <StoreLocationMap ref={_mapKey} />
      </Box>
      <Gap />
      <Button variant="contained" fullWidth sx={buttonSx} onClick={() => void _submit()}>
        {texts.submit}
      </Button>
      <Gap />
      <UploadingDialog open={uploading} progress={progress} texts={texts} />
    </Box>
  );
}
