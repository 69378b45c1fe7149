// The life of a report in the browser: its date and status, the cleaned marker, the map's filter and my reports.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { reportStatePath, reportStatesPath } from '../contract/api';
import { databaseFile } from '../server/repository';
import type { TestServer } from '../test/support/test_server';
import { mapView, marker, markerButtons, markerPoint, markersDrawn, openAppAt, pageIdentity, tapMarker } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { device, fileReport } from '../test/support/seed';
import { api, register } from '../test/support/server_api';

// At zoom 12 these lie about 90 px apart: the icons do not overlap.
const west = { lat: device.latitude, lng: device.longitude - 0.031 };
/**
 * West and east are 0.062° of longitude apart. With 256 px tiles, zoom 12 shows 256 × 4096 / 360 ≈
 * 2913 px per degree, so each is about 90 px from the device's meridian and 180 px from the other.
 */
const east = { lat: device.latitude, lng: device.longitude + 0.031 };
const south = { lat: device.latitude - 0.02, lng: device.longitude };

/**
 * Ends on markersDrawn, so a caller may count markers, tap one or read canvas pixels straight
 * away. The navigation label is English: a test in another language has to open the map itself.
 */
async function showMap(page: Page) {
  await navItem(page, 'Show Map').click();
  await expect(mapView(page)).toBeVisible();
  await markersDrawn(page);
}

/** The colour of the pin's body below the disc in its middle, as the canvas shows it. */
async function pinColour(page: Page, id: string): Promise<string> {
  const point = await markerPoint(page, id);
  return page.evaluate(({ x, y }) => {
    // This callback runs inside the page, where Playwright's locators do not exist, so the map and
    // the canvas are looked up by selector. The point passed in is relative to the map's top left
    // corner, hence the map's own offset is added to it.
    const map = document.querySelector('[role="application"]')!.getBoundingClientRect();
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-marker-pane canvas')!;
    const rect = canvas.getBoundingClientRect();
    // From CSS pixels to the canvas's own, which differ on a dense screen or a scaled canvas. A
    // canvas 400 px wide on the page and 800 wide inside has a pin 100 px from its left edge in
    // column 200. The 16 px added below are CSS pixels, so they are scaled as well.
    const px = Math.round(((map.left + x - rect.left) * canvas.width) / rect.width);
    const py = Math.round(((map.top + y + 16 - rect.top) * canvas.height) / rect.height);
    const [r = 0, g = 0, b = 0] = canvas.getContext('2d')!.getImageData(px, py, 1, 1).data;
    // One channel must lead the other by more than 60: (200, 40, 30) is red, (90, 120, 40) is
    // neither. An undecided colour comes back as its numbers, so a failed expectation shows what
    // was drawn, for instance rgb(0, 0, 0) where nothing is painted.
    return r > g + 60 ? 'red' : g > r + 60 ? 'green' : `rgb(${r}, ${g}, ${b})`;
  }, point);
}

// The map whatever its language, also while a dialog hides it from the accessibility tree.
const mapArea = (page: Page) => page.locator('[role="application"]');

/** Taps the marker where it is drawn, in any language. */
async function tapAnyMarker(page: Page, id: string) {
  const point = await markerPoint(page, id);
  // The mouse takes viewport coordinates and markerPoint gives map ones, so the map's corner is
  // added: a map starting at (0, 56) with its marker at (180, 200) is clicked at (180, 256).
  const box = (await mapArea(page).boundingBox())!;
  await page.mouse.click(box.x + point.x, box.y + point.y);
}

/** Moves a report's filing time, as if it had been filed at `time`. */
function filedAt(server: TestServer, id: string, time: number): void {
  // Writes to the server's database file over a second connection while the server runs. The time
  // is in milliseconds, as Date.now() gives it. An unknown id updates no row and raises no error,
  // so a wrong one shows only in the expectations that follow.
  const db = new Database(databaseFile(server.dataDir));
  db.prepare('UPDATE documents SET created_at = ? WHERE id = ?').run(time, id);
  db.close();
}

/**
 * Asks the server itself, sending no identity, so a test can tell a stored status from one merely
 * shown. Gives undefined when the report is not in the list.
 */
async function stateOf(server: TestServer, id: string) {
  const { states } = (await (await fetch(`${server.url}${reportStatesPath}`)).json()) as { states: { id: string; status: string }[] };
  return states.find((state) => state.id === id)?.status;
}

