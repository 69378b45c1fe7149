// Anyone's word on a report, and the photo's own position, as a new user meets them at 390 px on the bundled server.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { openDataCsvPath, reportConfirmationsPath } from '../contract/api';
import { openAppAt, pageIdentity, tapMarker, markersDrawn, mapView } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { device, fileReport } from '../test/support/seed';
import { api, register, storedReports } from '../test/support/server_api';

/**
 * Where the fixture far_sw.jpg is expected to say it was taken. Both values are negative, south
 * and west, so losing either hemisphere's sign would fail the comparison with the stored report.
 */
const farPhoto = { lat: -34.6037, lng: -58.3816 };

/**
 * Opens the map page and returns only after the markers are drawn, because the tests call
 * tapMarker straight afterwards. It works from any page that shows the navigation bar, so a test
 * can also use it to come back to the map.
 */
async function showMap(page: Page) {
  await navItem(page, 'Show Map').click();
  await expect(mapView(page)).toBeVisible();
  await markersDrawn(page);
}

test.describe('anyone\'s word on a report', () => {
  test('a passer-by confirms a place still there and says another looks cleaned; it shows on the report and in open data', async ({ page, server }) => {
    // Registered through the API, so the filer is a different identity from the browser's own
    // user; that is what makes the page a passer-by here.
    const filer = await register(server);
    const id = await fileReport(server, filer, { title: 'Tyres by the dam', lng: device.longitude });
    await openAppAt(page, server);
    await showMap(page);
    await tapMarker(page, id);
    const dialog = page.getByRole('dialog', { name: 'Tyres by the dam' });
    await expect(dialog.getByTestId('report-status')).toHaveText('Still there');
    await expect(dialog.getByTestId('report-confirmed')).toHaveCount(0);
    // Not the filer: no status button, but both words.
    await expect(dialog.getByRole('button', { name: /^Mark as/ })).toHaveCount(0);
    await dialog.getByRole('button', { name: "It's still there" }).click();
    await expect(dialog.getByTestId('report-confirmed')).toHaveText('Confirmed once, just now');
    await expect(dialog.getByRole('button', { name: "It's still there" })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Looks cleaned' }).click();
    await expect(dialog.getByTestId('report-cleaned-by')).toHaveText('Reported cleaned by 1\u00a0person');
    await expect(dialog.getByRole('button', { name: 'Looks cleaned' })).toBeDisabled();
    // A cleaned word is already on the report at this point, so a missing Accept button comes from
    // who is looking and not from a lack of words. The filer's test below finds the button.
    await expect(dialog.getByRole('button', { name: 'Accept' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('passer-by.png'), animations: 'disabled' });

    // Opened again the next time: the backend's counts; a second word the same day is refused and said so.
    await dialog.getByRole('button', { name: 'Close' }).click();
    // Leaving the map and returning gives a newly opened dialog. The `dialog` locator is looked up
    // again at each use, so it serves for this one too.
    await navItem(page, 'Home').click();
    await showMap(page);
    await tapMarker(page, id);
    await expect(dialog.getByTestId('report-confirmed')).toHaveText('Confirmed once, just now');
    // The click needs an enabled button, so reopening must have lifted the disabling seen after
    // the first word. The refusal then comes as a message, and the count stays at once.
    await dialog.getByRole('button', { name: "It's still there" }).click();
    // The message bar lies under the dialog, hidden from the accessibility tree while the dialog is open.
    await expect(page.getByText('You have already said so in the last 24 hours')).toBeVisible();
    await expect(dialog.getByTestId('report-confirmed')).toHaveText('Confirmed once, just now');

    // Rows end in CRLF; trimEnd drops the last line break, which would otherwise leave an empty
    // row.
    const [header, ...rows] = (await (await fetch(`${server.url}${openDataCsvPath}`)).text()).trimEnd().split('\r\n');
    expect(header!.split(',').slice(-2)).toEqual(['confirmations', 'lastConfirmedAt']);
    // The id is the first column, so it finds the row. Counting the last two cells from the end
    // keeps them right even if a quoted field earlier in the row holds a comma.
    const [confirmations, lastConfirmedAt] = rows.find((row) => row.startsWith(id))!.split(',').slice(-2);
    expect(confirmations).toBe('1');
    expect(Date.now() - Date.parse(lastConfirmedAt!)).toBeLessThan(60_000);
  });

  test('the filer sees who says it looks cleaned, and accepts it with one tap', async ({ page, server }) => {
    await openAppAt(page, server);
    // The report is filed under the browser's own identity, so the page shows it as the filer's.
    const me = await pageIdentity(page);
    const id = await fileReport(server, me, { title: 'Fridge in the field', lng: device.longitude });
    // Two separate registrations, as the dialog is to count two people.
    for (const passerBy of [await register(server), await register(server)]) {
      expect((await api(server, 'POST', reportConfirmationsPath(id), passerBy, { kind: 'cleaned' })).status).toBe(200);
    }
    // A later word of the other kind does not cancel the cleaned ones: the dialog shows both lines
    // side by side.
    expect((await api(server, 'POST', reportConfirmationsPath(id), await register(server), { kind: 'stillThere' })).status).toBe(200);
    await showMap(page);
    await tapMarker(page, id);
    const dialog = page.getByRole('dialog', { name: 'Fridge in the field' });
    await expect(dialog.getByTestId('report-cleaned-by')).toHaveText('Reported cleaned by 2\u00a0people');
    await expect(dialog.getByTestId('report-confirmed')).toHaveText('Confirmed once, just now');
    // The filer marks it cleaned rather than saying so.
    await expect(dialog.getByRole('button', { name: 'Looks cleaned' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('filer.png'), animations: 'disabled' });
    await dialog.getByRole('button', { name: 'Accept' }).click();
    await expect(dialog.getByTestId('report-status')).toHaveText('Cleaned just now');
    await expect(dialog.getByTestId('report-cleaned-by')).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: "It's still there" })).toHaveCount(0);
    // Accepting also clears the words on the server: the count goes from 2 to 0, so the line has
    // not merely been hidden in the dialog.
    const counts = (await (await fetch(`${server.url}${reportConfirmationsPath(id)}`)).json()) as { cleanedReports: number };
    expect(counts.cleanedReports).toBe(0);
  });
});

