// One upload of a blob with progress reports and a time limit. fetch cannot report upload progress;
// XMLHttpRequest can, so it is used wherever the runtime has it.
import { send } from './http';
import { RequestFailure } from './request_failure';
import { timeoutFailure, uploadTimeoutMs } from './timeout';

export interface UploadRequest {
  readonly url: string;
  readonly method: 'PUT' | 'POST';
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Blob;
  /** The share sent so far, 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

export interface UploadAnswer {
  readonly status: number;
  readonly statusText: string;
  readonly text: string;
}

function withXhr(request: UploadRequest, timeoutMs: number): Promise<UploadAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    // A timer of the page's own rather than xhr.timeout, so a test's clock can move it on.
    const timer = setTimeout(() => {
      xhr.onabort = null;
      xhr.abort();
      reject(timeoutFailure(`${request.method} ${request.url}`, timeoutMs));
    }, timeoutMs);
    xhr.onloadend = () => clearTimeout(timer);
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress?.(event.loaded / event.total);
    };
    xhr.onload = () => resolve({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText });
    xhr.onerror = () => reject(new RequestFailure('offline', `${request.method} ${request.url}: network error`));
    xhr.onabort = () => reject(new RequestFailure('offline', `${request.method} ${request.url}: aborted`));
    xhr.send(request.body);
  });
}

async function withFetch(request: UploadRequest, timeoutMs: number): Promise<UploadAnswer> {
  const response = await send(request.url, { method: request.method, headers: { ...request.headers }, body: request.body }, timeoutMs);
  const text = await response.text();
  request.onProgress?.(1);
  return { status: response.status, statusText: response.statusText, text };
}

/** Sends `request.body`; resolves with the answer whatever its status, rejects on network failure or timeout. */
export function uploadBlob(request: UploadRequest): Promise<UploadAnswer> {
  const timeoutMs = uploadTimeoutMs(request.body.size);
  return typeof XMLHttpRequest === 'function' ? withXhr(request, timeoutMs) : withFetch(request, timeoutMs);
}
