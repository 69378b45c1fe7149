// Back closes what is open, top first, and changes the page only when nothing is open; it leaves the app only from home.
import type { Locator, Page } from '@playwright/test';
import { holdRequests, mapView, markersDrawn, openAppAt, pageIdentity, tapMarker } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { device, fileReport } from '../test/support/seed';
import { documentRoute, documentsRoute } from '../test/support/server_api';

const dialogs = (page: Page) => page.getByRole('dialog');

/** Back, and exactly `overlay` is gone: every dialog under it stays, and so does the page. */
async function backCloses(page: Page, overlay: Locator, stays: { readonly dialogs: number; readonly page: Locator }) {
  await expect(overlay).toBeVisible();
  await page.goBack();
  await expect(overlay).toHaveCount(0);
  await expect(dialogs(page)).toHaveCount(stays.dialogs);
  await expect(stays.page).toBeVisible();
}

test('Back closes every overlay, the topmost first, before it changes the page; "Deleting..." stays', async ({ page, server }) => {
  await page.goto('about:blank');
  await openAppAt(page, server);
  const me = await pageIdentity(page);
  const home = page.getByRole('region', { name: 'Home' });

  // Home: a kept report's actions, the administrator's dialog.
  await page.route(`**${documentsRoute}/*`, (route) => (route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback()));
  await navItem(page, 'Add Trash').click();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Kept one');
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Send when online' }).click();
  await expect(navItem(page, 'Home')).toHaveClass(/Mui-selected/);
  await page.getByRole('region', { name: /^\d+\sreports? waiting to be sent$/ }).getByRole('button', { name: 'Open' }).click();
  await backCloses(page, page.getByRole('dialog', { name: 'Kept one' }), { dialogs: 0, page: home });
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  await backCloses(page, page.getByRole('dialog', { name: 'Password' }), { dialogs: 0, page: home });
  await page.unroute(`**${documentsRoute}/*`);

  const mine = await fileReport(server, me, { title: 'Mine', trashType: [], lat: device.latitude, lng: device.longitude });
  await fileReport(server, me, { title: 'Mine too', trashType: [], lat: device.latitude, lng: device.longitude });
  // "Uploading..." stays, and so does the form under it; once stored, the map shows.
  await navItem(page, 'Add Trash').click();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Sent one');
  const releaseUpload = await holdRequests(page, `**${documentsRoute}/*`);
  await page.getByRole('button', { name: 'Submit' }).click();
  const uploading = page.getByRole('dialog', { name: 'Uploading...' });
  await expect(uploading).toBeVisible();
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
  await expect(uploading).toBeVisible();
  releaseUpload();
  await expect(page.getByRole('status')).toHaveText('Done');

  // The map: the filter panel, "My reports", the chooser, details, the delete confirmation.
  const map = mapView(page);
  await markersDrawn(page);
  // Found under a modal dialog too, which hides the page from the accessibility tree.
  const mapPage = page.locator('[role="application"][aria-label="Show Map"]');
  await page.getByRole('button', { name: 'Filter the map' }).click();
  await backCloses(page, page.getByRole('dialog', { name: 'Filter the map' }), { dialogs: 0, page: mapPage });
  await page.getByRole('button', { name: 'My reports' }).click();
  await backCloses(page, page.getByRole('dialog', { name: 'My reports' }), { dialogs: 0, page: mapPage });

  const box = (await map.boundingBox())!;
  const tapStack = async () => {
    // Both stand on the centre of the map; the lower one has no point of its own to tap.
    await tapMarker(page, (await page.locator('button[data-marker-id][data-x]').first().getAttribute('data-marker-id'))!);
  };
  await tapStack();
  const chooser = page.getByRole('dialog', { name: /^3\sreports here$/ });
  await backCloses(page, chooser, { dialogs: 0, page: mapPage });
  await tapStack();
  await chooser.getByRole('button', { name: /^Mine$|^Mine[^ ]/ }).first().click();
  const details = page.getByRole('dialog', { name: 'Mine', exact: true });
  await expect(details).toBeVisible();
  await expect(chooser).toHaveCount(0);
  await details.getByRole('button', { name: 'Delete' }).click();
  // Under the confirmation the details are hidden from the accessibility tree, but still there.
  await backCloses(page, page.getByRole('dialog', { name: 'Confirm deletion?' }), { dialogs: 1, page: mapPage });
  await expect(details).toBeVisible();
  await details.getByRole('button', { name: 'Delete' }).click();
  const release = await holdRequests(page, `**${documentRoute(mine)}`);
  await page.getByRole('button', { name: 'Confirm deletion' }).click();
  const deleting = page.getByRole('dialog', { name: 'Deleting...' });
  await expect(deleting).toBeVisible();
  await page.evaluate(() => history.back());
  await page.waitForTimeout(300);
  await expect(deleting).toBeVisible();
  release();
  await expect(dialogs(page)).toHaveCount(0);

  // Nothing open: Back changes the page; from home it leaves the app.
  await page.goBack();
  await expect(navItem(page, 'Add Trash')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(navItem(page, 'Home')).toHaveClass(/Mui-selected/);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  expect(box.width).toBe(390);
});
