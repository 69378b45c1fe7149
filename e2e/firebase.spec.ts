// A report filed and deleted in Chromium by a Firebase build of the app, against the local emulators.
// The run builds its own app (into a temporary folder) and starts its own emulators; both are gone after it.
import { createReadStream } from 'node:fs';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import { emulatorSettings, missingPrerequisite, startEmulators, type EmulatorHosts } from '../scripts/emulators/start';
import { listingWorkers, markerButtons, markersDrawn, tapMarker } from '../test/support/app_page';
import { navItem } from '../test/support/browser_test';
import { device } from '../test/support/seed';
import { jpeg } from '../test/support/jpeg';
import { buildApp } from '../test/support/app_build';
import { startGeocoderStub, trnava, type GeocoderStub } from '../test/support/geocoder_stub';

// The emulators check no App Check token; the build hands this one to the SDK, and every request must carry it.
const appCheckToken = 'd0c5e7a2-3b4f-4c1d-9e8a-5f6b7c8d9e0f';

/**
 * What the worker-scoped fixture hands to the tests. They get null in its place when the emulators
 * cannot run on this machine. The geocoder is passed along because one test counts the requests it
 * has received.
 */
interface FirebaseApp {
  readonly url: string;
  readonly emulators: EmulatorHosts;
  readonly geocoder: GeocoderStub;
}

/**
 * Keyed by the extension as extname returns it, dot included. The entry for .js matters most:
 * browsers refuse to run a module script served under a type that is not JavaScript. An extension
 * not listed goes out as application/octet-stream.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * Unset, empty and 'false' count as a developer's machine; other values, even '0', count as CI.
 * The answer decides whether missing emulators fail the run or skip its tests.
 */
function isCi(): boolean {
  const ci = process.env.CI;
  return ci !== undefined && ci !== '' && ci !== 'false';
}

/** Serves the built app on a free loopback port; paths without a file get the app's page. */
async function serveStatic(root: string): Promise<Server> {
  // Node ignores what a request handler returns, so the async work runs in an inner function whose
  // rejection is turned into a 500 below.
  const server = createServer((request, response) => {
    void (async () => {
      const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
      let file = join(root, path);
      // Comparing with the separator appended keeps a sibling folder such as '/tmp/build2' from
      // passing for a part of '/tmp/build'. The request for '/' passes too, since join keeps its
      // trailing slash.
      if (!file.startsWith(root + sep)) file = join(root, 'index.html');
      // A path that does not exist makes stat reject; null puts it on the same footing as a folder
      // in the next check.
      const found = await stat(file).catch(() => null);
      // '/' names a folder and '/reports/<id>' names nothing on disk; both get index.html with
      // status 200. The tests that open a report by its link depend on this.
      if (found === null || !found.isFile()) file = join(root, 'index.html');
      // The type is looked up after the fallbacks, so '/reports/<id>' is announced as HTML by the
      // extension of index.html and not by its own path.
      response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream' });
      createReadStream(file).pipe(response);
    })().catch(() => response.writeHead(500).end());
  });
  // Port 0 has the system pick a free port. The number can be read from address() only once the
  // server listens, so the callback is awaited before the server is returned.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return server;
}

/**
 * The second type parameter holds worker-scoped fixtures: firebaseApp is set up once per worker
 * and shared by its tests, so reports and users stored by one test are still there for the next.
 * The page fixture below is made anew for each test.
 */
