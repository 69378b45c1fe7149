// Plain HTTP for the app: one request per call, nothing cached unless the caller asks, never without a time limit.
import { RequestFailure } from './request_failure';
import { requestTimeoutMs, timeoutFailure } from './timeout';

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

// A photo is larger than a JSON answer: its download gets longer.
const downloadTimeoutMs = 2 * requestTimeoutMs;

function isTimeout(error: unknown): boolean {
  return error instanceof Error && error.name === 'TimeoutError';
}

/** A signal that aborts with a TimeoutError after `ms`; a timer of the page's own, so a test's clock can move it on. */
function timeoutSignal(ms: number): AbortSignal {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new DOMException('The request timed out', 'TimeoutError')), ms);
  // Node would otherwise wait for the timer before it exits.
  (timer as { unref?: () => void }).unref?.();
  return controller.signal;
}

/**
 * fetch, ended after `timeoutMs` (body included); a network failure or timeout throws a RequestFailure with the
 * underlying reason in its text (Node hides it in `cause`).
 */
export async function send(url: string | URL, init: RequestInit, timeoutMs = requestTimeoutMs): Promise<Response> {
  try {
    return await fetch(url, { ...init, cache: init.cache ?? 'no-store', signal: timeoutSignal(timeoutMs) });
  } catch (error) {
    if (isTimeout(error)) throw timeoutFailure(`${init.method ?? 'GET'} ${String(url)}`, timeoutMs);
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
    const text = error instanceof Error ? error.message : String(error);
    throw new RequestFailure('offline', cause === '' ? text : `${text}: ${cause}`, { cause: error });
  }
}

/** The body of `response`, read within the request's time limit. */
export async function readBody(response: Response, url: string | URL, timeoutMs: number): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (isTimeout(error)) throw timeoutFailure(`GET ${String(url)}`, timeoutMs);
    throw error;
  }
}

/** One GET of an absolute http(s) URL, without extra headers; the whole body is read. */
export const httpGet: HttpGet = async (url) => {
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error(`Unsupported scheme "${target.protocol.slice(0, -1)}" in ${url}`);
  }
  const response = await send(target, { method: 'GET' }, downloadTimeoutMs);
  return { status: response.status, body: await readBody(response, target, downloadTimeoutMs) };
};
