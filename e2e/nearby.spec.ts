// "Already reported here?" as a second person at the same dump meets it at 390 px on the bundled server.
import type { Page } from '@playwright/test';
import { documentsPath, reportConfirmationsPath, reportStatePath } from '../contract/api';
import { openAppAt, mapView, markersDrawn } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { device, fileReport } from '../test/support/seed';
import { api, register, storedReports } from '../test/support/server_api';
import type { TestServer } from '../test/support/test_server';

/**
 * One degree of latitude is taken as 111,195 m, so 80 m is about 0.00072 degrees. The longitude
 * stays the same, which makes the distance from the device the given number of metres and nothing
 * more.
 */
const northBy = (metres: number) => ({ lat: device.latitude + metres / 111_195, lng: device.longitude });

/** Every ask of the server for the reports of a box, as the page makes them. */
function boxReads(page: Page): string[] {
  // The array is returned at once and keeps filling as the page sends requests, so tests look at
  // it at the end. The listener hears only what comes after it, hence the call before the app is
  // opened.
  const reads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === documentsPath('trashes') && url.searchParams.has('bbox')) reads.push(url.search);
  });
  return reads;
}

/**
 * Read straight from the server, so the count does not depend on what the page shows.
 */
async function confirmationsOf(server: TestServer, id: string): Promise<number> {
  return ((await (await fetch(`${server.url}${reportConfirmationsPath(id)}`)).json()) as { confirmations: number }).confirmations;
}

test.describe('already reported here?', () => {
  test('a second report at the same dump is offered the first one, and confirms it in one tap', async ({ page, server }) => {
    const filer = await register(server);
    const sofa = await fileReport(server, filer, { title: 'Sofa by the bins', lat: device.latitude, lng: device.longitude });
    // Two reports that must not be offered: this one is within the 50 m but gets cleaned, the
    // other is still there but 80 m off. Only the sofa, at the device's own position, passes both
    // conditions.
    const cleaned = await fileReport(server, filer, { title: 'Old mattress', ...northBy(10) });
    // The status is asserted because the exclusion of cleaned reports would otherwise go untested
    // if the change failed.
    expect((await api(server, 'PUT', reportStatePath(cleaned), filer, { status: 'cleaned' })).status).toBe(200);
    await fileReport(server, filer, { title: 'Tyres down the road', ...northBy(80) });
    const reads = boxReads(page);

    await openAppAt(page, server);
    await navItem(page, 'Add Trash').click();
    const offer = page.getByTestId('nearby-reports');
    await expect(offer.getByRole('heading', { name: 'Already reported here?' })).toBeVisible();
    await expect(offer).toContainText('1\u00a0report within 50\u00a0m of the marker');
    const item = offer.getByRole('listitem');
    await expect(item).toHaveCount(1);
    await expect(item).toContainText('Sofa by the bins');
    await expect(item).toContainText('Reported just now');
    // The sofa was filed at the very coordinates the device reports, hence zero.
    await expect(item).toContainText('0\u00a0m away');
    // The map was not read in this run: the server was asked for the box around the marker, once.
    expect(reads).toHaveLength(1);
    // Above Submit, which still files a new report with one tap.
    const submit = page.getByRole('button', { name: 'Submit' });
    // Compares top edges in page pixels; a smaller y is higher up. A box is null for an element
    // that is not visible, so both must be rendered by now.
    expect((await item.boundingBox())!.y).toBeLessThan((await submit.boundingBox())!.y);
    await item.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('offered.png'), animations: 'disabled' });

    // Its details open from the list, in the same dialog as on the map.
    await item.getByRole('button', { name: /Sofa by the bins/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Sofa by the bins' });
    await expect(dialog.getByTestId('report-status')).toHaveText('Still there');
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);

    // Confirming needs no title, photo or Submit: this one tap ends on the map with Done.
    await item.getByRole('button', { name: "It's this one — still there" }).click();
    await expect(page.getByRole('status')).toHaveText('Done');
    await expect(mapView(page)).toBeVisible();
    expect(await confirmationsOf(server, sofa)).toBe(1);
    // Still the three seeded reports, so the tap was stored as a confirmation and not as a fourth
    // report.
    expect(await storedReports(server)).toHaveLength(3);
  });

  test('after the map was read, the offer comes from it; a second word within the day is refused and said so', async ({ page, server }) => {
    const filer = await register(server);
    const sofa = await fileReport(server, filer, { title: 'Sofa by the bins', ...northBy(30) });
    // A third person confirms first, so the count starts at 1 and the page's own word must bring
    // it to 2.
    expect((await api(server, 'POST', reportConfirmationsPath(sofa), await register(server), { kind: 'stillThere' })).status).toBe(200);
    const reads = boxReads(page);
    await openAppAt(page, server);
    await navItem(page, 'Show Map').click();
    // The form can answer from the map only once the map has its reports. Going on before the
    // markers are drawn could make the form ask the server, as in the test above, and break the
    // last check.
    await markersDrawn(page);

    await navItem(page, 'Add Trash').click();
    const item = page.getByTestId('nearby-reports').getByRole('listitem');
    await expect(item).toContainText('30\u00a0m away');
    await item.getByRole('button', { name: "It's this one — still there" }).click();
    await expect(page.getByRole('status')).toHaveText('Done');
    await expect(mapView(page)).toBeVisible();
    expect(await confirmationsOf(server, sofa)).toBe(2);

    await navItem(page, 'Add Trash').click();
    // The locator is evaluated anew, so it finds the item in the form that has just been opened
    // again.
    await item.getByRole('button', { name: "It's this one — still there" }).click();
    await expect(page.getByRole('status')).toHaveText('You have already said so in the last 24 hours');
    // An accepted word leads to the map, but a refused one leaves the user on the form, where a
    // new report can still be filed. The count below stays at 2.
    await expect(page.getByRole('button', { name: 'Submit' })).toBeVisible();
    expect(await confirmationsOf(server, sofa)).toBe(2);
    // Checked last so that it covers both visits to the form.
    expect(reads).toEqual([]);
  });
});
