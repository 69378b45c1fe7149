// Viewing and deleting reports on the map page, against the real server and its real data folder.
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import { setAdminPassword } from '../server/admin_password';
import type { TestServer } from '../test/support/test_server';
import { consoleLines, listingWorkers, logIn, mapView, marker, markerButtons, markerPoint, markersDrawn, openAppAt, pageIdentity, tapMarker, visitOnce } from '../test/support/app_page';
import { test, expect, openApp, navItem } from '../test/support/browser_test';
import { device, fileReport, storeDocument, type Seed } from '../test/support/seed';
import { api, chunksRoute, documentRoute, photoRoute, register, type Identity } from '../test/support/server_api';
import { jpeg } from '../test/support/jpeg';

// At zoom 12 these lie about 90 px left and right of the centre: the icons (150 px wide) do not overlap.
const west = { lat: device.latitude, lng: device.longitude - 0.031 };
/**
 * With 256 px tiles the world is 256 × 4096 px wide at zoom 12, about 2913 px per degree of
 * longitude, so 0.031 degrees make about 90 px. East and west thus stand about 180 px apart, more
 * than one icon's width.
 */
const east = { lat: device.latitude, lng: device.longitude + 0.031 };

/** The reports of this page carry no types and stand west of the device unless a test says otherwise. */
const fileBareReport = (server: TestServer, who: Identity, seed: Seed) => fileReport(server, who, { trashType: [], ...west, ...seed });

/**
 * A dialog is found by the report's title. A string name matches any part of the accessible name,
 * whatever the case, so titles used in one test must not contain each other.
 */
const detailsDialog = (page: Page, title: string) => page.getByRole('dialog', { name: title });

/**
 * Works only where the app runs in English, since it looks for the English label; the Slovak test
 * below does these steps itself.
 */
async function showMap(page: Page) {
  await navItem(page, 'Show Map').click();
  await expect(mapView(page)).toBeVisible();
}

