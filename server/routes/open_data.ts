// Routes of the open-data downloads: every report as GeoJSON and as CSV, filtered by place and date.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { dataLicenses } from '../config';
import { publicReadHooks, sendKept, type PublicReads } from '../kept_reply';
import { exportText, storedPages } from '../open_data';
import { openDataQuerySchema, parseOpenDataQuery } from '../open_data_query';
import { reportCollection } from '../../contract/report_document';
import { requestOrigin } from '../report_document';
import { openDataCsvPath, openDataGeoJsonPath } from '../../contract/api';

type Query = { Querystring: { bbox?: string; since?: string; bom?: '1' } };

interface Options extends PublicReads {
  readonly license: string;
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

export const openDataRoutes: FastifyPluginAsync<Options> = async (app, reads) => {
  const { repository, license, version, answers } = reads;
  for (const { path, type, file, format } of exports) {
    // Set before anything can refuse the request, so that another site's page can read the refusal too.
    const cors = async (_request: FastifyRequest, reply: FastifyReply) => void reply.headers(corsHeaders);
    // Compressed once per state of the data where it is kept, not by the compression plugin at every read.
    app.get<Query>(path, { compress: false, onRequest: [cors, ...publicReadHooks(reads)], schema: { querystring: openDataQuerySchema } }, async (request, reply) => {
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
