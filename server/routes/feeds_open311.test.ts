// The newest reports of an area as Atom, and the reports as Open311 GeoReport v2 service requests.
import { randomUUID } from 'node:crypto';
import { XMLParser } from 'fast-xml-parser';
import { parseAtomFeed } from 'feedsmith';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Harness } from '../../test/support/app_harness';
import { jpeg, putDoc, putPhoto, putStatus, report, useBundledServer, type Actor } from '../../test/support/bundled_server';

/**
 * Checks two public views of the same three reports: the Atom feed of an area and the Open311
 * service requests in JSON and XML. The reports are filed once before all tests, so filing order,
 * the box and the cleaned status decide the expected results throughout. A test that changes a
 * status has to put it back, because later ones count on the sofa being open and the tyres closed.
 */
let h: Harness;
let owner: Actor;
useBundledServer((server) => ({ h, owner } = server));

// Filed in this order: two in Bratislava (one cleaned), one in Vienna.
const ids = { sofa: randomUUID(), tyres: randomUUID(), vienna: randomUUID() };
/**
 * Tag values stay text, so numbers in XML answers are compared as strings such as '48.2' and
 * '400'.
 */
const xml = new XMLParser({ ignoreAttributes: false, parseTagValue: false });

// Files the reports one after another, because newest first is expected as Vienna, tyres, sofa.
// One has a photo, two types and characters special to XML; one has no type and is cleaned; one is
// plain and lies outside the box.
beforeAll(async () => {
  const filings = [
    report(ids.sofa, owner.id, { title: 'Sofa & chairs <by> the river', trashType: ['largeWaste', 'hazardousWaste'], lat: 48.14, lng: 17.1 }),
    report(ids.tyres, owner.id, { title: 'Tyres', description: 'Four of them', trashType: [], hasImage: false, imageUrl: null, lat: 48.15, lng: 17.12 }),
    report(ids.vienna, owner.id, { title: 'Bags', trashType: ['ordinaryHouseholdWaste'], hasImage: false, imageUrl: null, lat: 48.2, lng: 16.37 }),
  ];
  expect((await putPhoto(h.app, `${ids.sofa}.jpg`, jpeg, owner.headers)).statusCode).toBe(201);
  for (const filing of filings) expect((await putDoc(h.app, String(filing.id), filing, owner.headers)).statusCode).toBe(201);
  expect((await putStatus(h.app, ids.tyres, 'cleaned', owner.headers)).statusCode).toBe(200);
});

const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers });
/**
 * West, south, east, north. The sofa at 17.1 and the tyres at 17.12 lie between 17.0 and 17.2;
 * Vienna at 16.37 is west of the box.
 */
const bratislava = 'bbox=17.0,48.1,17.2,48.2';

