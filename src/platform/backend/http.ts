// Plain HTTP for the app: one request per call, nothing cached unless the caller asks.

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export type HttpGet = (url: string) => Promise<HttpResponse>;

/** fetch, with the network failure's underlying reason in the error text (Node hides it in `cause`). */
export async function send(url: string | URL, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, { ...init, cache: init.cache ?? 'no-store' });
  } catch (error) {
    const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : '';
    const text = error instanceof Error ? error.message : String(error);
    throw new Error(cause === '' ? text : `${text}: ${cause}`, { cause: error });
  }
}

/** One GET of an absolute http(s) URL, without extra headers; the whole body is read. */
export const httpGet: HttpGet = async (url) => {
  const target = new URL(url);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new Error(`Unsupported scheme "${target.protocol.slice(0, -1)}" in ${url}`);
  }
  const response = await send(target, { method: 'GET' });
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};
