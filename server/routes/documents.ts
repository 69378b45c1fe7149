// Routes of the report documents: the whole collection, and one document read, written or deleted.
import type { FastifyPluginAsync, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import type { Auth } from '../auth';
import { callerOf, requireCaller } from '../auth_hook';
import { clientKey } from '../client_address';
import type { ConcurrencyLimit } from '../concurrency_limit';
import { requireJsonBody } from '../request_guards';
import { HttpError } from '../http_error';
import { CollectionListing, documentJson, listingEncoding, notModified, type ListingOptions } from '../collection_listing';
import type { Repository } from '../repository';
import { reportCollection as collection, reportDocumentSchema, type ReportDocument } from '../../contract/report_document';
import { answeredForm, checkDocumentId, checkReportDocument, requestOrigin, storedForm } from '../report_document';
import { chunkPath, chunksPath, documentsPath } from '../../contract/api';
import { nearbyDocumentsJson, parseNearbyBox } from '../nearby_documents';

const base = documentsPath(collection);

type IdParams = { Params: { id: string } };

interface Options {
  readonly auth: Auth;
  readonly repository: Repository;
  /** Whole-collection answers under way at once per client address. */
  readonly listings: ConcurrencyLimit;
  /** The quotas a write counts against, checked in order once the caller is known. */
  readonly writeQuotas: onRequestAsyncHookHandler[];
  readonly listing?: ListingOptions;
}

export const documentRoutes: FastifyPluginAsync<Options> = async (app, { auth, repository, listings, writeQuotas, listing: listingOptions }) => {
  const mayChange = requireCaller(auth);
  // A report under review is there only for its filer and the administrator; for everyone else it is not.
  const mayRead = async (request: FastifyRequest, id: string, owner: string): Promise<boolean> => {
    if (repository.flagState(collection, id, null)?.hidden !== true) return true;
    const caller = await auth.caller(request.headers).catch(() => null);
    return caller !== null && (caller.isAdmin || caller.installationId === owner);
  };

  const listing = new CollectionListing(repository, collection, listingOptions);
  // Compressed here, once per state of the data, not by the compression plugin at every read.
  // Each answer under way holds a slot until the client has read it.
  const holdListingSlot: onRequestAsyncHookHandler = async (request, reply) => listings.holdUntilAnswered(clientKey(request.ip), reply);
  const listingQuery = { type: 'object', properties: { bbox: { type: 'string', maxLength: 200, description: 'only the reports near a place: west,south,east,north in degrees (WGS 84), a small box' } } } as const;
  app.get<{ Querystring: { bbox?: string } }>(base, { compress: false, onRequest: holdListingSlot, schema: { querystring: listingQuery } }, async (request, reply) => {
    if (request.query.bbox !== undefined) {
      const box = parseNearbyBox(request.query.bbox);
      return reply.type('application/json; charset=utf-8').send(nearbyDocumentsJson(repository, collection, box, requestOrigin(request)));
    }
    reply.header('vary', 'accept-encoding').type('application/json; charset=utf-8');
    const current = await listing.etag();
    if (notModified(request.headers['if-none-match'], current)) return reply.code(304).header('etag', current).send();
    const encoding = listingEncoding(request.headers['accept-encoding']);
    const { etag, body, length } = await listing.read(encoding, requestOrigin(request));
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    if (length !== undefined) reply.header('content-length', length);
    return reply.header('etag', etag).send(body);
  });

  // The same documents by chunks, for clients that read them a chunk at a time and keep the chunks they have.
  app.get(chunksPath(collection), async (request, reply) => {
    const { etag, chunks } = await listing.index();
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify({ chunks }));
  });

  app.get<IdParams>(chunkPath(collection, ':id'), { compress: false, onRequest: holdListingSlot }, async (request, reply) => {
    reply.header('vary', 'accept-encoding').header('cache-control', 'no-cache').type('application/json; charset=utf-8');
    const encoding = listingEncoding(request.headers['accept-encoding']);
    const chunk = await listing.chunk(request.params.id, encoding, requestOrigin(request));
    if (chunk === undefined) throw new HttpError(404, 'No such chunk');
    reply.header('etag', chunk.etag);
    if (notModified(request.headers['if-none-match'], chunk.etag)) return reply.code(304).send();
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(chunk.body);
  });

  app.get<IdParams>(`${base}/:id`, async (request, reply) => {
    checkDocumentId(request.params.id);
    const row = repository.getDocument(collection, request.params.id);
    if (row === undefined || !(await mayRead(request, row.id, row.owner))) throw new HttpError(404, 'No such document');
    return reply.type('application/json; charset=utf-8').send(documentJson(row.id, answeredForm(row.data, requestOrigin(request))));
  });

  app.put<IdParams & { Body: ReportDocument }>(
    `${base}/:id`,
    // The path's id is checked before the body, so that a bad one is named as such.
    { onRequest: [requireJsonBody, mayChange, ...writeQuotas], preValidation: async (request) => checkDocumentId(request.params.id), schema: { body: reportDocumentSchema } },
    async (request, reply) => {
      const { id } = request.params;
      const caller = callerOf(request);
      const origin = requestOrigin(request);
      checkDocumentId(id);
      checkReportDocument(id, request.body);
      const existing = repository.getDocument(collection, id);
      if (existing === undefined && request.body.uploader !== caller.installationId) {
        throw new HttpError(403, 'body/uploader must be the id of the installation that files the report');
      }
      if (existing !== undefined && existing.owner !== caller.installationId && !caller.isAdmin) {
        throw new HttpError(403, 'Only the installation that filed this report or an administrator may replace it');
      }
      // A report stays its filer's: neither the filer nor an administrator hands it to someone else.
      if (existing !== undefined && request.body.uploader !== existing.owner) {
        throw new HttpError(403, 'body/uploader must stay the installation that filed the report');
      }
      // Ids are never reused: a report filed under a deleted one could take over the photo it left behind.
      if (existing === undefined && repository.wasDeleted(collection, id)) {
        throw new HttpError(409, 'This id belonged to a deleted report; file the report under a new id');
      }
      const data = storedForm(request.body);
      // A report sent again by its owner (an answer lost on the way, a kept report sent twice) is already stored.
      const resent = existing !== undefined && existing.owner === caller.installationId && existing.data === data;
      if (!resent) repository.saveDocument(collection, id, data, caller.installationId);
      return reply
        .code(existing === undefined ? 201 : 200)
        .type('application/json; charset=utf-8')
        .send(documentJson(id, answeredForm(data, origin)));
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
