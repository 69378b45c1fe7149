// Routes of moderation: anyone flags a report once; flags from enough installations hide it from everyone but
// its filer and the administrator, who keeps or deletes it.
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Auth } from '../auth';
import { callerOf, requireCaller } from '../auth_hook';
import { documentJson } from '../collection_listing';
import { HttpError } from '../http_error';
import { answeredForm, checkDocumentId, requestOrigin } from '../report_document';
import type { Repository } from '../repository';
import { flagReasons, flagsToHide, reportCollection, type FlagReason } from '../../contract/report_document';
import { flaggedReportsPath, ownHiddenReportsPath, reportFlagPath, reportKeepPath } from '../../contract/api';

/**
 * Lets callers flag reports and read their own hidden ones, and lets the administrator list
 * flagged reports and keep them. Every route first runs the `caller` hook, on which callerOf, the
 * administrator check and the quotas rely. The handlers leave the state to the repository and turn
 * its answers into status codes. Both lists are written as JSON text by hand.
 */
const flagSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['reason'],
  properties: { reason: { type: 'string', enum: flagReasons } },
} as const;

type IdParams = { Params: { id: string } };

interface Options {
  readonly auth: Auth;
  readonly repository: Repository;
  readonly now: () => number;
  /** The quotas a flag counts against, checked in order once the caller is known. */
  readonly flagQuotas: onRequestAsyncHookHandler[];
}

export const moderationRoutes: FastifyPluginAsync<Options> = async (app, { auth, repository, now, flagQuotas }) => {
  const caller = requireCaller(auth);
  // Must come after `caller` in a route's hooks, since it reads the caller that hook established.
  const requireAdmin: onRequestAsyncHookHandler = async (request) => {
    if (!callerOf(request).isAdmin) throw new HttpError(403, 'Only an administrator may do this');
  };

  app.get<IdParams>(reportFlagPath(':id'), { onRequest: caller }, async (request) => {
    const { id } = request.params;
    checkDocumentId(id);
    // The state is looked up for the calling installation: `flaggedByCaller` differs between
    // callers, `hidden` belongs to the report.
    const state = repository.flagState(reportCollection, id, callerOf(request).installationId);
    if (state === undefined) throw new HttpError(404, 'No such report');
    return { flagged: state.flaggedByCaller, underReview: state.hidden };
  });

  // Hooks run before the body is validated, so missing credentials give 401 whatever the reason,
  // and a flag later refused for its reason or a missing report has already passed the quotas.
  app.put<IdParams & { Body: { reason: FlagReason } }>(
    reportFlagPath(':id'),
    { onRequest: [caller, ...flagQuotas], schema: { body: flagSchema } },
    async (request, reply) => {
      const { id } = request.params;
      checkDocumentId(id);
      // The threshold and the time are passed in, so the repository can record the flag and decide
      // on hiding in one call.
      const outcome = repository.flagDocument(reportCollection, id, callerOf(request).installationId, request.body.reason, now(), flagsToHide);
      if (outcome === 'missing') throw new HttpError(404, 'No such report');
      // Flagged once per installation: a second flag is no error, and changes nothing.
      return reply.code(outcome === 'flagged' ? 201 : 200).send({ flagged: true });
    },
  );

  app.post<IdParams>(reportKeepPath(':id'), { onRequest: [caller, requireAdmin] }, async (request, reply) => {
    const { id } = request.params;
    checkDocumentId(id);
    if (!repository.keepDocument(reportCollection, id)) throw new HttpError(404, 'No such report');
    return reply.code(204).send();
  });

  app.get(flaggedReportsPath, { onRequest: [caller, requireAdmin] }, async (request, reply) => {
    const origin = requestOrigin(request);
    const rows = repository.listFlagged(reportCollection);
    // The result of answeredForm is spliced in as it stands, so it must already be JSON text; the
    // id and the reasons are serialised here, while the boolean and the number print as valid
    // JSON. No rows give {"reports":[]}.
    const reports = rows.map(
      (row) => `{"id":${JSON.stringify(row.id)},"underReview":${row.hidden},"flags":${row.flags},"reasons":${JSON.stringify(row.reasons)},"data":${answeredForm(row.data, origin)}}`,
    );
    // Fastify would label a string as plain text, so the JSON type is set explicitly.
    return reply.type('application/json; charset=utf-8').send(`{"reports":[${reports.join(',')}]}`);
  });

  app.get(ownHiddenReportsPath, { onRequest: caller }, async (request, reply) => {
    const origin = requestOrigin(request);
    // The installation comes from the credentials, not from the request's parameters, so a caller
    // can ask only for its own.
    const rows = repository.listHiddenOf(reportCollection, callerOf(request).installationId);
    return reply.type('application/json; charset=utf-8').send(`{"documents":[${rows.map((row) => documentJson(row.id, answeredForm(row.data, origin))).join(',')}]}`);
  });
};
