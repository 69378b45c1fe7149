// The worker that keeps a collection read's answers off the page's thread (see report_chunks).
import { serveRequests } from '../../platform/worker_port';
import { keeperServer } from './report_listing';

serveRequests(keeperServer());
