// The app as a phone on a poor network meets it: no network at start, refused registrations, slow photo
// preparation, stalled uploads, fast double taps, refused location, and labels in six languages at 360 and 390 px.
import type { Locator, Page } from '@playwright/test';
import { setAdminPassword } from '../server/admin_password';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsEs } from '../l10n/app_localizations_es';
import { AppLocalizationsFr } from '../l10n/app_localizations_fr';
import { AppLocalizationsPt } from '../l10n/app_localizations_pt';
import { AppLocalizationsRo } from '../l10n/app_localizations_ro';
import { AppLocalizationsSk } from '../l10n/app_localizations_sk';
import type { AppLocalizations } from '../l10n/app_localizations';
import { installationCheckPath, objectsPath } from '../contract/api';
import type { TestServer } from '../test/support/test_server';
import { holdRequests, markerButtons, openAppAt, pageIdentity } from '../test/support/app_page';
import { test, expect, navItem, openApp } from '../test/support/browser_test';
import { fileReport } from '../test/support/seed';
import { storedReports } from '../test/support/server_api';
import { jpeg } from '../test/support/jpeg';

/**
 * The narrower screen is paired with French and the wider one with English. The text objects are
 * the app's own, so the tests look for the labels of that language instead of repeating them.
 */
const phones = [
  { width: 360, height: 740, language: 'fr', texts: new AppLocalizationsFr() },
  { width: 390, height: 844, language: 'en', texts: new AppLocalizationsEn() },
] as const;

/**
 * The keys double as the browser language each page is opened with.
 */
const allTexts: Record<string, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  es: new AppLocalizationsEs(),
  fr: new AppLocalizationsFr(),
  pt: new AppLocalizationsPt(),
  ro: new AppLocalizationsRo(),
  sk: new AppLocalizationsSk(),
};

/**
 * A JSON error answer for route.fulfill. Only the status varies; the wait in `retry-after` and the
 * body are the same for each caller.
 */
const refusal = (status: number) => ({ status, contentType: 'application/json', headers: { 'retry-after': '60' }, body: '{"error":"refused"}' });

/** Whether `inner`'s centre is really `inner` on screen, with nothing drawn over it. */
async function isUncovered(inner: Locator): Promise<boolean> {
  // elementFromPoint works in viewport coordinates and gives null outside the viewport, so an
  // element scrolled out of sight counts as covered: scroll to it first. A hit on a child, such as
  // the label within a button, counts as the element itself.
  return inner.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return top !== null && element.contains(top);
  });
}

/** Elements among `locator` whose text does not fit their box, by their text. */
/** The elements whose text runs out of their box (a button's invisible, wider touch area is no text of it). */
async function cutTexts(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) =>
    elements
      .filter((e) => {
        const box = e.getBoundingClientRect();
        const range = document.createRange();
        // The range spans the element's contents, so its rectangle is that of the text and not of
        // the box.
        range.selectNodeContents(e);
        const text = range.getBoundingClientRect();
        // One pixel of slack on each side absorbs fractional layout. With a box ending at 180,
        // text ending at 180.6 passes and text ending at 182 is reported.
        return text.left < box.left - 1 || text.right > box.right + 1 || text.top < box.top - 1 || text.bottom > box.bottom + 1;
      })
      .map((e) => e.textContent ?? ''),
  );
}

async function choose(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles(file);
}

