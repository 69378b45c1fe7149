// The faults a phone meets while it sends the reports it kept: each kept report ends stored exactly once, with its
// photo, owned by the device that filed it, and is never shown as sent before it is.
import type { IncomingMessage } from 'node:http';
import type { BrowserContext, Page } from '@playwright/test';
import { identityStorageKey, objectsPath } from '../contract/api';
import { openAppAt, pageIdentity } from '../test/support/app_page';
import { test, expect, navItem, refuseOffLoopback } from '../test/support/browser_test';
import { startFaultProxy, type Fault } from '../test/support/fault_proxy';
import { jpeg } from '../test/support/jpeg';
import { api, documentRoute, documentsRoute, photoRoute, storedReports, type Identity } from '../test/support/server_api';
import type { TestServer } from '../test/support/test_server';

const waiting = (page: Page) => page.getByRole('region', { name: /^\d+\sreports? waiting to be sent$/ });
const sentMessage = (page: Page) => page.getByRole('status').filter({ hasText: 'A kept report was sent' });
const isDocumentWrite = (path: string, request: IncomingMessage) => request.method === 'PUT' && path.startsWith(`${documentsRoute}/`);
const isPhotoUpload = (path: string, request: IncomingMessage) => request.method !== 'GET' && path.startsWith(objectsPath);

/** Files a report with a photo while the browser is offline, and keeps it on the phone; the browser stays offline. */
async function keepReportOffline(page: Page, title: string) {
  await navItem(page, 'Add Trash').click();
  await page.getByRole('textbox', { name: 'Trash title' }).fill(title);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Import from gallery' }).click();
  await (await chooser).setFiles({ name: 'dump.jpg', mimeType: 'image/jpeg', buffer: await jpeg(page, { width: 640, height: 480 }) });
  await expect(page.getByRole('img', { name: 'Photo of the trash' })).toBeVisible();
  // Offline once the form's code is loaded: the report is kept as it is, before any identity is asked for.
  await page.context().setOffline(true);
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Send when online' }).click();
  await expect(waiting(page)).toContainText(title);
}

/** The device's identity as its tabs keep it. */
async function storedIdentity(page: Page): Promise<Identity> {
  return JSON.parse((await page.evaluate((key) => localStorage.getItem(key), identityStorageKey))!) as Identity;
}

/** The one report stored: its photo is there, whole, and the device that filed it may delete it. */
async function storedOnceWithPhoto(server: TestServer, title: string, owner: Identity, photoBytes?: number) {
  const reports = await storedReports(server);
  expect(reports.map((report) => report.data.title)).toEqual([title]);
  const [report] = reports;
  expect(report!.data).toMatchObject({ uploader: owner.id, hasImage: true });
  const photo = await api(server, 'GET', photoRoute(report!.id), null);
  expect(photo.status).toBe(200);
  const bytes = new Uint8Array(await photo.arrayBuffer());
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  if (photoBytes !== undefined) expect(bytes.length).toBe(photoBytes);
  expect((await api(server, 'DELETE', documentRoute(report!.id), owner)).ok).toBe(true);
}

/** The app served through a proxy that spoils what `faultOf` picks. */
async function throughProxy(page: Page, server: TestServer, faultOf: (path: string, request: IncomingMessage) => Fault, beforeDrop?: () => Promise<void>) {
  const proxy = await startFaultProxy(server.url, faultOf, { beforeDrop });
  // Located, at the proxy's origin: only the address is taken from it.
  await openAppAt(page, { url: proxy.url } as TestServer);
  return proxy;
}

