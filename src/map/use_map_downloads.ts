// The reports the map read, made into a file and handed to the browser, one file at a time.
import { useCallback, useState } from 'react';
import { buildSettings } from '../platform/build_settings';
import { printLine } from '../platform/console_lines';
import { errorText } from '../reports/error_text';
import type { ReportListing } from '../reports/listing/report_listing';
import { useServices } from '../shell/services';
import { useLifetime } from '../ui/lifetime';
import { openDataFile, readReports, type DownloadFormat } from './map_downloads';

export function useMapDownloads(listing: ReportListing | null, cleaned: Uint8Array | null, removed: ReadonlySet<number>) {
  const { downloadFile } = useServices();
  const lifetime = useLifetime();
  const [busy, setBusy] = useState(false);
  const download = useCallback(
    (format: DownloadFormat) => {
      // Without a listing nothing starts, and busy stays as it was.
      if (listing === null) return;
      const run = lifetime.begin();
      setBusy(true);
      // Works on the cleaned states and removed set of the render that made this callback; a
      // deletion made during the reading doesn't change what was handed over.
      readReports(listing, cleaned, removed)
        .then(
          (reports) => {
            // If the run is no longer alive when the reports arrive, no file is made or handed
            // over.
            if (!run.alive()) return;
            const file = openDataFile(format, reports, buildSettings.dataLicense);
            downloadFile(file.name, file.text, file.type);
          },
          (error: unknown) => printLine(`? Error reading the reports to download: ${errorText(error)}`),
        )
        .finally(() => {
          // Reached after success and failure alike, so a failed read doesn't leave busy set.
          // Alive is asked before the run is ended.
          if (run.alive()) setBusy(false);
          run.end();
        });
    },
    [listing, cleaned, removed, lifetime, downloadFile],
  );
  return { busy, download };
}
