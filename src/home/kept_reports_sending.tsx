// Kept reports leave the phone by themselves: at start, when the network returns, and when Background Sync wakes the app.
import { useEffect, useSyncExternalStore } from 'react';
import DoneIcon from '@mui/icons-material/Done';
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../../l10n/app_localizations';
import type { KeptReport } from '../reports/kept_reports';
import { useMessageBar } from '../ui/message_bar';
import { useServices } from '../shell/services';

const retryDelaysMs = [10_000, 30_000, 90_000] as const;

/** The kept reports, redrawn at each change. */
export function useKeptReports(): readonly KeptReport[] {
  const { keptReports } = useServices();
  return useSyncExternalStore(
    (listener) => keptReports.subscribe(listener),
    () => keptReports.reports,
  );
}

/** Sends the kept reports whenever there may be network again, and tells each one sent; for the root page. */
export function useKeptReportsSending(): void {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();
  const { keptReports, network } = useServices();

  useEffect(
    () =>
      keptReports.onSent(() =>
        showMessage(
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <DoneIcon sx={{ color: '#fff' }} />
            <span>{texts.keptReportSent}</span>
          </Box>,
        ),
      ),
    [keptReports, showMessage, texts],
  );

  useEffect(() => {
    let retry: ReturnType<typeof setTimeout> | undefined;
    // A network that has just come back may not reach the backend yet: a few more tries, further apart, then none.
    const sendAll = (retriesLeft: number = retryDelaysMs.length) => {
      clearTimeout(retry);
      if (!network.online()) return;
      void keptReports.sendAll().then((reached) => {
        if (reached || retriesLeft === 0) return;
        retry = setTimeout(() => sendAll(retriesLeft - 1), retryDelaysMs[retryDelaysMs.length - retriesLeft]);
      });
    };
    void keptReports.load().then(() => sendAll());
    const stopOnline = network.onBackOnline(() => sendAll());
    // A report kept while the network came back was not in the store yet when that sendAll looked.
    let known = new Set(keptReports.reports.map((kept) => kept.trash.id));
    const stopKept = keptReports.subscribe(() => {
      const ids = new Set(keptReports.reports.map((kept) => kept.trash.id));
      const added = [...ids].some((id) => !known.has(id));
      known = ids;
      if (added) sendAll();
    });
    // The browser itself tries a sync again later when this one did not reach the backend.
    const stopSync = network.onBackgroundSync(() => (network.online() ? keptReports.sendAll() : Promise.resolve(false)));
    return () => {
      clearTimeout(retry);
      stopOnline();
      stopKept();
      stopSync();
    };
  }, [keptReports, network]);
}
