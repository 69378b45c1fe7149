// The large reads anyone may make without credentials (the open-data exports and every report's state)
// are made once per state of the data and kept, a box is read from the position index, and one address,
// or everyone together, gets only so many answers at once.
import { randomUUID } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { register, startApp, type Harness, type Headers } from '../test/support/app_harness';
import { validReport } from '../test/support/report_contract_cases';
import { readReports } from './open_data';
import { toCsv, toGeoJson } from '../src/reports/open_data_format';
import { storedForm } from './report_document';
import { databaseFile, Repository } from './repository';
import type { ReportDocument } from '../contract/report_document';

const geojson = '/api/open-data/trashes.geojson';
const csv = '/api/open-data/trashes.csv';
const states = '/api/report-states';

/** `count` reports straight into the data folder, on a line of latitudes from 40° north, 0.01° apart. */
function seed(h: Harness, owner: string, count: number): string[] {
  const repository = new Repository(databaseFile(h.dataDir));
  try {
    const documents = Array.from({ length: count }, (_, i) => {
      const id = randomUUID();
      const document = { ...validReport(id, owner), title: `Report ${i}`, lat: 40 + i / 100, lng: 10 + (i % 7) } as ReportDocument;
      return { id, data: storedForm(document), owner };
    });
    repository.saveDocuments('trashes', documents);
    return documents.map((d) => d.id);
  } finally {
    repository.close();
  }
}

describe('open-data exports', () => {
  let h: Harness;
  let me: { id: string; headers: Headers };
  let ids: string[];
  beforeAll(async () => {
    h = await startApp();
    me = await register(h.app);
    // More than a page of rows, so that the answer is made over several turns.
    ids = seed(h, me.id, 1300);
  });
  afterAll(() => h.close());
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['GeoJSON', geojson],
    ['CSV', csv],
  ])('give the same %s, page after page, as the whole rows would, in every encoding', async (_name, url) => {
    const repository = new Repository(databaseFile(h.dataDir));
    const rows = repository.listDocumentsWithState('trashes', null);
    repository.close();
    const reports = readReports(rows, { bbox: null, since: null }, 'http://localhost');
    const expected = url === geojson ? toGeoJson(reports, 'ODbL-1.0') : toCsv(reports);
    const plain = await h.app.inject({ method: 'GET', url });
    expect(plain.body).toBe(expected);
    const gzip = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gzip.rawPayload).toString('utf8')).toBe(expected);
    const br = await h.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString('utf8')).toBe(expected);
    expect(new Set([plain, gzip, br].map((answer) => answer.headers.etag)).size).toBe(1);
  });

  it('are made once for each state of the data, and a 304 reads no rows', async () => {
    const reads = [vi.spyOn(Repository.prototype, 'listDocumentsWithStateBetween'), vi.spyOn(Repository.prototype, 'listDocumentsWithStateAt')];
    const rowsRead = () => reads.reduce((total, spy) => total + spy.mock.calls.length, 0);
    const first = await h.app.inject({ method: 'GET', url: geojson, headers: { 'accept-encoding': 'gzip' } });
    const made = rowsRead();
    const again = await h.app.inject({ method: 'GET', url: geojson, headers: { 'accept-encoding': 'gzip' } });
    expect(again.rawPayload).toEqual(first.rawPayload);
    const revalidated = await h.app.inject({ method: 'GET', url: geojson, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(revalidated.statusCode).toBe(304);
    expect(rowsRead()).toBe(made);

    // A write makes it again, under another tag.
    const status = await h.app.inject({ method: 'PUT', url: `/api/report-states/${ids[0]}`, headers: me.headers, payload: { status: 'cleaned' } });
    expect(status.statusCode).toBe(200);
    const after = await h.app.inject({ method: 'GET', url: geojson, headers: { 'if-none-match': String(first.headers.etag) } });
    expect(after.statusCode).toBe(200);
    expect(rowsRead()).toBeGreaterThan(made);
  });

  it('read only the rows within a small box, from the position index', async () => {
    const byPlace = vi.spyOn(Repository.prototype, 'listDocumentsWithStateAt');
    const byRange = vi.spyOn(Repository.prototype, 'listDocumentsWithStateBetween');
    // Latitudes 45.00 to 45.10, every longitude: reports 500 to 510.
    const answer = await h.app.inject({ method: 'GET', url: `${csv}?bbox=-180,44.995,180,45.105` });
    expect(answer.body.split('\r\n').slice(1, -1).map((row) => row.slice(0, 36))).toEqual(ids.slice(500, 511));
    expect(byRange).not.toHaveBeenCalled();
    expect(byPlace.mock.calls.flatMap(([, seqs]) => seqs)).toHaveLength(11);
  });

  it.each(['bbox=0x10,0,20,1', 'bbox=0b1,0,1,1', 'bbox=1e1,0,20,1', 'bbox= 1,0,2,1', 'bbox=Infinity,0,1,1', 'bbox=1.,0,2,1'])(
    'refuse %s: coordinates are decimal degrees',
    async (query) => {
      const response = await h.app.inject({ method: 'GET', url: `${geojson}?${query.replaceAll(' ', '%20')}` });
      expect(response.statusCode).toBe(400);
      expect(response.json<{ error: string }>().error).toMatch(/^bbox must be/);
    },
  );
});

describe('large public reads under way at once', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startApp({ ULVERA_EXPORTS_PER_ADDRESS: '2', ULVERA_ANSWERS_IN_MAKING: '1' });
    seed(h, (await register(h.app)).id, 1300);
  });
  afterAll(() => h.close());

  it.each([
    ['the GeoJSON export', geojson],
    ['the CSV export', csv],
    ['every report state', states],
  ])('are capped per address for %s, answering 429 with Retry-After', async (_name, url) => {
    // A write first, so that nothing is kept and each answer is in the making while the others come.
    seed(h, randomUUID(), 1);
    const answers = await Promise.all(Array.from({ length: 5 }, () => h.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.1' })));
    const elsewhere = await h.app.inject({ method: 'GET', url, remoteAddress: '10.0.0.2' });
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 429, 429, 429]);
    const refused = answers.find((answer) => answer.statusCode === 429)!;
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ error: 'Too many exports from this address at once; try again in 1 s' });
    expect(elsewhere.statusCode).toBe(200);
  });

  it('are capped for the whole server: only so many answers wait to be made', async () => {
    seed(h, randomUUID(), 1);
    // Each box is another answer; one is made at a time and four more may wait. They start one per turn of
    // the event loop, so an answer may be done before the last ones come: at least the five get theirs.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => h.app.inject({ method: 'GET', url: `${geojson}?bbox=${i},-90,${i + 1},90`, remoteAddress: `10.0.1.${i + 1}` })),
    );
    const refused = answers.filter((answer) => answer.statusCode === 429);
    expect(refused.length).toBeGreaterThan(0);
    expect(answers.filter((answer) => answer.statusCode === 200).length).toBe(12 - refused.length);
    expect(refused.length).toBeLessThanOrEqual(12 - 5);
    for (const answer of refused) {
      expect(answer.headers['retry-after']).toBe('2');
      expect(answer.json()).toEqual({ error: 'Too many answers in the making on this server; try again in 2 s' });
      expect(answer.headers['access-control-allow-origin']).toBe('*');
    }
  });
});
