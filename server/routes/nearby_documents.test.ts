// The reports near a place, as a phone asks before it files another: a small box on the documents listing,
// answered from the position index.
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { register, startApp, type Harness } from '../../test/support/app_harness';
import { validReport } from '../../test/support/report_contract_cases';
import { nearbyDocumentsLimit } from '../../contract/api';
import type { ReportDocument } from '../../contract/report_document';
import { storedForm } from '../report_document';
import { databaseFile, Repository } from '../repository';

/**
 * Starts one app for all the tests, writes reports straight into its database, and then queries
 * the documents listing with different boxes. The tests check which reports come back and in what
 * order, which repository methods are used, the limit on the answer, and the refusal of boxes that
 * are too wide or malformed.
 */
const docs = '/api/collections/trashes/documents';

describe('documents near a place', () => {
  let h: Harness;
  // By name: where each report lies.
  const ids = new Map<string, string>();
  // Pairs are latitude first, while a bbox is west, south, east, north, so longitude first. The
  // step of 0.00018 degrees of latitude is about 20 m.
  const places: Record<string, [number, number]> = {
    dump: [48.1486, 17.1077],
    'dump, 20 m north': [48.14878, 17.1077],
    'dump, 2 km east': [48.1486, 17.1347],
    'across the antimeridian': [-16.5, 179.9995],
    'across the antimeridian, west': [-16.5, -179.9995],
  };
  beforeAll(async () => {
    h = await startApp();
    const owner = (await register(h.app)).id;
    // A second connection to the app's own database file, closed even if saving fails.
    const repository = new Repository(databaseFile(h.dataDir));
    try {
      // Object.entries keeps the order in which `places` is written, and the expected titles rely
      // on it as creation order.
      const documents = Object.entries(places).map(([title, [lat, lng]]) => {
        const id = randomUUID();
        ids.set(title, id);
        return { id, data: storedForm({ ...validReport(id, owner), title, lat, lng } as ReportDocument), owner };
      });
      // Many reports at one place, stored after the others: the answer stays bounded.
      for (let i = 0; i < nearbyDocumentsLimit + 10; i++) {
        const id = randomUUID();
        documents.push({ id, data: storedForm({ ...validReport(id, owner), title: `crowd ${i}`, lat: 10, lng: 10 } as ReportDocument), owner });
      }
      repository.saveDocuments('trashes', documents);
    } finally {
      repository.close();
    }
  });
  afterAll(() => h.close());
  afterEach(() => vi.restoreAllMocks());

  const near = async (bbox: string) => {
    const answer = await h.app.inject({ method: 'GET', url: `${docs}?bbox=${bbox}` });
    expect(answer.statusCode).toBe(200);
    return answer.json<{ documents: { id: string; data: { title: string } }[] }>().documents;
  };

  // The first box spans longitudes 17.1070 to 17.1084, so 17.1077 is inside and 17.1347 is not. In
  // the last one west (179.999) is greater than east (-179.999): it wraps, and holds both 179.9995
  // and -179.9995.
  it.each<[string, string, string[]]>([
    ['a box of about 100 m around the dump', '17.1070,48.1481,17.1084,48.1491', ['dump', 'dump, 20 m north']],
    ['a box beside it', '17.1300,48.1481,17.1314,48.1491', []],
    ['a box across the antimeridian', '179.999,-16.501,-179.999,-16.499', ['across the antimeridian', 'across the antimeridian, west']],
  ])('%s holds exactly the reports in it, in creation order', async (_, bbox, titles) => {
    expect((await near(bbox)).map((document) => document.data.title)).toEqual(titles);
  });

  it('reads the box from the position index, never the whole collection', async () => {
    // Spying on the prototype reaches the app's own Repository instance, and the real methods
    // still run.
    const scan = vi.spyOn(Repository.prototype, 'listDocumentsWithState');
    const byRange = vi.spyOn(Repository.prototype, 'listDocumentsWithStateBetween');
    const byPlace = vi.spyOn(Repository.prototype, 'listPlacesWithin');
    expect((await near('17.1070,48.1481,17.1084,48.1491')).map((document) => document.id)).toEqual([ids.get('dump'), ids.get('dump, 20 m north')]);
    expect(scan).not.toHaveBeenCalled();
    expect(byRange).not.toHaveBeenCalled();
    expect(byPlace).toHaveBeenCalledTimes(1);
  });

  it('answers at most its limit of documents however many lie in the box', async () => {
    // Ten more reports than the limit lie at this point, so an unbounded answer would be longer.
    expect(await near('9.999,9.999,10.001,10.001')).toHaveLength(nearbyDocumentsLimit);
  });

  // In order: 0.1 degrees wide, 0.1 degrees high, 20 degrees wide across the antimeridian, three
  // numbers instead of four, and no number at all.
  it.each(['17,48,17.1,48.01', '17,48,17.01,48.1', '170,-17,-170,-16.99', '17,48,17.01', 'near'])('refuses the box %s: too wide or malformed', async (bbox) => {
    const answer = await h.app.inject({ method: 'GET', url: `${docs}?bbox=${bbox}` });
    expect(answer.statusCode).toBe(400);
    // The message must start with the parameter's name, which tells this refusal from a 400 raised
    // for another cause.
    expect(answer.json<{ error: string }>().error).toMatch(/^bbox /);
  });
});
