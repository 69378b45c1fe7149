// Routes of the open-data downloads: every report as GeoJSON and as CSV, filtered by place and date.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { bodyEtag } from '../body_etag';
import { notModified } from '../collection_listing';
import { dataLicenses } from '../config';
import { readReports, toCsv, toGeoJson, type PublishedReport } from '../open_data';
import { openDataQuerySchema, parseOpenDataQuery } from '../open_data_query';
import { reportCollection } from '../../contract/report_document';
import { requestOrigin } from '../report_document';
import type { Repository } from '../repository';
import { openDataCsvPath, openDataGeoJsonPath } from '../../contract/api';

type Query = { Querystring: { bbox?: string; since?: string } };

// Other sites' maps may load the exports: read-only and without credentials, so any origin will do.
const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'etag, link, x-data-license, content-disposition',
} as const;

const exports = [
  { path: openDataGeoJsonPath, type: 'application/geo+json; charset=utf-8', file: 'trashes.geojson', format: 'geojson' },
  { path: openDataCsvPath, type: 'text/csv; charset=utf-8; header=present', file: 'trashes.csv', format: 'csv' },
] as const;

export const openDataRoutes: FastifyPluginAsync<{ repository: Repository; license: string }> = async (app, { repository, license }) => {
  const render = (format: 'geojson' | 'csv', reports: PublishedReport[]) => (format === 'geojson' ? toGeoJson(reports, license) : toCsv(reports));

  for (const { path, type, file, format } of exports) {
    // Set before anything can refuse the request, so that another site's page can read the refusal too.
    const onRequest = async (_request: FastifyRequest, reply: FastifyReply) => void reply.headers(corsHeaders);
    app.get<Query>(path, { onRequest, schema: { querystring: openDataQuerySchema } }, async (request, reply) => {
      const query = parseOpenDataQuery(request.query);
      const body = render(format, readReports(repository.listDocumentsWithState(reportCollection, query.since), query, requestOrigin(request)));
      const etag = bodyEtag(body);
      reply.header('etag', etag);
      if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply
        .type(type)
        .header('content-disposition', `attachment; filename="${file}"`)
        .header('link', `<${dataLicenses[license]}>; rel="license"`)
        .header('x-data-license', license)
        .send(body);
    });

    // A page that revalidates its copy itself sends If-None-Match, which needs a preflight.
    app.options(path, { onRequest }, async (_request, reply) =>
      reply
        .header('access-control-allow-methods', 'GET, HEAD')
        .header('access-control-allow-headers', 'if-none-match')
        .header('access-control-max-age', '86400')
        .code(204)
        .send(),
    );
  }
};
