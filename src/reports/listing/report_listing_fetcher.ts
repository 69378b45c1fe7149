// The worker that fetches a collection read's answers for the listing's keeper and hands each straight to it,
// over the port it is given: draining them holds neither the page's thread nor the keeper's, which parses the
// one before meanwhile.
import { listingFetches } from '../../platform/backend/listing_fetch';
import { Handover, serveRequests, type Handlers } from '../../platform/worker_port';
import type { FetcherMessages, FetchMessages } from './listing_messages';

const fetches = listingFetches();

const fetching: Handlers<FetchMessages> = {
  async fetch(url) {
    try {
      const answer = await fetches.fetch(url);
      return new Handover(answer, [answer.bytes]);
    } catch (error) {
      // The read ends with it: the answers not fetched yet are not wanted.
      fetches.stop(error);
      throw error;
    }
  },
  stop() {
    fetches.stop(new Error('The read was stopped'));
    return true;
  },
};

serveRequests<FetcherMessages>({
  ready: () => true,
  serve(port) {
    serveRequests(fetching, port);
    return true;
  },
});
