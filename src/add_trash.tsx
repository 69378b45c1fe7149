import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraIcon from '@mui/icons-material/Camera';
import DoneIcon from '@mui/icons-material/Done';
import ErrorIcon from '@mui/icons-material/Error';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { v1 } from 'uuid';
import { useAppLocalizations } from '../l10n/app_localizations';
import { descriptionMaxLength, titleMaxLength } from '../contract/report_document';
import { errorText } from './error_text';
import { useMessageBar } from './message_bar';
import { ulveraLightGreen, ulveraRed } from './palette';
import { determinePosition, normalizeLatLng } from './position';
import { useServices } from './services';
import { Trash } from './trashes';
import { TrashTypeSelector } from './trash_type_selector';
import { getIcon } from './trash_map';
import type { LatLng } from './platform/map/types';
import { MapView, type MapMarker, type MarkerIcon } from './platform/map/view';
import { printLine } from './platform/console_lines';
import { useObjectUrl } from './platform/object_url';
import { useLifetime } from './lifetime';
import { ProgressDialog } from './progress_dialog';
import { useBackBlocked } from './navigation_context';

/** What the form may ask of its location picker. */
export interface StoreLocationMapHandle {
  /** The marker's position; null while there is no marker (position pending or failed, icon loading). */
  getCurrentMapPosition(): LatLng | null;
}

type InitialPosition = { state: 'pending' } | { state: 'found'; position: LatLng } | { state: 'failed' };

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
        setInitialPosition({ state: 'failed' });
      },
    );
    return run.end;
  }, [lifetime, location]);

  useImperativeHandle(ref, () => ({ getCurrentMapPosition: () => latestMarkers.current[0]?.position ?? null }), []);

  const devicePosition = initialPosition.state === 'found' ? initialPosition.position : null;

  const _onMapCreated = useCallback(
    () => {
      if (devicePosition === null) return;
      const run = lifetime.begin();
      getIcon(imageCodec).then(
        (markerIcon) => {
          if (!run.alive()) return;
          const id = currentTexts.current.trashPosition;
          setIcon(markerIcon);
          _applyMarkers([...latestMarkers.current, { id, title: id, position: devicePosition }]);
        },
        (error: unknown) => printLine(`Failed to make the marker icon: ${errorText(error)}`),
      );
    },
    [devicePosition, imageCodec, lifetime, _applyMarkers],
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
  // After a failed position request the area stays empty: the form still works without it.
  if (initialPosition.state === 'failed') return <Box />;
  return (
    <Box sx={{ width: '100%', height: 200 }}>
      <MapView
        initialCenter={initialPosition.position}
        initialZoom={14}
        markers={_markers}
        icon={icon}
        onMapCreated={_onMapCreated}
        onCameraMove={_onCameraMove}
        myLocation={initialPosition.position}
        markerLayer="dom"
        claimAllGestures
        ariaLabel={texts.trashLocation}
      />
    </Box>
  );
}

// Labels show as written (no capitals added).
const buttonSx = { bgcolor: ulveraLightGreen, color: '#fff', '&:hover': { bgcolor: ulveraLightGreen } } as const;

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

function MessageRow({ icon, text, color }: { icon: 'done' | 'error'; text: string; color: string }) {
  const Icon = icon === 'done' ? DoneIcon : ErrorIcon;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', color }}>
      <Icon sx={{ color }} />
      <span>{text}</span>
    </Box>
  );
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
  const { location, imagePicker, installationId, trashesDao, keptReports, network } = useServices();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [_trashTypes, _setTrashTypes] = useState<readonly string[]>([]);
  const [_image, _setImage] = useState<Blob | null>(null);
  // The preview's object URL lives as long as its picture is the form's photo.
  const [previewUrl, showPreview] = useObjectUrl();
  const [titleMissing, setTitleMissing] = useState(false);
  const [uploading, setUploading] = useState(false);
  const _mapKey = useRef<StoreLocationMapHandle>(null);
  // Back neither closes "Uploading..." nor leaves the form under it.
  useBackBlocked(uploading);

  const _onSelectedTrashTypes = useCallback((list: string[]) => _setTrashTypes(list), []);

  const _pickImage = (source: 'camera' | 'gallery') => {
    const run = lifetime.begin();
    void imagePicker.pickImage(source).then((blob) => {
      if (blob === null || !run.alive()) return;
      _setImage(blob);
      showPreview(blob);
    });
  };

  /** Submit steps 3 to 5; null when no report can be built. */
  const _buildReport = async (): Promise<Trash | null> => {
    let position = _mapKey.current?.getCurrentMapPosition() ?? null;
    if (position === null) {
      try {
        position = normalizeLatLng(await determinePosition(texts, location));
      } catch (error) {
        // Without a position there is no report to build.
        printLine(errorText(error));
        return null;
      }
    }
    const uploader = (await installationId()) ?? v1();
    return Trash.newTrash(title, description, uploader, _trashTypes, _image !== null, position.lat, position.lng);
  };

  const _showError = (keepable: { trash: Trash; photo: Blob | null } | null) => {
    const row = <MessageRow icon="error" text={texts.error} color={ulveraRed} />;
    if (keepable === null) return showMessage(row);
    // Kept exactly as built, under the id it already has.
    showMessage(row, { label: texts.sendWhenOnline, onClick: () => void _keep(keepable.trash, keepable.photo) });
  };

  const _keep = async (trash: Trash, photo: Blob | null) => {
    const run = lifetime.begin();
    if (!(await keptReports.keep(trash, photo))) return _showError(null);
    void network.requestBackgroundSync();
    showMessage(<MessageRow icon="done" text={texts.reportKept} color="#fff" />);
    if (run.alive()) goToPage(0);
  };

  const _submit = async () => {
    const titleGiven = title.length > 0;
    setTitleMissing(!titleGiven);
    if (!titleGiven) return;
    setUploading(true);
    const trash = await _buildReport();
    const photo = _image;
    // When the browser knows it is offline nothing is tried: the report may be kept at once.
    const stored = trash !== null && network.online() && (await trashesDao.addTrash(trash, photo));
    setUploading(false);
    if (stored) {
      showMessage(<MessageRow icon="done" text={texts.done} color="#fff" />);
      goToPage(2);
    } else {
      _showError(trash === null ? null : { trash, photo });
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
        {previewUrl && (
          <Box component="img" src={previewUrl} alt={texts.trashPhoto} sx={{ display: 'block', width: '100%', height: 'auto' }} />
        )}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '3px' }}>
        <Button variant="contained" sx={buttonSx} startIcon={<CameraIcon style={{ fontSize: 24 }} />} onClick={() => _pickImage('camera')}>
          {texts.takePhoto}
        </Button>
        <Button
          variant="contained"
          sx={buttonSx}
          startIcon={<ImageOutlinedIcon style={{ fontSize: 24 }} />}
          onClick={() => _pickImage('gallery')}
        >
          {texts.importGallery}
        </Button>
      </Box>
      <Gap />
      <Heading text={texts.trashLocation} />
      <Box sx={{ width: '100%', maxHeight: 200, my: '2px' }}>
        <StoreLocationMap ref={_mapKey} />
      </Box>
      <Gap />
      <Button variant="contained" fullWidth sx={buttonSx} onClick={() => void _submit()}>
        {texts.submit}
      </Button>
      <Gap />
      <ProgressDialog open={uploading} text={texts.uploading} />
    </Box>
  );
}
