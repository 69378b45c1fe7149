// "Already reported here?": the reports near the form's position, offered before a new one is filed. Each
// opens its details; one tap says the place is still there instead of filing it again.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import Typography from '@mui/material/Typography';
import trashPng from '../../images/trash.png';
import { fillIn, useAppLanguage, useAppLocalizations } from '../../l10n/app_localizations';
import { counted } from '../../l10n/plural';
import { BlobImage } from '../platform/blob_image';
import { printLine } from '../platform/console_lines';
import type { Trash } from '../reports/trash';
import { nearbyRadiusMetres } from '../reports/nearby_reports';
import { useHistoryLayer } from '../shell/navigation_context';
import { useReportDialog, type OwnerDialog, type ReportDialogProps } from '../shell/report_dialog_slot';
import { useServices } from '../shell/services';
import { useLifetime } from '../ui/lifetime';
import { ulveraDarkGreen } from '../ui/palette';
import { reportDateLines, useDateLocale } from '../ui/report_date_lines';
import type { LatestPosition } from './latest_position';
import { useNearbyReports } from './use_nearby_reports';

/** "12 m": whole metres, as the language writes them, the number never parted from its unit at a line's end. */
export function metresText(metres: number, language: string): string {
  // 12.4 becomes "12 m" in English. The value is already whole before formatting, so no fraction
  // digit can appear in any language.
  const text = new Intl.NumberFormat(language, { style: 'unit', unit: 'meter', unitDisplay: 'short', maximumFractionDigits: 0 }).format(Math.round(metres));
  // The pattern matches every space in the text, not only the one before the unit, so a language
  // that groups thousands with a space keeps a number such as 1 234 on one line as well.
  return text.replace(/\s/g, '\u00a0');
}

/** How a tap on "It's this one" ended: the place confirmed, already confirmed today, or not reached. */
export type ConfirmOutcome = 'confirmed' | 'tooSoon' | 'failed';

/**
 * The position comes as the store itself, not as its current value, so a camera move does not have
 * to pass through the props and redraw the form.
 */
interface NearbyReportsProps {
  position: LatestPosition;
  isAdmin: boolean;
  /** Told once the backend has answered a confirmation; the form then ends as after a report it stored. */
  onConfirmOutcome: (outcome: ConfirmOutcome) => void;
}

/**
 * The list comes from useNearbyReports, which reads the position store; this component adds only
 * the confirmation in progress and the details dialog. Both are reported back: a deleted report
 * goes to `forget`, a changed status calls `again`, and the end of a confirmation goes to the form
 * through `onConfirmOutcome`.
 */
