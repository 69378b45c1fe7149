// Routes of the open-data downloads: every report as GeoJSON and as CSV.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { dataLicenses } from '../config';
import { readReports, toCsv, toGeoJson } from '../open_data';
import { reportCollection } from '../../contract/report_document';
import { requestOrigin } from '../report_document';
import type { Repository } from '../repository';
import { openDataCsvPath, openDataGeoJsonPath } from '../../contract/api';

export const openDataRoutes: FastifyPluginAsync<{ repository: Repository; license: string }> = async (app, { repository, license }) => {
  const licensed = (reply: FastifyReply, type: string, file: string) =>
    reply
      .type(type)
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('link', `<${dataLicenses[license]}>; rel="license"`)
      .header('x-data-license', license);
  const reports = (request: FastifyRequest) =>
    readReports(repository.listDocuments(reportCollection).map((row) => row.data), requestOrigin(request));

  app.get(openDataGeoJsonPath, async (request, reply) =>
    licensed(reply, 'application/geo+json; charset=utf-8', 'trashes.geojson').send(toGeoJson(reports(request), license)),
  );

  app.get(openDataCsvPath, async (request, reply) =>
    licensed(reply, 'text/csv; charset=utf-8; header=present', 'trashes.csv').send(toCsv(reports(request))),
  );
};
