// Where a collection read's answers are kept: in a worker of their own, or on this thread where there is none.
// Another worker fetches them for it, so that neither this thread nor the keeper's drains their bodies.
import type { ListingBody } from '../../platform/backend/port';
import { startWorker, workersAvailable, type WorkerLink } from '../../platform/worker_port';
import { fetchingKeeper, localCall, localKeeper, remoteKeeper, type KeeperCall, type ListingKeeper } from './report_listing';
import ListingWorker from './report_listing_worker.ts?worker';
import ListingFetcher from './report_listing_fetcher.ts?worker';

// Whether the worker runs; one that cannot start (its script gone with a new version of the app, say) is stopped.
function running(link: WorkerLink): Promise<boolean> {
  return link.call<boolean>({ op: 'ready' }).then(
    () => true,
    () => {
      link.terminate();
      return false;
    },
  );
}

export function newListingKeeper(): ListingKeeper {
  if (!workersAvailable()) return localKeeper();
  const link = startWorker(ListingWorker);
  const fetcher = startWorker(ListingFetcher);
  // Nothing is handed over before the worker runs: one that cannot start leaves the read to this thread
  // instead of taking answers with it.
  const started = running(link);
  const fetcherStarted = running(fetcher);
  let local: KeeperCall | null = null;
  const call: KeeperCall = async (request, transfer) => {
    if (await started) return link.call(request, transfer);
    local ??= localCall();
    return local(request);
  };
  const keeper = remoteKeeper(call, () => {
    link.terminate();
    fetcher.terminate();
  });
  // Without the fetching worker, the keeper fetches them itself.
  return fetchingKeeper(keeper, async (body): Promise<ListingBody> => ((await fetcherStarted) ? fetcher.call({ op: 'fetch', url: body.url }) : body));
}