describe('the area feed', () => {
  it('is an Atom feed of the newest reports in the box, each linking to its report with its point', async () => {
    const answer = await get(`/api/feeds/reports.atom?${bratislava}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/atom+xml; charset=utf-8');
    const feed = parseAtomFeed(answer.body);
    // The id is the address asked for, query included, so feeds of different areas have different
    // ids.
    expect(feed.id).toBe(`http://localhost/api/feeds/reports.atom?${bratislava}`);
    // The box appears as it was typed: 17.0 keeps its zero, which a parsed number would lose.
    expect(feed.title?.value).toContain('17.0,48.1,17.2,48.2');
    expect(feed.updated).toMatch(/^\d{4}-\d\d-\d\dT/);
    // The tyres were filed after the sofa and so come first. The parsed title has its ampersand
    // and angle brackets back.
    expect(feed.entries?.map((entry) => entry.title?.value)).toEqual(['Tyres', 'Sofa & chairs <by> the river']);
    const [tyres, sofa] = feed.entries!;
    expect(tyres!.id).toBe(`urn:uuid:${ids.tyres}`);
    expect(tyres!.links?.[0]?.href).toBe(`http://localhost/reports/${ids.tyres}`);
    expect(tyres!.summary?.value).toContain('Cleaned');
    expect(sofa!.georss?.point).toEqual({ lat: 48.14, lng: 17.1 });
    expect(sofa!.categories?.map((category) => category.term)).toEqual(['largeWaste', 'hazardousWaste']);
  });

  it('keeps one status when asked, tags its answer and answers 304 until the data changes', async () => {
    const stillThere = await get(`/api/feeds/reports.atom?${bratislava}&status=stillThere`);
    expect(parseAtomFeed(stillThere.body).entries?.map((entry) => entry.title?.value)).toEqual(['Sofa & chairs <by> the river']);
    const etag = String(stillThere.headers.etag);
    expect((await get(`/api/feeds/reports.atom?${bratislava}&status=stillThere`, { 'if-none-match': etag })).statusCode).toBe(304);
    expect((await putStatus(h.app, ids.sofa, 'cleaned', owner.headers)).statusCode).toBe(200);
    // Sends the tag from before the change. The sofa was the one open report in the box, so the
    // new answer is a feed with no entries.
    const changed = await get(`/api/feeds/reports.atom?${bratislava}&status=stillThere`, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    // The fallback covers a parser that leaves entries out when the feed has none.
    expect(parseAtomFeed(changed.body).entries ?? []).toEqual([]);
    // Puts the sofa back, since the Open311 tests below expect it open.
    expect((await putStatus(h.app, ids.sofa, 'stillThere', owner.headers)).statusCode).toBe(200);
  });

  // Three different refusals: a box with three numbers instead of four, a status outside the known
  // ones, and a parameter the route does not have.
  it.each(['bbox=1,2,3', 'status=gone', 'other=1'])('refuses %s with 400', async (query) => {
    expect((await get(`/api/feeds/reports.atom?${query}`)).statusCode).toBe(400);
  });
});

type Request311 = Record<string, unknown>;
/**
 * For answers that must succeed; the tests of errors call get themselves, as this insists on 200.
 */
const requests = async (query = '') => {
  const answer = await get(`/open311/v2/requests.json${query}`);
  expect(answer.statusCode).toBe(200);
  return answer.json<Request311[]>();
};

describe('Open311 GeoReport v2', () => {
  it('lists the four trash types and the unclassified as services, with the fields the standard names', async () => {
    const services = (await get('/open311/v2/services.json')).json<Record<string, unknown>[]>();
    // Compared as a list, so the order counts too, with the code for reports without a type last.
    expect(services.map((service) => service.service_code)).toEqual(['largeWaste', 'hazardousWaste', 'ordinaryHouseholdWaste', 'clothingTextiles', 'unclassified']);
    for (const service of services) {
      // Sorted on both sides, so the set of fields is fixed exactly while their order is free.
      expect(Object.keys(service).sort()).toEqual(['description', 'group', 'keywords', 'metadata', 'service_code', 'service_name', 'type']);
      expect(service).toMatchObject({ metadata: false, type: 'realtime' });
    }
    const inXml = xml.parse((await get('/open311/v2/services.xml')).body);
    expect(inXml.services.service.map((service: Record<string, string>) => service.service_code)).toEqual(services.map((service) => service.service_code));
  });

  it('gives each report as a service request, newest first: open or closed, under its first type, the others said', async () => {
    const listed = await requests();
    expect(listed.map((request) => request.service_request_id)).toEqual([ids.vienna, ids.tyres, ids.sofa]);
    const sofa = listed[2]!;
    // The sofa was filed with large and hazardous waste: the first becomes its service code, and
    // the second is moved into the description checked below.
    expect(sofa).toMatchObject({
      status: 'open',
      service_code: 'largeWaste',
      service_name: 'Large waste',
      lat: 48.14,
      long: 17.1,
      media_url: `http://localhost/api/objects/trash_images/${ids.sofa}.jpg`,
    });
    expect(sofa.description).toBe('Sofa & chairs <by> the river\n\nAlso: Hazardous waste');
    expect(sofa.requested_datetime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // An empty list of types gives unclassified, the cleaned status gives closed, and a report
    // without a photo has null as its media address.
    expect(listed[1]).toMatchObject({ status: 'closed', service_code: 'unclassified', description: 'Tyres\n\nFour of them', media_url: null });
    for (const request of listed) {
      // Checks presence, not value: a field with nothing to say must still be there, as null for
      // instance.
      for (const field of ['service_request_id', 'status', 'service_code', 'service_name', 'description', 'requested_datetime', 'updated_datetime', 'lat', 'long', 'media_url', 'address', 'agency_responsible']) {
        expect(request).toHaveProperty(field);
      }
    }
  });

  // Expected names are in answer order. With one request to a page, page 2 of Vienna, tyres, sofa
  // is the tyres, so pages count from 1. Ids asked for as sofa, Vienna still come back newest
  // first.
  it.each<[string, string, string[]]>([
    ['a service', '?service_code=ordinaryHouseholdWaste', ['vienna']],
    ['closed ones', '?status=closed', ['tyres']],
    ['open ones in a box', `?status=open&${bratislava}`, ['sofa']],
    ['a page of one', '?page_size=1&page=2', ['tyres']],
    ['named ones', `?service_request_id=${ids.sofa},${ids.vienna}`, ['vienna', 'sofa']],
    ['a window that ended before them', '?start_date=2020-01-01&end_date=2020-02-01', []],
  ])('filters by %s', async (_name, query, expected) => {
    // Turns the table of names to ids round, so that a failing case shows names instead of random
    // ids.
    const names = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]));
    expect((await requests(query)).map((request) => names[String(request.service_request_id)])).toEqual(expected);
  });

  it('gives one request by its id, in JSON and XML, and an error list for one that is not there', async () => {
    const one = (await get(`/open311/v2/requests/${ids.vienna}.json`)).json<Request311[]>();
    // A single request still comes as a list of one.
    expect(one).toHaveLength(1);
    expect(one[0]).toMatchObject({ service_request_id: ids.vienna, service_code: 'ordinaryHouseholdWaste' });
    const inXml = xml.parse((await get(`/open311/v2/requests/${ids.vienna}.xml`)).body);
    // With one child element the parser gives an object instead of an array, so it is matched
    // directly.
    expect(inXml.service_requests.request).toMatchObject({ service_request_id: ids.vienna, status: 'open', lat: '48.2', long: '16.37' });
    const missing = await get(`/open311/v2/requests/${randomUUID()}.json`);
    expect(missing.statusCode).toBe(404);
    // Errors are a list too, with the code repeated in the body as a number.
    expect(missing.json()).toEqual([{ code: 404, description: expect.stringMatching(/No service request/) }]);
    // A page size beyond what is accepted is refused, not cut down, and the error comes in the
    // format the address asked for.
    const badXml = await get('/open311/v2/requests.xml?page_size=5000');
    expect(badXml.statusCode).toBe(400);
    expect(xml.parse(badXml.body).errors.error.code).toBe('400');
  });

  it('escapes what a report says in XML', async () => {
    const body = (await get(`/open311/v2/requests/${ids.sofa}.xml`)).body;
    // Looks at the raw text, since a parser would hide whether the characters were escaped.
    expect(body).toContain('Sofa &amp; chairs &lt;by&gt; the river');
    // Parsing must give back the original words, which shows they were escaped once and not twice.
    expect(xml.parse(body).service_requests.request.description).toContain('Sofa & chairs <by> the river');
  });
});
