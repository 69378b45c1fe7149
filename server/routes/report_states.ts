// Routes of the report states: when each report was filed, and whether its place is cleaned.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Auth } from '../auth';
import { callerOf, requireCaller } from '../auth_hook';
import { bodyEtag } from '../body_etag';
import { clientKey } from '../client_address';
import { listingEncoding, notModified } from '../collection_listing';
import type { ConcurrencyLimit } from '../concurrency_limit';
import type { DataVersion } from '../data_version';
import type { KeptAnswers } from '../kept_answers';
import { HttpError } from '../http_error';
import { PerVersion } from '../per_version';
import type { RateLimiter } from '../rate_limit';
import { checkDocumentId } from '../report_document';
import { reportCollection, reportStatuses } from '../../contract/report_document';
import type { ConfirmationKind, ConfirmationsRow, PlacedStateRow, ReportStatus, Repository, StateRow } from '../repository';
import { TooManyRequests, wholeServer } from '../rate_limit';
import {
  cleanedReportsPath,
  confirmationKinds,
  confirmationWindowMs,
  reportConfirmationsPath,
  reportStatePath,
  reportStatesPath,
  reportStatesPerRequest,
} from '../../contract/api';

const statusSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string', enum: reportStatuses } },
} as const;

const confirmationSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['kind'],
  properties: { kind: { type: 'string', enum: confirmationKinds } },
} as const;

// Enough ids of a UUID's length, and their commas.
const idsSchema = {
  type: 'object',
  properties: { ids: { type: 'string', maxLength: reportStatesPerRequest * 37 } },
} as const;

const afterSchema = {
  type: 'object',
  properties: { after: { type: 'string', pattern: '^(0|[1-9][0-9]{0,14})$' } },
} as const;

// About 400 KB of JSON a page: small for a phone to parse in one go, few requests at a country's scale.
const cleanedPerPage = 10_000;
// Pages kept for the current data: every page of a country's cleaned places, and some odd starts.
const keptCleanedPages = 64;
// Starts of pages handed out (as `next`) remembered, over the states of the data a phone may read across.
const handedOutStarts = 4096;
// Rows of the whole listing, and of a page of cleaned places, read per turn of the event loop, so that
// other requests go on meanwhile.
const statesPerSlice = 1_000;

interface CleanedPage {
  readonly body: Buffer;
  readonly etag: string;
  readonly next: string | null;
}

/** The ids of cleaned places after `after`, a page of them read a slice per turn. */
async function cleanedPage(repository: Repository, after: number): Promise<CleanedPage> {
  const ids: string[] = [];
  let next: string | null = null;
  for (let from = after; ; await nextTurn()) {
    const wanted = Math.min(statesPerSlice, cleanedPerPage - ids.length);
    const rows = repository.listCleanedAfter(reportCollection, from, wanted);
    for (const row of rows) ids.push(row.id);
    if (rows.length < wanted) break;
    from = rows[rows.length - 1]!.seq;
    if (ids.length === cleanedPerPage) {
      next = String(from);
      break;
    }
  }
  const text = JSON.stringify({ ids, next });
  return { body: Buffer.from(text), etag: bodyEtag(text), next };
}

const stateJson = (row: StateRow) => ({ id: row.id, createdAt: row.createdAt, status: row.status, cleanedAt: row.cleanedAt });
// The list of every state carries the confirmations too: the administrator's list orders by them.
const listedStateJson = (row: PlacedStateRow) => ({ ...stateJson(row), confirmations: row.confirmations });

const confirmationsJson = (id: string, row: ConfirmationsRow) => ({
  id,
  confirmations: row.confirmations,
  lastConfirmedAt: row.lastConfirmedAt,
  cleanedReports: row.cleanedReports,
});

type IdParams = { Params: { id: string } };

/** Every state, in creation order, written a slice at a time: never one body of the whole collection. */
async function* everyState(repository: Repository): AsyncGenerator<string> {
  yield '{"states":[';
  let after = 0;
  for (let first = true; ; first = false) {
    const rows = repository.listStatesAfter(reportCollection, after, statesPerSlice);
    if (rows.length > 0) {
      yield (first ? '' : ',') + rows.map((row) => JSON.stringify(listedStateJson(row))).join(',');
      after = rows[rows.length - 1]!.seq;
    }
    if (rows.length < statesPerSlice) break;
    await nextTurn();
  }
  yield ']}';
}

function requestedIds(text: string): string[] {
  const ids = text.split(',');
  if (ids.length > reportStatesPerRequest) throw new HttpError(400, `At most ${reportStatesPerRequest} report ids at once`);
  for (const id of ids) checkDocumentId(id);
  return ids;
}

/** When each report was filed and whether its place is clean; kept beside the report, never in its document. */
interface Options {
  readonly auth: Auth;
  readonly repository: Repository;
  /** The wall clock, for the time a place was cleaned. */
  readonly now: () => number;
  /** Status changes: the quotas of the caller, checked once the caller is known, and each report's own. */
  readonly changeQuotas: { readonly perCaller: onRequestAsyncHookHandler[]; readonly perReport: RateLimiter };
  /** Anyone's words on reports: the caller's quotas, apart from status changes (each word's own is a day per report). */
  readonly confirmationQuotas: onRequestAsyncHookHandler[];
  readonly version: DataVersion;
  /** Where every state's list is made and kept, and how many such answers one address may have under way. */
  readonly answers: KeptAnswers;
  readonly perAddress: ConcurrencyLimit;
  /**
   * Pages of cleaned reports: how many one address may ask for, and how many pages from starts this
   * server never handed out (each its own read of rows) the whole server makes.
   */
  readonly cleanedQuotas: { readonly perAddress: onRequestAsyncHookHandler; readonly oddStarts: RateLimiter };
}

