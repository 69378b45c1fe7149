import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import ShareIcon from '@mui/icons-material/Share';
import trashPng from '../../images/trash.png';
import { useAppLocalizations } from '../../l10n/app_localizations';
import { DeleteTrashButton } from './delete_trash_button';
import { FlagReport } from './flag_report';
import type { ReportDialogProps } from '../shell/report_dialog_slot';
import { ulveraDarkGreen } from '../ui/palette';
import { ReportDates, StatusButton, useReportState, useStatusChange } from './report_status';
import { ReportConfirmationLines, useReportConfirmations } from './report_confirmations';
import type { ReportState } from '../reports/trashes';
import { descriptionLine, trashTypeLine } from '../ui/trash_texts';
import { ViewTrashImage } from './view_trash_image';
import { reportLinkPath } from '../shell/navigation';
import type { ShareResult } from '../platform/device/share_link';
import { useServices } from '../shell/services';


const gap = (height: number) => <Box sx={{ height, flexShrink: 0 }} />;

const actionsSx = { flexDirection: 'column', alignItems: 'stretch' } as const;
const actionRowSx = { display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, '& .MuiButton-root': { whiteSpace: 'nowrap' } } as const;

/** The content of a report's details dialog: title row, description, types, photo; then Delete and Close. */
export function ViewTrashDialog({ trash, isAdmin, onTrashDeleted, ownerDialog, life = null }: ReportDialogProps) {
  const texts = useAppLocalizations();
  // Where there is no share sheet the link is copied, and the button says so.
  const [shared, setShared] = useState<ShareResult | null>(null);
  const { shareLink } = useServices();
  const _share = async () => setShared(await shareLink(reportLinkPath(trash.id), trash.title));
  const shareLabel = shared === 'copied' ? texts.linkCopied : shared === 'failed' ? texts.error : texts.share;
  const showPhotoView = trash.hasImage || trash.description.length === 0;
  // Nothing of the report's life shows until its state is known; a state that cannot be read shows none.
  const [state, setState] = useReportState(life === null ? null : trash.id);
  const [counts, setCounts] = useReportConfirmations(life === null ? null : trash.id);
  const onStatusChanged = (changed: ReportState) => {
    setState(changed);
    // A change of status starts the count of "looks cleaned" afresh, as the backend does.
    if (counts) setCounts({ ...counts, cleanedReports: 0 });
    life?.onStatusChanged(changed);
  };
  const accepting = useStatusChange(trash, state ?? undefined, onStatusChanged);
  return (
    <>
      <DialogContent>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box component="img" src={trashPng} alt="" sx={{ width: 50, height: 50, flexShrink: 0 }} />
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20 }}>
            {trash.title}
          </Typography>
        </Box>
        {gap(8)}
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{descriptionLine(trash, texts)}</Typography>
        {gap(8)}
        <Typography>{trashTypeLine(trash.trashType, texts)}</Typography>
        {state && (
          <>
            {gap(8)}
            <ReportDates state={state} />
            {counts && (
              <ReportConfirmationLines
                trash={trash}
                isAdmin={isAdmin}
                state={state}
                counts={counts}
                onCounts={setCounts}
                onAccept={() => accepting.change('cleaned')}
              />
            )}
          </>
        )}
        {gap(16)}
        {showPhotoView ? <ViewTrashImage trash={trash} placeholder={<Box sx={{ width: 8 }} />} /> : <Typography>{texts.noPhoto}</Typography>}
      </DialogContent>
      {/* The status action, the longest in most languages, on a row of its own: Share, Delete and Close then fit one
          row at 360 px in every language, and none wraps alone. */}
      <DialogActions disableSpacing sx={actionsSx}>
        {life !== null && <FlagReport trash={trash} isAdmin={isAdmin} />}
        {state && (
          <Box sx={actionRowSx}>
            <StatusButton trash={trash} isAdmin={isAdmin} state={state} onStatusChanged={onStatusChanged} />
          </Box>
        )}
        <Box sx={actionRowSx}>
          <Button sx={{ color: ulveraDarkGreen, mr: 'auto' }} startIcon={<ShareIcon />} onClick={() => void _share()}>
            {shareLabel}
          </Button>
          <DeleteTrashButton trash={trash} isAdmin={isAdmin} onTrashDeleted={onTrashDeleted} ownerDialog={ownerDialog} />
          <Button sx={{ color: ulveraDarkGreen }} onClick={() => ownerDialog.close(false)}>
            {texts.close}
          </Button>
        </Box>
      </DialogActions>
    </>
  );
}