test.describe('the photo\'s own position', () => {
  test('a photo taken far from the device moves the picker there, and the report is filed there without the photo\'s metadata', async ({ page, server }) => {
    await openAppAt(page, server);
    await navItem(page, 'Add Trash').click();
    await expect(page.getByTitle('Trash position')).toBeVisible();
    await page.getByRole('textbox', { name: 'Trash title' }).fill('Drums on the shore');
    // Listening starts before the click that opens the chooser, or the event could be missed. The
    // promise is awaited only after the click, since awaiting it here would wait for a chooser
    // that nothing has opened yet.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import from gallery' }).click();
    await (await chooser).setFiles('test/fixtures/photos/far_sw.jpg');
    await expect(page.getByRole('img', { name: 'Photo of the trash' })).toBeVisible();
    const offer = page.getByTestId('photo-position');
    // Any distance from 11,000 to 11,999 km matches, and \s+ also accepts a non-breaking space
    // before the unit.
    await expect(offer).toContainText(/The photo was taken 11,\d{3}\s+km from the marker/);
    await offer.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('photo-offer.png'), animations: 'disabled' });
    await offer.getByRole('button', { name: "Use the photo's position" }).click();
    await expect(offer).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('photo-used.png'), animations: 'disabled' });
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('status')).toHaveText('Done');

    const [report] = await storedReports(server);
    // Five digits allow a difference below 0.000005 degrees, about half a metre of latitude, so
    // the report must carry the photo's position and not one near the device.
    expect(report!.data.lat as number).toBeCloseTo(farPhoto.lat, 5);
    expect(report!.data.lng as number).toBeCloseTo(farPhoto.lng, 5);
    // The stored photo is the re-encoded one: no EXIF segment, nothing of the position.
    const stored = Buffer.from(await (await fetch(report!.data.imageUrl as string)).arrayBuffer());
    // FF D8 opens every JPEG, so the bytes fetched are a picture and not an error page, in which
    // the EXIF header would be missing as well.
    expect(stored.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(stored.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
    // The control: the original file does contain the header, so its absence above shows that it
    // was removed.
    expect(readFileSync('test/fixtures/photos/far_sw.jpg').includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(true);
  });

  test('a photo without a position offers none', async ({ page, server }) => {
    await openAppAt(page, server);
    await navItem(page, 'Add Trash').click();
    await expect(page.getByTitle('Trash position')).toBeVisible();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import from gallery' }).click();
    await (await chooser).setFiles('test/fixtures/photos/no_gps.jpg');
    // The count of zero below passes at once on a page without the button, so the picture must be
    // showing first; otherwise the check could run before the photo was taken in.
    await expect(page.getByRole('img', { name: 'Photo of the trash' })).toBeVisible();
    await expect(page.getByRole('button', { name: "Use the photo's position" })).toHaveCount(0);
  });
});
