/*
 * Checks administrator mode in a real browser: how the login dialog is left or refused, what a
 * login changes on the pages, and how logout and a reload end it. A password is set in the
 * server's data folder before each of these tests, which then open the app in a chosen language
 * and log in through the dialog. The mode is read from the "ADMIN MODE" text and from the Admin
 * button giving way to Logout. A separate test at the end follows the project link with outside
 * requests blocked.
 */
import type { Page } from '@playwright/test';
import { setAdminPassword } from '../server/admin_password';
import { adminButton, logIn, passwordField } from '../test/support/app_page';
import { test, expect, openApp, navItem } from '../test/support/browser_test';

const PASSWORD = 'correct horse';
const green = 'rgb(37, 173, 75)';
const red = 'rgb(237, 32, 91)';

const messageBar = (page: Page) => page.getByRole('status');

test.describe('administrator mode', () => {
  test.beforeEach(async ({ server }) => {
    await setAdminPassword(server.dataDir, PASSWORD);
  });

  test('the home page shows the green Admin button, in the light look of its own', async ({ page, server }) => {
    await openApp(page, server, { languages: ['en-US'] });
    const button = adminButton(page);
    await expect(button).toHaveCSS('background-color', green);
    await expect(button).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(button).toHaveCSS('border-radius', '32px');
    await expect(button.locator('svg')).toBeVisible();
    await expect(page.getByText('ADMIN MODE')).toHaveCount(0);
    // The app's font stops at the home page; the app bar keeps it.
    await expect(page.getByRole('heading', { name: 'Ulvera' })).toHaveCSS('font-family', /Montserrat/);
    await expect(button).not.toHaveCSS('font-family', /Montserrat/);
  });

  test('Cancel, a tap beside the dialog and Escape change nothing and show no message', async ({ page, server }) => {
    await openApp(page, server, { languages: ['en-US'] });
    // Kept as functions so that each runs inside its own step, with the dialog freshly opened.
    const dismissals: [string, () => Promise<void>][] = [
      ['Cancel', () => page.getByRole('button', { name: 'Cancel' }).click()],
      ['tap beside', () => page.mouse.click(8, 420)],
      ['Escape', () => page.keyboard.press('Escape')],
    ];
    for (const [name, dismiss] of dismissals) {
      await test.step(name, async () => {
        await adminButton(page).click();
        // The correct password is filled in on purpose: if a dismissal submitted the form,
        // administrator mode would turn on and the checks below would fail.
        await passwordField(page).fill(PASSWORD);
        await dismiss();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(messageBar(page)).toHaveCount(0);
        await expect(adminButton(page)).toHaveCSS('background-color', green);
        await expect(page.getByText('ADMIN MODE')).toHaveCount(0);
      });
    }
  });

  test('a wrong password shows the error until the next keystroke; a trailing blank is refused', async ({ page, server }) => {
    await openApp(page, server, { languages: ['en-US'] });
    await logIn(page, 'wrong');
    const field = passwordField(page);
    await expect(page.getByText('Incorrect password')).toBeVisible();
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // End puts the caret behind the text, so the next key appends. The value "wrongx" then shows
    // that the refused password was left in the field.
    await field.press('End');
    await field.press('x');
    await expect(page.getByText('Incorrect password')).toHaveCount(0);
    await expect(field).toHaveValue('wrongx');

    // The correct password plus one blank must fail, which shows that the input is not trimmed
    // before it is compared.
    await field.fill(`${PASSWORD} `);
    await field.press('Enter');
    await expect(page.getByText('Incorrect password')).toBeVisible();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expect(page.getByText('ADMIN MODE')).toHaveCount(0);
  });

  test('the correct password turns on administrator mode on every page until logout', async ({ page, server }) => {
    await openApp(page, server, { languages: ['en-US'] });
    // Read before the login, because the Admin button is gone afterwards; the Logout icon is
    // compared with it below.
    const loginIcon = await adminButton(page).locator('svg').innerHTML();
    await logIn(page, PASSWORD);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(messageBar(page)).toHaveText('Successfully logged in as admin');
    const logout = page.getByRole('button', { name: 'Logout' });
    await expect(logout).toHaveCSS('background-color', red);
    await expect(logout.locator('svg')).toBeVisible();
    expect(await logout.locator('svg').innerHTML()).not.toBe(loginIcon);
    await expect(adminButton(page)).toHaveCount(0);

    // Home comes last because the Logout button used after the loop is on that page.
    for (const item of ['Add Trash', 'Show Map', 'Home']) {
      await navItem(page, item).click();
      await expect(page.getByRole('banner').getByText('ADMIN MODE')).toBeVisible();
    }

    await expect(messageBar(page)).toHaveCount(0); // the login message has run its time
    await page.getByRole('button', { name: 'Logout' }).click();
    await expect(adminButton(page)).toHaveCSS('background-color', green);
    await expect(page.getByText('ADMIN MODE')).toHaveCount(0);
    // Unlike the login, logging out shows no message.
    await expect(messageBar(page)).toHaveCount(0);
  });

  test('administrator mode is off after a reload', async ({ page, server }) => {
    await openApp(page, server, { languages: ['en-US'] });
    await logIn(page, PASSWORD);
    await expect(page.getByText('ADMIN MODE')).toBeVisible();
    // The same page is reloaded in the same context, so whatever the browser stores for the app is
    // still there and must not bring the mode back.
    await page.reload();
    await expect(adminButton(page)).toBeVisible();
    await expect(page.getByText('ADMIN MODE')).toHaveCount(0);
  });

  test('a password outside ASCII works', async ({ page, server }) => {
    const password = 'Ñandú çörrëct 🗑️ ăîșț';
    // Set again over the one from `beforeEach`. Accented letters and an emoji take several bytes
    // in UTF-8, so the login works only if setting and checking the password agree on the
    // encoding.
    await setAdminPassword(server.dataDir, password);
    await openApp(page, server, { languages: ['en-US'] });
    await logIn(page, password);
    await expect(page.getByText('ADMIN MODE')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  });

  test('in Spanish the description, the dialog, the message and the logout button are Spanish', async ({ page, server }) => {
    await openApp(page, server, { languages: ['es-ES'] });
    // Matches just the beginning of the description, so the rest of the text may change.
    await expect(page.getByText(/^La aplicación Ulvera tiene como objetivo/)).toBeVisible();
    await adminButton(page).click();
    // A wrong password first, to see the error in Spanish; the same open dialog then takes the
    // correct one.
    await passwordField(page, 'Contraseña').fill('mal');
    await page.getByRole('button', { name: 'Enviar' }).click();
    await expect(page.getByText('Contraseña incorrecta')).toBeVisible();
    await passwordField(page, 'Contraseña').fill(PASSWORD);
    await passwordField(page, 'Contraseña').press('Enter');
    await expect(messageBar(page)).toHaveText('Inicio de sesión exitoso como administrador');
    await expect(page.getByRole('button', { name: 'Cerrar sesión' })).toHaveCSS('background-color', red);
  });
});

test('the project link opens the project site in a new tab and the app stays', async ({ page, server }) => {
  // Collects the outside addresses the browser asks for; each request is noted and then aborted,
  // so the test needs no internet access.
  const requested: string[] = [];
  // The new tab is not this page: block its requests on the whole context.
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => {
      requested.push(route.request().url());
      return route.abort('blockedbyclient');
    },
  );
  await openApp(page, server, { languages: ['en-US'] });
  const link = page.getByRole('link');
  await expect(link).toHaveCSS('color', 'rgb(33, 150, 243)');
  await expect(link).toHaveCSS('cursor', 'pointer');
  // The link's text is itself the address. Passing it through `URL` gives the form a request
  // reports, for example with the slash after a bare host name.
  const projectUrl = new URL((await link.textContent()) ?? '').href;
  // The wait starts before the click, or a tab that opens quickly could be missed.
  const newTab = page.context().waitForEvent('page');
  await link.click();
  await newTab;
  // Polled, since the tab may exist before its request reaches the route.
  await expect.poll(() => requested).toContain(projectUrl);
  expect(page.url()).toBe(`${server.url}/`);
});
