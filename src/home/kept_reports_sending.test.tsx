// @vitest-environment jsdom
import { afterEach, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { AppLocalizationsProvider } from '../../l10n/app_localizations';
import { ServicesProvider } from '../shell/services';
import { MessageBarProvider } from '../ui/message_bar';
import { KeptReports, type KeptFields } from '../reports/kept_reports';
import type { KeptRecord } from '../platform/device/kept_report_store';
import { fakeServices, MemoryKeptReportStore } from '../../test/support/fake_services';
import { deferred } from '../../test/support/deferred';
import { useKeptReportsSending } from './kept_reports_sending';

// Unmounting after each test runs the hook's effect cleanup, so its listeners and a pending retry
// timer do not outlive the test.
afterEach(cleanup);

/**
 * A hook runs only inside a component; this one draws nothing, since the test looks at the sending
 * alone.
 */
function Sending() {
  useKeptReportsSending();
  return null;
}

const report: KeptFields = { id: 'r1', title: 'Tyres', description: '', uploader: 'me', trashType: [], hasImage: false, lat: 48.1, lng: 17.1 };

it('sends a report kept while the network came back, once it is stored', async () => {
  // Storing is held until the network is back, so the sending that the network's return starts finds nothing.
  const stored = deferred<void>();
  // The record reaches the map only after `stored` resolves, which lets the test decide when the
  // report becomes visible in the store.
  const store = new (class extends MemoryKeptReportStore {
    override async put(record: KeptRecord) {
      await stored.promise;
      await super.put(record);
    }
  })();
  const send = vi.fn(async () => ({ kind: 'stored' }) as const);
  const keptReports = new KeptReports({ store, send, installationId: async () => 'me', now: () => 1 });
  // A no-op until the hook's effect subscribes; `onBackOnline` below then puts the hook's own
  // listener here, so calling it plays the network's return.
  let backOnline = () => {};
  const network = {
    online: () => true,
    onBackOnline: (listener: () => void) => ((backOnline = listener), () => undefined),
    requestBackgroundSync: async () => undefined,
    onBackgroundSync: () => () => undefined,
  };
  render(
    <ServicesProvider services={fakeServices({ keptReports, network })}>
      <AppLocalizationsProvider language="en">
        <MessageBarProvider>
          <Sending />
        </MessageBarProvider>
      </AppLocalizationsProvider>
    </ServicesProvider>,
  );
  await keptReports.load();

  const kept = keptReports.keep(report, null);
  backOnline();
  // One timer turn lets the promise steps started by `backOnline()` run, so the next check would
  // catch a send that came too early.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(send).not.toHaveBeenCalled();
  stored.resolve();
  expect(await kept).toBe(true);

  // Nothing calls `backOnline` again, so this send comes from the hook's subscription, which sees
  // the new id `r1`. The first retry would wait 10 seconds, far longer than `waitFor` does by
  // default.
  await waitFor(() => expect(send).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(keptReports.reports).toHaveLength(0));
  expect(store.records.size).toBe(0);
});
