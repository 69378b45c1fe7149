// The newest reports of an area as an Atom feed, for those who follow a neighbourhood in a feed reader.
import type { FastifyPluginAsync } from 'fastify';
import { reportsFeedPath } from '../../contract/api';
import { reportCollection, reportStatuses, type ReportStatus } from '../../contract/report_document';
import { toAtomFeed } from '../atom_feed';
import { publicReadHooks, sendKept, type PublicReads } from '../kept_reply';
import { newestReports } from '../newest_reports';
import { parseBbox } from '../open_data_query';
import { requestOrigin } from '../report_document';

/**
 * Serves the newest reports, up to this many, as an Atom document, optionally within a box and of
 * one status. The handler turns the query into a filter and hands sendKept a key, a version and a
 * generator; the generator does the database read and the rendering.
 */
const entries = 100;

type Query = { Querystring: { bbox?: string; status?: ReportStatus } };

const querySchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    bbox: { type: 'string', maxLength: 200, description: 'west,south,east,north in degrees (WGS 84)' },
    status: { type: 'string', enum: reportStatuses },
  },
} as const;

export const feedRoutes: FastifyPluginAsync<PublicReads> = async (app, reads) => {
  const { repository, answers, version } = reads;
  app.get<Query>(reportsFeedPath, { compress: false, onRequest: publicReadHooks(reads), schema: { querystring: querySchema } }, async (request, reply) => {
    // The schema limits just the length of the text; its shape is left to parseBbox, which runs
    // before any report is read.
    const bbox = request.query.bbox === undefined ? null : parseBbox(request.query.bbox);
    const status = request.query.status ?? null;
    const origin = requestOrigin(request);
    // Holds origin and full query, so it can serve both as the feed's own address and as the key:
    // another box or status gives another key.
    const self = `${origin}${request.url}`;
    const area = request.query.bbox ?? null;
    reply.header('access-control-allow-origin', '*');
    return sendKept(request, reply, { answers, version }, JSON.stringify(['atom', self]), 'application/atom+xml; charset=utf-8', async function* () {
      const keep = status === null ? undefined : (report: { status: ReportStatus }) => report.status === status;
      const reports = await newestReports(repository, reportCollection, { bbox, since: null, until: null, keep }, origin, 0, entries);
      yield toAtomFeed(reports, { self, origin, area });
    });
  });
};
