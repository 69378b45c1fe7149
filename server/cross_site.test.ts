// Writes from another site are refused on whatever path reaches their route; reads and preflights are not writes.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startApp, type Harness, type Headers } from '../test/support/app_harness';

/** Every route as method and path pattern, read from the router's own listing. */
function routes(app: FastifyInstance): { method: string; path: string }[] {
  const found: { method: string; path: string }[] = [];
  const stack: string[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split('\n')) {
    // Takes only lines that end in a list of methods. The first group is the indentation, the
    // second this node's piece of the path.
    const match = /^([│ ]*)[├└]── (\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (!match) continue;
    // Each level of the tree is indented by four characters. A line such as `│   └── /session
    // (POST)` has depth 1, so its parent's full path is `stack[0]`.
    const depth = match[1]!.length / 4;
    // Drops the paths of deeper or sibling nodes left by earlier lines, so that the last entry is
    // this node's parent; at depth 0 the stack is empty and the prefix is ''.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + match[2]!;
    stack.push(path);
    for (const method of match[3]!.split(', ')) found.push({ method, path });
  }
  return found;
}

const id = randomUUID();
/**
 * Fills the placeholders with a valid UUID and a .jpg name built from it, so the URLs have the
 * shape these routes expect.
 */
const concrete = (pattern: string) => pattern.replace(':id', id).replace(':file', `${id}.jpg`);
// Each letter of the path percent-encoded, as a page may spell it and a browser sends it unchanged.
const encodedLetters = (path: string) => path.replace(/[a-z]/g, (c) => `%${c.charCodeAt(0).toString(16)}`);
/**
 * %61 is the letter a, so the path decodes to /api/ again, while a plain comparison with the text
 * '/api/' would miss it.
 */
const encodedPrefix = (path: string) => path.replace(/^\/api\//, '/%61pi/');

describe('a write from another site', () => {
  let h: Harness;
  let me: { id: string; headers: Headers };
  let writes: { method: string; path: string }[];
  beforeAll(async () => {
    h = await startApp();
    me = await register(h.app);
    // Taken from the running app, so a write route added later is covered by the tests below
    // without being listed here.
    writes = routes(h.app).filter(({ method }) => !['GET', 'HEAD', 'OPTIONS'].includes(method));
  });
  afterAll(() => h.close());

  // Guards the loop in the next test, which would pass without checking anything if the listing
  // were parsed to nothing. `arrayContaining` lets other write routes exist beside these four.
  it('is known by the router for every write route', () => {
    expect(writes.map(({ method, path }) => `${method} ${path}`).sort()).toEqual(
      expect.arrayContaining(['POST /api/installations', 'POST /api/admin/session', 'PUT /api/collections/trashes/documents/:id', 'PUT /api/objects/trash_images/:file']),
    );
  });

  it.each([
    ['as it is', (path: string) => path],
    ['with /api/ percent-encoded', encodedPrefix],
    ['with every letter percent-encoded', encodedLetters],
  ])('is refused on every write route, spelled %s, with or without credentials', async (_name, spell) => {
    for (const { method, path } of writes) {
      // Placeholders are filled before spelling: once its letters are encoded, `:id` would no
      // longer be found.
      const url = spell(concrete(path));
      for (const site of ['cross-site', 'same-site']) {
        // Without credentials the answer must still be this 403, and valid ones must not lift it.
        // Two sites times two header sets make four requests per route and spelling.
        for (const headers of [{}, me.headers]) {
          const response = await h.app.inject({
            method: method as 'POST',
            url,
            headers: { ...headers, 'sec-fetch-site': site, 'content-type': 'application/json' },
            payload: '{}',
          });
          expect(response.statusCode, `${method} ${url} ${site}`).toBe(403);
          // The exact body tells this refusal from a 403 given for another reason.
          expect(response.json()).toEqual({ error: 'Requests from other sites are refused' });
        }
      }
    }
    // Nothing was written: the collection is as empty as it started.
    expect((await h.app.inject({ method: 'GET', url: '/api/collections/trashes/documents' })).body).toBe('{"documents":[]}');
  });

  // The counterpart of the refusals: the fully encoded path does reach its route, so the 403s
  // above do not come from a spelling the router cannot match.
  it('reaches the route from the app itself, however the path is spelled', async () => {
    const response = await h.app.inject({ method: 'POST', url: encodedLetters('/api/installations'), headers: { 'sec-fetch-site': 'same-origin' } });
    expect(response.statusCode).toBe(201);
  });
});

describe('reads and preflights from another site', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startApp();
  });
  afterAll(() => h.close());

  // If-None-Match is not among the headers a browser sends across origins unasked, so a page
  // revalidating its copy sends this OPTIONS request first.
  it.each(['/api/open-data/trashes.geojson', '/api/open-data/trashes.csv'])('answers the preflight of a revalidation of %s', async (url) => {
    const response = await h.app.inject({
      method: 'OPTIONS',
      url,
      headers: { origin: 'https://map.example.org', 'sec-fetch-site': 'cross-site', 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers).toMatchObject({ 'access-control-allow-origin': '*', 'access-control-allow-headers': 'if-none-match' });
  });

  // The last path has no route behind it: an encoded prefix must still get the API's headers
  // there, whatever the status, which is not checked.
  it.each([
    ['/api/collections/trashes/documents', 'application/json; charset=utf-8'],
    [encodedPrefix('/api/collections/trashes/documents'), 'application/json; charset=utf-8'],
    ['/%61pi/no-such-thing', 'application/json; charset=utf-8'],
  ])('keeps %s an API answer: no-cache and JSON', async (url, type) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-type']).toBe(type);
  });
});
