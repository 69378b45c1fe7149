// Reports kept on the phone while they cannot be sent, and sent by themselves, once, when they can.
import type { Page } from '@playwright/test';
import { marker, markersDrawn, openAppAt, visitOnce } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { jpeg } from '../test/support/jpeg';
import { documentsRoute, storedReports } from '../test/support/server_api';

/**
 * The pattern takes both "1 report" and "2 reports". The tests read a count of zero for this
 * region as "nothing is kept any more".
 */
const waiting = (page: Page) => page.getByRole('region', { name: /^\d+\sreports? waiting to be sent$/ });
const sendWhenOnline = (page: Page) => page.getByRole('button', { name: 'Send when online' });

/**
 * Fills in the whole form with a photo but does not submit, so each test decides the state of the
 * network first.
 */
async function fillReport(page: Page, title: string) {
  await navItem(page, 'Add Trash').click();
  await page.getByRole('textbox', { name: 'Trash title' }).fill(title);
  await page.getByRole('textbox', { name: 'Describe the trash' }).fill('Behind the barn');
  await page.getByRole('checkbox', { name: 'Hazardous waste' }).click();
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles({ name: 'dump.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, { width: 640, height: 480 }) });
  // The preview shows that the form has taken the photo, so a Submit that follows cannot run ahead
  // of it.
  await expect(page.getByRole('img', { name: 'Photo of the trash' })).toBeVisible();
}

/** The document writes the page sends, by path. */
function recordDocumentWrites(page: Page): string[] {
  // The same array is returned at once and grows as requests go out. A write counts when it is
  // issued, whether or not it succeeds.
  const writes: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() === 'PUT' && path.startsWith(documentsRoute)) writes.push(path);
  });
  return writes;
}

test('a report filed offline is kept, survives a reload, and appears on the map once the network is back, once only', async ({ page, server }) => {
  // The first visit happens online: the offline reload further down can only work from what the
  // browser kept of the app.
  await visitOnce(page, server);
  // Recording starts before the offline Submit, so a try made there would show up in the exact
  // check of `writes` at the end.
  const writes = recordDocumentWrites(page);
  await page.context().setOffline(true);
  await fillReport(page, 'Barrels in the wood');
  await page.getByRole('button', { name: 'Submit' }).click();

  // Known to be offline: the choice comes at once, and nothing is tried.
  await expect(page.getByRole('status')).toHaveText('Error' + 'The server cannot be reached. Check your connection and try again.');
  await expect(page.getByRole('textbox', { name: 'Trash title' })).toHaveValue('Barrels in the wood');
  await sendWhenOnline(page).click();
  await expect(page.getByRole('status')).toHaveText('Kept on this device: it will be sent when you are online');
  await expect(waiting(page)).toContainText('1 report waiting to be sent');
  await expect(waiting(page)).toContainText('Barrels in the wood');

  // A reload clears the page's memory, so what is shown next, photo included, must come from
  // storage on the device.
  await page.reload();
  await expect(waiting(page)).toContainText('Waiting for a connection');
  await waiting(page).getByRole('button', { name: 'Open' }).click();
  const dialog = page.getByRole('dialog', { name: 'Barrels in the wood' });
  await expect(dialog).toContainText('Behind the barn');
  await expect(dialog).toContainText('Hazardous waste');
  // `naturalWidth` is 0 for an image that did not load; 640 is the width of the JPEG made in
  // `fillReport`.
  await expect(dialog.getByRole('img', { name: 'Photo of the trash' })).toHaveJSProperty('naturalWidth', 640);
  await dialog.getByRole('button', { name: 'Close' }).click();
  // This read comes from the test process, which the browser's offline state does not touch.
  expect(await storedReports(server)).toEqual([]);

  // Nothing is clicked after this: the return of the network alone must start the send.
  await page.context().setOffline(false);
  await expect(page.getByRole('status')).toHaveText('A kept report was sent');
  await expect(waiting(page)).toHaveCount(0);
  const [stored] = await storedReports(server);
  expect(stored?.data).toMatchObject({ title: 'Barrels in the wood', description: 'Behind the barn', trashType: ['hazardousWaste'], hasImage: true });
  // `hasImage` is only a field of the record, so the photo itself is fetched to show that it was
  // uploaded.
  const photo = await fetch(stored!.data.imageUrl as string);
  expect(photo.status).toBe(200);

  await navItem(page, 'Show Map').click();
  await markersDrawn(page);
  await expect(marker(page, stored!.id)).toHaveCount(1);
  // Another start sends nothing again.
  await page.reload();
  // Waits until the app has started again before the server's reports and the recorded writes are
  // counted.
  await expect(navItem(page, 'Home')).toBeVisible();
  expect(await storedReports(server)).toHaveLength(1);
  // One write in total, across the offline Submit, the send and the restart, and its path ends in
  // the stored report's id.
  expect(writes).toEqual([`${documentsRoute}/${stored!.id}`]);
});

