// "Follow this area" on the map at 390 px: the feed of the view shown, copied, or shown to copy by hand.
import type { Page } from '@playwright/test';
import { parseAtomFeed } from 'feedsmith';
import { markersDrawn, mapView, openAppAt } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { device, fileReport } from '../test/support/seed';
import { api, register } from '../test/support/server_api';
import type { TestServer } from '../test/support/test_server';

/**
 * Returns only once the map is visible and its markers are drawn, so callers act on a view that
 * has settled.
 */
async function showMap(page: Page) {
  await navItem(page, 'Show Map').click();
  await expect(mapView(page)).toBeVisible();
  await markersDrawn(page);
}

/** Two reports in the view the map opens on (zoom 12 around the device), one half a degree east, well outside it. */
async function fileAround(server: TestServer) {
  // A separately registered identity files all three reports, not the page's own. It is returned
  // because the second test writes report states with it.
  const other = await register(server);
  const near = await fileReport(server, other, { title: 'Sofa by the tram stop', lng: device.longitude - 0.01 });
  const nearToo = await fileReport(server, other, { title: 'Paint tins', lat: device.latitude + 0.01, lng: device.longitude + 0.01 });
  const far = await fileReport(server, other, { title: 'Tyres in the next town', lng: device.longitude + 0.5 });
  return { other, inView: [near, nearToo], far };
}

async function feedEntryLinks(url: string): Promise<string[]> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  const feed = parseAtomFeed(await response.text());
  // In Atom a link without `rel` counts as `alternate`, so both forms are accepted. An entry with
  // no such link still takes a place in the result, so the exact comparisons in the tests fail
  // instead of passing over it.
  return (feed.entries ?? []).map((entry) => entry.links?.find((link) => link.rel === 'alternate' || link.rel === undefined)?.href ?? '');
}

test.describe('following an area', () => {
  test('copies the link of the feed that lists the reports in view and none outside it', async ({ page, server }) => {
    const { inView, far } = await fileAround(server);
    // Needed twice: for the page's own write and for the `readText` the test runs in the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await openAppAt(page, server);
    await showMap(page);
    const follow = page.getByRole('button', { name: 'Follow this area' });
    const box = (await follow.boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    await follow.click();
    // The message is awaited before the clipboard is read, because the click can return before the
    // copy is done.
    await expect(page.getByRole('status').filter({ hasText: 'feed copied' })).toHaveText("Link to this area's feed copied. Paste it into a feed reader.");
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // Anchored at both ends: four numbers and nothing after them, so an unfiltered map must add no
    // `status` parameter.
    expect(link).toMatch(new RegExp(`^${server.url}/api/feeds/reports\\.atom\\?bbox=[-\\d.]+,[-\\d.]+,[-\\d.]+,[-\\d.]+$`));
    const links = await feedEntryLinks(link);
    // Both sides are sorted, so the order of the feed's entries does not matter here.
    expect(links.sort()).toEqual(inView.map((id) => `${server.url}/reports/${id}`).sort());
    expect(links.join()).not.toContain(far);
  });

  test('with the map showing cleaned places only, the link asks for those; a refused clipboard shows it to copy', async ({ page, server }) => {
    const { other, inView, far } = await fileAround(server);
    // Only `inView[0]` now meets both conditions: `far` is cleaned but outside the area, and the
    // second report in view is inside it but not cleaned.
    for (const id of [inView[0]!, far]) expect((await api(server, 'PUT', `/api/report-states/${id}`, other, { status: 'cleaned' })).status).toBe(200);
    // A browser that refuses the page the clipboard.
    await page.addInitScript(() => {
      // Init scripts run before the page's own scripts at each load, so this has to be added
      // before the app is opened.
      Object.defineProperty(navigator.clipboard, 'writeText', { value: () => Promise.reject(new DOMException('Refused', 'NotAllowedError')) });
    });
    await openAppAt(page, server);
    await showMap(page);
    await page.getByRole('button', { name: 'Filter the map' }).click();
    // Switching off "Still there" leaves the cleaned places, which the link must then carry as
    // `status=cleaned`.
    await page.getByRole('checkbox', { name: 'Still there' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Follow this area' }).click();
    const dialog = page.getByRole('dialog', { name: 'Copy this link into a feed reader to follow new reports in this area:' });
    const field = dialog.getByRole('textbox');
    await expect(field).toBeFocused();
    const link = await field.inputValue();
    expect(link).toMatch(/\?bbox=[-\d.,]+&status=cleaned$/);
    expect(await feedEntryLinks(link)).toEqual([`${server.url}/reports/${inView[0]}`]);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
  });
});
