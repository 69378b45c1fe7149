import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraIcon from '@mui/icons-material/Camera';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { v1 } from 'uuid';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { descriptionMaxLength, titleMaxLength } from '../../contract/report_document';
import { errorText } from '../reports/error_text';
import { failureMessage } from '../ui/failure_message';
import { MessageRow } from '../ui/message_row';
import { useMessageBar } from '../ui/message_bar';
import { ulveraLightGreen, ulveraRed } from '../ui/palette';
import { determinePosition, lastKnownPosition, normalizeLatLng } from '../reports/position';
import { useServices } from '../shell/services';
import { Trash } from '../reports/trashes';
import { TrashTypeSelector } from './trash_type_selector';
import { getIcon } from '../map/trash_map';
import { buildSettings } from '../platform/build_settings';
import type { LatLng } from '../platform/map/types';
import { failureReason, type FailureReason } from '../platform/backend/request_failure';
import { MapView, type MapMarker, type MarkerIcon } from '../platform/map/view';
import { printLine } from '../platform/console_lines';
import { useObjectUrl } from '../platform/object_url';
import { useLifetime } from '../ui/lifetime';
import { ProgressDialog } from '../ui/progress_dialog';
import { useBackBlocked } from '../shell/navigation_context';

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


// The counter shows from this share of a field's limit on, so that the limit never comes as a surprise.
const counterFrom = 0.8;

/** "length/limit" once a text nears its limit; nothing before. */
export function lengthCounter(text: string, limit: number): string | undefined {
  return text.length >= limit * counterFrom ? `${text.length}/${limit}` : undefined;
}

