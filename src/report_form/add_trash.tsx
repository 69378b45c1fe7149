import { useCallback, useRef, useState } from 'react';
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
import { determinePosition, normalizeLatLng } from '../reports/position';
import { useServices } from '../shell/services';
import { Trash } from '../reports/trash';
import { TrashTypeSelector } from './trash_type_selector';
import { StoreLocationMap, type StoreLocationMapHandle } from './location_picker';
import { failureReason, type FailureReason } from '../platform/backend/request_failure';
import { printLine } from '../platform/console_lines';
import { useObjectUrl } from '../platform/object_url';
import { useLifetime } from '../ui/lifetime';
import { ProgressDialog } from '../ui/progress_dialog';
import { useBackBlocked } from '../shell/navigation_context';


// Labels show as written (no capitals added).
const buttonSx = { bgcolor: ulveraLightGreen, color: '#fff', '&:hover': { bgcolor: ulveraLightGreen } } as const;
// A label never wraps inside its button: the two share the row where they fit, and each takes a row of its own
// where they do not (French, Spanish, Romanian at 360 px), 12 px apart so that their 48 px touch areas do not overlap.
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
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', columnGap: '3px', rowGap: '12px' }}>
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
