// A tag for an answer built afresh at each request: equal bodies, equal tags, so a client that holds the
// current one gets a 304 instead of the whole body again.
import { createHash } from 'node:crypto';

/** Weak, because the compression plugin may send the same body in another encoding. */
export function bodyEtag(body: string): string {
  return `W/"${createHash('sha256').update(body, 'utf8').digest('base64url').slice(0, 27)}"`;
}
