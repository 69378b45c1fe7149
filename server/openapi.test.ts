// The API's description, checked by an OpenAPI validator against the routes the server really answers.
import SwaggerParser from '@apidevtools/swagger-parser';
import { describe, expect, it } from 'vitest';
import type { Harness } from '../test/support/app_harness';
import { useBundledServer } from '../test/support/bundled_server';

let h: Harness;
// The parentheses make `{ h } = server` a destructuring assignment to the outer `h`. It has no
// value until this callback has run, so it is read inside the test only.
useBundledServer((server) => ({ h } = server));

/**
 * Just the parts the test reads. `json<Description>()` checks nothing at run time; the validator
 * does that.
 */
interface Description {
  openapi: string;
  paths: Record<string, Record<string, { parameters?: { name: string; in: string }[]; requestBody?: unknown }>>;
}

describe('the OpenAPI description', () => {
  it('is valid OpenAPI 3.1 and names every public route, with the parameters their schemas check', async () => {
    const answer = await h.app.inject({ method: 'GET', url: '/api/openapi.json' });
    expect(answer.statusCode).toBe(200);
    const description = answer.json<Description>();
    // The validator resolves references within the object it is given, so it gets a copy and the
    // checks below see the description as served.
    await SwaggerParser.validate(structuredClone(description) as never);
    expect(description.openapi).toBe('3.1.0');
    const paths = Object.keys(description.paths);
    for (const path of [
      '/api/health',
      '/api/installations',
      '/api/admin/session',
      '/api/collections/trashes/documents',
      '/api/collections/trashes/documents/{id}',
      '/api/collections/trashes/chunks/{id}',
      '/api/objects/trash_images/{file}',
      '/api/report-states',
      '/api/open-data/trashes.geojson',
      '/api/open-data/trashes.csv',
      '/api/feeds/reports.atom',
      '/open311/v2/services.json',
      '/open311/v2/requests.json',
      '/open311/v2/requests/{id}.xml',
    ]) {
      // Paths are compared as OpenAPI templates, `{id}` included. Further public routes may be
      // described without failing here.
      expect(paths).toContain(path);
    }
    // Only the API: not the app's pages and files, nor the description itself.
    expect(paths.filter((path) => !path.startsWith('/api/') && !path.startsWith('/open311/'))).toEqual([]);
    // This path starts with `/api/`, so the prefix filter above would let it through.
    expect(paths).not.toContain('/api/openapi.json');
    // A path without a GET or without parameters throws here, which fails the test too. The
    // `query:` prefix keeps a path parameter of the same name from matching.
    const parameters = (path: string) => description.paths[path]!.get!.parameters!.map((parameter) => `${parameter.in}:${parameter.name}`);
    // `arrayContaining` ignores order and extra parameters.
    expect(parameters('/api/open-data/trashes.csv')).toEqual(expect.arrayContaining(['query:bbox', 'query:since']));
    expect(parameters('/open311/v2/requests.json')).toEqual(expect.arrayContaining(['query:service_code', 'query:status', 'query:start_date', 'query:bbox', 'query:page_size']));
  });
});
