/*
 * Renders the form for filing one trash report and joins the hooks and widgets that do the work.
 * Title, description and trash types are React state here, the photo comes from usePhoto, and the
 * marker position stays inside the map, which is asked for it through a ref when needed. Submit
 * passes the typed fields to useSubmitReport, whose callbacks turn each result into a message. A
 * position found with the photo goes to the map, and position changes from the map go through a
 * shared LatestPosition to the list of nearby reports, where confirming an existing report can end
 * the form instead.
 */
import { useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CameraIcon from '@mui/icons-material/Camera';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { descriptionMaxLength, titleMaxLength } from '../../contract/report_document';
import { failureMessage } from '../ui/failure_message';
import { MessageRow } from '../ui/message_row';
import { useMessageBar } from '../ui/message_bar';
import { ulveraLightGreen, ulveraRed } from '../ui/palette';
import { ProgressDialog } from '../ui/progress_dialog';
import { TrashTypeSelector } from './trash_type_selector';
import { StoreLocationMap, type StoreLocationMapHandle } from './location_picker';
import { usePhoto } from './use_photo';
import { useSubmitReport } from './use_submit_report';
import { LatestPosition } from './latest_position';
import { NearbyReports, type ConfirmOutcome } from './nearby_reports';

// Labels show as written (no capitals added).
const buttonSx = { bgcolor: ulveraLightGreen, color: '#fff', '&:hover': { bgcolor: ulveraLightGreen } } as const;
// A label never wraps inside its button: the two share the row where they fit, and each takes a row of its own
// where they do not (French, Spanish, Romanian at 360 px), 12 px apart so that their 48 px touch areas do not overlap.
const photoButtonSx = { ...buttonSx, whiteSpace: 'nowrap', flex: '1 0 auto' } as const;

/**
 * The variant sets only the look; component="h2" makes the text a real heading, so that screen
 * readers can move between the sections of the form.
 */
function Heading({ text }: { text: string }) {
  return (
    <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 500, color: 'rgba(0, 0, 0, 0.6)' }}>
      {text}
    </Typography>
  );
}

/**
 * The strip is pure spacing, so aria-hidden keeps it out of the accessibility tree.
 */
function Gap() {
  return <Box aria-hidden sx={{ height: 20, bgcolor: 'background.default' }} />;
}


// The counter shows from this share of a field's limit on, so that the limit never comes as a surprise.
const counterFrom = 0.8;

/** "length/limit" once a text nears its limit; nothing before. */
export function lengthCounter(text: string, limit: number): string | undefined {
  // With a limit of 100 the threshold is 80: a text of 79 characters gives undefined, and one of
  // 80 gives "80/100". Undefined leaves the field without helper text.
  return text.length >= limit * counterFrom ? `${text.length}/${limit}` : undefined;
}

/** The page "Add Trash": one report, filed on Submit, or a confirmation of one already filed at the place. */
export function UploadTrashForm({ goToPage, isAdmin = false }: { goToPage: (index: number) => void; isAdmin?: boolean }) {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [_trashTypes, _setTrashTypes] = useState<readonly string[]>([]);
  // Null until the map has mounted and again after it unmounts, so each read below needs a
  // fallback.
  const _mapKey = useRef<StoreLocationMapHandle>(null);
  // The empty dependency list keeps one function identity across renders, so an effect or memo in
  // the selector that depends on it is not triggered by typing in the form. This is sound because
  // a state setter never changes.
  const _onSelectedTrashTypes = useCallback((list: string[]) => _setTrashTypes(list), []);
  const { previewUrl, preparing, pickImage: _pickImage, photo, position: photoPosition } = usePhoto(() =>
    showMessage(<MessageRow icon="error" text={texts.photoUnreadable} color={ulveraRed} />),
  );
  const { submit, keep, titleMissing, uploading, progress } = useSubmitReport({
    photo,
    // Passed as a function so that the marker is read when the hook asks, not when the form last
    // rendered. A map that is not mounted counts as no position.
    mapPosition: () => _mapKey.current?.getCurrentMapPosition() ?? null,
    // Without a mounted map the answer is false, so this check alone does not report a marker as
    // still to be placed; the position is then null.
    awaitsPlacing: () => _mapKey.current?.awaitsPlacing() ?? false,
    onUnplaced: () => showMessage(<MessageRow icon="error" text={texts.placeMarkerFirst} color={ulveraRed} />),
    goToPage,
    onStored: () => showMessage(<MessageRow icon="done" text={texts.done} color="#fff" />),
    onKept: () => showMessage(<MessageRow icon="done" text={texts.reportKept} color="#fff" />),
    // A null reason leaves the row with the general error text only; otherwise failureMessage
    // supplies the detail.
    onFailed: (keepable, reason) => {
      const detail = reason === null ? undefined : failureMessage(texts, reason);
      const row = <MessageRow icon="error" text={texts.error} color={ulveraRed} detail={detail} />;
      // With nothing to keep, the message carries no action, and the early return stops the offer
      // below from being made.
      if (keepable === null) return showMessage(row);
      // The action uses the trash and photo handed over with the failure, not the current fields,
      // so editing the form while the message is showing does not change what is kept.
      showMessage(row, { label: texts.sendWhenOnline, onClick: () => void keep(keepable.trash, keepable.photo) });
    },
  });
  // Rebuilt on every render, so a click sends the values currently shown.
  const _submit = () => submit({ title, description, trashTypes: _trashTypes });
  // The initializer runs once, giving a single object for the life of the form. Its identity never
  // changes, so a new position does not by itself render this whole form again. Its set method is
  // passed to the map detached from the object, so it must keep working without a receiver.
  const [chosenPosition] = useState(() => new LatestPosition());
  // Saying a report nearby is still there ends the form as filing would have.
  const _onConfirmOutcome = (outcome: ConfirmOutcome) => {
    // Only 'confirmed' leaves the page. The other outcomes just show a message, so the form stays
    // mounted with what was entered and can still be submitted.
    if (outcome === 'confirmed') {
      showMessage(<MessageRow icon="done" text={texts.done} color="#fff" />);
      goToPage(2);
    } else if (outcome === 'tooSoon') {
      showMessage(<MessageRow icon="error" text={texts.alreadyConfirmed} color={ulveraRed} />);
    } else {
      showMessage(<MessageRow icon="error" text={texts.error} color={ulveraRed} />);
    }
  };

  // In the title field the missing-title text takes precedence over the counter, since both use
  // the helper line. While a photo is being prepared, the spinner replaces any earlier preview.
  // The map and the nearby list must receive the same chosenPosition object, or the list would not
  // learn of marker moves.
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
        <StoreLocationMap ref={_mapKey} photoPosition={photoPosition} onPositionChange={chosenPosition.set} />
      </Box>
      <Gap />
      <NearbyReports position={chosenPosition} isAdmin={isAdmin} onConfirmOutcome={_onConfirmOutcome} />
      <Button variant="contained" fullWidth sx={buttonSx} onClick={() => void _submit()}>
        {texts.submit}
      </Button>
      <Gap />
      <ProgressDialog open={uploading} text={texts.uploading} progress={progress} />
    </Box>
  );
}
