// The files a page builds of what the map read against the bundled server's own exports of the same reports.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDataCsvPath, openDataGeoJsonPath } from '../../contract/api';
import { fileReport } from '../../test/support/seed';
import { api, register } from '../../test/support/server_api';
import { startTestServer, type TestServer } from '../../test/support/test_server';
import { jpeg } from '../../test/support/bundled_server';
import { httpGet } from '../platform/backend/http';
import { createServerClient } from '../platform/backend/server_client';
import { localKeeper } from '../reports/listing/report_listing';
import { TrashesDao } from '../reports/trashes';
import { openDataFile, readReports } from './map_downloads';
import { memoryStorage } from '../../test/support/memory_storage';

let server: TestServer;
let cleanedId: string;

beforeAll(async () => {
  server = await startTestServer();
  const who = await register(server);
  // Text a CSV must quote or defuse, accents, a photo, several types, a place west and south of zero.
  await fileReport(server, who, { title: 'Pneus près du "pont", côté nord', description: 'two\nlines', trashType: ['largeWaste', 'hazardousWaste'] });
  await fileReport(server, who, { title: '=HYPERLINK("x")', photo: jpeg, lat: -33.5, lng: -70.25 });
  cleanedId = await fileReport(server, who, { title: 'Săpun vărsat', trashType: [] });
  expect((await api(server, 'PUT', `/api/report-states/${cleanedId}`, who, { status: 'cleaned' })).status).toBe(200);
});
afterAll(async () => {
  await server?.stop();
});

function dao(): TrashesDao {
  const backend = createServerClient({ baseUrl: server.url, storage: memoryStorage() });
  return new TrashesDao(backend, httpGet, localKeeper);
}

// What a map never reads: the server's filing times and confirmations, emptied in its answers.
const unread = ['createdAt', 'cleanedAt', 'confirmations', 'lastConfirmedAt'] as const;

describe('the reports a map read, as files made in the page', () => {
  it('are the bundled server’s exports of the same reports, byte for byte, less what the map does not read', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const listing = await dao().getListing();
    const cleaned = Uint8Array.from(listing.ids, (id) => (id === cleanedId ? 1 : 0));
    const reports = await readReports(listing, cleaned, new Set());

    const geojson = (await (await fetch(`${server.url}${openDataGeoJsonPath}`)).json()) as { license: string; features: { properties: Record<string, unknown> }[] };
    for (const feature of geojson.features) for (const key of unread) feature.properties[key] = null;
    expect(openDataFile('geojson', reports, geojson.license).text).toBe(JSON.stringify(geojson));

    // Decoded with its byte-order mark, which the file must keep.
    const csv = new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (await fetch(`${server.url}${openDataCsvPath}?bom=1`)).arrayBuffer());
    expect(csv.startsWith('\ufeff')).toBe(true);
    const [header, ...rows] = csv.split('\r\n');
    const columns = header!.slice(1).split(',');
    // No quoted cell holds one of these columns' commas: they are the last plain cells of each row.
    const emptied = rows.map((row) => {
      if (row === '') return row;
      const cells = row.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.slice(0, columns.length).map((cell) => cell.replace(/,$/, ''));
      return cells.map((cell, at) => ((unread as readonly string[]).includes(columns[at]!) ? '' : cell)).join(',');
    });
    expect(openDataFile('csv', reports, geojson.license).text).toBe([header, ...emptied].join('\r\n'));
    expect(geojson.features.map((feature) => feature.properties['status'])).toEqual(listing.ids.map((id) => (id === cleanedId ? 'cleaned' : 'stillThere')));
    listing.release();
  });
});
