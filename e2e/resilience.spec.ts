// The browser's view of failures: hostile report texts, a server that goes away mid-request, a photo that is slow to come.
import type { Page, Route } from '@playwright/test';
import { objectsPath } from '../contract/api';
import type { TestServer } from '../test/support/test_server';
import { consoleLines, mapView, marker, markerButtons, markersDrawn, openAppAt, pageIdentity } from '../test/support/app_page';
import { test, expect, navItem, refuseOffLoopback } from '../test/support/browser_test';
import { startFaultProxy } from '../test/support/fault_proxy';
import { fileReport } from '../test/support/seed';
import { chunksRoute, documentRoute, register, storedReports } from '../test/support/server_api';
import { jpeg } from '../test/support/jpeg';

/**
 * Reads from the server, not from the page, so after a kill it can be called only once the server
 * has been restarted.
 */
const storedIds = async (server: TestServer) => (await storedReports(server)).map((report) => report.id);

// Small and black: what the photo shows does not matter here.
const blackJpeg = (page: Page) => jpeg(page, { width: 320, height: 240, fill: '#000000' });

/** Holds the first request matching `url` (and `method`) until `release` is called; `held` resolves when it arrives. */
async function holdRequest(page: Page, url: string, method: string) {
  // Empty functions until the promises below put their resolvers here. A promise runs its executor
  // at once, so both are in place before the route can see a request.
  let arrived = () => {};
  let release = () => {};
  const held = new Promise<void>((resolve) => (arrived = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  // Call and await this before the action that sends the request, or the request slips past. Any
  // further match also waits for the release; once released, the promise stays resolved and later
  // ones go straight through.
  await page.route(url, async (route: Route) => {
    // Another method on the same address is handed to the handlers registered earlier, which still
    // get their say; continue would skip them.
    if (route.request().method() !== method) return route.fallback();
    arrived();
    await released;
    // The page may have dropped the request or closed by now, and continue then rejects. That is
    // no failure of the test, so it is swallowed.
    await route.continue().catch(() => undefined);
  });
  return { held, release };
}

test('a title and description holding markup and script are shown as text and run nothing', async ({ page, server }) => {
  const title = '<img src=x onerror="window.__pwned=1">';
  const description = '<script>window.__pwned=1</script><b>bold?</b>';
  await openAppAt(page, server);
  const me = await pageIdentity(page);
  await fileReport(server, me, { title, description });
  await navItem(page, 'Show Map').click();

  // Within this test the name hides the imported marker helper. One report is filed, so the
  // locator matches a single button.
  const marker = markerButtons(page);
  await expect(marker).toHaveText(title);
  await marker.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog.getByRole('heading', { name: title })).toHaveText(title);
  await expect(dialog.getByText(description, { exact: true })).toBeVisible();
  // Counts elements as well as checking the flag below: a script put in through innerHTML never
  // runs, so the flag alone would miss markup that had been parsed.
  await expect(page.locator('img[src="x"], main script, [role="dialog"] script, [role="dialog"] b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test.describe('the server goes away mid-request', () => {
  test('while the map loads: no markers, the map still shows and the app goes on', async ({ page, server }) => {
    await openAppAt(page, server);
    const me = await pageIdentity(page);
    await fileReport(server, me, { title: 'Never seen' });
    const log = consoleLines(page);
    // Set up before the map is opened, since opening it starts the read.
    const read = await holdRequest(page, `**${chunksRoute}`, 'GET');
    // The read starts as the page opens; the server goes once the icon is made, with the read still under way.
    const iconMade = new Promise<void>((resolve) => page.on('worker', (worker) => worker.url().includes('png_resize') && worker.on('close', () => resolve())));
    await navItem(page, 'Show Map').click();
    await read.held;
    await iconMade;
    // The request is still held in the browser and has not reached the server, so once released it
    // finds nobody listening.
    await server.kill9();
    read.release();

    await markersDrawn(page);
    await expect(markerButtons(page)).toHaveCount(0);
    await expect(mapView(page)).toBeVisible();
    // Only the start of the line is compared; the rest is the error's own wording.
    expect(log.some((line) => line.startsWith('? Error fetching trashes: '))).toBe(true);
    await navItem(page, 'Home').click();
    await expect(page.getByRole('button', { name: 'Admin', exact: true })).toBeVisible();
  });

  test('while a photo downloads: the dialog keeps its texts and shows the blank placeholder', async ({ page, server }) => {
    await openAppAt(page, server);
    const me = await pageIdentity(page);
    await fileReport(server, me, { title: 'Photo lost on the way', description: 'Sofa', photo: await blackJpeg(page) });
    const log = consoleLines(page);
    await navItem(page, 'Show Map').click();
    // The marker shows that the reports have been read, so the server's end can hit only the
    // photo. The hold is set next, before the dialog opens and asks for it.
    await expect(markerButtons(page)).toHaveCount(1);
    const download = await holdRequest(page, `**${objectsPath}**`, 'GET');
    await markerButtons(page).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Photo lost on the way' });
    await download.held;
    await server.kill9();
    download.release();

    // The log is a plain array that no locator watches, so it has to be polled.
    await expect.poll(() => log.some((line) => line.startsWith('? Exception occurred while fetching image: '))).toBe(true);
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    await expect(dialog).toContainText('Sofa');
    await expect(dialog.locator('img')).toHaveCount(1); // the trash picture of the title row only
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('while deleting: the dialogs close, the marker and the report stay', async ({ page, server }) => {
    await openAppAt(page, server);
    const me = await pageIdentity(page);
    const id = await fileReport(server, me, { title: 'Stays put' });
    await navItem(page, 'Show Map').click();
    const ownMarker = marker(page, id);
    await expect(ownMarker).toHaveCount(1);
    await ownMarker.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Stays put' }).getByRole('button', { name: 'Delete' }).click();
    // The hold goes in between the two dialogs: Delete only opens the confirmation, and the
    // confirming click sends the request.
    const removal = await holdRequest(page, `**${documentRoute(id)}`, 'DELETE');
    await page.getByRole('dialog', { name: 'Confirm deletion?' }).getByRole('button', { name: 'Confirm deletion' }).click();
    await removal.held;
    const progress = page.getByRole('dialog', { name: 'Deleting...' });
    await expect(progress).toBeVisible();
    // Escape must not close the progress dialog while the deletion is under way.
    await page.keyboard.press('Escape');
    await expect(progress).toBeVisible();
    // The confirmation beneath stays too (hidden from the accessibility tree while the progress dialog is on top).
    await expect(page.getByRole('dialog', { name: 'Confirm deletion?', includeHidden: true })).toHaveCount(1);
    await server.kill9();
    removal.release();

    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(ownMarker).toHaveCount(1);
    // The stored reports can be read only from a running server. The held DELETE never arrived, so
    // the same id has to be there still.
    await server.restart();
    expect(await storedIds(server)).toEqual([id]);
  });

  test('while submitting: the Error bar, every input kept, nothing stored', async ({ page, server }) => {
    await openAppAt(page, server);
    await navItem(page, 'Add Trash').click();
    await expect(page.getByTitle('Trash position')).toBeVisible();
    await page.getByRole('textbox', { name: 'Trash title' }).fill('Half sent');
    await page.getByRole('textbox', { name: 'Describe the trash' }).fill('Cut off');
    await page.getByRole('checkbox', { name: 'Clothing and textiles' }).click();
    // The page picks the new report's id, which the test cannot know, so a wildcard takes its
    // place in the route.
    const write = await holdRequest(page, `**${documentRoute('*')}`, 'PUT');
    await page.getByRole('button', { name: 'Submit' }).click();
    await write.held;
    await server.kill9();
    write.release();

    // The bar's title and its message are separate pieces with no space between them in the text,
    // hence the two strings joined as they are.
    await expect(page.getByRole('status')).toHaveText('Error' + 'The server cannot be reached. Check your connection and try again.');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Trash title' })).toHaveValue('Half sent');
    await expect(page.getByRole('textbox', { name: 'Describe the trash' })).toHaveValue('Cut off');
    await expect(page.getByRole('checkbox', { name: 'Clothing and textiles' })).toBeChecked();
    await server.restart();
    expect(await storedIds(server)).toEqual([]);
  });
});

test.describe('a chunk of the reports that fails on its way', () => {
  const cases = [
    ['answers 500', 'serverError', /^\? Error fetching trashes: HTTP 500: Spoilt by the test$/],
    ['is cut off mid-way', 'cutOff', /^\? Error fetching trashes: .+/],
  ] as const;
  for (const [label, fault, line] of cases) {
    test(`${label}: the listing's worker that fetched it prints the line the page prints without one; no markers`, async ({ browser, server }) => {
      await fileReport(server, await register(server), { title: 'Never seen' });
      // Only paths below the chunks route are spoilt. All else passes through untouched, so the
      // app loads and the failure is the chunk's alone.
      const proxy = await startFaultProxy(server.url, (path) => (path.startsWith(`${chunksRoute}/`) ? fault : 'none'));
      // The map read through the proxy in a browser context of its own, with the listing's workers or without
      // (their scripts gone): the read's lines, and whether the page itself fetched the chunk.
      const read = async (withWorker: boolean) => {
        // A new context for each read, so nothing cached by the first can answer the second. It
        // has none of the page fixture's routes, so the refusal of outside addresses is set here
        // by hand.
        const context = await browser.newContext();
        try {
          await refuseOffLoopback(context);
          if (!withWorker) await context.route('**/report_listing_{worker,fetcher}-*.js', (route) => route.fulfill({ status: 404, body: '' }));
          const page = await context.newPage();
          // The page talks to the proxy, while the report was filed with the server directly.
          await openAppAt(page, { ...server, url: proxy.url });
          const log = consoleLines(page);
          await navItem(page, 'Show Map').click();
          await markersDrawn(page);
          await expect(mapView(page)).toBeVisible();
          await expect(markerButtons(page)).toHaveCount(0);
          // A worker's fetches are recorded in its own performance timeline, not in the page's. A
          // chunk entry found here therefore means the page fetched it itself.
          const fetchedByPage = await page.evaluate(
            (chunks) => performance.getEntriesByType('resource').some((entry) => new URL(entry.name).pathname.startsWith(chunks)),
            `${chunksRoute}/`,
          );
          return { lines: log.filter((text) => text.startsWith('?')), fetchedByPage };
        } finally {
          await context.close();
        }
      };
      try {
        const inWorker = await read(true);
        const onPage = await read(false);
        expect(inWorker.lines).toEqual([expect.stringMatching(line)]);
        expect(inWorker.lines).toEqual(onPage.lines);
        // Guards the comparison above: equal lines would prove nothing if both reads had gone the
        // same way.
        expect([inWorker.fetchedByPage, onPage.fetchedByPage]).toEqual([false, true]);
      } finally {
        await proxy.stop();
      }
    });
  }
});

test('a slow photo does not hold up the dialog: texts and buttons at once, a progress indicator in the photo slot', async ({ page, server }) => {
  await openAppAt(page, server);
  const me = await pageIdentity(page);
  await fileReport(server, me, { title: 'Slow photo', description: 'Mattress', photo: await blackJpeg(page) });
  await navItem(page, 'Show Map').click();
  await expect(markerButtons(page)).toHaveCount(1);
  // Turns true only after the five seconds have passed and the photo's request has been let go on.
  let photoAnswered = false;
  await page.route(`**${objectsPath}**`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    await route.continue();
    photoAnswered = true;
  });
  await markerButtons(page).focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Slow photo' });
  await expect(dialog.getByRole('heading', { name: 'Slow photo' })).toBeVisible();
  await expect(dialog).toContainText('Mattress');
  // The report was filed without a type, so this text comes from the default that fileReport gives
  // it.
  await expect(dialog).toContainText('Large waste');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Delete' })).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  // Still false here, so the texts, the buttons and the progress indicator were all seen before
  // the photo's request went out to the server.
  expect(photoAnswered).toBe(false);

  // Waits for the rest of the delay; the picture then takes the progress indicator's place.
  await expect(dialog.getByRole('img', { name: 'Slow photo' })).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveCount(0);
});
