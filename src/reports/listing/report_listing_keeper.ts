// Where a collection read's answers are kept: in a worker of their own, or on this thread where there is none.
// Another worker fetches them and hands each straight to it, so that neither this thread nor the keeper's
// drains their bodies, and this thread never holds them.
import { localLink, startWorker, workersAvailable, type Link } from '../../platform/worker_port';
import type { FetcherMessages, KeeperMessages } from './listing_messages';
import { keeperHandlers, localKeeper, remoteKeeper, type ListingKeeper } from './report_listing';
import ListingWorker from './report_listing_worker.ts?worker';
import ListingFetcher from './report_listing_fetcher.ts?worker';

// Whether the worker runs; one that cannot start (its script gone with a new version of the app, say) is stopped.
function running(link: Link<{ readonly ready: readonly [null, true] }>): Promise<boolean> {
  return link.call('ready', null).then(
    () => true,
    () => {
      link.terminate();
      return false;
    },
  );
}

/**
 * The one place that decides who fetches the answers given by URL: the fetching worker, handing each to the
 * keeping worker over a channel of their own; the keeping worker itself, where the fetching one cannot start;
 * this thread, where the keeping one cannot (which then keeps them too). Whether the keeping worker runs.
 */
async function whoFetches(keeper: Link<KeeperMessages>, fetcher: Link<FetcherMessages>): Promise<boolean> {
  const [keeperRuns, fetcherRuns] = await Promise.all([running(keeper), running(fetcher)]);
  if (!keeperRuns || !fetcherRuns) {
    fetcher.terminate();
    return keeperRuns;
  }
  const { port1, port2 } = new MessageChannel();
  // Not waited for: the keeper's fetches wait on its port until the fetcher serves the other end, and each
  // request to the keeper comes after this one.
  fetcher.call('serve', port2, [port2]).catch(() => undefined);
  keeper.call('fetchFrom', port1, [port1]).catch(() => undefined);
  // A fetcher that dies would leave the keeper waiting for its answers: the read fails as too large to hold.
  void fetcher.stopped.then(() => keeper.terminate());
  return true;
}

export function newListingKeeper(): ListingKeeper {
  if (!workersAvailable()) return localKeeper();
  const keeper = startWorker<KeeperMessages>(() => new ListingWorker());
  const fetcher = startWorker<FetcherMessages>(() => new ListingFetcher());
  // Nothing is handed over before the worker runs: one that cannot start leaves the read to this thread
  // instead of taking answers with it.
  const inWorker = whoFetches(keeper, fetcher);
  let local: Link<KeeperMessages> | null = null;
  return remoteKeeper({
    async call(type, request, transfer) {
      if (await inWorker) return keeper.call(type, request, transfer);
      local ??= localLink(keeperHandlers());
      return local.call(type, request);
    },
    terminate() {
      keeper.terminate();
      fetcher.terminate();
      local?.terminate();
    },
    stopped: keeper.stopped,
  });
}
