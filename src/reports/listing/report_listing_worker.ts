// The worker that keeps a collection read's answers off the page's thread (see report_chunks).
import { serveRequests } from '../../platform/worker_port';
import type { KeeperMessages } from './listing_messages';
import { keeperHandlers } from './report_listing';

serveRequests<KeeperMessages>(keeperHandlers());
