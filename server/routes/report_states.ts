// Routes of the report states: when each report was filed, and whether its place is cleaned.
import type { FastifyPluginAsync } from 'fastify';
import type { Auth } from '../auth';
import { callerOf, requireCaller } from '../auth_hook';
import { bodyEtag } from '../body_etag';
import { notModified } from '../collection_listing';
import { HttpError } from '../http_error';
import { checkDocumentId } from '../report_document';
import { reportCollection } from '../../contract/report_document';
import type { ReportStatus, Repository, StateRow } from '../repository';
import { reportStatePath, reportStatesPath } from '../../contract/api';

const statusSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['status'],
  properties: { status: { type: 'string', enum: ['stillThere', 'cleaned'] } },
} as const;

const stateJson = (row: StateRow) => ({ id: row.id, createdAt: row.createdAt, status: row.status, cleanedAt: row.cleanedAt });

type IdParams = { Params: { id: string } };

/** When each report was filed and whether its place is clean; kept beside the report, never in its document. */
export const reportStateRoutes: FastifyPluginAsync<{ auth: Auth; repository: Repository; now: () => number }> = async (
  app,
  { auth, repository, now },
) => {
  const mayChange = requireCaller(auth);
  // The answer is kept until a document or a status changes, here or (as SQLite tells) from another program.
  let changes = 0;
  repository.watchDocuments(() => changes++);
  let cached: { readonly key: string; readonly body: string; readonly etag: string } | null = null;
  const listing = () => {
    const key = `${repository.dataVersion()}.${changes}`;
    if (cached?.key !== key) {
      const body = JSON.stringify({ states: repository.listStates(reportCollection).map(stateJson) });
      cached = { key, body, etag: bodyEtag(body) };
    }
    return cached;
  };

  app.get(reportStatesPath, async (request, reply) => {
    const { body, etag } = listing();
    reply.header('etag', etag);
    if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.put<IdParams & { Body: { status: ReportStatus } }>(
    reportStatePath(':id'),
    { onRequest: mayChange, schema: { body: statusSchema } },
    async (request) => {
      const { id } = request.params;
      const caller = callerOf(request);
      checkDocumentId(id);
      const existing = repository.getDocument(reportCollection, id);
      if (existing === undefined) throw new HttpError(404, 'No such report');
      if (existing.owner !== caller.installationId && !caller.isAdmin) {
        throw new HttpError(403, 'Only the installation that filed this report or an administrator may change its status');
      }
      try {
        repository.setStatus(reportCollection, id, request.body.status, now());
      } finally {
        changes++;
      }
      return stateJson(repository.getState(reportCollection, id)!);
    },
  );
};
