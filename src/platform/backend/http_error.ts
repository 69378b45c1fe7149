// A bundled-server answer that is not a success, as the error its callers see: "HTTP <status>: <the server's message>".
import { RequestFailure, RequestRefusal, reasonOfStatus } from './request_failure';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function refusal(status: number, statusText: string, body: unknown): RequestFailure {
  const message = isRecord(body) && typeof body.error === 'string' ? body.error : statusText;
  const text = `HTTP ${status}: ${message}`;
  // A time-out or a rate limit passes; other client errors stay whatever the moment.
  const refused = status >= 400 && status < 500 && status !== 408 && status !== 429;
  return refused ? new RequestRefusal(reasonOfStatus(status), text) : new RequestFailure(reasonOfStatus(status), text);
}

export async function httpError(response: Response): Promise<Error> {
  return refusal(response.status, response.statusText, await response.json().catch(() => null));
}

/** The answer, or its error when it is not a success. */
export async function expectOk(pending: Promise<Response>): Promise<Response> {
  const response = await pending;
  if (!response.ok) throw await httpError(response);
  return response;
}