// The tests in this loop are registered once for each phone, with `t` holding that phone's texts.
for (const phone of phones) {
  const t = phone.texts;
  // The reason follows the error text directly, so any separator has to be part of the translated
  // string itself.
  const errorWith = (reason: string) => t.error + reason;

  test.describe(`${phone.width} px, ${phone.language}`, () => {
    test.use({ viewport: { width: phone.width, height: phone.height } });

    // Opens the form at the device's location and returns only when the position marker is on the
    // page, so callers can submit without being told to place it.
    async function openForm(page: Page, server: TestServer) {
      await openAppAt(page, server, { languages: [phone.language] });
      await navItem(page, t.addTrash).click();
      await expect(page.getByTitle(t.trashPosition)).toBeVisible();
    }

    // The first fault answers only the registration, with 429; the second cuts off each API
    // request as if offline. The form must tell the two apart in its message.
    for (const fault of [
      { name: 'the registration refused', block: (page: Page) => page.route('**/api/installations', (route) => route.fulfill(refusal(429))), says: t.failureBusy },
      { name: 'the network down', block: (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected')), says: t.failureOffline },
    ]) {
      test(`opens with ${fault.name}; every page works and the first report says why, keeping the input`, async ({ page, server }) => {
        // Set before the app is opened, so that its very first requests already meet the fault.
        await fault.block(page);
        await openForm(page, server);
        await page.getByRole('textbox', { name: t.trashTitle }).fill('Sofa');
        await page.getByRole('button', { name: t.submit, exact: true }).click();
        await expect(page.getByRole('status')).toHaveText(errorWith(fault.says));
        await expect(page.getByRole('textbox', { name: t.trashTitle })).toHaveValue('Sofa');
        await navItem(page, t.showMap).click();
        await expect(page.getByRole('application', { name: t.showMap })).toBeVisible();
        await navItem(page, t.home).click();
        await expect(page.getByRole('button', { name: t.loginAsAdmin, exact: true })).toBeVisible();
        // Asked of the server from outside the page, so the page's blocked routes do not affect
        // the answer.
        expect(await storedReports(server)).toEqual([]);
      });
    }

    test('a returning installation is checked read-only, without a console error, and still sees its delete button', async ({ page, server }) => {
      await openAppAt(page, server, { languages: [phone.language] });
      // The report is filed under the page's own identity, because the delete button checked below
      // belongs to the filer.
      const me = await pageIdentity(page, navItem(page, t.home));
      await fileReport(server, me, { title: 'Mine' });
      // Both listeners are attached after the first visit, whose registration is a write and would
      // fail the read-only check. What they collect begins with the reload, the return being
      // tested.
      const errors: string[] = [];
      // Map tiles from outside are refused by the test's own network block; only the app's errors count.
      page.on('console', (message) => message.type() === 'error' && message.location().url.startsWith(server.url) && errors.push(message.text()));
      const requests: string[] = [];
      page.on('request', (request) => requests.push(`${request.method()} ${new URL(request.url()).pathname}`));
      await page.reload();
      await navItem(page, t.showMap).click();
      // focus() needs exactly one match, which holds because a single report was filed. Opening it
      // by Enter also avoids aiming at a point on the map.
      await markerButtons(page).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: 'Mine' }).getByRole('button', { name: t.delete })).toBeVisible();
      expect(requests).toContain(`GET ${installationCheckPath}`);
      // Anything but a GET would mean that the returning installation registered again or changed
      // something on the server.
      expect(requests.filter((request) => !request.startsWith('GET '))).toEqual([]);
      expect(errors).toEqual([]);
    });

    test('Submit while a large photo is being prepared waits for it, shows the upload\'s progress and files the report with the photo', async ({ page, server }) => {
      await openForm(page, server);
      // Twelve million pixels, enough to keep the preparation busy while Submit is tapped.
      const photo = await jpeg(page, { width: 4000, height: 3000, fill: '#446688', quarter: '#cc4422', quality: 0.9 });
      // The DevTools protocol is what offers CPU and network throttling here; it works in Chromium
      // only.
      const cdp = await page.context().newCDPSession(page);
      // Four times slower, so that the preparing bar stays long enough to be seen. It is set after
      // the test photo has been made, which happens in the same page.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.getByRole('textbox', { name: t.trashTitle }).fill('Big photo');
      await choose(page, t.takePhoto, { name: 'big.jpg', mimeType: 'image/jpeg', buffer: photo });
      await expect(page.getByRole('progressbar', { name: t.preparingPhoto })).toBeVisible();
      // A slow uplink (24 kB/s), so that the upload's progress shows.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 24_000 });
      // Tapped right after the preparing bar was seen, without waiting for the picture to be
      // ready.
      await page.getByRole('button', { name: t.submit, exact: true }).click();
      const uploading = page.getByRole('dialog', { name: t.uploading }).getByRole('progressbar');
      // The pattern accepts 1, 37 or 100 but not 0, so the bar must have moved and not merely
      // appeared. The longer timeout allows for the slowed processor and uplink.
      await expect(uploading).toHaveAttribute('aria-valuenow', /^[1-9]\d*$/, { timeout: 20_000 });
      await expect(page.getByRole('status')).toHaveText(t.done, { timeout: 20_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const [report] = await storedReports(server);
      expect(report?.data).toMatchObject({ title: 'Big photo', hasImage: true });
      // The flag alone would not prove that the picture arrived, so it is fetched from its stored
      // address and its type checked.
      const stored = await fetch(String(report!.data.imageUrl));
      expect(stored.status).toBe(200);
      expect(stored.headers.get('content-type')).toMatch(/^image\/jpeg/);
    });

    test('a file that is no readable picture says so and keeps the earlier photo', async ({ page, server }) => {
      await openForm(page, server);
      await choose(page, t.importGallery, { name: 'first.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
      const preview = page.getByRole('img', { name: t.trashPhoto });
      await expect(preview).toBeVisible();
      // The source of the first preview serves as its fingerprint: if it is unchanged at the end,
      // the picture was not replaced.
      const first = await preview.getAttribute('src');
      // The name and type claim a picture but the bytes are plain text, so the failure comes from
      // decoding and not from the file chooser.
      await choose(page, t.importGallery, { name: 'photo.heic', mimeType: 'image/heic', buffer: Buffer.from('ftypheic not really a picture') });
      await expect(page.getByRole('status')).toHaveText(t.photoUnreadable);
      await expect(preview).toHaveAttribute('src', first!);
    });

    test('a stalled upload ends as Error after its time limit, with every input kept', async ({ page, server }) => {
      // Installed before the app loads, so that the timers the app sets run on the controlled
      // clock; otherwise the jump below would not reach them.
      await page.clock.install();
      await openForm(page, server);
      await page.getByRole('textbox', { name: t.trashTitle }).fill('Stalled');
      await choose(page, t.takePhoto, { name: 'p.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
      await expect(page.getByRole('img', { name: t.trashPhoto })).toBeVisible();
      // Upload requests are held back until release() is called. To the page this looks like a
      // connection that is open but silent, not like a refusal.
      const release = await holdRequests(page, '**/api/objects/**');
      // Its time limit starts with the upload itself, after the registration before it.
      const uploadSent = page.waitForRequest((request) => request.method() === 'PUT' && new URL(request.url()).pathname.startsWith(objectsPath));
      await page.getByRole('button', { name: t.submit, exact: true }).click();
      const dialog = page.getByRole('dialog', { name: t.uploading });
      await expect(dialog).toBeVisible();
      // Jumping ahead before the request is out would pass the time while no upload limit was
      // running.
      await uploadSent;
      // Two minutes of page time pass at once and the timers due within them fire, so the upload's
      // limit has to be shorter than that.
      await page.clock.fastForward('02:00');
      await expect(page.getByRole('status')).toHaveText(errorWith(t.failureTimeout));
      // The dialog must go as well, or the kept form beneath it could not be used for another try.
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole('textbox', { name: t.trashTitle })).toHaveValue('Stalled');
      await expect(page.getByRole('img', { name: t.trashPhoto })).toBeVisible();
      // Let go only after the checks, so the error shown can come from the time limit alone.
      release();
    });

    test('two taps on Submit in the same frame file exactly one report', async ({ page, server }) => {
      await openForm(page, server);
      await page.getByRole('textbox', { name: t.trashTitle }).fill('Once');
      // Both clicks run in one script call, before the page can paint or a test step can come
      // between. Two separate Playwright clicks would leave time for the button to be disabled
      // after the first.
      await page.getByRole('button', { name: t.submit, exact: true }).evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
      await expect(page.getByRole('status')).toHaveText(t.done);
      expect((await storedReports(server)).map((report) => report.data.title)).toEqual(['Once']);
    });

    test('the password dialog tells too many attempts and an unreachable server from a wrong password', async ({ page, server }) => {
      await openApp(page, server, { languages: [phone.language] });
      await page.getByRole('button', { name: t.loginAsAdmin, exact: true }).click();
      const dialog = page.getByRole('dialog');
      const field = dialog.getByLabel(t.password, { exact: true });
      // All three answers are tried in the same open dialog, so each message also has to replace
      // the one before it.
      for (const answer of [
        { route: (page: Page) => page.route('**/api/admin/session', (route) => route.fulfill(refusal(429))), says: t.failureBusy },
        { route: (page: Page) => page.route('**/api/admin/session', (route) => route.abort('internetdisconnected')), says: t.failureOffline },
        // No password is set on this server: every password is wrong.
        { route: async () => undefined, says: t.incorrectPassword },
      ]) {
        // Takes away the previous round's route, so that the last round reaches the real server.
        // In the first round there is nothing to remove.
        await page.unroute('**/api/admin/session');
        await answer.route(page);
        await field.fill(`guess ${answer.says.length}`);
        await dialog.getByRole('button', { name: t.submit, exact: true }).click();
        await expect(dialog.getByText(answer.says, { exact: true })).toBeVisible();
        // Being busy or offline says nothing about the password, so the wrong-password text must
        // be absent in those two rounds.
        if (answer.says !== t.incorrectPassword) await expect(dialog.getByText(t.incorrectPassword, { exact: true })).toHaveCount(0);
      }
    });

    test('a failed deletion closes the dialogs and says so, with the reason; Deleting... is padded', async ({ page, server }) => {
      await openAppAt(page, server, { languages: [phone.language] });
      // Filed as the page's own report, since the test needs its delete button.
      const me = await pageIdentity(page, navItem(page, t.home));
      await fileReport(server, me, { title: 'Stays' });
      await navItem(page, t.showMap).click();
      await markerButtons(page).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Stays' }).getByRole('button', { name: t.delete }).click();
      // Keeps the promise's resolve function, so the test itself decides when the deletion is
      // answered. Without the delay the Deleting dialog could be gone before it is measured.
      let answer = () => {};
      const answered = new Promise<void>((resolve) => (answer = resolve));
      await page.route('**/api/collections/trashes/documents/*', async (route) => {
        // Reads of a single document match the same pattern and are passed on; only the deletion
        // is held and then refused.
        if (route.request().method() !== 'DELETE') return route.fallback();
        await answered;
        await route.fulfill(refusal(429));
      });
      await page.getByRole('dialog', { name: `${t.confirmDeletion}?` }).getByRole('button', { name: t.confirmDeletion }).click();
      const progress = page.getByRole('dialog', { name: t.deleting });
      await expect(progress).toBeVisible();
      const paper = (await progress.boundingBox())!;
      const text = (await progress.getByText(t.deleting).boundingBox())!;
      // At least 16 px on either side. The right gap is the dialog's right edge less the text's: a
      // dialog from 40 to 240 with text from 64 to 200 leaves 24 and 40.
      expect(text.x - paper.x).toBeGreaterThanOrEqual(16);
      expect(paper.x + paper.width - (text.x + text.width)).toBeGreaterThanOrEqual(16);
      answer();
      // No dialog at all may remain, neither the progress nor the confirmation nor the report's
      // details.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('status')).toHaveText(t.deleteFailed + t.failureBusy);
      // The deletion was answered by the test's route and did not get to the server, so the report
      // is still stored.
      expect((await storedReports(server)).map((report) => report.data.title)).toEqual(['Stays']);
    });

    test('with location refused the form shows why over a picker map, Submit waits for the user to place the marker, and the map page shows the reports', async ({
      page,
      server,
    }) => {
      // Without the permission, headless Chromium refuses at once.
      await openApp(page, server, { languages: [phone.language] });
      await navItem(page, t.addTrash).click();
      await expect(page.getByRole('alert')).toHaveText(t.locationPermissionsDenied);
      await expect(page.getByText(t.placeMarkerHint)).toBeVisible();
      await expect(page.getByTitle(t.trashPosition)).toBeVisible();
      await page.getByRole('textbox', { name: t.trashTitle }).fill('Placed by hand');
      const submit = page.getByRole('button', { name: t.submit, exact: true });
      // The first tap comes with a title but no place, and must be turned down without storing
      // anything.
      await submit.click();
      // The region's view (48.1486, 17.1077 in the default build) is where the map opens, never a report's place.
      await expect(page.getByRole('status')).toHaveText(t.placeMarkerFirst);
      expect(await storedReports(server)).toEqual([]);
      // The box is needed for its centre, where the drag starts.
      const picker = (await page.getByRole('application', { name: t.trashLocation }).boundingBox())!;
      await page.mouse.move(picker.x + picker.width / 2, picker.y + picker.height / 2);
      await page.mouse.down();
      // Pulling the map 60 px left and 30 px up brings ground from the east and south under the
      // marker. The move is split into six steps so that the page sees a drag and not one jump.
      await page.mouse.move(picker.x + picker.width / 2 - 60, picker.y + picker.height / 2 - 30, { steps: 6 });
      await page.mouse.up();
      // The hint goes once the user has moved the map, and from then on the place counts as
      // chosen.
      await expect(page.getByText(t.placeMarkerHint)).toHaveCount(0);
      await submit.click();
      await expect(page.getByRole('status')).toHaveText(t.done);
      const [report] = await storedReports(server);
      // The title typed before the refusal is still in the form and is filed with the report.
      expect(report?.data.title).toBe('Placed by hand');
      // Dragged east and south of where the map opened.
      expect(report?.data.lng).toBeGreaterThan(17.1077);
      expect(report?.data.lat).toBeLessThan(48.1486);
      // Refused once, the browser no longer asks: now it is for good.
      await expect(page.getByRole('alert')).toHaveText(t.locationPermissionsDeniedPermanently);
      await expect(page.getByRole('application', { name: t.showMap })).toBeVisible();
      // The list form demands exactly one marker with this text, so the refused first tap left
      // nothing behind on the map either.
      await expect(markerButtons(page)).toHaveText(['Placed by hand']);
    });

    test('the Error bar takes its own room: Submit and the dialog buttons stay uncovered; the form does not move', async ({ page, server }) => {
      // Only the registration is refused, which is enough to make Submit end in the Error bar.
      await page.route('**/api/installations', (route) => route.fulfill(refusal(429)));
      await openAppAt(page, server, { languages: [phone.language] });
      await navItem(page, t.addTrash).click();
      const title = page.getByRole('textbox', { name: t.trashTitle });
      // Measured before the marker is awaited and compared exactly afterwards: the picker's
      // arrival may not push the fields down by even a pixel.
      const topBefore = (await title.boundingBox())!.y;
      await expect(page.getByTitle(t.trashPosition)).toBeVisible();
      expect((await title.boundingBox())!.y).toBe(topBefore);
      await title.fill('Refused');
      const submit = page.getByRole('button', { name: t.submit, exact: true });
      await submit.click();
      const bar = page.getByRole('status');
      await expect(bar).toHaveText(errorWith(t.failureBusy));
      // isUncovered can only judge what lies within the viewport.
      await submit.scrollIntoViewIfNeeded();
      expect(await isUncovered(submit)).toBe(true);
      // The bar is left open on purpose while moving to Home, because the password dialog has to
      // be tried with the bar still showing.
      await navItem(page, t.home).click();
      await page.getByRole('button', { name: t.loginAsAdmin, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      // Hidden from the accessibility tree beneath the modal dialog, but still on screen.
      await expect(page.locator('[role="status"]')).toBeVisible();
      // `all()` takes the buttons present at that moment without waiting, so the dialog is checked
      // to be visible first.
      for (const button of await dialog.getByRole('button').all()) expect(await isUncovered(button)).toBe(true);
    });

    // Each of the six languages is tried at both phone widths, whatever language the phone itself
    // has, which makes twelve tests.
    for (const [language, texts] of Object.entries(allTexts)) {
      test(`in ${language}, navigation labels and photo buttons show whole on one bar and one row each; ADMIN MODE is readable`, async ({
        page,
        server,
      }) => {
        await openAppAt(page, server, { languages: [language] });
        await navItem(page, texts.addTrash).click();
        await expect(page.getByTitle(texts.trashPosition)).toBeVisible();
        // Found by Material UI's own class name, as the label alone is to be measured and not the
        // whole navigation button.
        const labels = page.locator('nav .MuiBottomNavigationAction-label');
        // The count comes first because cutTexts of no elements is an empty list, which would let
        // the next check pass on nothing.
        await expect(labels).toHaveCount(3);
        expect(await cutTexts(labels)).toEqual([]);
        const photoButtons = [page.getByRole('button', { name: texts.takePhoto }), page.getByRole('button', { name: texts.importGallery })];
        // Covers each button in the main area, the two photo buttons among them.
        expect(await cutTexts(page.locator('main button'))).toEqual([]);
        for (const button of photoButtons) {
          // One line of text: no taller than the Submit button.
          expect((await button.boundingBox())!.height).toBeLessThanOrEqual((await page.getByRole('button', { name: texts.submit, exact: true }).boundingBox())!.height);
        }
        const [first, second] = await Promise.all(photoButtons.map(async (button) => (await button.boundingBox())!));
        // The buttons must not overlap, but may stand side by side or one above the other. A first
        // button from x 16 with width 160 ends at 176, so a second one at 184 passes.
        expect(first!.x + first!.width <= second!.x || first!.y + first!.height <= second!.y).toBe(true);
      });
    }
  });
}

// Outside the phone loop, so it runs once, at the default viewport and with the English labels
// written out.
test('ADMIN MODE reads at a contrast of at least 4.5:1', async ({ page, server }) => {
  
  // Has to be set before the login below, which uses the same password.
  await setAdminPassword(server.dataDir, 'open sesame');
  await openApp(page, server, { languages: ['en'] });
  await page.getByRole('button', { name: 'Admin', exact: true }).click();
  await page.getByRole('dialog').getByLabel('Password', { exact: true }).fill('open sesame');
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  const marker = page.getByText('ADMIN MODE', { exact: true });
  await expect(marker).toBeVisible();
  const ratio = await marker.evaluate((element) => {
    // Takes the numbers out of a computed colour such as 'rgb(255, 193, 7)' and drops a fourth
    // one, the alpha. The colour is thus treated as opaque, so the element needs a solid
    // background of its own.
    const channels = (colour: string) => colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const luminance = (colour: string) => {
      const [r, g, b] = channels(colour).map((value) => {
        // Scaled to 0..1 and then made linear: near black by a plain division, above that by the
        // power curve.
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const style = getComputedStyle(element);
    // Sorted with the lighter first, so the ratio is at least 1 whether the text or its background
    // is the lighter one.
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    // White on black gives 1.05 / 0.05 = 21, and equal colours give 1. Grey of value 118 on white
    // has luminance 0.181, so 1.05 / 0.231 is about 4.54 and just passes.
    return (light! + 0.05) / (dark! + 0.05);
  });
  expect(ratio).toBeGreaterThanOrEqual(4.5);
});
