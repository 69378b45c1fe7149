// Routes of the open-data downloads: every report as GeoJSON and as CSV.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { dataLicenses } from '../config';
import { readReports, toCsv, toGeoJson } from '../open_data';
import { reportCollection } from '../report_document';
import type { Repository } from '../repository';
import { openDataCsvPath, openDataGeoJsonPath } from '../../contract/api';

export const openDataRoutes: FastifyPluginAsync<{ repository: Repository; license: string }> = async (app, { repository, license }) => {
  const licensed = (reply: FastifyReply, type: string, file: string) =>
    reply
      .type(type)
      .header('content-disposition', `attachment; filename="${file}"`)
      .header('link', `<${dataLicenses[license]}>; rel="license"`)
      .header('x-data-license', license);
  const reports = () => readReports(repository.listDocuments(reportCollection).map((row) => row.data));

  app.get(openDataGeoJsonPath, async (_request, reply) =>
    licensed(reply, 'application/geo+json; charset=utf-8', 'trashes.geojson').send(toGeoJson(reports(), license)),
  );

  app.get(openDataCsvPath, async (_request, reply) =>
    licensed(reply, 'text/csv; charset=utf-8; header=present', 'trashes.csv').send(toCsv(reports())),
  );
};
