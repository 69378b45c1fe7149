// The installable app: its service worker, starts without network, and what Chromium thinks of its manifest.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { startTestServer } from '../test/support/test_server';
import { chromiumPath } from '../test/support/chromium';
import { mapView, markerButtons, markersDrawn, visitOnce } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { documentsRoute, storedReports } from '../test/support/server_api';
import { apiPrefix, healthPath } from '../contract/api';

// Both halves of each test share one browser context: visitOnce runs while the network is up, then
// setOffline cuts it for the whole context, so whatever appears after the reload comes from what
// the browser kept.
test.describe('offline', () => {
  test('after one visit the app starts without network: no markers on the map, and Submit says Error and keeps the input', async ({
    page,
    server,
  }) => {
    await visitOnce(page, server);
    // The listener is added after the online visit and before the reload, so the list holds the
    // backend calls from the offline start onwards. A call counts when its pathname starts with
    // apiPrefix.
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith(apiPrefix)) apiCalls.push(request.url());
    });
    await page.context().setOffline(true);
    await page.reload();

    await expect(navItem(page, 'Home')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ulvera' })).toBeVisible();
    await navItem(page, 'Show Map').click();
    await expect(mapView(page)).toBeVisible();
    await markersDrawn(page);
    // A count of zero would pass at once on a map that is still loading, so markersDrawn has to
    // come first.
    await expect(markerButtons(page)).toHaveCount(0);

    await navItem(page, 'Add Trash').click();
    await page.getByRole('textbox', { name: 'Trash title' }).fill('Offline sofa');
    await page.getByRole('textbox', { name: 'Describe the trash' }).fill('By the river');
    await page.getByRole('checkbox', { name: 'Large waste' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    // toHaveText compares the joined text content of the status element, so the heading and the
    // sentence meet without a space: "ErrorThe server cannot be reached...".
    await expect(page.getByRole('status')).toHaveText('Error' + 'The server cannot be reached. Check your connection and try again.');
    await expect(page.getByRole('textbox', { name: 'Trash title' })).toHaveValue('Offline sofa');
    await expect(page.getByRole('textbox', { name: 'Describe the trash' })).toHaveValue('By the river');
    await expect(page.getByRole('checkbox', { name: 'Large waste' })).toBeChecked();
    // Every backend call went to the network (and failed there): none was answered from a cache.
    expect(apiCalls.length).toBeGreaterThan(0);

    await page.context().setOffline(false);
    // storedReports asks the server and not the page, so an empty list shows that the failed
    // Submit stored nothing.
    expect(await storedReports(server)).toEqual([]);
  });

  test('without a stored identity the app starts offline; its first report fails with a message, and goes through once online', async ({
    page,
    server,
  }) => {
    await visitOnce(page, server);
    // The store is emptied while the page is still open and before the reload, so the offline
    // start finds no identity to read.
    await page.evaluate(() => localStorage.clear());
    await page.context().setOffline(true);
    await page.reload();
    await expect(navItem(page, 'Home')).toBeVisible();
    // This passes immediately when nothing is there, so it follows the wait for Home, which shows
    // that the app has started.
    await expect(page.getByRole('alert')).toHaveCount(0);

    await navItem(page, 'Add Trash').click();
    await page.getByRole('textbox', { name: 'Trash title' }).fill('Registered late');
    await expect(page.getByTitle('Trash position')).toBeVisible();
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('status')).toHaveText('Error' + 'The server cannot be reached. Check your connection and try again.');
    // getItem gives null for a key that does not exist: the failed Submit must not leave an
    // identity in storage that the server has no record of.
    expect(await page.evaluate(() => localStorage.getItem('ulvera.installation'))).toBeNull();

    await page.context().setOffline(false);
    // Nothing is filled in again. The second click sends what the form kept from the failed
    // attempt.
    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByRole('status')).toHaveText('Done');
    const [report] = await storedReports(server);
    // Read after "Done", when registration must have stored an identity. Its id has to equal the
    // uploader of the stored report.
    const identity = JSON.parse((await page.evaluate(() => localStorage.getItem('ulvera.installation')))!) as { id: string };
    expect(report?.data).toMatchObject({ title: 'Registered late', uploader: identity.id });
  });

  test('the backend API is never answered by the service worker: a path under /api/ offline fails instead of showing the app', async ({
    page,
    server,
  }) => {
    await visitOnce(page, server);
    await page.context().setOffline(true);
    // The fetch runs inside the page, where a service worker could step in. Both outcomes become
    // text, because a rejection would make evaluate itself throw: a cached answer would read
    // "status 200", a failed call "network error".
    const answer = await page.evaluate(
      (route) =>
        fetch(route).then(
          (response) => `status ${response.status}`,
          () => 'network error',
        ),
      documentsRoute,
    );
    expect(answer).toBe('network error');
    // This is a navigation, the kind of request that a fallback to the app's start page would
    // answer. In that case goto would resolve instead of rejecting with Chromium's offline error.
    await expect(page.goto(`${server.url}${healthPath}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test('a new version replaces the cached one at the next start', async ({ page }) => {
  // A copy of the build that this test may change, as a new release would.
  const root = await mkdtemp(path.join(tmpdir(), 'ulvera-pwa-'));
  const build = path.join(root, 'dist');
  // The path is relative to the working directory, so the app must have been built into dist
  // beforehand. The server is pointed at the copy, and the edits below reach the browser without
  // touching the real build.
  await cp('dist', build, { recursive: true });
  const server = await startTestServer({ staticDir: build });
  try {
    await visitOnce(page, server);
    await expect(page.locator('meta[name="ulvera-release"]')).toHaveCount(0);

    const indexFile = path.join(build, 'index.html');
    // The meta tag is the mark by which the rest of the test tells the two versions apart. It is
    // absent from the first version, as checked just above.
    await writeFile(indexFile, (await readFile(indexFile, 'utf8')).replace('<head>', '<head><meta name="ulvera-release" content="2">'));
    const workerFile = path.join(build, 'sw.js');
    const worker = await readFile(workerFile, 'utf8');
    // The group keeps everything up to the opening quote and swaps the revision after it:
    // revision:"abc" becomes revision:"release-2". The changed bytes in sw.js are what make the
    // browser install a new worker.
    const released = worker.replace(/(url:"index\.html",revision:")[^"]+/, '$1release-2');
    // If the pattern found no match, replace would return the same text and no update would ever
    // start. This fails here instead of in the poll further down.
    expect(released).not.toBe(worker);
    await writeFile(workerFile, released);

    // This start still shows the cached version while the new one installs and takes over.
    await page.reload();
    await expect(navItem(page, 'Home')).toBeVisible();
    await expect(page.locator('meta[name="ulvera-release"]')).toHaveCount(0);
    // Activated with none installing or waiting: the new worker has taken over.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          // While a worker is still installing or waiting, the old one is in charge, so the poll
          // has to go on.
          if (registration?.active?.state !== 'activated' || registration.installing || registration.waiting) return false;
          // ignoreSearch lets the entry match even when its cache key carries a query string.
          const cached = await caches.match('/index.html', { ignoreSearch: true });
          // Comparing with true turns a missing cache entry, which gives undefined, into false, so
          // the poll tries again.
          return (await cached?.text())?.includes('ulvera-release') === true;
        }),
      )
      .toBe(true);
    await page.reload();
    await expect(page.locator('meta[name="ulvera-release"]')).toHaveCount(1);
    await expect(navItem(page, 'Home')).toBeVisible();
  } finally {
    await server.stop();
    // The folder goes after the server has stopped, since the server reads its files from there.
    await rm(root, { recursive: true, force: true });
  }
});

test('Chromium finds the manifest valid and the app installable', async ({ server }) => {
  // Installability is never granted to an off-the-record profile, so this browser gets a real one.
  const profile = await mkdtemp(path.join(tmpdir(), 'ulvera-profile-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // Requests to any host but the local one are aborted, so the result does not depend on the
    // outside network. The route must be in place before goto.
    await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort('blockedbyclient'));
    await page.goto(server.url);
    await expect(navItem(page, 'Home')).toBeVisible();
    // ready resolves once the page has an active worker, and evaluate waits for that promise
    // before the manifest is examined.
    await page.evaluate(() => navigator.serviceWorker.ready);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    // With no manifest data the fallback is an empty object, so the comparison below fails with a
    // readable difference instead of a parse error.
    const parsed = JSON.parse(manifest.data ?? '{}') as Record<string, unknown>;
    expect(parsed).toMatchObject({ name: 'Ulvera', short_name: 'Ulvera', start_url: '/', scope: '/', display: 'standalone', theme_color: '#ED205B' });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // Each icon the manifest names is served as a PNG of the size it claims.
    for (const icon of parsed.icons as { src: string; sizes: string }[]) {
      // The image is decoded to learn its real pixel size. An icon declared as "192x192" must give
      // "image/png 192x192".
      const size = await page.evaluate(async (src) => {
        const response = await fetch(src);
        const bitmap = await createImageBitmap(await response.blob());
        return `${response.headers.get('content-type')} ${bitmap.width}x${bitmap.height}`;
      }, icon.src);
      expect(size).toBe(`image/png ${icon.sizes}`);
    }
  } finally {
    // The browser must let go of the profile folder before it is deleted.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});
