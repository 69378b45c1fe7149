// The administrator's list of every report: search, filters, order; flagged reports first with Keep and
// Delete; several reports marked cleaned or deleted at once, after one confirmation.
import { useCallback, useDeferredValue, useEffect, useId, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { fillIn, useAppLanguage, useAppLocalizations, type AppLocalizations } from '../../l10n/app_localizations';
import { counted } from '../../l10n/plural';
import { flagReasons, reportStatuses } from '../../contract/report_document';
import { trashTypeKeys } from '../reports/trashes';
import type { ReportState, ReportStatus } from '../reports/trashes';
import type { Trash } from '../reports/trash';
import { flagReasonLabel } from '../ui/flag_reason_texts';
import { useLifetime } from '../ui/lifetime';
import { useMessageBar } from '../ui/message_bar';
import { ulveraDarkGreen, ulveraRed, ulveraRedText } from '../ui/palette';
import { useDateLocale } from '../ui/report_date_lines';
import { trashTypeLine } from '../ui/trash_texts';
import { useHistoryLayer } from '../shell/navigation_context';
import { useReportDialog, type OwnerDialog } from '../shell/report_dialog_slot';
import { useServices } from '../shell/services';
import { everyReport, listedReports, queryReports, sortOrders, type ListedReport, type ReportQuery, type SortOrder } from './report_query';
import { VirtualRows } from './virtual_rows';

/**
 * Row heights in pixels, chosen by rowHeight in AllReports and handed to the virtual list, while
 * ReportRow fills whatever height it gets. Changing what a row shows therefore means changing
 * these numbers too: a flagged row has 140 - 64 = 76 px for its flags' line and buttons.
 */
const plainRow = 64;
// The title row, then the flags' line and a row of 48 px buttons.
const flaggedRow = 140;
// Changes sent at once by a bulk action: enough to be quick, few enough to stay within the server's limits.
const changesAtOnce = 4;
// Compact fields, still 48 px high for a thumb.
const fieldSx = (basis: number) => ({ flex: `1 1 ${basis}px`, '& .MuiInputBase-root': { minHeight: 48 } });

/**
 * What a confirmation is about to do. The Delete button of a single flagged row uses 'delete' as
 * well, with a list of one id.
 */
type Bulk = 'cleaned' | 'delete';

/** Every report with its state and flags, read once when the list opens; null when a read failed. */
function useListedReports(): [ListedReport[] | null | undefined, (change: (reports: ListedReport[]) => ListedReport[]) => void] {
  // The first value returned has three states: undefined while the reads run, null for the error
  // text, and an array once loaded. The second edits that array in place of a new read, so callers
  // apply a change here after the server accepted it.
  const { trashesDao } = useServices();
  const lifetime = useLifetime();
  const [reports, setReports] = useState<ListedReport[] | null | undefined>(undefined);
  useEffect(() => {
    const run = lifetime.begin();
    void (async () => {
      // The three reads run side by side, and nothing is shown until all have answered, because a
      // row combines data from each.
      const [trashes, flagged, states] = await Promise.all([trashesDao.getTrashes(), trashesDao.getFlaggedTrashes(), trashesDao.getAllStates()]);
      // The effect's cleanup ends this run, so an answer that arrives after that is dropped
      // instead of being put into state.
      if (!run.alive()) return;
      // Only a null flagged list leads to the error state. Null states are replaced by an empty
      // map, so the reports are still listed.
      setReports(flagged === null ? null : listedReports(trashes, flagged, states ?? new Map()));
    })();
    return run.end;
  }, [trashesDao, lifetime]);
  // Edits start from the current list, not the one seen when a request began, so two that finish
  // close together both count. While the list is loading or failed there is nothing to edit and
  // the update is skipped.
  const change = useCallback((update: (reports: ListedReport[]) => ListedReport[]) => setReports((current) => (current ? update(current) : current)), []);
  return [reports, change];
}

/** `act` for each id, a few at a time; the ids it failed for. */
async function eachOf(ids: readonly string[], act: (id: string) => Promise<boolean>): Promise<string[]> {
  const failed: string[] = [];
  // Shared by all workers as the position of the next id to take.
  let next = 0;
  // Each worker takes a new id as soon as its last one is answered, so one slow request holds up
  // only its own worker. With 10 ids, the four workers start on positions 0 to 3 and the first to
  // finish takes position 4.
  const worker = async () => {
    while (next < ids.length) {
      // Reading and advancing happen with no await between the check and the increment, so two
      // workers cannot take the same id.
      const id = ids[next++]!;
      if (!(await act(id))) failed.push(id);
    }
  };
  // Four workers start even for a shorter list; with 2 ids, the third and fourth find next already
  // at 2 and end at once. Failed ids are collected in the order their answers came, not in the
  // order of the input.
  await Promise.all(Array.from({ length: changesAtOnce }, worker));
  return failed;
}

/**
 * The time part matters: a date alone would be parsed as midnight UTC, while a date with a time
 * and no zone is midnight where the administrator is. An empty field gives null, meaning no limit.
 */
const dayStart = (value: string): number | null => (value === '' ? null : new Date(`${value}T00:00`).getTime());
const nextDayStart = (value: string): number | null => {
  const start = dayStart(value);
  // Steps the calendar day instead of adding 24 hours, since a day on which the clocks change has
  // 23 or 25. Month ends roll over: day 31 of a 31-day month becomes day 32, which setDate turns
  // into day 1 of the next month.
  return start === null ? null : new Date(new Date(start).setDate(new Date(start).getDate() + 1)).getTime();
};

/**
 * Fields feed query, query and reports give found, and found supplies the row count, heights, keys
 * and contents. Actions go to the server first and then edit the local reports, from which found
 * is worked out again, so a changed report can move or leave the filtered list without a reload.
 */
export function AllReports() {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const { trashesDao } = useServices();
  const showMessage = useMessageBar();
  const [reports, changeReports] = useListedReports();
  const [text, setText] = useState('');
  // Values as the input fields hold them: an empty string means no filter, and dates stay as text
  // until query converts them.
  const [filters, setFilters] = useState({ type: '', status: '', flaggedOnly: false, from: '', until: '', order: 'newest' as SortOrder });
  // Ids rather than row positions, so a selection survives searching, filtering and sorting. It
  // may hold reports the present filters hide; the count shown and the bulk buttons include those
  // too.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The action awaiting confirmation, with the ids copied at the moment of the tap. Non-null
  // mounts the dialog.
  const [bulk, setBulk] = useState<{ readonly kind: Bulk; readonly ids: readonly string[] } | null>(null);
  // Holds the report itself, not its id, so the details dialog keeps its content even after the
  // report has been dropped from the list.
  const [opened, setOpened] = useState<Trash | null>(null);
  // Typing stays fluid: the search follows the text when the page has time.
  const search = useDeferredValue(text);
  // everyReport comes first so that the fields after it override its values. The memo keeps the
  // same object until the deferred text or a filter changes, which spares queryReports a run on
  // other renders, such as ticking a row.
  const query = useMemo<ReportQuery>(
    () => ({
      ...everyReport,
      text: search,
      type: filters.type === '' ? null : filters.type,
      status: filters.status === '' ? null : (filters.status as ReportStatus),
      flaggedOnly: filters.flaggedOnly,
      from: dayStart(filters.from),
      until: nextDayStart(filters.until),
      order: filters.order,
    }),
    [search, filters],
  );
  const found = useMemo(() => (reports ? queryReports(reports, query) : []), [reports, query]);
  // Must test the same flagged value that ReportRow uses to show its extra lines, or the height
  // and the content would disagree. An index beyond the list counts as a plain row.
  const rowHeight = useCallback((index: number) => (found[index]?.flagged ? flaggedRow : plainRow), [found]);

  const toggle = (id: string) =>
    setSelected((current) => {
      const next = new Set(current);
      // Set.delete returns true when the id was there, and then the toggle is done; otherwise the
      // id is added. The work is done on a copy because React ignores a state update that returns
      // the same Set.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  // Removes the ids from both list and selection. An id left in the selection would still be
  // counted and sent again with the next bulk action.
  const dropReports = (ids: ReadonlySet<string>) => {
    changeReports((all) => all.filter((report) => !ids.has(report.trash.id)));
    setSelected((current) => new Set([...current].filter((id) => !ids.has(id))));
  };
  const setStatusOf = (ids: ReadonlySet<string>, status: ReportStatus) =>
    changeReports((all) => all.map((report) => (ids.has(report.trash.id) ? { ...report, status } : report)));

  // Only ids the server accepted change locally. If 2 of 5 fail, 3 are updated and the message
  // counts 2.
  const runBulk = async (kind: Bulk, ids: readonly string[]) => {
    const failed = new Set(await eachOf(ids, (id) => (kind === 'delete' ? trashesDao.removeTrash(id) : trashesDao.setStatus(id, 'cleaned'))));
    const done = new Set(ids.filter((id) => !failed.has(id)));
    // A delete may come from one row's button while other reports are ticked, so only the deleted
    // ids leave the selection and the other ticks stay.
    if (kind === 'delete') dropReports(done);
    else {
      setStatusOf(done, 'cleaned');
      // Marking as cleaned starts only from the selection, so what remains ticked is exactly what
      // failed, ready for another try.
      setSelected(failed);
    }
    showMessage(failed.size === 0 ? texts.done : counted(language, texts.changesFailed, failed.size));
  };
  // Runs at once, without a confirmation. On success the flags are cleared locally, which turns
  // the row into a plain one; on failure the list stays as it was.
  const keep = async (id: string) => {
    if (!(await trashesDao.keepTrash(id))) return showMessage(texts.error);
    changeReports((all) => all.map((report) => (report.trash.id === id ? { ...report, flagged: null } : report)));
  };

  // Every index must lie within found, which holds as long as the row count passed along is
  // found.length. Delete here only opens the confirmation, with a list of one id.
  const renderRow = (index: number) => (
    <ReportRow
      report={found[index]!}
      selected={selected.has(found[index]!.trash.id)}
      onToggle={toggle}
      onOpen={setOpened}
      onKeep={(id) => void keep(id)}
      onDelete={(id) => setBulk({ kind: 'delete', ids: [id] })}
    />
  );

  // The filter fields stay usable while the list loads or after it failed. Both dialogs are
  // mounted only while their state is set, so each opening starts with fresh local state.
  return (
    <Box component="section" aria-labelledby="all-reports-title" sx={{ flex: 1, minHeight: 0, width: '100%', maxWidth: 960, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ p: 1, display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', flexShrink: 0 }}>
        <Typography id="all-reports-title" component="h2" variant="h6" sx={{ width: '100%' }}>
          {texts.allReports}
        </Typography>
        <TextField size="small" type="search" label={texts.searchByTitle} value={text} onChange={(event) => setText(event.target.value)} sx={fieldSx(220)} />
        <TextField select size="small" label={texts.trashTypes} value={filters.type} onChange={(event) => setFilters({ ...filters, type: event.target.value })} sx={fieldSx(160)}>
          <MenuItem value="">{texts.allTypes}</MenuItem>
          {trashTypeKeys.map((key) => (
            <MenuItem key={key} value={key}>
              {texts[key]}
            </MenuItem>
          ))}
        </TextField>
        <TextField select size="small" label={texts.reportStatus} value={filters.status} onChange={(event) => setFilters({ ...filters, status: event.target.value })} sx={fieldSx(140)}>
          <MenuItem value="">{texts.allStatuses}</MenuItem>
          {reportStatuses.map((status) => (
            <MenuItem key={status} value={status}>
              {texts[status]}
            </MenuItem>
          ))}
        </TextField>
        <TextField size="small" type="date" label={texts.filedFrom} value={filters.from} onChange={(event) => setFilters({ ...filters, from: event.target.value })} slotProps={{ inputLabel: { shrink: true } }} sx={fieldSx(150)} />
        <TextField size="small" type="date" label={texts.filedUntil} value={filters.until} onChange={(event) => setFilters({ ...filters, until: event.target.value })} slotProps={{ inputLabel: { shrink: true } }} sx={fieldSx(150)} />
        <TextField select size="small" label={texts.sortOrder} value={filters.order} onChange={(event) => setFilters({ ...filters, order: event.target.value as SortOrder })} sx={fieldSx(160)}>
          {sortOrders.map((order) => (
            <MenuItem key={order} value={order}>
              {order === 'newest' ? texts.newestFirst : order === 'oldest' ? texts.oldestFirst : texts.mostConfirmedFirst}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel sx={{ flex: '1 1 200px', mx: 0, minWidth: 0 }} control={<Checkbox checked={filters.flaggedOnly} onChange={(event) => setFilters({ ...filters, flaggedOnly: event.target.checked })} />} label={texts.flaggedOnly} />
      </Box>
      {reports === undefined ? (
        <CircularProgress sx={{ alignSelf: 'center', m: 2 }} aria-label={texts.allReports} />
      ) : reports === null ? (
        <Typography role="alert" sx={{ p: 2 }}>
          {texts.error}
        </Typography>
      ) : (
        <>
          <Box sx={{ px: 1, display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', minHeight: 48, flexShrink: 0 }}>
            <Typography role="status" sx={{ mr: 'auto' }}>
              {found.length === 0 ? texts.noMatchingReports : counted(language, texts.reportsFound, found.length)}
            </Typography>
            {selected.size > 0 && (
              <>
                <Typography>{counted(language, texts.selectedReports, selected.size)}</Typography>
                <Button sx={{ color: ulveraDarkGreen }} onClick={() => setBulk({ kind: 'cleaned', ids: [...selected] })}>
                  {texts.markCleaned}
                </Button>
                <Button sx={{ color: ulveraRedText }} onClick={() => setBulk({ kind: 'delete', ids: [...selected] })}>
                  {texts.delete}
                </Button>
              </>
            )}
          </Box>
          <VirtualRows count={found.length} rowHeight={rowHeight} renderRow={renderRow} rowKey={(index) => found[index]!.trash.id} label={texts.allReports} />
        </>
      )}
      {bulk && <BulkConfirmation bulk={bulk} onClose={() => setBulk(null)} run={runBulk} />}
      {opened && (
        <ReportDetails
          trash={opened}
          onClose={() => setOpened(null)}
          onDeleted={() => dropReports(new Set([opened.id]))}
          onStatusChanged={(state) => setStatusOf(new Set([state.id]), state.status)}
        />
      )}
    </Box>
  );
}

interface ReportRowProps {
  readonly report: ListedReport;
  readonly selected: boolean;
  readonly onToggle: (id: string) => void;
  readonly onOpen: (trash: Trash) => void;
  readonly onKeep: (id: string) => void;
  readonly onDelete: (id: string) => void;
}

/**
 * Every text line is kept to one line with noWrap, since wrapped text would outgrow the fixed row
 * height; the full text is in the title attribute.
 */
function ReportRow({ report, selected, onToggle, onOpen, onKeep, onDelete }: ReportRowProps) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const locale = useDateLocale();
  const { trash, flagged } = report;
  const date = report.createdAt === null ? null : new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(report.createdAt);
  // Absent parts are removed before joining, so no stray separator appears. A report with neither
  // types nor a date shows just its status.
  const details = [trashTypeLine(trash.trashType, texts), date, texts[report.status]].filter((part) => part !== null && part !== '').join(' · ');
  // Null for a report without flags. Otherwise the count, preceded by the review label when the
  // report is under review.
  const flagLine = flagged && [flagged.underReview ? texts.underReview : null, counted(language, texts.flagCount, flagged.flags)].filter((part) => part !== null).join(' · ');
  const reasons = flagged && reasonsLine(flagged.reasons, texts);
  // The left border is always 4 px wide and merely transparent when not under review, so titles
  // line up across rows. The first line takes 63 px, which with the 1 px bottom border makes the
  // 64 of a plain row.
  return (
    <Box
      sx={{ height: '100%', borderBottom: 1, borderBottomColor: 'divider', borderLeft: 4, borderLeftColor: flagged?.underReview ? ulveraRed : 'transparent', display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: plainRow - 1 }}>
        <Checkbox checked={selected} onChange={() => onToggle(trash.id)} slotProps={{ input: { 'aria-label': fillIn(texts.selectReport, { title: trash.title }) } }} />
        <ButtonBase data-row-focus onClick={() => onOpen(trash)} sx={{ flex: 1, minWidth: 0, alignSelf: 'stretch', justifyContent: 'flex-start', textAlign: 'left', pr: 1 }}>
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap title={trash.title} sx={{ fontWeight: 600 }}>
              {trash.title}
            </Typography>
            <Typography noWrap title={details} variant="body2" color="text.secondary">
              {details}
            </Typography>
          </Box>
        </ButtonBase>
      </Box>
      {flagged && (
        <Box sx={{ pl: '42px', pr: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Typography variant="body2" noWrap title={flagLine ?? undefined} sx={{ color: ulveraRedText }}>
            {flagLine}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="body2" noWrap title={reasons ?? undefined} sx={{ mr: 'auto', minWidth: 0 }}>
              {reasons}
            </Typography>
            <Button size="small" sx={{ color: ulveraDarkGreen }} onClick={() => onKeep(trash.id)}>
              {texts.keep}
            </Button>
            <Button size="small" sx={{ color: ulveraRedText }} onClick={() => onDelete(trash.id)}>
              {texts.delete}
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}

function reasonsLine(reasons: Partial<Record<(typeof flagReasons)[number], number>>, texts: AppLocalizations): string {
  // The order follows flagReasons, not the counts, so it is the same in every row. Reasons with no
  // count or a count of 0 are left out: counts of 2, 0 and 1 give two entries, each with its
  // number in brackets.
  return flagReasons
    .filter((reason) => (reasons[reason] ?? 0) > 0)
    .map((reason) => `${flagReasonLabel(reason, texts)} (${reasons[reason]})`)
    .join(', ');
}

function BulkConfirmation({ bulk, onClose, run }: { bulk: { kind: Bulk; ids: readonly string[] }; onClose: () => void; run: (kind: Bulk, ids: readonly string[]) => Promise<void> }) {
  const texts = useAppLocalizations();
  const language = useAppLanguage();
  const titleId = useId();
  const lifetime = useLifetime();
  // Never set back to false: the dialog is unmounted when it closes, and the next one starts anew.
  const [busy, setBusy] = useState(false);
  // Gets false while the action runs, matching the missing onClose and the disabled buttons below:
  // a run that has begun cannot be cancelled from here.
  useHistoryLayer(!busy, onClose);
  const confirm = async () => {
    const alive = lifetime.begin();
    setBusy(true);
    await run(bulk.kind, bulk.ids);
    // The run has reported its own result by now. The dialog is closed only if this component's
    // lifetime has not ended during the wait.
    if (alive.alive()) onClose();
  };
  return (
    <Dialog open onClose={busy ? undefined : onClose} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{counted(language, bulk.kind === 'delete' ? texts.confirmDeleteReports : texts.confirmMarkCleaned, bulk.ids.length)}</DialogTitle>
      <DialogActions>
        {busy && <CircularProgress size={24} sx={{ mr: 'auto', ml: 2 }} aria-label={bulk.kind === 'delete' ? texts.deleting : texts.markCleaned} />}
        <Button sx={{ color: ulveraDarkGreen }} disabled={busy} onClick={onClose}>
          {texts.cancel}
        </Button>
        <Button sx={{ color: ulveraRed }} disabled={busy} onClick={() => void confirm()}>
          {bulk.kind === 'delete' ? texts.confirmDeletion : texts.markCleaned}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A report's details dialog, as the map opens it, above the list. */
function ReportDetails({ trash, onClose, onDeleted, onStatusChanged }: { trash: Trash; onClose: () => void; onDeleted: () => void; onStatusChanged: (state: ReportState) => void }) {
  const renderDialog = useReportDialog();
  // Kept apart from the parent's opened state so the closing transition can play. Every way of
  // closing sets this to false, and only onExited calls onClose, which makes the parent unmount
  // the dialog.
  const [open, setOpen] = useState(true);
  // Lets the rendered content close the dialog around it. The memo keeps one object for as long as
  // the dialog is mounted.
  const ownerDialog = useMemo<OwnerDialog>(() => ({ close: () => setOpen(false) }), []);
  useHistoryLayer(open, () => setOpen(false));
  const life = useMemo(() => ({ onStatusChanged }), [onStatusChanged]);
  // Deleting the report drops its row through onDeleted but does not close this dialog by itself;
  // closing goes through ownerDialog or the dialog's own onClose.
  return (
    <Dialog
      open={open}
      onClose={() => setOpen(false)}
      slotProps={{
        paper: { 'aria-label': trash.title, sx: { m: '10px', width: 'calc(100% - 20px)', maxWidth: 720, maxHeight: 'calc(100% - 20px)' } },
        transition: { onExited: onClose },
      }}
    >
      {renderDialog({ trash, isAdmin: true, onTrashDeleted: onDeleted, ownerDialog, life })}
    </Dialog>
  );
}

