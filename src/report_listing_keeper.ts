// Where a collection read's answers are kept: in a worker of their own, or on this thread where there is none.
import { startWorker, workersAvailable } from './platform/worker_port';
import { localKeeper, remoteKeeper, type KeeperRequest, type ListingKeeper } from './report_listing';
import ListingWorker from './report_listing_worker.ts?worker';

export function newListingKeeper(): ListingKeeper {
  if (!workersAvailable()) return localKeeper();
  const link = startWorker(ListingWorker);
  return remoteKeeper(<T>(request: KeeperRequest, transfer?: Transferable[]) => link.call<T>(request, transfer), () => link.terminate());
}
