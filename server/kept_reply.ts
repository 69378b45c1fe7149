// Sends a public read's answer made once per state of the data: its tag known before it is made, so a
// client holding it gets 304 without a row read; the body from the kept, compressed form.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { clientKey } from './client_address';
import { listingEncoding, notModified } from './collection_listing';
import type { DataVersion } from './data_version';
import type { ConcurrencyLimit } from './concurrency_limit';
import type { KeptAnswers } from './kept_answers';
import type { Repository } from './repository';

export interface KeptReply {
  readonly answers: KeptAnswers;
  readonly version: DataVersion;
}

/** What a route of large public reads is given: its answers kept, and the caps they share. */
export interface PublicReads extends KeptReply {
  readonly repository: Repository;
  /** Answers under way at once per client address. */
  readonly perAddress: ConcurrencyLimit;
}

/** The hooks of such a route: a slot of the client's address held until the answer is sent. */
export function publicReadHooks({ perAddress }: PublicReads): onRequestAsyncHookHandler[] {
  return [async (request, reply) => perAddress.holdUntilAnswered(clientKey(request.ip), reply)];
}

/** Answers `request` with what `text` makes for `key` (everything the answer depends on beside the data). */
export function sendKept(request: FastifyRequest, reply: FastifyReply, kept: KeptReply, key: string, type: string, text: () => AsyncIterable<string>) {
  const hash = createHash('sha256').update(key).digest('base64url').slice(0, 16);
  const tag = (dataVersion: string) => `W/"${dataVersion}.${hash}"`;
  const current = kept.version.current;
  reply.header('vary', 'accept-encoding');
  if (notModified(request.headers['if-none-match'], tag(current))) return reply.code(304).header('etag', tag(current)).send();
  const encoding = listingEncoding(request.headers['accept-encoding']);
  const answer = kept.answers.answer(key, current, encoding, text);
  reply.header('etag', tag(answer.version));
  if (encoding !== 'identity') reply.header('content-encoding', encoding);
  if (answer.length !== undefined) reply.header('content-length', answer.length);
  return reply.type(type).send(answer.body);
}
