// Routes of the open-data downloads: every report as GeoJSON and as CSV, filtered by place and date.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../client_address';
import type { ConcurrencyLimit } from '../concurrency_limit';
import { dataLicenses } from '../config';
import type { DataVersion } from '../data_version';
import type { KeptAnswers } from '../kept_answers';
import { sendKept } from '../kept_reply';
import { exportText, storedPages } from '../open_data';
import { openDataQuerySchema, parseOpenDataQuery } from '../open_data_query';
import { reportCollection } from '../../contract/report_document';
import { requestOrigin } from '../report_document';
import type { Repository } from '../repository';
import type { TurnQueue } from '../turn_queue';
import { openDataCsvPath, openDataGeoJsonPath } from '../../contract/api';

type Query = { Querystring: { bbox?: string; since?: string; bom?: '1' } };

interface Options {
  readonly repository: Repository;
  readonly license: string;
  readonly version: DataVersion;
  /** Where the answers are made and kept, shared with the other large public reads. */
  readonly answers: KeptAnswers;
  /** Answers under way at once per client address. */
  readonly perAddress: ConcurrencyLimit;
  /** Answers start one per turn of the event loop. */
  readonly turns: TurnQueue;
}

// Other sites' maps may load the exports: read-only and without credentials, so any origin will do.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'etag, link, x-data-license, content-disposition',
} as const;

const exports = [
  { path: openDataGeoJsonPath, type: 'application/geo+json; charset=utf-8', file: 'trashes.geojson', format: 'geojson' },
  { path: openDataCsvPath, type: 'text/csv; charset=utf-8; header=present', file: 'trashes.csv', format: 'csv' },
] as const;

export const openDataRoutes: FastifyPluginAsync<Options> = async (app, { repository, license, version, answers, perAddress, turns }) => {
  for (const { path, type, file, format } of exports) {
    // Set before anything can refuse the request, so that another site's page can read the refusal too.
    const cors = async (_request: FastifyRequest, reply: FastifyReply) => void reply.headers(corsHeaders);
    const holdSlot = async (request: FastifyRequest, reply: FastifyReply) => perAddress.holdUntilAnswered(clientKey(request.ip), reply);
    // Compressed once per state of the data where it is kept, not by the compression plugin at every read.
    app.get<Query>(path, { compress: false, onRequest: [cors, holdSlot, turns.hook], schema: { querystring: openDataQuerySchema } }, async (request, reply) => {
      const query = parseOpenDataQuery(request.query);
      const origin = requestOrigin(request);
      reply
        .header('content-disposition', `attachment; filename="${file}"`)
        .header('link', `<${dataLicenses[license]}>; rel="license"`)
        .header('x-data-license', license);
      // The answer depends on the data, the format, the photo URLs' origin and the filters.
      const byteOrderMark = format === 'csv' && request.query.bom === '1';
      return sendKept(request, reply, { answers, version }, JSON.stringify([format, origin, query, byteOrderMark]), type, () =>
        exportText(format, storedPages(repository, reportCollection, query), query, origin, license, byteOrderMark),
      );
    });

    // A page that revalidates its copy itself sends If-None-Match, which needs a preflight.
    app.options(path, { onRequest: cors }, async (_request, reply) =>
      reply
        .header('access-control-allow-methods', 'GET, HEAD')
        .header('access-control-allow-headers', 'if-none-match')
        .header('access-control-max-age', '86400')
        .code(204)
        .send(),
    );
  }
};