export const reportStateRoutes: FastifyPluginAsync<Options> = async (app, { auth, repository, now, changeQuotas, confirmationQuotas, version, answers, perAddress, cleanedQuotas }) => {
  const cleanedPages = new PerVersion<Promise<CleanedPage>>(version, keptCleanedPages);
  // The app reads from 0, then from each answer's `next`; anything else is a start of the client's choosing.
  const handedOut = new Set<string>();
  const mayChange = requireCaller(auth);

  app.get<{ Querystring: { ids?: string } }>(reportStatesPath, { compress: false, schema: { querystring: idsSchema } }, async (request, reply) => {
    const { ids } = request.query;
    if (ids !== undefined) return { states: repository.listStatesOf(reportCollection, requestedIds(ids)).map(stateJson) };
    // Kept for the app's earlier versions, which read every state at once: made once per state of the
    // data and compressed where it is kept, and only so many at once from one address.
    perAddress.holdUntilAnswered(clientKey(request.ip), reply);
    const tag = (dataVersion: string) => `W/"${dataVersion}.states"`;
    const current = version.current;
    reply.header('vary', 'accept-encoding');
    if (notModified(request.headers['if-none-match'], tag(current))) return reply.code(304).header('etag', tag(current)).send();
    const encoding = listingEncoding(request.headers['accept-encoding']);
    const { body, length, version: made } = answers.answer('states', current, encoding, () => everyState(repository));
    reply.header('etag', tag(made));
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (length !== undefined) reply.header('content-length', length);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get<{ Querystring: { after?: string } }>(cleanedReportsPath, { onRequest: cleanedQuotas.perAddress, schema: { querystring: afterSchema } }, async (request, reply) => {
    const after = request.query.after ?? '0';
    const page = await cleanedPages.get(after, () => {
      if (after !== '0' && !handedOut.has(after)) cleanedQuotas.oddStarts.take(wholeServer());
      return cleanedPage(repository, Number(after)).then((made) => {
        if (made.next !== null) {
          if (handedOut.size >= handedOutStarts) handedOut.clear();
          handedOut.add(made.next);
        }
        return made;
      });
    });
    // Tagged by its body: a phone that opens the map again gets 304 for the pages that did not change.
    reply.header('etag', page.etag);
    if (notModified(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(page.body);
  });

  app.get<IdParams>(reportStatePath(':id'), async (request) => {
    const { id } = request.params;
    checkDocumentId(id);
    const state = repository.getState(reportCollection, id);
    if (state === undefined) throw new HttpError(404, 'No such report');
    return stateJson(state);
  });

  app.put<IdParams & { Body: { status: ReportStatus } }>(
    reportStatePath(':id'),
    { onRequest: [mayChange, ...changeQuotas.perCaller], schema: { body: statusSchema } },
    async (request) => {
      const { id } = request.params;
      const caller = callerOf(request);
      checkDocumentId(id);
      const existing = repository.getDocument(reportCollection, id);
      if (existing === undefined) throw new HttpError(404, 'No such report');
      if (existing.owner !== caller.installationId && !caller.isAdmin) {
        throw new HttpError(403, 'Only the installation that filed this report or an administrator may change its status');
      }
      // Counted only for those who may change it, so that nobody else can use up a report's changes.
      changeQuotas.perReport.take(id);
      try {
        repository.setStatus(reportCollection, id, request.body.status, now());
      } finally {
        version.changed();
      }
      return stateJson(repository.getState(reportCollection, id)!);
    },
  );

  app.get<IdParams>(reportConfirmationsPath(':id'), async (request) => {
    const { id } = request.params;
    checkDocumentId(id);
    const row = repository.getConfirmations(reportCollection, id);
    if (row === undefined) throw new HttpError(404, 'No such report');
    return confirmationsJson(id, row);
  });

  // Anyone's word, once per kind, report and installation a day; the filer and the administrator say
  // "cleaned" by marking it so.
  app.post<IdParams & { Body: { kind: ConfirmationKind } }>(
    reportConfirmationsPath(':id'),
    { onRequest: [mayChange, ...confirmationQuotas], schema: { body: confirmationSchema } },
    async (request) => {
      const { id } = request.params;
      const { kind } = request.body;
      const caller = callerOf(request);
      checkDocumentId(id);
      if (kind === 'cleaned') {
        const existing = repository.getDocument(reportCollection, id);
        if (existing === undefined) throw new HttpError(404, 'No such report');
        if (existing.owner === caller.installationId || caller.isAdmin) {
          throw new HttpError(403, 'The installation that filed this report and the administrator mark it cleaned instead');
        }
      }
      const at = now();
      const result = repository.confirm(reportCollection, id, caller.installationId, kind, at, confirmationWindowMs);
      switch (result.kind) {
        case 'missing':
          throw new HttpError(404, 'No such report');
        case 'cleaned':
          throw new HttpError(409, 'This place is marked cleaned');
        case 'tooSoon': {
          const seconds = Math.ceil((result.nextAt - at) / 1000);
          throw new TooManyRequests(seconds, `This installation has said so of this report within a day; try again in ${seconds} s`);
        }
        case 'counted':
          version.changed();
          return confirmationsJson(id, result.counts);
      }
    },
  );
};