test('a kept report refused by the server keeps its reason, also after a reload, until it is sent or discarded', async ({ page, server }) => {
  await openAppAt(page, server);
  // The server cannot be reached, though the browser thinks it is online.
  await page.route(`**${documentsRoute}/*`, (route) => (route.request().method() === 'PUT' ? route.abort('connectionrefused') : route.fallback()));
  await fillReport(page, 'Tyres by the track');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Error' + 'The server cannot be reached. Check your connection and try again.');
  await sendWhenOnline(page).click();
  await expect(waiting(page)).toContainText('Tyres by the track');

  // `unroute` removes handlers by their pattern, so the aborting one is gone before the next
  // answers the same path.
  await page.unroute(`**${documentsRoute}/*`);
  // The test gives this answer itself and the PUT never reaches the server, which is why
  // `storedReports` is still empty below. The page shows the status and this text together: "HTTP
  // 400: body/title must be...".
  const refusal = { error: 'body/title must be at most 100 characters' };
  await page.route(`**${documentsRoute}/*`, (route) =>
    route.request().method() === 'PUT' ? route.fulfill({ status: 400, json: refusal }) : route.fallback(),
  );
  await waiting(page).getByRole('button', { name: 'Send now' }).click();
  await expect(waiting(page)).toContainText('Not accepted: HTTP 400: body/title must be at most 100 characters');
  // The route outlives the reload, so a try made at start-up would get the same 400.
  await page.reload();
  await expect(waiting(page)).toContainText('Not accepted: HTTP 400: body/title must be at most 100 characters');
  expect(await storedReports(server)).toEqual([]);

  await page.unroute(`**${documentsRoute}/*`);
  // With no route left, the same kept report reaches the real server: an earlier refusal does not
  // stop a later send.
  await waiting(page).getByRole('button', { name: 'Send now' }).click();
  await expect(waiting(page)).toHaveCount(0);
  expect((await storedReports(server)).map((report) => report.data.title)).toEqual(['Tyres by the track']);

  // A discarded report is gone for good.
  await page.context().setOffline(true);
  await fillReport(page, 'Not worth it');
  await page.getByRole('button', { name: 'Submit' }).click();
  await sendWhenOnline(page).click();
  // Discarded while still offline, so it cannot be sent between being kept and being dropped.
  await waiting(page).getByRole('button', { name: 'Discard' }).click();
  await expect(waiting(page)).toHaveCount(0);
  await page.context().setOffline(false);
  await page.reload();
  await expect(navItem(page, 'Home')).toBeVisible();
  await expect(waiting(page)).toHaveCount(0);
  // Still only the report sent earlier: neither the network's return nor the new start sent the
  // discarded one.
  expect(await storedReports(server)).toHaveLength(1);
});

test.describe('with no service worker, whose fetches the route would not see', () => {
  test.use({ serviceWorkers: 'block' });
  test('a network back before the server is tried again a little later', async ({ page, server }) => {
    await openAppAt(page, server);
    // Filled in before going offline: with no service worker, form code not yet loaded could not
    // be fetched without a network.
    await fillReport(page, 'Bags at the bridge');
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Submit' }).click();
    await sendWhenOnline(page).click();
    // Kept on the phone first: a network back before that finds nothing to send.
    await expect(waiting(page)).toContainText('Bags at the bridge');
    // Online again, but the server is not reachable yet.
    const unreachable = `**${documentsRoute}/*`;
    let refused = 0;
    // The comma expression counts the try, then returns the promise of the abort for the route to
    // wait on.
    await page.route(unreachable, (route) => (refused++, route.abort('connectionrefused')));
    await page.context().setOffline(false);
    // At least one try must fail before the route is lifted; otherwise the first send could
    // succeed and no second try would be tested.
    await expect.poll(() => refused).toBeGreaterThan(0);
    await page.unroute(unreachable);
    // The network does not change again and nothing is clicked, so the app must try again by
    // itself. The longer timeout leaves room for its delay.
    await expect(waiting(page)).toHaveCount(0, { timeout: 20_000 });
    expect((await storedReports(server)).map((report) => report.data.title)).toEqual(['Bags at the bridge']);
  });
});

test('Background Sync wakes the open app to send its kept reports', async ({ page, server }) => {
  await visitOnce(page, server);
  const unreachable = `**${documentsRoute}/*`;
  // The browser itself stays online throughout, so lifting this route later raises no `online`
  // event in the page.
  await page.route(unreachable, (route) => route.abort('connectionrefused'));
  await fillReport(page, 'Crates by the canal');
  await page.getByRole('button', { name: 'Submit' }).click();
  await sendWhenOnline(page).click();
  await expect(waiting(page)).toContainText('Crates by the canal');
  // The server is back, but nothing tells the page so: only the sync does.
  await page.unroute(unreachable);

  // A test cannot wait for the browser to choose its moment for a sync, so the event is sent
  // through Chromium's DevTools protocol.
  const devtools = await page.context().newCDPSession(page);
  // The listener is in place before `ServiceWorker.enable` is sent, because enabling makes the
  // browser report the registrations it has. The first such event settles the promise.
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    devtools.on('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event.registrations)),
  );
  await devtools.send('ServiceWorker.enable');
  const [registration] = await registrations;
  // Origin and registration id pick the worker that gets the event, and the tag names the sync.
  // `lastChance: false` tells the worker that this is not the final attempt.
  await devtools.send('ServiceWorker.dispatchSyncEvent', {
    origin: server.url,
    registrationId: registration!.registrationId,
    tag: 'ulvera-kept-reports',
    lastChance: false,
  });
  await expect(waiting(page)).toHaveCount(0);
  // The list must match exactly, so a report stored twice by the wake-up would fail here.
  expect((await storedReports(server)).map((report) => report.data.title)).toEqual(['Crates by the canal']);
});