const test = base.extend<object, { firebaseApp: FirebaseApp | null }>({
  firebaseApp: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const settings = emulatorSettings();
      const missing = missingPrerequisite(settings);
      if (missing !== null) {
        // In CI a missing prerequisite is an error, so that the run cannot pass with these tests
        // left out. Elsewhere the reason is printed and the tests receive null, on which they skip
        // themselves.
        if (isCi()) throw new Error(`Firebase browser test cannot run: ${missing}`);
        console.log(`Firebase browser test skipped: ${missing}`);
        await use(null);
        return;
      }
      // Emulators and geocoder stub start before the build, because their ports and address are
      // among the settings the build is given.
      const emulators = await startEmulators(settings);
      const outDir = await mkdtemp(join(tmpdir(), 'ulvera-firebase-build-'));
      // Declared outside the try so that the cleanup can see it. It stays undefined when the build
      // fails before anything is served.
      let server: Server | undefined;
      const geocoder = await startGeocoderStub();
      try {
        const { host, projectId, firestorePort, authPort, storagePort } = emulators;
        await buildApp(outDir, {
          VITE_ULVERA_BACKEND: 'firebase',
          VITE_FIREBASE_API_KEY: 'demo-api-key',
          VITE_FIREBASE_APP_ID: '1:1:web:1',
          VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
          VITE_FIREBASE_PROJECT_ID: projectId,
          VITE_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
          VITE_FIREBASE_ADMIN_EMAIL: 'admin@ulvera.test',
          VITE_FIREBASE_APPCHECK_DEBUG_TOKEN: appCheckToken,
          VITE_FIREBASE_EMULATOR_HOST: host,
          VITE_FIREBASE_FIRESTORE_EMULATOR_PORT: String(firestorePort),
          VITE_FIREBASE_AUTH_EMULATOR_PORT: String(authPort),
          VITE_FIREBASE_STORAGE_EMULATOR_PORT: String(storagePort),
          VITE_ULVERA_GEOCODER_URL: geocoder.url,
        });
        server = await serveStatic(outDir);
        // The cast holds because the server listens on a TCP port: address() gives a string only
        // for a pipe or socket path, and null only before listening.
        const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
        // This call returns when the worker has finished with the fixture, so the cleanup below
        // runs after its last test, or at once if a step above threw.
        await use({ url, emulators: { host, projectId, firestorePort, authPort, storagePort }, geocoder });
      } finally {
        await geocoder.close();
        // A browser keeps its connections open for reuse, and close() waits for open connections
        // to end. Dropping them first keeps the teardown from hanging on an idle one.
        server?.closeAllConnections();
        // Resolves at once when no server was started. An error passed to the close callback also
        // only resolves the promise, so the emulators are still stopped and the folder still
        // removed.
        await new Promise((done) => (server === undefined ? done(undefined) : server.close(done)));
        await emulators.stop();
        // Removed after the server has closed, since requests are answered straight from this
        // folder. With force, a folder that is already gone is no error.
        await rm(outDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  // Applies to the built-in page alone. A context that a test opens through browser.newContext()
  // does not pass through here, which is why those tests repeat the same route and block service
  // workers themselves.
  page: async ({ page }, use) => {
    // No network here: anything that is not the loopback is refused at once.
    await page.route((url) => url.hostname !== '127.0.0.1' && url.protocol !== 'data:' && url.protocol !== 'blob:', (route) => route.abort('blockedbyclient'));
    await use(page);
  },
});

// One build and one set of emulators for the whole file: its tests run one after the other in one worker.
test.describe.configure({ mode: 'default' });

// The service worker would fetch on the page's behalf, past the blocking above; it is not what is tested here.
test.use({ serviceWorkers: 'block' });

/** The report documents in the Firestore emulator, read with its administrator token (past the rules). */
async function storedReports(emulators: EmulatorHosts): Promise<{ id: string; fields: Record<string, Record<string, unknown>> }[]> {
  // The ten-second limit makes an emulator that does not answer fail this read by itself, instead
  // of using up the time of the whole test.
  const response = await fetch(
    `http://${emulators.host}:${emulators.firestorePort}/v1/projects/${emulators.projectId}/databases/(default)/documents/trashes`,
    { headers: { Authorization: 'Bearer owner' }, signal: AbortSignal.timeout(10_000) },
  );
  expect(response.status).toBe(200);
  // Firestore leaves the documents key out when the collection is empty, hence the optional type
  // and the empty list below. Each field value comes wrapped under its type, as in { stringValue:
  // 'Same spot' }.
  const body = (await response.json()) as { documents?: { name: string; fields: Record<string, Record<string, unknown>> }[] };
  // The name is the full resource path, 'projects/…/documents/trashes/<id>', so the last segment
  // is the document's id.
  return (body.documents ?? []).map((document) => ({ id: document.name.split('/').at(-1) ?? '', fields: document.fields }));
}

/** The anonymous users the Auth emulator has issued. */
async function anonymousUsers(emulators: EmulatorHosts): Promise<string[]> {
  // An empty query object asks for the project's accounts without a filter; telling the anonymous
  // ones apart is done here, on the answer.
  const response = await fetch(
    `http://${emulators.host}:${emulators.authPort}/identitytoolkit.googleapis.com/v1/projects/${emulators.projectId}/accounts:query`,
    { method: 'POST', headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' }, body: '{}', signal: AbortSignal.timeout(10_000) },
  );
  expect(response.status).toBe(200);
  const body = (await response.json()) as { userInfo?: { localId: string; email?: string }[] };
  // An account without an email counts as anonymous. Tests that share the emulator see each
  // other's users, so a test interested in new ones compares with a list read beforehand.
  return (body.userInfo ?? []).filter((user) => user.email === undefined).map((user) => user.localId);
}

/**
 * Gives back the bare status and leaves its meaning to the caller: 200 while the photo is stored,
 * 404 once it has been deleted.
 */
async function photoStatus(emulators: EmulatorHosts, id: string): Promise<number> {
  // Must be the bucket name the build was given in VITE_FIREBASE_STORAGE_BUCKET; with another one
  // the lookup would miss photos the app did upload.
  const bucket = `${emulators.projectId}.appspot.com`;
  // The object's name contains a slash, and the Storage API takes the whole name as one path
  // segment, so the slash is written as %2F.
  const url = `http://${emulators.host}:${emulators.storagePort}/v0/b/${bucket}/o/trash_images%2F${id}.jpg`;
  return (await fetch(url, { signal: AbortSignal.timeout(10_000) })).status;
}

/** Opens the app with the location permitted and the device at the usual test position, once it has started. */
async function openLocated(page: Page, url: string) {
  // Permission and position are set before the page loads, so the app finds them in place however
  // early it asks. The permission is tied to this origin, port included, and the port differs from
  // run to run.
  await page.context().grantPermissions(['geolocation'], { origin: url });
  await page.context().setGeolocation(device);
  await page.goto(url);
  await expect(navItem(page, 'Home')).toBeVisible({ timeout: 30_000 });
}

// Expects to find no reports stored, and leaves none behind: it checks that its own report is the
// only one and, after the deletion, that the collection is empty. A test placed before it that
// leaves a report would break both checks.
test('files a report with a photo, shows it on the map, and deletes it as its uploader', async ({ page, firebaseApp }) => {
  test.skip(firebaseApp === null, 'the Firebase emulators cannot run here');
  // test.skip has already ended the test when the value is null; this line tells TypeScript so,
  // and the destructuring below compiles.
  if (firebaseApp === null) return;
  const { url, emulators } = firebaseApp;
  // Every request to Auth and Storage carries the App Check token (Firestore's carry it inside their channel).
  const appCheckHeaders: Promise<[string, string | undefined]>[] = [];
  // Registered before the app is opened, so that the requests made during its start are recorded
  // too.
  page.on('request', (request) => {
    const { port } = new URL(request.url());
    // A preflight is sent by the browser itself and cannot carry the token's value, so OPTIONS
    // requests are left out. URL ports are strings, hence the conversion of the emulators'
    // numbers.
    if (request.method() !== 'OPTIONS' && (port === String(emulators.authPort) || port === String(emulators.storagePort))) {
      // The full headers arrive asynchronously and an event listener is not awaited, so the
      // promises are collected and awaited together later. Playwright gives header names in lower
      // case.
      appCheckHeaders.push(request.allHeaders().then((headers) => [port, headers['x-firebase-appcheck']]));
    }
  });
  await openLocated(page, url);

  await navItem(page, 'Add Trash').click();
  await expect(page.getByTitle('Trash position')).toBeVisible();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Tyres by the dam');
  await page.getByRole('checkbox', { name: 'Large waste' }).click();
  const photo = await jpeg(page);
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles({ name: 'tyres.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.getByRole('img', { name: 'Photo of the trash' })).toBeVisible();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Done', { timeout: 30_000 });
  await expect(navItem(page, 'Show Map')).toHaveClass(/Mui-selected/);

  // Stored in Firestore under the page's own anonymous identity, with the photo in Storage.
  const [report, ...others] = await storedReports(emulators);
  // Compared with an empty list instead of by length, so a failure prints the reports that should
  // not be there.
  expect(others).toEqual([]);
  const id = report?.id ?? '';
  // A partial match: further fields, such as the position, may be present. The uploader is
  // compared with the first anonymous user, which identifies this page because no earlier test has
  // created one.
  expect(report?.fields).toMatchObject({
    id: { stringValue: id },
    title: { stringValue: 'Tyres by the dam' },
    trashType: { arrayValue: { values: [{ stringValue: 'largeWaste' }] } },
    hasImage: { booleanValue: true },
    uploader: { stringValue: (await anonymousUsers(emulators))[0] },
  });
  expect(await photoStatus(emulators, id)).toBe(200);
  const tokens = await Promise.all(appCheckHeaders);
  // Both services must have been called. Without this, the next check would also pass on an empty
  // list of requests.
  expect(new Set(tokens.map(([port]) => port))).toEqual(new Set([String(emulators.authPort), String(emulators.storagePort)]));
  // Filtering for mismatches makes a failure show the port and the token that was sent.
  expect(tokens.filter(([, token]) => token !== appCheckToken)).toEqual([]);

  // The map page draws its markers on a canvas; each has a hidden button with the point to tap. The reports
  // were read off the page's thread, and the record comes from there.
  expect(listingWorkers(page)).toHaveLength(1);
  await tapMarker(page, id);
  const dialog = page.getByRole('dialog', { name: 'Tyres by the dam' });
  await expect(dialog.getByRole('img', { name: 'Tyres by the dam' })).toBeVisible();

  // The dialog reads the report's own state; the map, opened again, the cleaned places, as the rules allow.
  const lines: string[] = [];
  // Attached just before the change of state, so the check for errors below covers marking the
  // report as cleaned and reopening the map, and not the start of the app.
  page.on('console', (message) => lines.push(message.text()));
  await expect(dialog.getByTestId('report-status')).toHaveText('Still there');
  await dialog.getByRole('button', { name: 'Mark as cleaned' }).click();
  // Only the beginning is matched, because the text goes on with the time of the cleaning.
  await expect(dialog.getByTestId('report-status')).toHaveText(/^Cleaned/);
  await dialog.getByRole('button', { name: 'Close' }).click();
  await navItem(page, 'Home').click();
  await navItem(page, 'Show Map').click();
  await markersDrawn(page);
  await tapMarker(page, id);
  await expect(dialog.getByTestId('report-status')).toHaveText(/^Cleaned/);
  await expect(dialog.getByRole('button', { name: 'Mark as still there' })).toBeVisible();
  expect(lines.filter((line) => line.startsWith('? Error'))).toEqual([]);

  await dialog.getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog', { name: 'Confirm deletion?' }).getByRole('button', { name: 'Confirm deletion' }).click();
  // The emulators are read below without retrying, so the test first waits for the page to show
  // the deletion as finished: no dialog left, then no marker.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(markerButtons(page)).toHaveCount(0);
  expect(await storedReports(emulators)).toEqual([]);
  expect(await photoStatus(emulators, id)).toBe(404);
});

test('keeps a report filed offline, sends it once when the network returns, and opens it by its link', async ({ page, firebaseApp }) => {
  test.skip(firebaseApp === null, 'the Firebase emulators cannot run here');
  if (firebaseApp === null) return;
  const { url, emulators } = firebaseApp;
  // Reports left by earlier tests stay in the emulator, so the number at the end is judged against
  // this one.
  const before = (await storedReports(emulators)).length;
  await openLocated(page, url);

  await navItem(page, 'Add Trash').click();
  await expect(page.getByTitle('Trash position')).toBeVisible();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Drums in the quarry');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles({ name: 'drums.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page) });
  // The network goes away only when form and photo are ready, so that the submission is the step
  // that meets it.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Send when online' }).click();
  const waiting = page.getByRole('region', { name: '1 report waiting to be sent' });
  await expect(waiting).toContainText('Drums in the quarry');

  await page.context().setOffline(false);
  await expect(waiting).toHaveCount(0, { timeout: 60_000 });
  const added = (await storedReports(emulators)).filter((report) => report.fields.title?.stringValue === 'Drums in the quarry');
  // Two documents here would mean that the report was sent twice. The reads of added[0] below also
  // rely on this check.
  expect(added).toHaveLength(1);
  const id = added[0]!.id;
  expect(await photoStatus(emulators, id)).toBe(200);

  // Another start sends nothing again, and the link opens the report.
  await page.goto(`${url}/reports/${id}`);
  const dialog = page.getByRole('dialog', { name: 'Drums in the quarry' });
  await expect(dialog).toBeVisible({ timeout: 30_000 });
  await expect(dialog.getByRole('img', { name: 'Drums in the quarry' })).toBeVisible();
  // Read after the report's dialog has appeared on the fresh start. Sending the kept report again
  // as a new document would make this before + 2.
  expect(await storedReports(emulators)).toHaveLength(before + 1);
});

test('two tabs send the first report filed offline at once under one anonymous user; reports at one spot are each reached', async ({ browser, firebaseApp }) => {
  test.skip(firebaseApp === null, 'the Firebase emulators cannot run here');
  if (firebaseApp === null) return;
  const { url, emulators } = firebaseApp;
  // Both tabs belong to one context and therefore share its storage; that is how the second tab
  // comes to see a report kept by the first. Tabs in separate contexts would be separate users.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  try {
    await context.route((address) => address.hostname !== '127.0.0.1' && address.protocol !== 'data:' && address.protocol !== 'blob:', (route) => route.abort('blockedbyclient'));
    await context.grantPermissions(['geolocation'], { origin: url });
    await context.setGeolocation(device);
    // Read before either tab opens the app, so that a user created at any later point of this test
    // counts as new.
    const usersBefore = await anonymousUsers(emulators);
    const [first, second] = [await context.newPage(), await context.newPage()];
    // Both tabs have to be running before the network is cut, as the app could not be loaded
    // afterwards.
    for (const tab of [first, second]) {
      await tab.goto(url);
      await expect(navItem(tab, 'Home')).toBeVisible({ timeout: 30_000 });
    }
    await navItem(first, 'Add Trash').click();
    await expect(first.getByTitle('Trash position')).toBeVisible();
    await first.getByRole('textbox', { name: 'Trash title' }).fill('Filed from two tabs');
    const chooser = first.waitForEvent('filechooser');
    await first.getByRole('button', { name: 'Import from gallery' }).click();
    await (await chooser).setFiles({ name: 'two.jpg', mimeType: 'image/jpeg', buffer: await jpeg(first) });
    await context.setOffline(true);
    await first.getByRole('button', { name: 'Submit' }).click();
    await first.getByRole('button', { name: 'Send when online' }).click();
    // Takes any count, singular or plural, and \s also matches a no-break space. Waiting for this
    // region to vanish therefore means that nothing is waiting, not merely that the number has
    // changed.
    const waiting = (tab: typeof first) => tab.getByRole('region', { name: /^\d+\sreports? waiting to be sent$/ });
    await expect(waiting(first)).toContainText('Filed from two tabs');

    // Back online, each tab reads the kept reports again and sends them: both at once.
    await context.setOffline(false);
    for (const tab of [first, second]) await expect(waiting(tab)).toHaveCount(0, { timeout: 60_000 });
    const added = (await anonymousUsers(emulators)).filter((user) => !usersBefore.includes(user));
    // Two tabs signing in separately would leave two users here; one shows that they shared an
    // identity.
    expect(added).toHaveLength(1);
    const stored = (await storedReports(emulators)).filter((report) => report.fields.title?.stringValue === 'Filed from two tabs');
    // Both tabs had the report to send, yet a single document may result, and the next check ties
    // it to the shared user.
    expect(stored).toHaveLength(1);
    expect(stored[0]!.fields.uploader).toEqual({ stringValue: added[0] });
    expect(await photoStatus(emulators, stored[0]!.id)).toBe(200);

    // A second report from the same spot: a tap there lists both, and a choice opens one.
    await navItem(second, 'Add Trash').click();
    await expect(second.getByTitle('Trash position')).toBeVisible();
    await second.getByRole('textbox', { name: 'Trash title' }).fill('Same spot');
    await second.getByRole('button', { name: 'Submit' }).click();
    await expect(second.getByRole('status')).toHaveText('Done', { timeout: 30_000 });
    await markersDrawn(second);
    // Any marker at the spot will do, since they share one point to tap. The first one with a
    // position on the screen is taken.
    await tapMarker(second, (await second.locator('button[data-marker-id][data-x]').first().getAttribute('data-marker-id'))!);
    // The number is left open, because reports that earlier tests filed at the same device
    // position can be in the list as well.
    const list = second.getByRole('dialog', { name: /reports here$/ });
    await expect(list.getByRole('button', { name: /^Same spot/ })).toBeVisible();
    await list.getByRole('button', { name: /^Filed from two tabs/ }).click();
    await expect(second.getByRole('dialog', { name: 'Filed from two tabs' })).toBeVisible();
    // Filing the second report must reuse the identity of the first, so the count of new users is
    // still one.
    expect((await anonymousUsers(emulators)).filter((user) => !usersBefore.includes(user))).toHaveLength(1);
  } finally {
    await context.close();
  }
});