export function NearbyReports({ position, isAdmin, onConfirmOutcome }: NearbyReportsProps) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const locale = useDateLocale();
  const lifetime = useLifetime();
  const { trashesDao } = useServices();
  const { reports, forget, again } = useNearbyReports(position);
  // Taken once, when the component mounts, so every row's date is worked out against the same
  // moment and does not shift between redraws.
  const [now] = useState(() => Date.now());
  // Id of the report being confirmed, or null. Any id here disables the button of every row, so a
  // second confirmation cannot be started from another row while the first waits for its answer.
  const [confirming, setConfirming] = useState<string | null>(null);
  // Closing takes two steps, so that the dialog still has its report while it fades out: `shown`
  // goes from true to false first, and the whole value becomes null once the exit transition has
  // ended. The `onExited` handler clears it only if `shown` is still false, so a dialog opened
  // again in the meantime stays.
  const [open, setOpen] = useState<{ trash: Trash; shown: boolean } | null>(null);

  // This has to stay below the hooks, which React needs in the same order at every render. When
  // the list becomes empty the whole section goes, including a details dialog that is open at that
  // moment.
  if (reports.length === 0) return null;

  // Runs from the tap to the form's answer: the row's id locks the buttons, the DAO is asked, then
  // the lock is lifted and the outcome passed on.
  const confirm = async (id: string) => {
    const run = lifetime.begin();
    setConfirming(id);
    const answer = await trashesDao.confirm(id, 'stillThere');
    // An answer that arrives after the run has ended changes no state and is not told to the form.
    if (!run.alive()) return;
    // Unlocked before the outcome is passed on, so after 'failed' or 'tooSoon' the rows can be
    // tapped again.
    setConfirming(null);
    // Null means the confirmation was not reached, 'tooSoon' passes through unchanged, and every
    // other answer counts as confirmed.
    onConfirmOutcome(answer === null ? 'failed' : answer === 'tooSoon' ? 'tooSoon' : 'confirmed');
  };
  const openDetails = (trash: Trash) => {
    printLine(`Will display trash: ${trash.toString()}`);
    setOpen({ trash, shown: true });
  };

  // In each row the date and the distance are joined by a dot. The date line may be undefined, and
  // filtering it out leaves the distance alone without a stray separator. Only the `filed` line is
  // read from `reportDateLines`.
  return (
    <Box component="section" aria-labelledby="nearby-heading" data-testid="nearby-reports" sx={{ pb: '12px' }}>
      <Typography id="nearby-heading" variant="subtitle1" component="h2" sx={{ fontWeight: 500, color: 'rgba(0, 0, 0, 0.6)' }}>
        {texts.alreadyReportedHere}
      </Typography>
      <Typography variant="body2">
        {fillIn(counted(language, texts.reportsNearby, reports.length), { distance: metresText(nearbyRadiusMetres, language) })}
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {reports.map((report) => (
          <Box component="li" key={report.trash.id} sx={{ py: '8px', borderBottom: '1px solid rgba(0, 0, 0, 0.12)' }}>
            <Box
              component="button"
              type="button"
              onClick={() => openDetails(report.trash)}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', width: '100%', minHeight: 48, p: 0, border: 0, bgcolor: 'transparent', textAlign: 'left', font: 'inherit', cursor: 'pointer' }}
            >
              <NearbyPicture trash={report.trash} />
              <Box sx={{ minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{report.trash.title}</Typography>
                <Typography variant="body2" sx={{ color: 'rgba(0, 0, 0, 0.6)' }}>
                  {[reportDateLines({ id: report.trash.id, createdAt: report.createdAt, status: 'stillThere', cleanedAt: null }, now, locale, texts).filed?.text, fillIn(texts.distanceAway, { distance: metresText(report.metres, language) })]
                    .filter((line) => line !== undefined)
                    .join(' · ')}
                </Typography>
              </Box>
            </Box>
            <Button
              variant="outlined"
              sx={{ mt: '6px', color: ulveraDarkGreen, borderColor: ulveraDarkGreen }}
              disabled={confirming !== null}
              onClick={() => void confirm(report.trash.id)}
            >
              {texts.itsThisOne}
            </Button>
          </Box>
        ))}
      </Box>
      <Typography variant="body2" sx={{ pt: '6px' }}>
        {texts.notThisOne}
      </Typography>
      {open && (
        <NearbyDetails
          trash={open.trash}
          shown={open.shown}
          isAdmin={isAdmin}
          onClose={() => setOpen((dialog) => dialog && { ...dialog, shown: false })}
          onExited={() => setOpen((dialog) => (dialog?.shown === false ? null : dialog))}
          onTrashDeleted={() => forget(open.trash.id)}
          onStatusChanged={again}
        />
      )}
    </Box>
  );
}

/**
 * Shared by the placeholder and the photo, so the row keeps its layout when one replaces the
 * other. `flexShrink: 0` keeps the square beside a long title, and `cover` crops the photo instead
 * of stretching it.
 */
const pictureSx = { width: 56, height: 56, flexShrink: 0, objectFit: 'cover', borderRadius: '4px' } as const;

/** The report's photo, small; the trash picture while it loads and where there is none. */
function NearbyPicture({ trash }: { trash: Trash }) {
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  // Null stands for several cases at once: still loading, no image, no bytes received, or a failed
  // request. All of them show the trash picture.
  const [photo, setPhoto] = useState<Blob | null>(null);
  useEffect(() => {
    // A report without an image costs no request.
    if (!trash.hasImage) return;
    const run = lifetime.begin();
    // A failure is swallowed on purpose: the placeholder is already on screen, and a missing
    // thumbnail need not disturb the form.
    trashesDao.getImage(trash).then(
      (bytes) => run.alive() && bytes !== null && setPhoto(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })),
      () => undefined,
    );
    // Ends the run when the report changes or the row goes, so bytes that arrive late are not set
    // as the photo of another report.
    return run.end;
  }, [trash, trashesDao, lifetime]);
  // The alt text is empty in both cases because the title stands beside the picture in the same
  // button.
  return photo === null ? <Box component="img" src={trashPng} alt="" sx={pictureSx} /> : <BlobImage blob={photo} alt="" sx={pictureSx} />;
}

/**
 * `onClose` asks for the dialog to be hidden, while `onExited` says that it has finished
 * disappearing; the owner must keep `trash` set between the two.
 */
interface NearbyDetailsProps {
  trash: Trash;
  shown: boolean;
  isAdmin: boolean;
  onClose: () => void;
  onExited: () => void;
  onTrashDeleted: () => void;
  onStatusChanged: () => void;
}

/** A nearby report's details dialog, the one the map opens; Back closes it. */
function NearbyDetails({ trash, shown, isAdmin, onClose, onExited, onTrashDeleted, onStatusChanged }: NearbyDetailsProps) {
  // Tied to `shown`, not to mounting, so the layer is no longer asked for while the dialog is
  // still fading out.
  useHistoryLayer(shown, onClose);
  // Lets the content close the dialog it stands in by the same path as Back and a click on the
  // backdrop.
  const ownerDialog: OwnerDialog = { close: onClose };
  return (
    <Dialog
      open={shown}
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': trash.title, sx: { m: '10px', width: 'calc(100% - 20px)', maxWidth: 'none', maxHeight: 'calc(100% - 20px)' } },
        transition: { onExited },
      }}
    >
      <DetailsContent trash={trash} isAdmin={isAdmin} onTrashDeleted={onTrashDeleted} ownerDialog={ownerDialog} life={{ onStatusChanged }} />
    </Dialog>
  );
}

/**
 * The hook returns a function that is called here directly, not used as an element type. Any hooks
 * inside it therefore run as this component's own, which is why it has a component to itself
 * instead of being called in NearbyDetails.
 */
function DetailsContent(props: ReportDialogProps) {
  return useReportDialog()(props);
}
