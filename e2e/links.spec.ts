// Every report has a link, and Back moves through the app's own dialogs and pages before it leaves.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { holdRequests, mapView, marker, markerPoint, markersDrawn, openAppAt, pageIdentity, tapMarker, visitOnce } from '../test/support/app_page';
import { test, expect, openApp, navItem } from '../test/support/browser_test';
import { device, fileReport } from '../test/support/seed';
import { documentRoute, register } from '../test/support/server_api';

const details = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const far = { lat: 45.75, lng: 4.85 };

test('a shared link opens the right report, centred, for another device; a report that is gone gives the map and a short message', async ({
  page,
  browser,
  server,
}) => {
  const other = await register(server);
  await fileReport(server, other, { title: 'Near the device' });
  const farAway = await fileReport(server, other, { title: 'Sofa in Lyon', ...far });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  // The far report is out of view of the device's map: reached by its link's address.
  await openAppAt(page, server);
  await page.goto(`${server.url}/reports/${farAway}`);
  await details(page, 'Sofa in Lyon').getByRole('button', { name: 'Share' }).click();
  await expect(details(page, 'Sofa in Lyon').getByRole('button', { name: 'Link copied' })).toBeVisible();
  const link = await page.evaluate(() => navigator.clipboard.readText());
  expect(link).toBe(`${server.url}/reports/${farAway}`);

  // Another device, without any location permission.
  const otherDevice = await browser.newContext();
  const second = await otherDevice.newPage();
  await second.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
  await second.goto(link);
  await expect(details(second, 'Sofa in Lyon')).toBeVisible();
  await expect(second).toHaveURL(link);
  await second.keyboard.press('Escape');
  await markersDrawn(second);
  const box = (await mapView(second).boundingBox())!;
  const point = await markerPoint(second, farAway);
  // The marker stands on the centre: its icon's middle lies half an icon (at most 150 px high) above it.
  expect(Math.abs(point.x - box.width / 2)).toBeLessThan(2);
  expect(box.height / 2 - point.y).toBeGreaterThan(0);
  expect(box.height / 2 - point.y).toBeLessThan(75);
  await expect(second).toHaveURL(`${server.url}/`);

  // Without a location the page says why it has no map; with one it shows the map.
  const gone = `${server.url}/reports/${randomUUID()}`;
  await second.goto(gone);
  await expect(second.getByRole('alert')).toHaveText(/^This report no longer exists\. Location permissions are denied/);
  await otherDevice.grantPermissions(['geolocation'], { origin: server.url });
  await otherDevice.setGeolocation(device);
  await second.goto(gone);
  await expect(mapView(second)).toBeVisible();
  await expect(second.getByRole('alert')).toHaveText('This report no longer exists');
  await expect(second.getByRole('dialog')).toHaveCount(0);
  await otherDevice.close();
});

test('Share hands the link to the share sheet where the browser has one', async ({ page, server }) => {
  // Chromium on Linux has no share sheet: this one records what it is given.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data: ShareData) => void shared.push(data) });
  });
  const id = await fileReport(server, await register(server), { title: 'Fridge at the stop' });
  await openApp(page, server, { path: `/reports/${id}` });
  await details(page, 'Fridge at the stop').getByRole('button', { name: 'Share' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
    { url: `${server.url}/reports/${id}`, title: 'Fridge at the stop' },
  ]);
  await expect(details(page, 'Fridge at the stop').getByRole('button', { name: 'Share' })).toBeVisible();
});

test('a link opens the app without network too, on the map where the device is', async ({ page, server }) => {
  await visitOnce(page, server);
  await page.context().setOffline(true);
  await page.goto(`${server.url}/reports/${randomUUID()}`);
  await expect(mapView(page)).toBeVisible();
  await expect(navItem(page, 'Show Map')).toHaveClass(/Mui-selected/);
  // It cannot be told whether the report exists, so nothing says it does not.
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('Back closes the details dialog, then goes to the previous page, and leaves the app only from the start page', async ({ page, server }) => {
  await page.goto('about:blank');
  await openAppAt(page, server);
  const me = await pageIdentity(page);
  const mine = await fileReport(server, me, { title: 'Mine', lat: device.latitude, lng: device.longitude });
  await navItem(page, 'Add Trash').click();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Half filled');
  await navItem(page, 'Show Map').click();
  await markersDrawn(page);
  await tapMarker(page, mine);
  await expect(details(page, 'Mine')).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/reports/${mine}`);

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(mapView(page)).toBeVisible();
  await expect(page).toHaveURL(`${server.url}/`);

  // Back does not close "Deleting...", nor the confirmation under it.
  await tapMarker(page, mine);
  await details(page, 'Mine').getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Confirm deletion?' }).waitFor();
  const release = await holdRequests(page, `**${documentRoute(mine)}`);
  await page.getByRole('button', { name: 'Confirm deletion' }).click();
  await expect(page.getByRole('dialog', { name: 'Deleting...' })).toBeVisible();
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog', { name: 'Deleting...' })).toBeVisible();
  // Under the progress dialog it is hidden from the accessibility tree, but still there.
  await expect(page.getByRole('dialog', { name: 'Confirm deletion?', includeHidden: true })).toBeVisible();
  release();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(marker(page, mine)).toHaveCount(0);
  await expect(page).toHaveURL(`${server.url}/`);

  // The previous page, created afresh.
  await page.goBack();
  await expect(page.getByRole('textbox', { name: 'Trash title' })).toHaveValue('');
  await expect(navItem(page, 'Add Trash')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(navItem(page, 'Home')).toHaveClass(/Mui-selected/);

  // A dialog on the start page closes first; then Back leaves.
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(navItem(page, 'Home')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('Home on the bottom bar goes back to the start page, from which Back leaves', async ({ page, server }) => {
  await page.goto('about:blank');
  await openApp(page, server);
  await navItem(page, 'Add Trash').click();
  await navItem(page, 'Show Map').click();
  await navItem(page, 'Home').click();
  await expect(navItem(page, 'Home')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
