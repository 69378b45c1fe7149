// Accessibility in the browser: axe on every page and dialog, dialogs and the keyboard, a report filed by keyboard alone.
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { AppLocalizationsEn } from '../l10n/app_localizations_en';
import { AppLocalizationsSk } from '../l10n/app_localizations_sk';
import { counted } from '../l10n/plural';
import { supportedLanguages } from '../l10n/app_localizations';
import { tourEveryScreen } from '../test/support/screen_tour';
import { setAdminPassword } from '../server/admin_password';
import { adminButton, holdRequests, mapView, openAppAt, pageIdentity } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { device, fileReport } from '../test/support/seed';
import { documentRoute, storedReports } from '../test/support/server_api';

const adminPassword = 'bins at dawn';

/**
 * One axe rule id with the CSS selector of the elements excused from it. A finding is dropped if
 * both fit: the violation's id equals `rule` and the element matches `selector`.
 */
interface Exclusion {
  readonly rule: string;
  readonly selector: string;
}

// Colours the product prescribes; axe finds them below 4.5:1, and they stay as they are. Each is excluded for
// exactly that rule on exactly those elements.
const productColours: readonly Exclusion[] = [
  // The app bar: its title in the bar's text colour and "ADMIN MODE" in ulveraDarkGreen, both on ulveraRed.
  { rule: 'color-contrast', selector: 'header h1, header h1 ~ *, header h1 ~ * *' },
  // The selected navigation item in ulveraRed on white.
  { rule: 'color-contrast', selector: 'nav .Mui-selected, nav .Mui-selected *' },
  // The home page's project link in the palette's Blue 500.
  { rule: 'color-contrast', selector: 'main section a[href]' },
  // White text on ulveraLightGreen (Admin, the report form's buttons) and on ulveraRed (Logout).
  { rule: 'color-contrast', selector: 'main .MuiButton-contained, main .MuiButton-contained *' },
  // A focused text field's label in the theme's primary colour, ulveraRed.
  { rule: 'color-contrast', selector: 'main label.Mui-focused' },
  // The report form's "Error" in ulveraRed on the message bar.
  { rule: 'color-contrast', selector: '.MuiSnackbarContent-message [role="status"] span' },
  // The Delete button and the confirming button of the deletion dialog, in ulveraRed on white.
  { rule: 'color-contrast', selector: '[role="dialog"] .MuiButton-text.ulvera-red, [role="dialog"] .MuiButton-text.ulvera-red *' },
];

/** The serious and critical WCAG 2.2 A/AA violations on the page as it is now, apart from those `excused`. */
async function seriousViolations(page: Page, excused: readonly Exclusion[] = productColours): Promise<string[]> {
  // Dialogs fade in: contrast is measured on the settled page.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
  await page.evaluate(() => {
    // Marks the red text buttons, which only their colour tells apart.
    for (const button of document.querySelectorAll<HTMLElement>('[role="dialog"] .MuiButton-text')) {
      button.classList.toggle('ulvera-red', getComputedStyle(button).color === 'rgb(237, 32, 91)');
    }
  });
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).analyze();
  const found: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    const selectors = excused.filter((e) => e.rule === violation.id).map((e) => e.selector);
    for (const node of violation.nodes) {
      const target = String(node.target[0]);
      const excused = await page.evaluate(
        ({ target, selectors }) => selectors.some((selector) => document.querySelector(target)?.matches(selector) === true),
        { target, selectors },
      );
      if (!excused) found.push(`${violation.id}: ${target} (${node.failureSummary ?? ''})`);
    }
  }
  return found;
}

async function expectNoSeriousViolations(page: Page) {
  // Compared with an empty list rather than by length, so a failure lists the violations
  // themselves.
  expect(await seriousViolations(page)).toEqual([]);
}

// Named in any language: the bar shows once the app has started.
const navigationBar = (page: Page) => page.getByRole('navigation');
const isFocused = (locator: Locator) => locator.evaluate((element) => element === document.activeElement);
/**
 * `contains` is also true of the element itself, so focus on the dialog's own container counts as
 * inside.
 */