test('files a report where its photo was taken, and a passer-by\'s word reaches the filer, who accepts it', async ({ page, browser, firebaseApp }) => {
  test.skip(firebaseApp === null, 'the Firebase emulators cannot run here');
  if (firebaseApp === null) return;
  const { url, emulators } = firebaseApp;
  await openLocated(page, url);

  // A photo taken far away, south and west of the equator and Greenwich: the picker goes there in one tap.
  await navItem(page, 'Add Trash').click();
  await expect(page.getByTitle('Trash position')).toBeVisible();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Tyres on the shore');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles('test/fixtures/photos/far_sw.jpg');
  await page.getByRole('button', { name: "Use the photo's position" }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Done', { timeout: 30_000 });
  const [report] = (await storedReports(emulators)).filter((stored) => stored.fields.title?.stringValue === 'Tyres on the shore');
  const id = report!.id;
  // Five digits allow a difference under 0.000005 degrees, about half a metre of latitude. Both
  // values are negative, so a hemisphere lost while reading the photo would give 34.6037 and fail.
  expect(report!.fields.lat!.doubleValue as number).toBeCloseTo(-34.6037, 5);
  expect(report!.fields.lng!.doubleValue as number).toBeCloseTo(-58.3816, 5);

  // Another phone, another anonymous user, opens the report by its link and gives its word.
  const otherPhone = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await otherPhone.route((target) => target.hostname !== '127.0.0.1' && target.protocol !== 'data:' && target.protocol !== 'blob:', (route) => route.abort('blockedbyclient'));
  const passerBy = await otherPhone.newPage();
  await passerBy.goto(`${url}/reports/${id}`);
  const seen = passerBy.getByRole('dialog', { name: 'Tyres on the shore' });
  await expect(seen.getByTestId('report-status')).toHaveText('Still there', { timeout: 30_000 });
  await seen.getByRole('button', { name: "It's still there" }).click();
  await expect(seen.getByTestId('report-confirmed')).toHaveText('Confirmed once, just now');
  await seen.getByRole('button', { name: 'Looks cleaned' }).click();
  await expect(seen.getByTestId('report-cleaned-by')).toHaveText('Reported cleaned by 1\u00a0person');
  await passerBy.screenshot({ path: test.info().outputPath('firebase-passer-by.png'), animations: 'disabled' });
  await otherPhone.close();

  // Loads the app afresh, so that what the filer sees has been read from the backend after the
  // other phone gave its word.
  await page.goto(`${url}/reports/${id}`);
  const dialog = page.getByRole('dialog', { name: 'Tyres on the shore' });
  await expect(dialog.getByTestId('report-cleaned-by')).toHaveText('Reported cleaned by 1\u00a0person', { timeout: 30_000 });
  await expect(dialog.getByTestId('report-confirmed')).toHaveText('Confirmed once, just now');
  // The filer is not offered this button. The check comes after the dialog's texts have appeared;
  // before that, a count of zero would prove nothing.
  await expect(dialog.getByRole('button', { name: 'Looks cleaned' })).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('firebase-filer.png'), animations: 'disabled' });
  await dialog.getByRole('button', { name: 'Accept' }).click();
  await expect(dialog.getByTestId('report-status')).toHaveText('Cleaned just now');
  await expect(dialog.getByTestId('report-cleaned-by')).toHaveCount(0);
});

