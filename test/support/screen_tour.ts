// A walk through every screen and dialog of the app in one language, stopping at each for a look or a measure.
import { expect, type Page } from '@playwright/test';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { counted } from '../../l10n/plural';
import { setAdminPassword } from '../../server/admin_password';
import { markersDrawn, openAppAt, pageIdentity } from './app_page';
import { navItem } from './browser_test';
import { device, fileReport } from './seed';
import { api, register } from './server_api';
import { reportFlagPath } from '../../contract/api';
import type { TestServer } from './test_server';

export const tourAdminPassword = 'bins at dawn';

/** The screens in the order the tour shows them. */
export type Stop =
  | 'home'
  | 'admin dialog'
  | 'home, administrator'
  | 'all reports'
  | 'report form'
  | 'error bar'
  | 'home, kept report'
  | 'kept report dialog'
  | 'map'
  | 'map filter'
  | 'my reports'
  | 'details dialog'
  | 'details dialog, link copied'
  | 'confirmation dialog';

/**
 * Opens the app in `language` with two reports of this device (one with a long title), another's at the device's
 * place (which the report form offers) and a kept one, and calls `at` on each screen and dialog once it has
 * settled, in administrator mode from the second home stop on.
 */
export async function tourEveryScreen(page: Page, server: TestServer, language: string, at: (stop: Stop) => Promise<void>) {
  const texts = lookupAppLocalizations(language);
  const settled = () =>
    expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition).length)).toBe(0);
  const stop = async (name: Stop) => {
    await settled();
    await at(name);
  };
  const dialog = () => page.getByRole('dialog').last();

  await setAdminPassword(server.dataDir, tourAdminPassword);
  await openAppAt(page, server, { languages: [language] });
  const me = await pageIdentity(page, page.getByRole('navigation'));
  const title = 'Fridge and two mattresses behind the garages';
  await fileReport(server, me, { title, description: 'By the fence, since last week.', trashType: ['largeWaste', 'hazardousWaste'] });
  await fileReport(server, me, { title: 'Tyres', lng: device.longitude + 0.03 });
  // Someone else's at the device's own place: the report form offers it before filing another.
  await fileReport(server, await register(server), { title: 'Sofa and a broken wardrobe by the bus stop', lat: device.latitude, lng: device.longitude });
  // Under review: off the map, first in the administrator's list with its reasons.
  const flagged = await fileReport(server, await register(server), { title: 'Paint cans and a photo nobody should see', lng: device.longitude + 0.06 });
  for (const reason of ['offensivePhoto', 'offensivePhoto', 'personalData']) {
    expect((await api(server, 'PUT', reportFlagPath(flagged), await register(server), { reason })).status).toBe(201);
  }
  await stop('home');

  await page.getByRole('button', { name: texts.loginAsAdmin, exact: true }).click();
  await expect(page.getByRole('dialog', { name: texts.password })).toBeVisible();
  await stop('admin dialog');
  await page.getByRole('textbox', { name: texts.password }).fill(tourAdminPassword);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: texts.logout })).toBeVisible();
  await stop('home, administrator');
  // The sign-in's message hides by itself only while the window has the focus: put away, it cannot fade out
  // under a later stop's checks.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.getByRole('button', { name: texts.allReports }).click();
  await expect(page.getByRole('list', { name: texts.allReports }).getByRole('listitem')).toHaveCount(4);
  await stop('all reports');

  await navItem(page, texts.addTrash).click();
  await expect(page.getByTitle(texts.trashPosition)).toBeVisible();
  await page.getByRole('textbox', { name: texts.trashTitle }).fill('Barrels in the wood');
  await expect(page.getByRole('button', { name: texts.itsThisOne })).toBeVisible();
  await stop('report form');
  await page.context().setOffline(true);
  await page.getByRole('button', { name: texts.submit }).click();
  await expect(page.getByRole('button', { name: texts.sendWhenOnline })).toBeVisible();
  await stop('error bar');
  await page.getByRole('button', { name: texts.sendWhenOnline }).click();
  const kept = page.getByRole('region', { name: counted(language, texts.keptReportsWaiting, 1) });
  await expect(kept).toBeVisible();
  await stop('home, kept report');
  await kept.getByRole('button', { name: texts.open }).click();
  await expect(page.getByRole('dialog', { name: 'Barrels in the wood' })).toBeVisible();
  await stop('kept report dialog');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.context().setOffline(false);

  await navItem(page, texts.showMap).click();
  await markersDrawn(page);
  await stop('map');
  await page.getByRole('button', { name: texts.filterMap }).click();
  await expect(page.getByRole('dialog', { name: texts.filterMap })).toBeVisible();
  await stop('map filter');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: texts.myReports }).click();
  await expect(dialog().getByRole('button', { name: title })).toBeVisible();
  await stop('my reports');
  await dialog().getByRole('button', { name: title }).click();
  const details = page.getByRole('dialog', { name: title });
  await expect(details.getByRole('button', { name: texts.markCleaned })).toBeVisible();
  await stop('details dialog');
  // Without a share sheet the link goes to the clipboard, and Share says so: the longest label of that row.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
  await details.getByRole('button', { name: texts.share }).click();
  await expect(details.getByRole('button', { name: texts.linkCopied })).toBeVisible();
  await stop('details dialog, link copied');
  await details.getByRole('button', { name: texts.delete }).click();
  await expect(page.getByRole('dialog', { name: `${texts.confirmDeletion}?` })).toBeVisible();
  await stop('confirmation dialog');
}
