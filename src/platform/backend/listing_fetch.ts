// The answers of a bundled server's collection read, fetched off the page where a worker can (the listing's
// fetching worker, or its keeper), in the order asked and a few at a time.
import type { ListingBytes } from './port';
import { send } from './http';
import { expectOk } from './http_error';
import { nextTask } from '../next_task';

// Enough to keep the connection busy while an answer is parsed, and under the server's cap of listing answers
// at once per address (3 by default); an answer holds its slot until its body is read.
export const answersInFlight = 2;

/**
 * One answer, its body read whole. Checked with the server at every read: an unchanged one comes from the
 * browser's cache (a worker shares the page's), not over the network again.
 */
export async function fetchListingAnswer(url: string): Promise<ListingBytes> {
  for (let refusals = 0; ; refusals++) {
    const response = await send(url, { method: 'GET', cache: 'no-cache' });
    // Busy for a moment (a read just left whose answers the server is still closing, or another phone behind
    // the same address): wait as told and ask again, a few times, rather than show a map without reports.
    if (response.status === 429 && refusals < busyRetries) {
      await response.arrayBuffer().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, retryDelayMs(response)));
      continue;
    }
    const ok = await expectOk(Promise.resolve(response));
    return { bytes: await ok.arrayBuffer(), source: ok.url };
  }
}

const busyRetries = 3;

function retryDelayMs(response: Response): number {
  const seconds = Number(response.headers.get('retry-after'));
  return 1000 * (Number.isFinite(seconds) ? Math.min(Math.max(seconds, 0.2), 5) : 1);
}

export interface ListingFetches {
  /** The answer at `url`, fetched as soon as fewer than two are under way, in the order asked. */
  fetch(url: string): Promise<ListingBytes>;
  /** Nobody waits for the rest once one has failed: what has not started fails with `reason` instead. */
  stop(reason: unknown): void;
}

export function listingFetches(): ListingFetches {
  const waiting: { readonly start: () => void; readonly fail: (reason: unknown) => void }[] = [];
  let running = 0;
  let stopped: { readonly reason: unknown } | null = null;
  const startNext = () => {
    while (running < answersInFlight && waiting.length > 0) waiting.shift()!.start();
  };
  return {
    fetch(url) {
      if (stopped !== null) return Promise.reject(stopped.reason);
      return new Promise<ListingBytes>((resolve, reject) => {
        const start = () => {
          running++;
          fetchListingAnswer(url).then(
            (answer) => {
              running--;
              // The next one starts before anyone reads this one, and goes out only once this task ends: the
              // reader (a parse that holds the thread a while) gets it in a task of its own.
              startNext();
              void nextTask().then(() => resolve(answer));
            },
            (error: unknown) => {
              // The read ends with it: its reader stops the rest.
              running--;
              reject(error);
            },
          );
        };
        waiting.push({ start, fail: reject });
        startNext();
      });
    },
    stop(reason) {
      stopped ??= { reason };
      for (const item of waiting.splice(0)) item.fail(stopped.reason);
    },
  };
}