test('finds a town by its name on the report form and files the report there, then finds it on the map', async ({ page, firebaseApp }) => {
  test.skip(firebaseApp === null, 'the Firebase emulators cannot run here');
  if (firebaseApp === null) return;
  const { url, emulators } = firebaseApp;
  await openLocated(page, url);
  // Used on the report form and again on the map, as both name their search field the same. The
  // option is looked up by the stub's own display name, so the test follows the stub's data.
  const findTrnava = async () => {
    await page.getByRole('combobox', { name: 'Find a place' }).fill('Trnava');
    await page.getByRole('combobox', { name: 'Find a place' }).press('Enter');
    await page.getByRole('option', { name: trnava.display_name }).click();
  };

  await navItem(page, 'Add Trash').click();
  await expect(page.getByTitle('Trash position')).toBeVisible();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Mattress by the ring road');
  await findTrnava();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Done', { timeout: 30_000 });
  const [report] = (await storedReports(emulators)).filter((stored) => stored.fields.title?.stringValue === 'Mattress by the ring road');
  expect(report!.fields.lat!.doubleValue as number).toBeCloseTo(Number(trnava.lat), 5);
  expect(report!.fields.lng!.doubleValue as number).toBeCloseTo(Number(trnava.lon), 5);

  // The map opens at the device, far from the town; the same search, answered from the session's cache, goes there.
  const asked = firebaseApp.geocoder.requests.length;
  // The markers have to be drawn before the check for zero below, which an unfinished map would
  // pass as well.
  await markersDrawn(page);
  const itsMarker = page.locator(`button[data-marker-id="${report!.id}"]`);
  await expect(itsMarker).toHaveCount(0);
  await findTrnava();
  // The button was absent while the map showed the device's surroundings, so its appearance shows
  // that the map has moved to the town.
  await expect(itsMarker).toHaveCount(1);
  expect(firebaseApp.geocoder.requests.length).toBe(asked);
});