/** The page "Add Trash": one report, filed on Submit. */
export function UploadTrashForm({ goToPage }: { goToPage: (index: number) => void }) {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();
  const lifetime = useLifetime();
  const { location, imagePicker, obtainInstallationId, trashesDao, keptReports, network } = useServices();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [_trashTypes, _setTrashTypes] = useState<readonly string[]>([]);
  // The preview's object URL lives as long as its picture is the form's photo.
  const [previewUrl, showPreview] = useObjectUrl();
  const [titleMissing, setTitleMissing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const [progress, setProgress] = useState<number | null>(null);
  const [preparing, setPreparing] = useState(false);
  const _mapKey = useRef<StoreLocationMapHandle>(null);
  // The form's photo; a ref, as Submit reads it after waiting for a preparation, when its own render is older.
  const _image = useRef<Blob | null>(null);
  // The photo being prepared, which Submit waits for; only the latest pick counts.
  const preparation = useRef<Promise<void> | null>(null);
  // Set in the tap itself, so that a second tap in the same frame files nothing.
  const submitting = useRef(false);
  // Back neither closes "Uploading..." nor leaves the form under it.
  useBackBlocked(uploading);

  const _onSelectedTrashTypes = useCallback((list: string[]) => _setTrashTypes(list), []);

  const _pickImage = (source: 'camera' | 'gallery') => {
    const run = lifetime.begin();
    void imagePicker.chooseImageFile(source).then((file) => {
      if (file === null || !run.alive()) return;
      setPreparing(true);
      const work: Promise<void> = imagePicker
        .preparePhoto(file)
        .then((prepared) => {
          if (!run.alive() || preparation.current !== work) return;
          if (prepared.kind === 'picture') {
            _image.current = prepared.blob;
            showPreview(prepared.blob);
          } else {
            // The earlier photo, if any, stays.
            showMessage(<MessageRow icon="error" text={texts.photoUnreadable} color={ulveraRed} />);
          }
        })
        .finally(() => {
          if (preparation.current !== work) return;
          preparation.current = null;
          if (run.alive()) setPreparing(false);
        });
      preparation.current = work;
    });
  };

  /**
   * Submit steps 3 to 5: the report, or why none can be built (null: no position). Without the identity (it could
   * not be registered now) the report is built under a stand-in uploader so that it can still be kept; it is sent
   * later under the identity the installation then gets.
   */
  const _buildReport = async (): Promise<
    { trash: Trash; photo: Blob | null; unregistered: FailureReason | null } | { reason: FailureReason | null }
  > => {
    // A report goes with the photo the user picked, never without it.
    while (preparation.current !== null) await preparation.current;
    let position = _mapKey.current?.getCurrentMapPosition() ?? null;
    if (position === null) {
      try {
        position = normalizeLatLng(await determinePosition(texts, location));
      } catch (error) {
        // Without a position there is no report to build.
        printLine(errorText(error));
        return { reason: null };
      }
    }
    let uploader: string;
    let unregistered: FailureReason | null = null;
    try {
      uploader = await obtainInstallationId();
    } catch (error) {
      // Only the backend can issue the identity that may write: nothing is sent now.
      printLine(`? Error adding trash: ${errorText(error)}`);
      unregistered = failureReason(error);
      uploader = v1();
    }
    const photo = _image.current;
    const trash = Trash.newTrash(title, description, uploader, _trashTypes, photo !== null, position.lat, position.lng);
    return { trash, photo, unregistered };
  };

  const _showError = (keepable: { trash: Trash; photo: Blob | null } | null, reason: FailureReason | null) => {
    const detail = reason === null ? undefined : failureMessage(texts, reason);
    const row = <MessageRow icon="error" text={texts.error} color={ulveraRed} detail={detail} />;
    if (keepable === null) return showMessage(row);
    // Kept exactly as built, under the id it already has.
    showMessage(row, { label: texts.sendWhenOnline, onClick: () => void _keep(keepable.trash, keepable.photo) });
  };

  const _keep = async (trash: Trash, photo: Blob | null) => {
    const run = lifetime.begin();
    if (!(await keptReports.keep(trash, photo))) return _showError(null, null);
    void network.requestBackgroundSync();
    showMessage(<MessageRow icon="done" text={texts.reportKept} color="#fff" />);
    if (run.alive()) goToPage(0);
  };

  const _submit = async () => {
    if (submitting.current) return;
    const titleGiven = title.length > 0;
    setTitleMissing(!titleGiven);
    if (!titleGiven) return;
    submitting.current = true;
    setProgress(null);
    setUploading(true);
    const run = lifetime.begin();
    let built: Awaited<ReturnType<typeof _buildReport>>;
    let stored = false;
    let reason: FailureReason | null = null;
    try {
      built = await _buildReport();
      // When the browser knows it is offline nothing is tried: the report may be kept at once.
      if ('trash' in built) {
        if (built.unregistered !== null) {
          reason = built.unregistered;
        } else if (network.online()) {
          stored = await trashesDao.addTrash(built.trash, built.photo, {
            onProgress: (fraction) => run.alive() && setProgress(fraction),
            onFailure: (why) => (reason = why),
          });
        } else {
          reason = 'offline';
        }
      } else {
        reason = built.reason;
      }
    } finally {
      submitting.current = false;
    }
    if (!run.alive()) return;
    setUploading(false);
    if (stored) {
      showMessage(<MessageRow icon="done" text={texts.done} color="#fff" />);
      goToPage(2);
    } else {
      _showError('trash' in built ? { trash: built.trash, photo: built.photo } : null, reason);
    }
  };

  return (
    <Box sx={{ px: '16px', flexShrink: 0 }}>
      <TextField
        variant="standard"
        fullWidth
        label={texts.trashTitle}
        value={title}
        // Input stops at the limit the backend enforces, so a report is never refused for its length.
        onChange={(event) => setTitle(event.target.value.slice(0, titleMaxLength))}
        slotProps={{ htmlInput: { maxLength: titleMaxLength } }}
        error={titleMissing}
        helperText={titleMissing ? texts.pleaseGiveTitle : lengthCounter(title, titleMaxLength)}
      />
      <TextField
        variant="standard"
        fullWidth
        label={texts.describeTrash}
        value={description}
        onChange={(event) => setDescription(event.target.value.slice(0, descriptionMaxLength))}
        slotProps={{ htmlInput: { maxLength: descriptionMaxLength } }}
        helperText={lengthCounter(description, descriptionMaxLength)}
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
          previewUrl && <Box component="img" src={previewUrl} alt={texts.trashPhoto} sx={{ display: 'block', width: '100%', height: 'auto' }} />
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
      <ProgressDialog open={uploading} text={texts.uploading} progress={progress} />
    </Box>
  );
}
