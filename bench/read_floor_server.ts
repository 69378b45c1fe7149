// The floor of a collection read: a bare HTTP server in a process of its own that, at every GET, selects
// the rows from the server's SQLite file, joins them into the same answer and compresses it as the server
// does. No cache, no framework, no checks: what any answer of the whole collection must cost. With
// `?from=&before=` (places in creation order), one chunk's rows, compressed as the server compresses a chunk:
// what encoding that chunk again after a write must cost.
import { createServer } from 'node:http';
import Database from 'better-sqlite3';
import { chunkBrotliQuality, documentJson, encodeBody, listingEncoding } from '../server/collection_listing';

const file = process.env.ULVERA_FLOOR_DB;
if (!file) throw new Error('ULVERA_FLOOR_DB names the SQLite file to read');
const db = new Database(file, { readonly: true });
const select = db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM documents WHERE collection = ? ORDER BY seq');
const selectChunk = db.prepare<[string, number, number], { id: string; data: string }>(
  'SELECT id, data FROM documents WHERE collection = ? AND seq >= ? AND seq < ? AND hidden = 0 ORDER BY seq',
);

const server = createServer((request, response) => {
  const query = new URL(request.url ?? '/', 'http://floor').searchParams;
  const from = query.get('from');
  const rows = from === null ? select.all('trashes') : selectChunk.all('trashes', Number(from), Number(query.get('before') ?? Number.MAX_SAFE_INTEGER));
  const body = Buffer.from(`{"documents":[${rows.map((row) => documentJson(row.id, row.data)).join(',')}]}`);
  const encoding = listingEncoding(request.headers['accept-encoding']);
  encodeBody(body, encoding, from === null ? undefined : chunkBrotliQuality).then(
    (sent) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }) });
      response.end(sent);
    },
    (error: unknown) => {
      response.writeHead(500);
      response.end(String(error));
    },
  );
});
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  process.stdout.write(`floor listening on ${address.port}\n`);
});
