// The newest reports of an area as an Atom feed, for those who follow a neighbourhood in a feed reader.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { reportsFeedPath } from '../../contract/api';
import { reportCollection, reportStatuses, type ReportStatus } from '../../contract/report_document';
import { toAtomFeed } from '../atom_feed';
import { clientKey } from '../client_address';
import type { ConcurrencyLimit } from '../concurrency_limit';
import { sendKept, type KeptReply } from '../kept_reply';
import { newestReports } from '../newest_reports';
import { parseBbox } from '../open_data_query';
import { requestOrigin } from '../report_document';
import type { Repository } from '../repository';
import type { TurnQueue } from '../turn_queue';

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

interface Options extends KeptReply {
  readonly repository: Repository;
  readonly perAddress: ConcurrencyLimit;
  readonly turns: TurnQueue;
}

export const feedRoutes: FastifyPluginAsync<Options> = async (app, { repository, perAddress, turns, answers, version }) => {
  const holdSlot = async (request: FastifyRequest, reply: FastifyReply) => perAddress.holdUntilAnswered(clientKey(request.ip), reply);
  app.get<Query>(reportsFeedPath, { compress: false, onRequest: [holdSlot, turns.hook], schema: { querystring: querySchema } }, async (request, reply) => {
    const bbox = request.query.bbox === undefined ? null : parseBbox(request.query.bbox);
    const status = request.query.status ?? null;
    const origin = requestOrigin(request);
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