test('the server killed after it stored a kept report, before it answered: the next try finds it, stored once', async ({ page, server }) => {
  let killing = false;
  const proxy = await throughProxy(
    page,
    server,
    (path, request) => (killing && isDocumentWrite(path, request) ? 'noAnswer' : 'none'),
    () => server.kill9(),
  );
  try {
    await keepReportOffline(page, 'Killed mid-answer');
    killing = true;
    await page.context().setOffline(false);
    // Sent at once when the network is back; the server stored it and died before its answer.
    await expect.poll(async () => (await storedReports(server).catch(() => null)) === null).toBe(true);
    await expect(waiting(page)).toContainText('Waiting for a connection');
    await expect(sentMessage(page)).toHaveCount(0);
    killing = false;
    await server.restart();
    await waiting(page).getByRole('button', { name: 'Send now' }).click();
    await expect(sentMessage(page)).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    await storedOnceWithPhoto(server, 'Killed mid-answer', await storedIdentity(page));
  } finally {
    await proxy.stop();
  }
});

test('the network cut mid-upload of the photo: the report waits, then is stored once with its whole photo', async ({ page, server }) => {
  let cutting = true;
  const uploads: number[] = [];
  const proxy = await throughProxy(page, server, (path, request) => {
    if (!isPhotoUpload(path, request)) return 'none';
    uploads.push(Number(request.headers['content-length']));
    return cutting ? 'cutRequest' : 'none';
  });
  try {
    await keepReportOffline(page, 'Cut mid-photo');
    await page.context().setOffline(false);
    // Every try is cut (the upload tries again by itself a few times).
    await expect.poll(() => uploads.length).toBeGreaterThan(0);
    await expect(waiting(page)).toContainText('Waiting for a connection');
    await expect(sentMessage(page)).toHaveCount(0);
    expect(await storedReports(server)).toEqual([]);
    cutting = false;
    await waiting(page).getByRole('button', { name: 'Send now' }).click();
    await expect(sentMessage(page)).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    expect(new Set(uploads).size).toBe(1);
    await storedOnceWithPhoto(server, 'Cut mid-photo', await storedIdentity(page), uploads[0]);
  } finally {
    await proxy.stop();
  }
});

test('a reload while a kept report is on its way: the reloaded page finds it stored, and it is stored once', async ({ page, server }) => {
  let holding = true;
  let reached = () => {};
  const stored = new Promise<void>((resolve) => (reached = resolve));
  // Stored by the server, its answer never comes back to the page that sent it.
  const proxy = await throughProxy(
    page,
    server,
    (path, request) => (holding && isDocumentWrite(path, request) ? 'noAnswer' : 'none'),
    async () => {
      reached();
      await new Promise((resolve) => setTimeout(resolve, 60_000));
    },
  );
  try {
    await keepReportOffline(page, 'Reloaded mid-send');
    await page.context().setOffline(false);
    await stored;
    await expect(sentMessage(page)).toHaveCount(0);
    holding = false;
    await page.reload();
    await expect(sentMessage(page)).toBeVisible();
    await expect(waiting(page)).toHaveCount(0);
    await storedOnceWithPhoto(server, 'Reloaded mid-send', await storedIdentity(page));
  } finally {
    await proxy.stop();
  }
});

test('two tabs send the first report filed offline at once: one identity for the device, the report stored once and its own', async ({ browser, server }) => {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await refuseOffLoopback(context);
    const [first, second] = [await context.newPage(), await context.newPage()];
    await openAppAt(first, server);
    await openAppAt(second, server);
    await keepReportOffline(first, 'Two tabs');
    await second.reload();
    await expect(waiting(second)).toContainText('Two tabs');
    const registrations: string[] = [];
    for (const tab of [first, second]) tab.on('request', (request) => request.method() === 'POST' && request.url().endsWith('/api/installations') && registrations.push(request.url()));
    // Back online, both tabs send at once.
    await context.setOffline(false);
    for (const tab of [first, second]) await expect(waiting(tab)).toHaveCount(0);
    expect(registrations).toHaveLength(1);
    const identity = await storedIdentity(first);
    expect(await storedIdentity(second)).toEqual(identity);
    expect(await pageIdentity(second)).toEqual(identity);
    await storedOnceWithPhoto(server, 'Two tabs', identity);
  } finally {
    await context.close();
  }
});
