// Open data: the GeoJSON and CSV exports.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, startApp, type Harness, type Headers } from '../../test/support/app_harness';
import { docs, jpeg, putDoc, putPhoto, putStatus, report, statesOf } from '../../test/support/bundled_server';

// Starts one server with two contrasting reports and reads them back through both exports. The
// reports are filed once, in beforeAll, and the tests share them: expected results point into ids
// and at by index, 0 for the first report and 1 for the second. A test that changes a report must
// therefore put it back, as the tag test does. The empty export needs a server of its own.
describe('open data', () => {
  let h: Harness;
  let me: { id: string; headers: Headers };
  const ids = [randomUUID(), randomUUID()];
  // When the server says each report was filed, and when the second one's place was cleaned.
  const at: { created: string[]; cleaned: string } = { created: [], cleaned: '' };
  const iso = (ms: number) => new Date(ms).toISOString();
  beforeAll(async () => {
    // The licence set here comes back in the GeoJSON body, the x-data-license header and the link
    // header, where it is turned into the licence's address.
    h = await startApp({ ULVERA_DATA_LICENSE: 'ODbL-1.0' });
    me = await register(h.app);
    expect((await putPhoto(h.app, `${ids[0]}.jpg`, jpeg, me.headers)).statusCode).toBe(201);
    // Chosen to be hard on CSV: a title that begins like a formula, and a description with a line
    // break, a comma and quotes. Latitude and longitude differ, so that swapping them would show.
    const first = report(ids[0]!, me.id, { title: '=HYPERLINK("http://evil")', description: 'two\nlines, "quoted"', trashType: ['largeWaste', 'hazardousWaste'], lat: -12.5, lng: -0.25 });
    // The other extreme: an empty type list and no photo, which become empty cells, and a
    // description that begins with @, which spreadsheets may also take for a formula.
    const second = report(ids[1]!, me.id, { title: 'Plain', description: '@home', trashType: [], hasImage: false, imageUrl: null, lat: 48, lng: 17.1077 });
    // Filed one after the other, not in parallel, because the tests rely on the first being listed
    // before the second.
    for (const doc of [first, second]) expect((await putDoc(h.app, String(doc.id), doc, me.headers)).statusCode).toBe(201);
    expect((await putStatus(h.app, ids[1]!, 'cleaned', me.headers)).statusCode).toBe(200);
    // The filing times are the server's own, so they are read back from it; states come in
    // creation order, which makes index 1 the cleaned report.
    const states = await statesOf(h.app);
    at.created = states.map((state) => iso(state.createdAt));
    at.cleaned = iso(states[1]!.cleanedAt!);
  });
  afterAll(() => h.close());

  it.each([
    ['/api/open-data/trashes.geojson', 'application/geo+json; charset=utf-8', 'trashes.geojson'],
    ['/api/open-data/trashes.csv', 'text/csv; charset=utf-8; header=present', 'trashes.csv'],
  ])('names the licence and a file name on %s, and never the uploader', async (url, type, file) => {
    const response = await h.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'content-type': type,
      'content-disposition': `attachment; filename="${file}"`,
      link: '<https://opendatacommons.org/licenses/odbl/1-0/>; rel="license"',
      'x-data-license': 'ODbL-1.0',
    });
    // Both reports were filed under this id, so it would appear if an export copied the stored
    // document whole. The second check catches a field name left without its value.
    expect(response.body).not.toContain(me.id);
    expect(response.body).not.toContain('uploader');
  });

  it('gives one GeoJSON point per report, longitude first', async () => {
    const collection = (await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.geojson' })).json();
    // Compares the whole collection, so an extra property fails as much as a missing one. A
    // position is longitude then latitude: lat -12.5 and lng -0.25 give [-0.25, -12.5].
    expect(collection).toEqual({
      type: 'FeatureCollection',
      license: 'ODbL-1.0',
      features: [
        {
          type: 'Feature',
          id: ids[0],
          geometry: { type: 'Point', coordinates: [-0.25, -12.5] },
          properties: {
            id: ids[0],
            title: '=HYPERLINK("http://evil")',
            description: 'two\nlines, "quoted"',
            trashType: ['largeWaste', 'hazardousWaste'],
            hasImage: true,
            imageUrl: `http://localhost/api/objects/trash_images/${ids[0]}.jpg`,
            createdAt: at.created[0],
            status: 'stillThere',
            cleanedAt: null,
          },
        },
        {
          type: 'Feature',
          id: ids[1],
          geometry: { type: 'Point', coordinates: [17.1077, 48] },
          properties: {
            id: ids[1],
            title: 'Plain',
            description: '@home',
            trashType: [],
            hasImage: false,
            imageUrl: null,
            createdAt: at.created[1],
            status: 'cleaned',
            cleanedAt: at.cleaned,
          },
        },
      ],
    });
  });

  it('gives a CSV row per report, quoted and defused against formulas', async () => {
    const csv = (await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv' })).body;
    expect(csv).toBe(
      'id,title,description,trashType,hasImage,lat,lng,imageUrl,createdAt,status,cleanedAt,WKT\r\n' +
        `${ids[0]},"'=HYPERLINK(""http://evil"")","two\nlines, ""quoted""",largeWaste|hazardousWaste,true,-12.5,-0.25,http://localhost/api/objects/trash_images/${ids[0]}.jpg,${at.created[0]},stillThere,,POINT (-0.25 -12.5)\r\n` +
        `${ids[1]},Plain,'@home,,false,48,17.1077,,${at.created[1]},cleaned,${at.cleaned},POINT (17.1077 48)\r\n`,
    );
  });

  it('starts with a byte-order mark for spreadsheets when asked, and is the same file after it', async () => {
    const plain = await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv' });
    const marked = await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv?bom=1' });
    // Compared as raw bytes: the mark is the three bytes EF BB BF, and decoding to text could hide
    // it.
    expect(marked.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(marked.rawPayload.subarray(3)).toEqual(plain.rawPayload);
    // The two bodies differ, so a client that holds one must not be told 304 for the other.
    expect(marked.headers.etag).not.toBe(plain.headers.etag);
    expect((await h.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv?bom=yes' })).statusCode).toBe(400);
  });

  it('writes its times in RFC 3339, in UTC', () => {
    // These are the strings the GeoJSON and CSV tests expect to find in the exports, so the
    // pattern holds for the exported times as well.
    for (const time of [...at.created, at.cleaned]) expect(time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // The next helper moves an instant two hours on and then labels it +02:00, which cancels out:
  // 10:00Z becomes 12:00+02:00.
  const ms = (time: string) => Date.parse(time);
  // The same instant written with a +02:00 offset.
  const inOffset = (time: string) => new Date(ms(time) + 7_200_000).toISOString().replace('Z', '+02:00');
  // Queries are functions because the table is built before beforeAll has filled in the filing
  // times. In the antimeridian case west (17) is greater than east (-0.2), so the box runs east
  // through 180 and holds both 17.1077 and -0.25. The since filter includes its own instant: the
  // first report's time keeps it, while one millisecond after the last keeps none. The offset is
  // URL-encoded because a plain + in a query reads as a space.
  it.each<[string, () => string, number[]]>([
    ['a box around the first', () => 'bbox=-1,-13,0,-12', [0]],
    ['a box around the second', () => 'bbox=17,47.5,17.2,48.5', [1]],
    ['a box that holds neither', () => 'bbox=100,0,101,1', []],
    ['a box across the antimeridian, from 17° east round to 0.2° west', () => 'bbox=17,-90,-0.2,90', [0, 1]],
    ['a box of the whole world', () => 'bbox=-180,-90,180,90', [0, 1]],
    ['the time the first was filed', () => `since=${at.created[0]}`, [0, 1]],
    ['the same time in another offset', () => `since=${encodeURIComponent(inOffset(at.created[0]!))}`, [0, 1]],
    ['a moment after the last was filed', () => `since=${iso(ms(at.created[1]!) + 1)}`, []],
    ['a date long ago', () => 'since=2000-01-01', [0, 1]],
    ['both filters', () => 'bbox=17,47.5,17.2,48.5&since=2000-01-01T00:00:00Z', [1]],
  ])('keeps the reports a query asks for: %s', async (_case, query, expected) => {
    const geo = await h.app.inject({ method: 'GET', url: `/api/open-data/trashes.geojson?${query()}` });
    expect(geo.statusCode).toBe(200);
    expect(geo.json<{ features: { id: string }[] }>().features.map((f) => f.id)).toEqual(expected.map((i) => ids[i]));
    const csv = await h.app.inject({ method: 'GET', url: `/api/open-data/trashes.csv?${query()}` });
    // Splitting at CRLF leaves the bare line break inside the first description alone. The slice
    // drops the header and the empty piece after the last CRLF; a row's first 36 characters are
    // its UUID.
    expect(csv.body.split('\r\n').slice(1, -1).map((row) => row.slice(0, 36))).toEqual(expected.map((i) => ids[i]));
  });

  // The order is west, south, east, north. A south above the north, as in 0,10,1,5, is refused,
  // though a west beyond the east is a valid box. A date must exist in the calendar, and a time
  // must name its offset.
  it.each([
    'bbox=1,2,3',
    'bbox=a,b,c,d',
    'bbox=,,,',
    'bbox=0,10,1,5',
    'bbox=-181,0,0,1',
    'bbox=0,-91,1,0',
    `bbox=${'1'.repeat(300)}`,
    'since=yesterday',
    'since=2026-02-30',
    'since=2026-05-01T25:00:00Z',
    'since=2026-05-01T10:00:00',
  ])('refuses %s with a message another site can read', async (query) => {
    const response = await h.app.inject({ method: 'GET', url: `/api/open-data/trashes.geojson?${query}`, headers: { origin: 'https://map.example.org' } });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/bbox|since/);
    expect(response.headers['access-control-allow-origin']).toBe('*');
  });

  it.each(['/api/open-data/trashes.geojson', '/api/open-data/trashes.csv'])('lets any site read %s, without credentials, and revalidate it', async (url) => {
    const origin = { origin: 'https://map.example.org' };
    const response = await h.app.inject({ method: 'GET', url, headers: origin });
    expect(response.headers['access-control-allow-origin']).toBe('*');
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    // A script of another origin can read the tag only if it is exposed, and needs it to
    // revalidate.
    expect(String(response.headers['access-control-expose-headers'])).toContain('etag');
    const preflight = await h.app.inject({
      method: 'OPTIONS',
      url,
      headers: { ...origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers).toMatchObject({
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, HEAD',
      'access-control-allow-headers': 'if-none-match',
    });

    const etag = String(response.headers.etag);
    expect(etag).toMatch(/^W\/".+"$/);
    const again = await h.app.inject({ method: 'GET', url, headers: { ...origin, 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');
    // Another filter gives another body, with its own tag.
    const filtered = await h.app.inject({ method: 'GET', url: `${url}?bbox=100,0,101,1`, headers: { 'if-none-match': etag } });
    expect(filtered.statusCode).toBe(200);
  });

  it('changes its tag when a status changes', async () => {
    const url = '/api/open-data/trashes.geojson';
    // Taken before the change, to show below that the old tag no longer earns a 304.
    const etag = String((await h.app.inject({ method: 'GET', url })).headers.etag);
    expect((await putStatus(h.app, ids[0]!, 'cleaned', me.headers)).statusCode).toBe(200);
    try {
      const after = await h.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(after.statusCode).toBe(200);
      expect(after.json<{ features: { properties: { status: string } }[] }>().features[0]!.properties.status).toBe('cleaned');
    } finally {
      // Put back even when an expectation fails, since the other tests expect the first report as
      // stillThere. Marking it so also clears its cleaning time.
      expect((await putStatus(h.app, ids[0]!, 'stillThere', me.headers)).statusCode).toBe(200);
    }
  });

  // The wildcard belongs to the export routes alone; a hook that spread to the whole app would
  // fail here.
  it("keeps the rest of the API to the app's own origin", async () => {
    const response = await h.app.inject({ method: 'GET', url: docs, headers: { origin: 'https://map.example.org' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('is empty but well formed without reports', async () => {
    const empty = await startApp({ ULVERA_DATA_LICENSE: 'CC0-1.0' });
    try {
      const geo = await empty.app.inject({ method: 'GET', url: '/api/open-data/trashes.geojson' });
      expect(geo.json()).toEqual({ type: 'FeatureCollection', license: 'CC0-1.0', features: [] });
      expect(geo.headers.link).toBe('<https://creativecommons.org/publicdomain/zero/1.0/>; rel="license"');
      expect((await empty.app.inject({ method: 'GET', url: '/api/open-data/trashes.csv' })).body).toBe('id,title,description,trashType,hasImage,lat,lng,imageUrl,createdAt,status,cleanedAt,WKT\r\n');
      expect((await empty.app.inject({ method: 'GET', url: docs })).body).toBe('{"documents":[]}');
    } finally {
      await empty.close();
    }
  });
});
