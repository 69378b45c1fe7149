// "My reports": this installation's own reports, made from the listing when their list opens.
import { useCallback, useState } from 'react';
import type { ReportListing } from '../reports/listing/report_listing';
import type { Trash } from '../reports/trash';
import { useServices } from '../shell/services';
import { useLifetime } from '../ui/lifetime';

/** The reports of this installation in `listing`, without those deleted meanwhile; null until read. */
export function useMyReports(listing: ReportListing | null, removed: ReadonlySet<number>) {
  const { installationId } = useServices();
  const lifetime = useLifetime();
  const [mine, setMine] = useState<readonly Trash[] | null>(null);
  const readMine = useCallback(() => {
    setMine(listing === null ? [] : null);
    if (listing === null) return;
    const run = lifetime.begin();
    installationId()
      .then((id) => (id === null ? [] : listing.uploadedBy(id)))
      .then(
        (own) => run.alive() && setMine(own.filter((trash) => !removed.has(listing.ids.indexOf(trash.id)))),
        () => undefined,
      )
      .finally(run.end);
  }, [installationId, lifetime, listing, removed]);
  return { mine, readMine };
}
