// Kept reports leave the phone by themselves: at start, when the network returns, and when Background Sync wakes the app.
import { useEffect, useSyncExternalStore } from 'react';
import DoneIcon from '@mui/icons-material/Done';
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../l10n/app_localizations';
import { KeptReports, type KeptReport } from './kept_reports';
import { useMessageBar } from './message_bar';
import { onBackgroundSync } from './platform/background_sync';
import { browserOnline, onBackOnline } from './platform/device/network_status';

const retryDelaysMs = [10_000, 30_000, 90_000] as const;

/** The kept reports, redrawn at each change. */
export function useKeptReports(): readonly KeptReport[] {
  const kept = KeptReports.instance;
  return useSyncExternalStore(
    (listener) => kept.subscribe(listener),
    () => kept.reports,
  );
}

/** Sends the kept reports whenever there may be network again, and tells each one sent; for the root page. */
export function useKeptReportsSending(): void {
  const texts = useAppLocalizations();
  const showMessage = useMessageBar();

  useEffect(
    () =>
      KeptReports.instance.onSent(() =>
        showMessage(
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <DoneIcon sx={{ color: '#fff' }} />
            <span>{texts.keptReportSent}</span>
          </Box>,
        ),
      ),
    [showMessage, texts],
  );

  useEffect(() => {
    const kept = KeptReports.instance;
    let retry: ReturnType<typeof setTimeout> | undefined;
    // A network that has just come back may not reach the backend yet: a few more tries, further apart, then none.
    const sendAll = (retriesLeft: number = retryDelaysMs.length) => {
      clearTimeout(retry);
      if (!browserOnline()) return;
      void kept.sendAll().then((reached) => {
        if (reached || retriesLeft === 0) return;
        retry = setTimeout(() => sendAll(retriesLeft - 1), retryDelaysMs[retryDelaysMs.length - retriesLeft]);
      });
    };
    void kept.load().then(() => sendAll());
    const stopOnline = onBackOnline(() => sendAll());
    const stopSync = onBackgroundSync(() => sendAll());
    return () => {
      clearTimeout(retry);
      stopOnline();
      stopSync();
    };
  }, []);
}