test('a second report at the same dump is offered the first one, and confirms it in one tap', async ({ page, browser, firebaseApp }) => {
  test.skip(firebaseApp === null, 'the Firebase emulators cannot run here');
  if (firebaseApp === null) return;
  const { url, emulators } = firebaseApp;
  // A dump of its own, away from the other tests' reports.
  const dump = { latitude: 47.4979, longitude: 19.0402 };
  // Done by hand because openLocated would put the device at the usual position, among the reports
  // of other tests.
  await page.context().grantPermissions(['geolocation'], { origin: url });
  await page.context().setGeolocation(dump);
  await page.goto(url);
  await navItem(page, 'Add Trash').click({ timeout: 30_000 });
  await expect(page.getByTitle('Trash position')).toBeVisible();
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Fridge by the tram stop');
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Done', { timeout: 30_000 });
  const [report] = (await storedReports(emulators)).filter((stored) => stored.fields.title?.stringValue === 'Fridge by the tram stop');

  // Another phone at the same dump, which has not read the map: the reports of the box come from Firestore.
  const otherPhone = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
  await otherPhone.route((target) => target.hostname !== '127.0.0.1' && target.protocol !== 'data:' && target.protocol !== 'blob:', (route) => route.abort('blockedbyclient'));
  await otherPhone.grantPermissions(['geolocation'], { origin: url });
  // 0.0002 degrees of latitude at roughly 111 km per degree is about 22 m, the distance expected
  // in the list below. The longitude is unchanged, so it adds nothing.
  await otherPhone.setGeolocation({ latitude: dump.latitude + 0.0002, longitude: dump.longitude });
  const second = await otherPhone.newPage();
  await second.goto(url);
  await navItem(second, 'Add Trash').click({ timeout: 30_000 });
  const item = second.getByTestId('nearby-reports').getByRole('listitem');
  // Exactly one, which holds as long as no other test files a report near this position.
  await expect(item).toHaveCount(1, { timeout: 30_000 });
  await expect(item).toContainText('Fridge by the tram stop');
  await expect(item).toContainText('22\u00a0m away');
  await second.screenshot({ path: test.info().outputPath('firebase-offered.png'), animations: 'disabled' });
  await item.getByRole('button', { name: "It's this one — still there" }).click();
  await expect(second.getByRole('status')).toHaveText('Done', { timeout: 30_000 });
  await otherPhone.close();

  // Confirming must add to the first report and not file another, so the title is still found
  // once.
  expect((await storedReports(emulators)).filter((stored) => stored.fields.title?.stringValue === 'Fridge by the tram stop')).toHaveLength(1);
  await page.goto(`${url}/reports/${report!.id}`);
  await expect(page.getByRole('dialog', { name: 'Fridge by the tram stop' }).getByTestId('report-confirmed')).toHaveText('Confirmed once, just now', { timeout: 30_000 });
});

