// Open311 GeoReport v2, the read side: the trash types as services, each report a service request, as
// JSON or XML. The bbox, page and page_size parameters are this server's extensions.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { open311Path } from '../../contract/api';
import { reportCollection } from '../../contract/report_document';
import { HttpError } from '../http_error';
import { publicReadHooks, sendKept, type PublicReads } from '../kept_reply';
import { newestReports } from '../newest_reports';
import { readReports } from '../open_data';
import { open311Services, open311Xml, serviceOf, toOpen311Request } from '../open311';
import { parseBbox, parseSince } from '../open_data_query';
import { checkDocumentId, requestOrigin } from '../report_document';

/**
 * Registers the same three GET routes twice, once for JSON and once for XML, so the extension in
 * the path picks the format. The service list and the single request are built at each call and go
 * out through send. The filtered list is parsed first and then handed to sendKept, with a key made
 * of everything the body depends on. Reports leave through toOpen311Request in both request
 * routes, and client errors from all routes meet in one error handler, which words them in the
 * format of the path.
 */
type Format = 'json' | 'xml';
type RequestsQuery = {
  service_request_id?: string;
  service_code?: string;
  start_date?: string;
  end_date?: string;
  status?: 'open' | 'closed';
  bbox?: string;
  page?: string;
  page_size?: string;
};

const day = 24 * 60 * 60 * 1000;
// As GeoReport v2 has it: without dates, the last 90 days; at most 1,000 requests an answer.
const defaultWindow = 90 * day;
const maxPageSize = 1000;
const defaultPageSize = 50;

/**
 * Each id takes 37 characters with its comma, so 3,700 leaves room for 100 ids. The page patterns
 * admit no zero, sign or leading zero, so Number() later gives a whole number of at least 1. Four
 * digits still let 9999 through as page_size; the handler narrows that to maxPageSize.
 */
const requestsSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    service_request_id: { type: 'string', maxLength: 37 * 100 },
    service_code: { type: 'string', maxLength: 64 },
    start_date: { type: 'string', maxLength: 64 },
    end_date: { type: 'string', maxLength: 64 },
    status: { type: 'string', enum: ['open', 'closed'] },
    bbox: { type: 'string', maxLength: 200 },
    page: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
    page_size: { type: 'string', pattern: '^[1-9][0-9]{0,3}$' },
  },
} as const;

const types: Record<Format, string> = { json: 'application/json; charset=utf-8', xml: 'text/xml; charset=utf-8' };

/**
 * Root and item name the XML elements only; JSON is a bare array without either.
 */
function send(reply: FastifyReply, format: Format, root: string, item: string, items: readonly object[]) {
  return reply.type(types[format]).send(format === 'json' ? JSON.stringify(items) : open311Xml(root, item, items));
}

export const open311Routes: FastifyPluginAsync<PublicReads> = async (app, reads) => {
  const { repository, answers, version } = reads;
  // Run at onRequest, before the query is validated, so that a 400 carries the header too and a
  // page of another origin can read it.
  const cors = async (_request: FastifyRequest, reply: FastifyReply) => void reply.header('access-control-allow-origin', '*');
  // Errors as GeoReport v2 words them: a list of code and description.
  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    const status = error.statusCode ?? 500;
    // Thrown again, a server error passes to the error handler of the enclosing scope, and its
    // message stays out of the list below.
    if (status >= 500) throw error;
    // The handler serves both formats, so it reads the format from the path. The query is cut off
    // first: requests.json?service_code=a.xml is still JSON.
    const format: Format = request.url.split('?')[0]!.endsWith('.xml') ? 'xml' : 'json';
    return send(reply.code(status), format, 'errors', 'error', [{ code: status, description: error.message }]);
  });

  for (const format of ['json', 'xml'] as const) {
    app.get(`${open311Path}/services.${format}`, { onRequest: cors }, async (_request, reply) => send(reply, format, 'services', 'service', open311Services));

    app.get<{ Params: { id: string } }>(`${open311Path}/requests/:id.${format}`, { onRequest: cors }, async (request, reply) => {
      const { id } = request.params;
      checkDocumentId(id);
      const document = repository.getDocument(reportCollection, id);
      const state = repository.getState(reportCollection, id);
      const counts = repository.getConfirmations(reportCollection, id);
      // A report under review is not there for the city's systems either.
      const listed = repository.flagState(reportCollection, id, null)?.hidden !== true;
      // A malformed id has already been refused above. A report that is missing and one that is
      // hidden both end as an empty list here, and so as the same 404.
      const found =
        document === undefined || state === undefined || counts === undefined || !listed
          ? []
          : readReports([{ ...state, ...counts, data: document.data }], { bbox: null, since: null }, requestOrigin(request));
      if (found.length === 0) throw new HttpError(404, `No service request ${id}`);
      return send(reply, format, 'service_requests', 'request', found.map(toOpen311Request));
    });

    app.get<{ Querystring: RequestsQuery }>(
      `${open311Path}/requests.${format}`,
      { compress: false, onRequest: [cors, ...publicReadHooks(reads)], schema: { querystring: requestsSchema } },
      async (request, reply) => {
        const query = request.query;
        // The comma expression checks an id and then passes it on, so one malformed id refuses the
        // whole query. The Set folds duplicates.
        const ids = query.service_request_id === undefined ? null : new Set(query.service_request_id.split(',').map((id) => (checkDocumentId(id), id)));
        // With only an end date, the default window is counted back from that date and not from
        // today: 2024-06-30 alone starts at 2024-04-01.
        const until = query.end_date === undefined ? null : parseSince(query.end_date, 'end_date');
        // Ids name their requests whatever their date; otherwise the last 90 days unless dates are given.
        const since = query.start_date !== undefined ? parseSince(query.start_date, 'start_date') : ids === null ? (until ?? Date.now()) - defaultWindow : null;
        const bbox = query.bbox === undefined ? null : parseBbox(query.bbox);
        const pageSize = query.page_size === undefined ? defaultPageSize : Number(query.page_size);
        if (pageSize > maxPageSize) throw new HttpError(400, `page_size may be at most ${maxPageSize}`);
        // Page 3 at the default size skips (3 - 1) * 50 = 100 reports.
        const skip = (Number(query.page ?? '1') - 1) * pageSize;
        const origin = requestOrigin(request);
        // A filter that was not given lets every report pass. For status two booleans are
        // compared: "open" matches whatever is not cleaned, "closed" only what is.
        const keep = (report: Parameters<typeof serviceOf>[0]) =>
          (ids === null || ids.has(report.id)) &&
          (query.service_code === undefined || serviceOf(report) === query.service_code) &&
          (query.status === undefined || (query.status === 'closed') === (report.status === 'cleaned'));
        // The default window moves with the clock: its day is part of what the answer depends on.
        const key = JSON.stringify(['open311', format, origin, query, Math.floor(Date.now() / day)]);
        // Parsing is finished by now, so a bad date or box is refused before any of the body is
        // made.
        return sendKept(request, reply, { answers, version }, key, types[format], async function* () {
          const found = await newestReports(repository, reportCollection, { bbox, since, until, keep }, origin, skip, pageSize);
          const items = found.map(toOpen311Request);
          yield format === 'json' ? JSON.stringify(items) : open311Xml('service_requests', 'request', items);
        });
      },
    );
  }
};