test.describe('the life of a report', () => {
  test('its owner marks it cleaned, it turns green, the filter hides it, and the choice lasts the session', async ({ page, server }) => {
    const other = await register(server);
    await openAppAt(page, server);
    // The page's own identity: reports filed with it belong to this browser, which is what brings
    // the owner's buttons into their dialogs. All three are filed before the map opens, so its
    // first read finds them.
    const me = await pageIdentity(page);
    const sofa = await fileReport(server, me, { title: 'Sofa', trashType: ['largeWaste'], ...west });
    const paint = await fileReport(server, me, { title: 'Paint', trashType: ['hazardousWaste'], ...east });
    const fridge = await fileReport(server, other, { title: 'Fridge', trashType: ['largeWaste'], ...south });
    await showMap(page);
    await expect(markerButtons(page)).toHaveCount(3);
    expect(await pinColour(page, sofa)).toBe('red');

    await tapMarker(page, sofa);
    const dialog = page.getByRole('dialog', { name: 'Sofa' });
    await expect(dialog.getByTestId('report-filed')).toHaveText('Reported just now');
    await expect(dialog.getByTestId('report-status')).toHaveText('Still there');
    await dialog.getByRole('button', { name: 'Mark as cleaned' }).click();
    await expect(dialog.getByTestId('report-status')).toHaveText('Cleaned just now');
    await expect(dialog.getByRole('button', { name: 'Mark as still there' })).toBeVisible();
    expect(await stateOf(server, sofa)).toBe('cleaned');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Polled, because a canvas repaint changes no element that a locator could wait for.
    await expect.poll(() => pinColour(page, sofa)).toBe('green');
    expect(await pinColour(page, paint)).toBe('red');

    // Someone else's report: its status is shown, but only its owner or an administrator may change it.
    await tapMarker(page, fridge);
    const fridgeDialog = page.getByRole('dialog', { name: 'Fridge' });
    await expect(fridgeDialog.getByTestId('report-status')).toHaveText('Still there');
    // Waiting for Close first gives the next line its worth: a count of 0 would also pass on a
    // dialog whose buttons are not there yet.
    await expect(fridgeDialog.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(fridgeDialog.getByRole('button', { name: /^Mark as/ })).toHaveCount(0);
    await fridgeDialog.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'Filter the map' }).click();
    const panel = page.getByRole('dialog', { name: 'Filter the map' });
    await expect(panel.getByRole('status')).toHaveText('3 of 3 reports shown');
    // The counts follow from the three reports: without cleaned ones the sofa goes and 2 stay,
    // without hazardous waste the paint goes too, and only the fridge is left.
    await panel.getByRole('checkbox', { name: 'Cleaned' }).uncheck();
    await expect(panel.getByRole('status')).toHaveText('2 of 3 reports shown');
    await panel.getByRole('checkbox', { name: 'Hazardous waste' }).uncheck();
    await expect(panel.getByRole('status')).toHaveText('1 of 3 reports shown');
    await panel.getByRole('button', { name: 'Close' }).click();
    await expect(markerButtons(page)).toHaveCount(1);
    await expect(marker(page, fridge)).toHaveCount(1);

    // Another page and back, then a reload: the filter stays as chosen.
    await navItem(page, 'Home').click();
    // The reload drops everything the page held in memory, so the filter has to come from
    // somewhere that outlives it.
    await page.reload();
    await showMap(page);
    await expect(markerButtons(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Filter the map' }).click();
    await expect(panel.getByRole('checkbox', { name: 'Cleaned' })).not.toBeChecked();
    await expect(panel.getByRole('checkbox', { name: 'Still there' })).toBeChecked();
    await expect(panel.getByRole('checkbox', { name: 'Hazardous waste' })).not.toBeChecked();
    await panel.getByRole('checkbox', { name: 'Cleaned' }).check();
    await panel.getByRole('button', { name: 'Close' }).click();
    // The sofa is back beside the fridge; the paint stays hidden, since hazardous waste is still
    // unchecked.
    await expect(markerButtons(page)).toHaveCount(2);
    await expect.poll(() => pinColour(page, sofa)).toBe('green');
  });

  test('my reports lists this device\'s reports, newest first, and opens one on the map', async ({ page, server }) => {
    const other = await register(server);
    await openAppAt(page, server);
    const me = await pageIdentity(page);
    const older = await fileReport(server, me, { title: 'Tyres', ...west });
    const newer = await fileReport(server, me, { title: 'Mattress', ...east });
    await fileReport(server, other, { title: 'Not mine', ...south });
    // Filed three days ago, and cleaned since by its owner.
    filedAt(server, older, Date.now() - 3 * 24 * 3600_000 - 60_000);
    expect((await api(server, 'PUT', reportStatePath(older), me, { status: 'cleaned' })).status).toBe(200);
    await showMap(page);

    await page.getByRole('button', { name: 'My reports' }).click();
    const list = page.getByRole('dialog', { name: 'My reports' });
    // An array must match all the buttons in order, which proves both the sorting and the absence
    // of the other user's report. A regular expression sees the text without whitespace being
    // normalised, so \s stands where a no-break space may be.
    await expect(list.getByRole('button')).toHaveText([/^Mattress\s*Reported just\snow · Still there$/, /^Tyres\s*Reported 3\sdays\sago · Cleaned/, 'Close']);
    await list.getByRole('button', { name: /^Tyres/ }).click();
    await expect(list).toHaveCount(0);
    const dialog = page.getByRole('dialog', { name: 'Tyres' });
    await expect(dialog.getByTestId('report-filed')).toHaveText('Reported 3 days ago');
    await expect(dialog.getByRole('button', { name: 'Mark as still there' })).toBeVisible();
    // The map has moved to the report: its marker stands in the middle.
    const box = (await mapArea(page).boundingBox())!;
    const point = await markerPoint(page, older);
    // Only the horizontal position is checked, to within 2 px: on a map 360 px wide, x has to lie
    // between 178 and 182.
    expect(Math.abs(point.x - box.width / 2)).toBeLessThan(2);
    expect(newer).not.toBe(older);
  });

  test('a French device reads its dates in French', async ({ page, server }) => {
    await openAppAt(page, server, { languages: ['fr-FR'] });
    const me = await pageIdentity(page, navItem(page, 'Accueil'));
    const id = await fileReport(server, me, { title: 'Pneus', ...west });
    // Months count from 0, so this is 5 January. At 9:30 UTC it is the 5th in every zone from
    // UTC−9:30 to UTC+14, which keeps the expected date steady on most machines.
    filedAt(server, id, Date.UTC(2026, 0, 5, 9, 30));
    await navItem(page, 'Afficher la carte').click();
    await markersDrawn(page);
    await tapAnyMarker(page, id);
    const dialog = page.getByRole('dialog', { name: 'Pneus' });
    await expect(dialog.getByTestId('report-filed')).toHaveText('Signalé le 5 janvier 2026');
    await expect(dialog.getByTestId('report-status')).toHaveText('Toujours là');
    await expect(dialog.getByRole('button', { name: 'Marquer comme nettoyé' })).toBeVisible();
  });
});
