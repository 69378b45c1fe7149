// The worker that fetches a collection read's answers for the listing's keeper: draining them holds neither
// the page's thread nor the keeper's, which parses the one before meanwhile.
import { listingFetches } from '../../platform/backend/listing_fetch';
import { serveRequests } from '../../platform/worker_port';
import type { FetcherRequest } from './report_listing';

const fetches = listingFetches();

serveRequests(async (request: FetcherRequest) => {
  if (request.op === 'ready') return { answer: true };
  try {
    const answer = await fetches.fetch(request.url);
    return { answer, transfer: [answer.bytes] };
  } catch (error) {
    // The read ends with it: the answers not fetched yet are not wanted.
    fetches.stop(error);
    throw error;
  }
});
