// Time limits for backend calls: no request may keep the user waiting for ever.
import { RequestFailure } from './request_failure';

/** A JSON call's limit: long enough for a slow mobile network, short enough that the user is not left waiting. */
export const requestTimeoutMs = 15_000;

// A photo gets at least this long, and more the larger it is, at the pace of a poor mobile link.
const uploadFloorMs = 30_000;
const slowLinkBytesPerMs = 10; // 10 kB/s

/** How long the upload of `bytes` may take. */
export function uploadTimeoutMs(bytes: number): number {
  return Math.max(uploadFloorMs, requestTimeoutMs + Math.ceil(bytes / slowLinkBytesPerMs));
}

export function timeoutFailure(what: string, ms: number): RequestFailure {
  return new RequestFailure('timeout', `${what}: no answer within ${Math.round(ms / 1000)} s`);
}

/** `work`, or a timeout failure after `ms`; `onTimeout` may cancel the work. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string, onTimeout?: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout?.();
      reject(timeoutFailure(what, ms));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