test('offers the reports the map read as files made in the page, and no feed to follow', async ({ page, firebaseApp }) => {
  test.skip(firebaseApp === null, 'the Firebase emulators cannot run here');
  if (firebaseApp === null) return;
  const { url, emulators } = firebaseApp;
  await openLocated(page, url);
  // One more report, so that the file holds more than one whatever the tests before left.
  await navItem(page, 'Add Trash').click();
  await expect(page.getByTitle('Trash position')).toBeVisible();
  // The quotes, the comma and the accents are there for the CSV check below, which needs a title
  // that has to be quoted and encoded.
  await page.getByRole('textbox', { name: 'Trash title' }).fill('Pneus près du "pont", côté nord');
  await page.getByRole('checkbox', { name: 'Large waste' }).click();
  await page.getByRole('checkbox', { name: 'Hazardous waste' }).click();
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByRole('status')).toHaveText('Done', { timeout: 30_000 });
  await markersDrawn(page);
  const stored = await storedReports(emulators);
  expect(stored.length).toBeGreaterThan(1);

  await expect(page.getByRole('button', { name: 'Follow this area' })).toHaveCount(0);
  const button = page.getByRole('button', { name: 'Download these reports' });
  // A bounding box lists x, y, width and height in that order, so slice(2) keeps the two sizes,
  // and the smaller must reach 48 pixels.
  expect(Math.min(...Object.values((await button.boundingBox())!).slice(2))).toBeGreaterThanOrEqual(48);
  await button.click();
  // Opening the menu downloads nothing, so it is enough to start waiting here, ahead of the click
  // on the menu item.
  const downloaded = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'GeoJSON, for maps and GIS' }).click();
  const file = await downloaded;
  expect(file.suggestedFilename()).toBe('trashes.geojson');
  const geojson = JSON.parse(await readStream(await file.createReadStream())) as {
    type: string;
    license: string;
    features: { id: string; geometry: { coordinates: number[] }; properties: Record<string, unknown> }[];
  };
  expect(geojson.type).toBe('FeatureCollection');
  expect(geojson.license).toBe('ODbL-1.0');
  // Firestore reports a whole number as integerValue, a string, and others as doubleValue. A
  // latitude of 47 arrives as '47', so callers pass the result through Number. With ?? a
  // coordinate of 0 is kept, where || would drop it.
  const value = (field: Record<string, unknown> | undefined) => field?.stringValue ?? field?.doubleValue ?? field?.integerValue;
  // Brings the stored documents into the shape of the file's features. Coordinates are longitude
  // first, as GeoJSON has them, and an empty array, which Firestore sends without its values key,
  // becomes an empty list.
  const expected = stored.map(({ id, fields }) => ({
    id,
    title: fields.title!.stringValue,
    coordinates: [Number(value(fields.lng)), Number(value(fields.lat))],
    trashType: ((fields.trashType!.arrayValue as { values?: { stringValue: string }[] }).values ?? []).map((type) => type.stringValue),
  }));
  const features = geojson.features.map((feature) => ({
    id: feature.id,
    title: feature.properties.title,
    coordinates: feature.geometry.coordinates,
    trashType: feature.properties.trashType,
  }));
  // Neither source promises an order, so both lists are sorted by id first. Equal lists mean that
  // no report is missing, added or altered in these fields.
  expect(features.sort(byId)).toEqual(expected.sort(byId));
  // The uploader's identity is never published.
  expect(JSON.stringify(geojson)).not.toContain(String(stored[0]!.fields.uploader!.stringValue));

  await button.click();
  const csvDownload = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'CSV, for spreadsheets' }).click();
  const csv = await readStream(await (await csvDownload).createReadStream());
  // The file opens with a byte order mark, which readStream deliberately leaves in the text, and
  // its lines end in CRLF.
  expect(csv.startsWith('\ufeffid,title,description,trashType,hasImage,lat,lng,imageUrl,createdAt,status,cleanedAt,WKT,confirmations,lastConfirmedAt\r\n')).toBe(true);
  // A field with a comma or quotes is enclosed in quotes and its own are doubled: "pont" becomes
  // ""pont"".
  expect(csv).toContain('"Pneus près du ""pont"", côté nord"');
  // trimEnd removes the last line break, which would otherwise count as an extra empty line. One
  // line is the header, so three reports make four lines.
  expect(csv.trimEnd().split('\r\n')).toHaveLength(stored.length + 1);
});

/**
 * Declared after the tests that use it, which works because their bodies run once the whole module
 * has been evaluated.
 */
const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);

/**
 * Gathers the bytes of the whole stream before decoding, since a chunk may end in the middle of a
 * multi-byte character such as é, and decoding chunk by chunk would garble it.
 */
async function readStream(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  // Despite its name, ignoreBOM: true keeps the byte order mark in the result. By default the
  // decoder strips it, and the check on the start of the CSV would fail.
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(Buffer.concat(chunks));
}