const focusIsIn = (locator: Locator) => locator.evaluate((element) => element.contains(document.activeElement));

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40) {
  // Not before it is there: presses while a page is still being switched to go to the one leaving.
  await expect(target).toBeAttached();
  for (let presses = 0; presses < limit; presses++) {
    if ((await target.count()) === 1 && (await isFocused(target))) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/**
 * `preferred` is the language list given to the browser and `lang` the value expected on the html
 * element. The texts come from the app's own localizations, so a reworded label needs no change
 * here; the names of the map controls are spelled out and do.
 */
const languages = [
  { name: 'English', preferred: ['en-US'], lang: 'en', texts: new AppLocalizationsEn(), mapControls: ['Zoom in', 'Zoom out', 'My location'] },
  { name: 'Slovak', preferred: ['sk-SK'], lang: 'sk', texts: new AppLocalizationsSk(), mapControls: ['Priblížiť', 'Oddialiť', 'Moja poloha'] },
];

for (const { name, preferred, lang, texts, mapControls } of languages) {
  test(`axe finds no serious fault around kept reports: the Error bar, the list and a kept report (${name})`, async ({ page, server }) => {
    await openAppAt(page, server, { languages: preferred });
    await navItem(page, texts.addTrash).click();
    await page.getByRole('textbox', { name: texts.trashTitle }).fill(`Gauč ${name}`);
    await page.context().setOffline(true);
    await page.getByRole('button', { name: texts.submit }).click();
    await expect(page.getByRole('button', { name: texts.sendWhenOnline })).toBeVisible();
    await test.step('Error bar with its action', () => expectNoSeriousViolations(page));
    await page.getByRole('button', { name: texts.sendWhenOnline }).click();
    const list = page.getByRole('region', { name: counted(lang, texts.keptReportsWaiting, 1) });
    await expect(list).toBeVisible();
    await test.step('home page with a kept report', () => expectNoSeriousViolations(page));
    await list.getByRole('button', { name: texts.open }).click();
    await expect(page.getByRole('dialog', { name: `Gauč ${name}` })).toBeVisible();
    await test.step('kept report dialog', () => expectNoSeriousViolations(page));
  });

  test(`axe finds no serious fault on any page or dialog (${name})`, async ({ page, server }) => {
    test.setTimeout(90_000);
    await setAdminPassword(server.dataDir, adminPassword);
    await openAppAt(page, server, { languages: preferred });
    const title = `Gauč ${name}`;
    await fileReport(server, await pageIdentity(page, navigationBar(page)), { title });
    await expect(page.locator('html')).toHaveAttribute('lang', lang);

    await test.step('home page', () => expectNoSeriousViolations(page));
    await test.step('administrator dialog', async () => {
      await page.getByRole('button', { name: texts.loginAsAdmin, exact: true }).click();
      await expect(page.getByRole('dialog', { name: texts.password })).toBeVisible();
      await expectNoSeriousViolations(page);
      await page.getByRole('textbox', { name: texts.password }).fill(adminPassword);
      await page.keyboard.press('Enter');
      await expect(page.getByRole('button', { name: texts.logout })).toBeVisible();
    });
    await test.step('home page in administrator mode', () => expectNoSeriousViolations(page));
    await test.step('report form', async () => {
      await navItem(page, texts.addTrash).click();
      await expect(page.getByTitle(texts.trashPosition)).toBeVisible();
      // The map's own controls are named in the page's language too.
      for (const control of mapControls) await expect(page.getByRole('button', { name: control, exact: true })).toBeVisible();
      await expectNoSeriousViolations(page);
    });
    await test.step('map page', async () => {
      await navItem(page, texts.showMap).click();
      await expect(page.getByRole('button', { name: title })).toHaveCount(1);
      await expectNoSeriousViolations(page);
    });
    await test.step('details dialog', async () => {
      await page.getByRole('button', { name: title }).focus();
      await page.keyboard.press('Enter');
      await expect(page.getByRole('dialog', { name: title })).toBeVisible();
      await expectNoSeriousViolations(page);
    });
    await test.step('confirmation dialog', async () => {
      await page.getByRole('dialog', { name: title }).getByRole('button', { name: texts.delete }).click();
      await expect(page.getByRole('dialog', { name: `${texts.confirmDeletion}?` })).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  });
}

// The whole walk, the screens added since (the map's filter, My reports, the owner's details dialog) included.
for (const language of supportedLanguages) {
  test(`axe finds no serious fault on any screen of the walk through the app (${language})`, async ({ page, server }) => {
    test.setTimeout(120_000);
    const found: string[] = [];
    await tourEveryScreen(page, server, language, async (stop) => {
      for (const violation of await seriousViolations(page)) found.push(`${stop}: ${violation}`);
    });
    expect(found).toEqual([]);
  });
}

// Where the system asks for more contrast, the palette's darker variants leave nothing to excuse.
test.describe('more contrast', () => {
  test('axe finds no serious fault on any screen of the walk, with no colour excused', async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.emulateMedia({ contrast: 'more' });
    const found: string[] = [];
    let fieldOutline = '';
    await tourEveryScreen(page, server, 'en', async (stop) => {
      for (const violation of await seriousViolations(page, [])) found.push(`${stop}: ${violation}`);
      // axe does not judge outlines: the list's search field shows its darker one.
      if (stop === 'all reports') fieldOutline = await page.locator('main fieldset').first().evaluate((e) => getComputedStyle(e).borderTopColor);
    });
    expect(found).toEqual([]);
    expect(fieldOutline).toBe('rgb(102, 102, 102)');
  });

  test('the colours follow the setting while the app is open', async ({ page, server }) => {
    await openAppAt(page, server);
    const bar = page.locator('header');
    const link = page.getByRole('main').getByRole('link');
    await expect(bar).toHaveCSS('background-color', 'rgb(237, 32, 91)');
    await expect(link).toHaveCSS('color', 'rgb(33, 150, 243)');
    await page.emulateMedia({ contrast: 'more' });
    await expect(bar).toHaveCSS('background-color', 'rgb(179, 18, 63)');
    await expect(link).toHaveCSS('color', 'rgb(21, 101, 192)');
    await page.emulateMedia({ contrast: 'no-preference' });
    await expect(bar).toHaveCSS('background-color', 'rgb(237, 32, 91)');
  });
});

test.describe('dialogs and the keyboard', () => {
  // Three dialogs are tried: the password dialog, a report's details and the deletion confirmation
  // stacked on them. Each is opened by Enter on a focused button, because that button is where the
  // focus must return.
  test('each dismissible dialog takes the focus, closes with Escape and gives the focus back to what opened it', async ({ page, server }) => {
    await openAppAt(page, server);
    const title = 'Broken chairs';
    await fileReport(server, await pageIdentity(page, navigationBar(page)), { title });

    const admin = adminButton(page);
    await admin.focus();
    await page.keyboard.press('Enter');
    const adminDialog = page.getByRole('dialog', { name: 'Password' });
    await expect(adminDialog).toBeVisible();
    // Polled, because the focus may move into the dialog a moment after it becomes visible.
    await expect.poll(() => focusIsIn(adminDialog)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(adminDialog).toHaveCount(0);
    await expect.poll(() => isFocused(admin)).toBe(true);

    await navItem(page, 'Show Map').click();
    const marker = page.getByRole('button', { name: title });
    await marker.focus();
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: title });
    await expect.poll(() => focusIsIn(details)).toBe(true);

    const del = details.getByRole('button', { name: 'Delete' });
    await del.focus();
    await page.keyboard.press('Enter');
    const confirmation = page.getByRole('dialog', { name: 'Confirm deletion?' });
    await expect.poll(() => focusIsIn(confirmation)).toBe(true);
    // With two dialogs stacked, the first Escape must close the upper one alone: the details stay
    // open and Delete regains the focus. The second Escape closes the details and returns the
    // focus to the marker.
    await page.keyboard.press('Escape');
    await expect(confirmation).toHaveCount(0);
    await expect(details).toBeVisible();
    await expect.poll(() => isFocused(del)).toBe(true);

    await page.keyboard.press('Escape');
    await expect(details).toHaveCount(0);
    await expect.poll(() => isFocused(marker)).toBe(true);
  });

  test('a focused marker button shows on the map with its title', async ({ page, server }) => {
    await openAppAt(page, server);
    await fileReport(server, await pageIdentity(page, navigationBar(page)), { title: 'Tyres' });
    await navItem(page, 'Show Map').click();
    const marker = page.getByRole('button', { name: 'Tyres' });
    await expect(marker).toHaveCount(1);
    const hidden = (await marker.boundingBox())!;
    // Unfocused, the button exists for the keyboard and assistive technology but takes up no
    // visible room; the width above 20 after Tab shows the change.
    expect(hidden.width).toBeLessThanOrEqual(1);

    // Reached by real Tab presses rather than `focus()`, which also proves that the button is in
    // the tab order.
    await tabTo(page, marker);
    const shown = (await marker.boundingBox())!;
    const map = (await mapView(page).boundingBox())!;
    expect(shown.width).toBeGreaterThan(20);
    // Centred on the marker's icon, which stands left of the device position.
    const x = Number(await marker.getAttribute('data-x'));
    const y = Number(await marker.getAttribute('data-y'));
    // `data-x` and `data-y` count from the map's corner, a bounding box from the viewport's, so
    // the map's offset is added. With the map at 10 and `data-x` 180, a button 40 wide must start
    // at 170, as 170 + 20 = 190. One pixel is left for rounding.
    expect(Math.abs(shown.x + shown.width / 2 - (map.x + x))).toBeLessThanOrEqual(1);
    expect(Math.abs(shown.y + shown.height / 2 - (map.y + y))).toBeLessThanOrEqual(1);
    await expect(marker).toHaveCSS('outline-style', 'solid');
  });
});

test.describe('keyboard only', () => {
  // Follows one report from form to deletion without a pointer. `tabTo` only moves forward, so the
  // order of the calls follows the form: title, waste type, map, Submit.
  test('files a report with a panned position, then opens and deletes it from the map', async ({ page, server }) => {
    test.setTimeout(60_000);
    await openAppAt(page, server);
    await expect(navItem(page, 'Home')).toBeVisible();

    await tabTo(page, navItem(page, 'Add Trash'));
    await page.keyboard.press('Enter');
    const title = page.getByRole('textbox', { name: 'Trash title' });
    await tabTo(page, title);
    await page.keyboard.type('Fridge by the bus stop');
    await tabTo(page, page.getByRole('checkbox', { name: 'Hazardous waste' }));
    await page.keyboard.press('Space');
    await expect(page.getByRole('checkbox', { name: 'Hazardous waste' })).toBeChecked();

    const picker = page.getByRole('application', { name: 'Location of the trash' });
    await tabTo(page, picker);
    // Each arrow key pans the map by 80 px; Leaflet ignores keys while a pan is still gliding.
    const pane = picker.locator('.leaflet-map-pane');
    // The pane's transform holds the pan so far. Polling for the exact matrix waits until the
    // glide has ended, so the next arrow key is not ignored.
    const paneOffset = () => pane.evaluate((element) => getComputedStyle(element).transform);
    await page.keyboard.press('ArrowRight');
    await expect.poll(paneOffset).toBe('matrix(1, 0, 0, 1, -80, 0)');
    // Panning north moves the pane down, hence +80 in y, while panning east moved it left by 80.
    await page.keyboard.press('ArrowUp');
    await expect.poll(paneOffset).toBe('matrix(1, 0, 0, 1, -80, 80)');

    // Hold the write, so that Escape meets the upload's dialog.
    const release = await holdRequests(page, `**${documentRoute('*')}`);
    await tabTo(page, page.getByRole('button', { name: 'Submit' }));
    await page.keyboard.press('Enter');
    const uploading = page.getByRole('dialog', { name: 'Uploading...' });
    await expect(uploading).toBeVisible();
    // Escape must not close this dialog while the upload runs. The held request keeps the upload
    // unfinished during the check, and `release` then lets it complete.
    await page.keyboard.press('Escape');
    await expect(uploading).toBeVisible();
    release();
    await expect(page.getByRole('status')).toHaveText('Done');

    const [report] = await storedReports(server);
    expect(report!.data.trashType).toEqual(['hazardousWaste']);
    // One step east and one north, 80 px each at zoom 14: about 0.0069 degrees of longitude.
    const step = (80 * 360) / (256 * 2 ** 14);
    // Four digits allow a difference below 0.00005 degrees, well under the step of 0.0069, so a
    // missed or doubled pan fails.
    expect((report!.data.lng as number) - device.longitude).toBeCloseTo(step, 4);
    // In the Mercator projection 80 px north spans the longitude step times the cosine of the
    // latitude. That exceeds half a step anywhere below 60 degrees, so the bound needs no exact
    // latitude.
    expect((report!.data.lat as number) - device.latitude).toBeGreaterThan(step / 2);

    // The map page is open; the new report's marker is reached by Tab.
    await page.unroute(`**${documentRoute('*')}`);
    const marker = page.getByRole('button', { name: 'Fridge by the bus stop' });
    await tabTo(page, marker);
    await page.keyboard.press('Enter');
    const details = page.getByRole('dialog', { name: 'Fridge by the bus stop' });
    await expect(details).toBeVisible();
    await tabTo(page, details.getByRole('button', { name: 'Delete' }));
    await page.keyboard.press('Enter');
    const confirmation = page.getByRole('dialog', { name: 'Confirm deletion?' });
    await tabTo(page, confirmation.getByRole('button', { name: 'Confirm deletion' }));
    await page.keyboard.press('Space');
    // Confirming must close both the confirmation and the details beneath it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(marker).toHaveCount(0);
    // Asks the server itself, as a marker gone from the map does not prove that the document was
    // deleted.
    expect((await fetch(`${server.url}${documentRoute(report!.id)}`)).status).toBe(404);
  });
});
