// The worker that keeps a collection read's answers off the page's thread (see report_chunks).
import { serveRequests } from './platform/worker_port';
import { ListingChunks } from './report_chunks';
import { serveKeeperRequest, type KeeperRequest } from './report_listing';

const chunks = new ListingChunks();
let lines: AsyncIterator<string> | null = null;

serveRequests((request: KeeperRequest) => serveKeeperRequest(chunks, () => (lines ??= chunks.lineBlocks()), request));
