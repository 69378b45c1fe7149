// Finding a place by its name, in an app built to ask a loopback geocoder that answers as Nominatim does.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { buildApp } from '../test/support/app_build';
import { marker, markersDrawn, openAppAt } from '../test/support/app_page';
import { navItem, refuseOffLoopback } from '../test/support/browser_test';
import { startGeocoderStub, trnava, type GeocoderStub } from '../test/support/geocoder_stub';
import { fileReport } from '../test/support/seed';
import { register, storedReports } from '../test/support/server_api';
import { startTestServer, type TestServer } from '../test/support/test_server';

interface GeocoderApp {
  readonly dir: string;
  readonly geocoder: GeocoderStub;
}

const test = base.extend<{ server: TestServer }, { geocoderApp: GeocoderApp }>({
  geocoderApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const geocoder = await startGeocoderStub();
      const dir = await mkdtemp(join(tmpdir(), 'ulvera-geocoder-build-'));
      try {
        await buildApp(dir, { VITE_ULVERA_GEOCODER_URL: geocoder.url });
        await use({ dir, geocoder });
      } finally {
        await geocoder.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 180_000 },
  ],
  server: async ({ geocoderApp }, use) => {
    const server = await startTestServer({ staticDir: geocoderApp.dir });
    await use(server);
    await server.stop();
  },
  page: async ({ page }, use) => {
    await refuseOffLoopback(page);
    await use(page);
  },
});

// One build for the whole file: its tests run one after the other in one worker.
test.describe.configure({ mode: 'default' });

const place = { lat: Number(trnava.lat), lng: Number(trnava.lon) };
const searchField = (page: Page, label = 'Find a place') => page.getByRole('combobox', { name: label });

async function findPlace(page: Page, words: string, label?: string) {
  await searchField(page, label).fill(words);
  await searchField(page, label).press('Enter');
  await page.getByRole('option', { name: trnava.display_name }).click();
}

test('a town typed on the map page moves the map there, and the geocoder is asked as its policy wants', async ({ page, server, geocoderApp }) => {
  // A report in the town, far outside the map's first view.
  const there = await fileReport(server, await register(server), { title: 'Sofa by the tracks', lat: place.lat + 0.001, lng: place.lng + 0.001 });
  await openAppAt(page, server);
  await navItem(page, 'Show Map').click();
  await markersDrawn(page);
  await expect(marker(page, there)).toHaveCount(0);
  const before = geocoderApp.geocoder.requests.length;

  await findPlace(page, 'Trnava');
  await expect(marker(page, there)).toHaveCount(1);
  const asked = geocoderApp.geocoder.requests.slice(before);
  expect(asked).toHaveLength(1);
  expect(Object.fromEntries(asked[0]!.url.searchParams)).toEqual({ q: 'Trnava', format: 'jsonv2', limit: '5', 'accept-language': 'en' });
  // The app is named by its origin, and nothing of the page's path or the user's cookies goes with it.
  expect(asked[0]!.headers.referer).toBe(`${server.url}/`);
  expect(asked[0]!.headers.cookie).toBeUndefined();
  expect(asked[0]!.headers.origin).toBe(server.url);

  // The same search again is answered from what the page already has.
  await findPlace(page, ' trnava ');
  await expect(searchField(page)).toHaveValue(trnava.display_name);
  expect(geocoderApp.geocoder.requests.length - before).toBe(1);
});

test('on the report form, the marker goes to the place found and the report is filed there', async ({ page, server }) => {
  await openAppAt(page, server, { languages: ['sk-SK'] });
  await navItem(page, 'Pridať odpad').click();
  await expect(page.getByTitle('Pozícia odpadu')).toBeVisible();
  await findPlace(page, 'Trnava', 'Nájsť miesto');
  await page.getByRole('textbox', { name: 'Názov odpadu' }).fill('Pneumatiky pri ceste');
  await page.getByRole('button', { name: 'Odoslať' }).click();
  await expect(page.getByRole('status')).toHaveText('Hotovo');
  const [stored] = await storedReports(server);
  // The map's centre, read back from its pixels: within a metre of the place.
  expect(Math.abs(Number(stored?.data.lat) - place.lat)).toBeLessThan(1e-5);
  expect(Math.abs(Number(stored?.data.lng) - place.lng)).toBeLessThan(1e-5);
});

test('offline, the field says so and asks nothing, before its first search and after it', async ({ page, server, geocoderApp }) => {
  await openAppAt(page, server);
  await navItem(page, 'Show Map').click();
  await markersDrawn(page);
  const before = geocoderApp.geocoder.requests.length;
  const offlineSearch = async () => {
    await page.context().setOffline(true);
    await searchField(page).fill('Sereď');
    await searchField(page).press('Enter');
    await expect(page.getByRole('status')).toHaveText('Finding a place needs a connection.');
    await page.context().setOffline(false);
  };
  // The search's own code has not come yet, then it has.
  await offlineSearch();
  await findPlace(page, 'Trnava');
  await offlineSearch();
  expect(geocoderApp.geocoder.requests.length - before).toBe(1);
});