test.describe('map page', () => {
  test('shows one marker per report and opens the tapped report with its texts', async ({ page, server }) => {
    const other = await register(server);
    await openAppAt(page, server);
    // Collected from before the map opens, because reading the reports writes the first lines that
    // are checked below.
    const log = consoleLines(page);
    // A type the app does not know (an older or foreign value) is kept but not shown.
    const fridge = await fileBareReport(server, other, { title: 'Old fridge', description: 'Door missing', trashType: ['hazardousWaste', 'metal'] });
    const tyres = await fileBareReport(server, other, { title: 'Tyres', ...east });
    await showMap(page);

    await expect(markerButtons(page)).toHaveCount(2);
    await expect(marker(page, fridge)).toHaveText('Old fridge');
    await markersDrawn(page);

    await tapMarker(page, tyres);
    const dialog = detailsDialog(page, 'Tyres');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('This trash has no description and no photo');
    await expect(dialog.getByRole('button', { name: 'Close' })).toHaveCSS('color', 'rgb(19, 130, 62)');
    // The read's lines come out after the map is drawn, yet before any line written after them.
    const tags = log.map((line) => /^(\?\?\?? \w+[^:]*): \{id: ([^,]+),|^(Will display trash): Trash\(id: ([^,]+),/.exec(line)).filter((m) => m !== null);
    // Groups 1 and 2 are filled by a line of the read, 3 and 4 by the display line; the pair that
    // took no part is undefined, so ?? picks the other. Both raw lines come before either parsing
    // line, each pair in the order of filing. Only the tapped report has a display line.
    expect(tags.map((m) => `${m[1] ?? m[3]} ${m[2] ?? m[4]}`)).toEqual([
      `?? Firestore raw data ${fridge}`,
      `?? Firestore raw data ${tyres}`,
      `??? Parsing Trash JSON ${fridge}`,
      `??? Parsing Trash JSON ${tyres}`,
      `Will display trash ${tyres}`,
    ]);
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await tapMarker(page, fridge);
    const fridgeDialog = detailsDialog(page, 'Old fridge');
    await expect(fridgeDialog).toContainText('Door missing');
    // Both stored types appear, in their stored order and joined by a slash: hazardousWaste under
    // its label, metal as the word itself.
    await expect(fridgeDialog).toContainText('Hazardous waste / metal');
    // This is no part of the sentence shown for the tyres, which lack a description too, so the
    // check tells the two cases apart.
    await expect(fridgeDialog).toContainText('This trash has no photo');
    // A tap beside the dialog closes it.
    await page.mouse.click(5, 5);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A tap on the map away from the markers opens nothing.
    const box = (await mapView(page).boundingBox())!;
    // Mouse positions count from the viewport's corner, so the map's own offset is added. Both
    // markers stand level with the centre, left and right of it, which leaves the middle near the
    // bottom edge free.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 60);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(markerButtons(page)).toHaveCount(2);
  });

  test('reports filed from one spot are each reached: a tap on their pictures lists them newest first, a choice opens one', async ({ page, server }) => {
    const other = await register(server);
    await openAppAt(page, server);
    const log = consoleLines(page);
    const first = await fileBareReport(server, other, { title: 'First sofa', trashType: ['largeWaste'] });
    const second = await fileBareReport(server, other, { title: 'Second sofa' });
    // A few metres away: its picture covers most of theirs.
    const third = await fileBareReport(server, other, { title: 'Paint tins', trashType: ['hazardousWaste'], lat: west.lat + 0.0001, lng: west.lng + 0.0001 });
    const alone = await fileBareReport(server, other, { title: 'Alone', ...east });
    await showMap(page);
    await expect(markerButtons(page)).toHaveCount(4);
    await markersDrawn(page);

    await tapMarker(page, third);
    // The \s accepts a no-break space between the number and the noun as well as an ordinary one.
    const chooser = page.getByRole('dialog', { name: /^3\sreports here$/ });
    await expect(chooser).toBeVisible();
    // A list given to toHaveText fixes the number of buttons and their order, so the last report
    // filed must come first. Second sofa has no types, which is why its pattern does not ask for a
    // label at the end.
    await expect(chooser.getByRole('button')).toHaveText([/^Paint tins.*Hazardous waste$/, /^Second sofa/, /^First sofa.*Large waste$/, 'Close']);
    await expect(chooser).toContainText('Reported');
    // Listing the reports does not count as displaying one: the line is written for the chosen
    // report alone, as the check after the choice shows.
    expect(log.filter((line) => line.startsWith('Will display trash: '))).toEqual([]);
    await chooser.getByRole('button', { name: /^First sofa/ }).click();
    await expect(detailsDialog(page, 'First sofa')).toBeVisible();
    await expect(chooser).toHaveCount(0);
    expect(log.filter((line) => line.startsWith('Will display trash: '))).toEqual([expect.stringContaining(`Trash(id: ${first}, title: First sofa,`)]);
    // Back closes the details, and the chooser stays closed.
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // The step back is used up by the dialog and must not leave the map page as well.
    await expect(mapView(page)).toBeVisible();

    // One marker alone still opens at once.
    await tapMarker(page, alone);
    await expect(detailsDialog(page, 'Alone')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(second).not.toBe(first);
  });

  test('a malformed document is skipped with its line, and every other report shows', async ({ page, server }) => {
    const other = await register(server);
    const fine = await fileBareReport(server, other, { title: 'Fine report' });
    const brokenId = randomUUID();
    // Only hasImage is left out, so it is the one field that the logged line can name. The record
    // is stored directly rather than filed through fileBareReport, which would fill the field in.
    storeDocument(server, other, { id: brokenId, title: 'No hasImage', description: '', uploader: other.id, trashType: [], lat: 48, lng: 17, imageUrl: null });

    await openAppAt(page, server);
    const log = consoleLines(page);
    await showMap(page);
    // Until the line is written, find gives undefined and the poll tries again. The whole line is
    // compared, so the document's id and the reason must both be in it.
    await expect
      .poll(() => log.find((line) => line.startsWith('? Error fetching trashes: ')))
      .toBe(`? Error fetching trashes: document ${brokenId}: "hasImage" must be a boolean, but is missing`);
    await markersDrawn(page);
    await expect(markerButtons(page)).toHaveCount(1);
    await expect(marker(page, fine)).toHaveText('Fine report');
  });

  test.describe('with no service worker, which would serve the script from its cache past the route', () => {
    test.use({ serviceWorkers: 'block' });
    test('without its worker (its script gone with a new version of the app) the page reads the reports itself', async ({ page, server }) => {
      const other = await register(server);
      const tyres = await fileBareReport(server, other, { title: 'Tyres' });
      // The star stands for whatever the script's name carries after the dash. The route is set
      // before the app opens, so that no request for the script can slip past it.
      await page.route('**/report_listing_worker-*.js', (route) => route.fulfill({ status: 404, body: '' }));
      await openAppAt(page, server);
      const log = consoleLines(page);
      await showMap(page);
      await expect(marker(page, tyres)).toHaveText('Tyres');
      // One line for one report: the failed worker and the page's own read must not both write it.
      await expect.poll(() => log.filter((line) => line.startsWith('??? Parsing Trash JSON: ')).length).toBe(1);
      await tapMarker(page, tyres);
      await expect(detailsDialog(page, 'Tyres')).toBeVisible();
      await expect(page.getByRole('alert')).toHaveCount(0);
      // Shows that the dialog above was filled without a worker, and that the failed one does not
      // linger.
      expect(listingWorkers(page)).toHaveLength(0);
    });
  });

  test('a report stored at latitude 95, longitude 190 is drawn at 90, -170', async ({ page, server }) => {
    const other = await register(server);
    // The two values are corrected differently: latitude is cut off at the pole, 95 becoming 90,
    // while longitude goes round the globe, 190 - 360 = -170.
    const far = await fileBareReport(server, other, { title: 'Beyond', lat: 95, lng: 190 });
    // Centred on (90, -170): unwrapped, the marker would stand a whole turn of the globe away, out of view.
    await openAppAt(page, server, { at: { latitude: 90, longitude: -170 } });
    await showMap(page);
    await expect(markerButtons(page)).toHaveCount(1);
    const box = (await mapView(page).boundingBox())!;
    const point = await markerPoint(page, far);
    // The point is measured from the map's left edge, so half the width is its centre. One pixel
    // is allowed for rounding; the height is only held to the upper half on the next line.
    expect(Math.abs(point.x - box.width / 2)).toBeLessThanOrEqual(1);
    expect(point.y).toBeLessThan(box.height / 2);
    await tapMarker(page, far);
    await expect(detailsDialog(page, 'Beyond')).toBeVisible();
  });

  test('a refused location shows its reason, and under it the map of every report at the region\'s view', async ({ page, server }) => {
    await fileBareReport(server, await register(server), { title: 'Seen anyway' });
    // Without the permission, headless Chromium refuses at once, as a user would at the prompt.
    await openApp(page, server, { languages: ['sk-SK'] });
    await navItem(page, 'Zobraziť mapu').click();
    const reason = page.getByRole('alert');
    await expect(reason).toHaveText('Povolenia pre lokalizáciu boli zamietnuté. Prosím, udeľte povolenie na pokračovanie.');
    const map = page.getByRole('application', { name: 'Zobraziť mapu' });
    await expect(map).toBeVisible();
    // Given as a list, the text also demands that there is exactly one marker.
    await expect(markerButtons(page)).toHaveText(['Seen anyway']);
    // The bottom edge of the message may reach the top edge of the map but not overlap it; the
    // extra pixel allows for fractional layout positions.
    expect((await reason.boundingBox())!.y + (await reason.boundingBox())!.height).toBeLessThanOrEqual((await map.boundingBox())!.y + 1);
  });

  test('leaving the page and coming back reads the reports again', async ({ page, server }) => {
    const other = await register(server);
    await fileBareReport(server, other, { title: 'First' });
    await openAppAt(page, server);
    let reads = 0;
    page.on('request', (request) => {
      // The path must equal the route exactly, so requests for single chunks, whose paths go on
      // after it, are not counted. Each read of the reports therefore adds one.
      if (request.method() === 'GET' && new URL(request.url()).pathname === chunksRoute) reads++;
    });
    await showMap(page);
    await expect(markerButtons(page)).toHaveCount(1);
    await navItem(page, 'Home').click();
    // Filed while the home page is open, so the marker can only come from a new read when the map
    // is opened again.
    const second = await fileBareReport(server, other, { title: 'Second', ...east });
    await showMap(page);
    await expect(markerButtons(page)).toHaveCount(2);
    await expect(marker(page, second)).toHaveText('Second');
    expect(reads).toBe(2);
    // The page that was left took its read's worker with it, once its lines were out.
    await expect.poll(() => listingWorkers(page).length).toBe(1);
  });

  test('an unchanged collection is not downloaded again; a changed one is', async ({ browser, server }) => {
    // Requests that a page routes skip the HTTP cache, so this page routes nothing (the tiles simply fail).
    const context = await browser.newContext();
    // This context is made by the test itself and not by the page fixture, so it is closed in the
    // finally block, even after a failed expectation.
    try {
      const page = await context.newPage();
      const other = await register(server);
      await fileBareReport(server, other, { title: 'First' });
      // Bytes of each read's chunk that came over the network, in the order of the reads (these few reports
      // make one chunk).
      const bodies: Promise<number>[] = [];
      page.on('requestfinished', (request) => {
        // The promise is stored at once instead of its result, so the list keeps the order of the
        // requests even if the sizes arrive in another. The slash after the route leaves out the
        // request for the listing itself.
        if (new URL(request.url()).pathname.startsWith(`${chunksRoute}/`)) bodies.push(request.sizes().then((sizes) => sizes.responseBodySize));
      });
      // Under the service worker, which the listing's worker's fetches pass through.
      await visitOnce(page, server);
      // Three visits with the number of markers due on each: a first read, a second with nothing
      // changed, and a third after another report was filed. Going to the home page at the end of
      // each round is what makes the next showMap read again.
      for (const expected of [1, 1, 2]) {
        if (expected === 2) await fileBareReport(server, other, { title: 'Second', ...east });
        await showMap(page);
        await expect(markerButtons(page)).toHaveCount(expected);
        await navItem(page, 'Home').click();
      }
      // Markers can be drawn before the browser reports the request as finished, so all three
      // entries are awaited before the array is handed to Promise.all.
      await expect.poll(() => bodies.length).toBe(3);
      // The second read was answered "not modified": the browser used the copy it had.
      const [first, second, third] = await Promise.all(bodies);
      // A "not modified" answer has no body, hence exactly 0 in the middle. The other two sizes
      // depend on the reports' contents, so they only have to be above 0.
      expect([first! > 0, second, third! > 0]).toEqual([true, 0, true]);
      // The listing's worker fetched them, sharing the page's HTTP cache: none is in the page's own timeline.
      const fetchedByPage = await page.evaluate(
        (chunks) => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.startsWith(chunks)).length,
        `${chunksRoute}/`,
      );
      expect(fetchedByPage).toBe(0);
    } finally {
      await context.close();
    }
  });
});

test.describe('photo view', () => {
  test('shows the downloaded photo at the dialog width; a photo answering 404 leaves the blank placeholder', async ({ page, server }) => {
    const other = await register(server);
    await openAppAt(page, server);
    const log = consoleLines(page);
    const photo = await jpeg(page);
    const withPhoto = await fileBareReport(server, other, { title: 'With photo', photo });
    // The record says that it has a photo, yet its URL answers 404. That differs from a report
    // without a photo, for which nothing would be fetched and a sentence would say so.
    const lost = await fileBareReport(server, other, { title: 'Lost photo', description: 'Photo lost', photo: 'missing', ...east });
    await showMap(page);

    await tapMarker(page, withPhoto);
    const dialog = detailsDialog(page, 'With photo');
    await expect(dialog).toContainText('This trash has no description');
    const img = dialog.getByRole('img', { name: 'With photo' });
    await expect(img).toBeVisible();
    // The width on offer is the parent's clientWidth without its padding, the left one being
    // counted for both sides. A parent 320 px wide with 24 px of padding would leave 272 px for
    // the photo.
    const size = await img.evaluate((element: HTMLImageElement) => ({
      natural: [element.naturalWidth, element.naturalHeight],
      shown: [element.clientWidth, element.clientHeight],
      list: (element.parentElement as HTMLElement).clientWidth - 2 * parseFloat(getComputedStyle(element.parentElement!).paddingLeft),
    }));
    expect(size.natural).toEqual([400, 300]);
    // Rounded because clientWidth is a whole number, while the computed padding may have a
    // fraction.
    expect(size.shown[0]).toBe(Math.round(size.list));
    // The photo is 400 × 300, so its height must be three quarters of its width: 272 px wide gives
    // 204 px high, with one pixel for rounding.
    expect(Math.abs(size.shown[1]! - (size.shown[0]! * 3) / 4)).toBeLessThanOrEqual(1);
    await dialog.getByRole('button', { name: 'Close' }).click();

    await tapMarker(page, lost);
    const lostDialog = detailsDialog(page, 'Lost photo');
    await expect(lostDialog).toContainText('Photo lost');
    // This line marks the end of the failed load. Without waiting for it, the missing progress bar
    // checked next could just mean that loading had not begun.
    await expect.poll(() => log.includes('?? Snapshot data is null')).toBe(true);
    await expect(lostDialog.getByRole('progressbar')).toHaveCount(0);
    await expect(lostDialog.locator('img')).toHaveCount(1); // only the trash picture of the title row
    expect(log).toContain('? Error fetching image: HTTP 404');
  });
});

test.describe('delete button', () => {
  test('absent for a stranger’s report, present on the page’s own', async ({ page, server }) => {
    const other = await register(server);
    await openAppAt(page, server);
    // Reports filed from the test with the page's own identity count as its own, although the page
    // did not send them.
    const me = await pageIdentity(page);
    const theirs = await fileBareReport(server, other, { title: 'Theirs' });
    const mine = await fileBareReport(server, me, { title: 'Mine', ...east });
    await showMap(page);

    await tapMarker(page, mine);
    // The page's own report is opened first, to show that the button exists at all before its
    // absence is checked on the other one.
    await expect(detailsDialog(page, 'Mine').getByRole('button', { name: 'Delete' })).toHaveCSS('color', 'rgb(237, 32, 91)');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await tapMarker(page, theirs);
    const dialog = detailsDialog(page, 'Theirs');
    // Waits until the dialog's buttons are there, then the whole row is compared below, so that an
    // additional Delete would fail the test.
    await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
    // No Delete: someone else's report offers their word on it and Flag instead.
    await expect(dialog.getByRole('button')).toHaveText(["It's still there", 'Looks cleaned', 'Flag', 'Share', 'Close']);
  });

  test('Cancel keeps the details; confirming removes exactly that marker, its document and its photo', async ({ page, server }) => {
    await openAppAt(page, server);
    const me = await pageIdentity(page);
    const photo = await jpeg(page);
    const keep = await fileBareReport(server, me, { title: 'Keep me' });
    // Filed with a real photo, so that the deletion has both a document and an image to remove;
    // the other report is there to show that nothing else goes.
    const gone = await fileBareReport(server, me, { title: 'Delete me', photo, ...east });
    await showMap(page);
    await expect(markerButtons(page)).toHaveCount(2);
    // The reports were read off the page's thread: the record comes from there when the marker is tapped.
    expect(listingWorkers(page)).toHaveLength(1);

    await tapMarker(page, gone);
    const dialog = detailsDialog(page, 'Delete me');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Confirm deletion?' });
    await expect(confirmation).toContainText('Are you sure you want to delete this trash?');
    await confirmation.getByRole('button', { name: 'Cancel' }).click();
    // Cancel closes the upper dialog only. The details below it stay open with their Delete
    // button, which the test then uses a second time.
    await expect(confirmation).toHaveCount(0);
    await expect(dialog.getByRole('button', { name: 'Delete' })).toBeVisible();

    await dialog.getByRole('button', { name: 'Delete' }).click();
    await confirmation.getByRole('button', { name: 'Confirm deletion' }).click();
    // Confirming closes both dialogs, the question and the details under it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(markerButtons(page)).toHaveCount(1);
    await expect(marker(page, keep)).toHaveCount(1);
    // The marker's disappearance proves only what the page shows, so the server is asked as well,
    // without credentials. The last request, for the kept report, makes sure that the 404s do not
    // come from a route that finds nothing.
    expect((await api(server, 'GET', documentRoute(gone), null)).status).toBe(404);
    expect((await api(server, 'GET', photoRoute(gone), null)).status).toBe(404);
    expect((await api(server, 'GET', documentRoute(keep), null)).status).toBe(200);
  });

  test('a report deleted elsewhere meanwhile: the dialogs close and the marker stays', async ({ page, server }) => {
    await openAppAt(page, server);
    const me = await pageIdentity(page);
    const id = await fileBareReport(server, me, { title: 'Going away' });
    await showMap(page);
    await tapMarker(page, id);
    const dialog = detailsDialog(page, 'Going away');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    // Deleted behind the page's back while the question is open, so the confirmation that follows
    // is for a document the server no longer has.
    expect((await api(server, 'DELETE', documentRoute(id), me)).status).toBe(204);
    await page.getByRole('dialog', { name: 'Confirm deletion?' }).getByRole('button', { name: 'Confirm deletion' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Unlike after the page's own successful deletion, the marker is still on the map, and the
    // next line checks that no message appears either.
    await expect(marker(page, id)).toHaveCount(1);
    await expect(page.getByRole('status')).toHaveCount(0);
  });

  test('the administrator may delete any report', async ({ page, server }) => {
    // The password is put into the server's data folder before the page logs in with it.
    await setAdminPassword(server.dataDir, 'map keeper');
    // The report belongs to another installation, so the Delete button can only come from the
    // administrator's login; the stranger's dialog tested above has none.
    const other = await register(server);
    const id = await fileBareReport(server, other, { title: 'Anyone’s' });
    await openAppAt(page, server);
    await logIn(page, 'map keeper');
    await expect(page.getByText('ADMIN MODE')).toBeVisible();
    await showMap(page);

    await tapMarker(page, id);
    await detailsDialog(page, 'Anyone’s').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Confirm deletion' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(markerButtons(page)).toHaveCount(0);
    // The server has to accept the administrator's deletion too; a marker removed from the map
    // alone would not show that.
    expect((await api(server, 'GET', documentRoute(id), null)).status).toBe(404);
  });
});
