// Where a collection read's answers are kept: in a worker of their own, or on this thread where there is none.
import { startWorker, workersAvailable } from './platform/worker_port';
import { localCall, localKeeper, remoteKeeper, type KeeperCall, type ListingKeeper } from './report_listing';
import ListingWorker from './report_listing_worker.ts?worker';

export function newListingKeeper(): ListingKeeper {
  if (!workersAvailable()) return localKeeper();
  const link = startWorker(ListingWorker);
  // Nothing is handed over before the worker runs: one that cannot start (its script gone with a new version
  // of the app, say) leaves the read to this thread instead of taking answers with it.
  const started = link.call<boolean>({ op: 'ready' }).then(
    () => true,
    () => {
      link.terminate();
      return false;
    },
  );
  let local: KeeperCall | null = null;
  const call: KeeperCall = async (request, transfer) => {
    if (await started) return link.call(request, transfer);
    local ??= localCall();
    return local(request);
  };
  return remoteKeeper(call, () => link.terminate());
}
