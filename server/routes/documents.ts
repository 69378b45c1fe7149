// Routes of the report documents: the whole collection, and one document read, written or deleted.
import type { FastifyPluginAsync } from 'fastify';
import type { Auth } from '../auth';
import { callerOf, requireCaller } from '../auth_hook';
import { HttpError } from '../http_error';
import { CollectionListing, documentJson, listingEncoding, notModified } from '../collection_listing';
import type { Repository } from '../repository';
import { checkDocumentId, checkReportDocument, reportCollection as collection, reportDocumentSchema, type ReportDocument } from '../report_document';
import { documentsPath } from '../../contract/api';

const base = documentsPath(collection);

type IdParams = { Params: { id: string } };

export const documentRoutes: FastifyPluginAsync<{ auth: Auth; repository: Repository }> = async (app, { auth, repository }) => {
  const mayChange = requireCaller(auth);

  const listing = new CollectionListing(repository, collection);
  // Compressed here, once per state of the data, not by the compression plugin at every read.
  app.get(base, { compress: false }, async (request, reply) => {
    reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    const current = listing.etag();
    if (notModified(request.headers['if-none-match'], current)) return reply.code(304).header('etag', current).send();
    const encoding = listingEncoding(request.headers['accept-encoding']);
    const { etag, body } = await listing.read(encoding);
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.header('etag', etag).send(body);
  });

  app.get<IdParams>(`${base}/:id`, async (request, reply) => {
    checkDocumentId(request.params.id);
    const row = repository.getDocument(collection, request.params.id);
    if (row === undefined) throw new HttpError(404, 'No such document');
    return reply.type('application/json; charset=utf-8').send(documentJson(row.id, row.data));
  });

  app.put<IdParams & { Body: ReportDocument }>(
    `${base}/:id`,
    { onRequest: mayChange, schema: { body: reportDocumentSchema } },
    async (request, reply) => {
      const { id } = request.params;
      const caller = callerOf(request);
      checkDocumentId(id);
      checkReportDocument(id, request.body);
      const existing = repository.getDocument(collection, id);
      if (existing === undefined && request.body.uploader !== caller.installationId) {
        throw new HttpError(403, 'body/uploader must be the id of the installation that files the report');
      }
      if (existing !== undefined && existing.owner !== caller.installationId && !caller.isAdmin) {
        throw new HttpError(403, 'Only the installation that filed this report or an administrator may replace it');
      }
      const data = JSON.stringify(request.body);
      repository.saveDocument(collection, id, data, caller.installationId);
      return reply.code(existing === undefined ? 201 : 200).type('application/json; charset=utf-8').send(documentJson(id, data));
    },
  );

  app.delete<IdParams>(`${base}/:id`, { onRequest: mayChange }, async (request, reply) => {
    const { id } = request.params;
    const caller = callerOf(request);
    checkDocumentId(id);
    const existing = repository.getDocument(collection, id);
    if (existing === undefined) throw new HttpError(404, 'No such document');
    if (existing.owner !== caller.installationId && !caller.isAdmin) {
      throw new HttpError(403, 'Only the installation that filed this report or an administrator may delete it');
    }
    repository.deleteDocument(collection, id);
    return reply.code(204).send();
  });
};
