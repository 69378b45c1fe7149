// The browser's view of failures: hostile report texts, a server that goes away mid-request, a photo that is slow to come.
import type { Page, Route } from '@playwright/test';
import type { TestServer } from '../server/test_server';
import { test, expect, openApp, navItem } from './fixtures';

const device = { latitude: 48.1486, longitude: 17.1077 };

interface Identity {
  readonly id: string;
  readonly secret: string;
}

interface Seed {
  readonly title: string;
  readonly description?: string;
  readonly photo?: Buffer;
}

const documentsRoute = '/api/collections/trashes/documents';
const photoPath = (id: string) => `/api/objects/trash_images/${id}.jpg`;

async function send(server: TestServer, method: string, route: string, who: Identity, body: Buffer | object) {
  const photo = Buffer.isBuffer(body);
  const response = await fetch(`${server.url}${route}`, {
    method,
    headers: { authorization: `Bearer ${who.id}.${who.secret}`, 'content-type': photo ? 'image/jpeg' : 'application/json' },
    body: photo ? new Uint8Array(body) : JSON.stringify(body),
  });
  expect(response.status).toBe(201);
}

/** Files a report of `who` left of the device position, photo first as the app does. */
async function fileReport(server: TestServer, who: Identity, seed: Seed): Promise<string> {
  const id = crypto.randomUUID();
  if (seed.photo) await send(server, 'PUT', photoPath(id), who, seed.photo);
  await send(server, 'PUT', `${documentsRoute}/${id}`, who, {
    id,
    title: seed.title,
    description: seed.description ?? '',
    uploader: who.id,
    trashType: ['largeWaste'],
    hasImage: seed.photo !== undefined,
    lat: device.latitude,
    lng: device.longitude - 0.03,
    imageUrl: seed.photo ? `${server.url}${photoPath(id)}` : null,
  });
  return id;
}

async function storedIds(server: TestServer): Promise<string[]> {
  const { documents } = (await (await fetch(`${server.url}${documentsRoute}`)).json()) as { documents: { id: string }[] };
  return documents.map((d) => d.id);
}

/** Opens the app with a located device; gives the installation the page registered for itself. */
async function openAppAt(page: Page, server: TestServer): Promise<Identity> {
  await page.context().grantPermissions(['geolocation'], { origin: server.url });
  await page.context().setGeolocation(device);
  await openApp(page, server, { languages: ['en-US'] });
  await expect(navItem(page, 'Home')).toBeVisible();
  return JSON.parse((await page.evaluate(() => localStorage.getItem('ulvera.installation')))!) as Identity;
}

async function jpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    canvas.getContext('2d')!.fillRect(0, 0, 320, 240);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
    return Array.from(new Uint8Array(await blob!.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

/** Holds the first request matching `url` (and `method`) until `release` is called; `held` resolves when it arrives. */
async function holdRequest(page: Page, url: string, method: string) {
  let arrived = () => {};
  let release = () => {};
  const held = new Promise<void>((resolve) => (arrived = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route: Route) => {
    if (route.request().method() !== method) return route.fallback();
    arrived();
    await released;
    await route.continue().catch(() => undefined);
  });
  return { held, release };
}

const mapView = (page: Page) => page.getByRole('application', { name: 'Show Map' });
const markersDrawn = (page: Page) => page.waitForFunction(() => performance.getEntriesByName('ulvera:markers-drawn').length === 1);

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(...message.text().split('\n')));
  return lines;
}

test('a title and description holding markup and script are shown as text and run nothing', async ({ page, server }) => {
  const title = '<img src=x onerror="window.__pwned=1">';
  const description = '<script>window.__pwned=1</script><b>bold?</b>';
  const me = await openAppAt(page, server);
  await fileReport(server, me, { title, description });
  await navItem(page, 'Show Map').click();

  const marker = page.locator('button[data-marker-id]');
  await expect(marker).toHaveText(title);
  await marker.focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog.getByRole('heading', { name: title })).toHaveText(title);
  await expect(dialog.getByText(description, { exact: true })).toBeVisible();
  await expect(page.locator('img[src="x"], main script, [role="dialog"] script, [role="dialog"] b')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

test.describe('the server goes away mid-request', () => {
  test('while the map loads: no markers, the map still shows and the app goes on', async ({ page, server }) => {
    const me = await openAppAt(page, server);
    await fileReport(server, me, { title: 'Never seen' });
    const log = consoleLines(page);
    const read = await holdRequest(page, `**${documentsRoute}`, 'GET');
    await navItem(page, 'Show Map').click();
    await read.held;
    await server.kill9();
    read.release();

    await markersDrawn(page);
    await expect(page.locator('button[data-marker-id]')).toHaveCount(0);
    await expect(mapView(page)).toBeVisible();
    expect(log.some((line) => line.startsWith('? Error fetching trashes: '))).toBe(true);
    await navItem(page, 'Home').click();
    await expect(page.getByRole('button', { name: 'Admin', exact: true })).toBeVisible();
  });

  test('while a photo downloads: the dialog keeps its texts and shows the blank placeholder', async ({ page, server }) => {
    const me = await openAppAt(page, server);
    await fileReport(server, me, { title: 'Photo lost on the way', description: 'Sofa', photo: await jpeg(page) });
    const log = consoleLines(page);
    await navItem(page, 'Show Map').click();
    await expect(page.locator('button[data-marker-id]')).toHaveCount(1);
    const download = await holdRequest(page, '**/api/objects/**', 'GET');
    await page.locator('button[data-marker-id]').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Photo lost on the way' });
    await download.held;
    await server.kill9();
    download.release();

    await expect.poll(() => log.some((line) => line.startsWith('? Exception occurred while fetching image: '))).toBe(true);
    await expect(dialog.getByRole('progressbar')).toHaveCount(0);
    await expect(dialog).toContainText('Sofa');
    await expect(dialog.locator('img')).toHaveCount(1); // the trash picture of the title row only
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('while deleting: the dialogs close, the marker and the report stay', async ({ page, server }) => {
    const me = await openAppAt(page, server);
    const id = await fileReport(server, me, { title: 'Stays put' });
    await navItem(page, 'Show Map').click();
    const marker = page.locator(`button[data-marker-id="${id}"]`);
    await expect(marker).toHaveCount(1);
    await marker.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Stays put' }).getByRole('button', { name: 'Delete' }).click();
    const removal = await holdRequest(page, `**${documentsRoute}/${id}`, 'DELETE');
    await page.getByRole('dialog', { name: 'Confirm deletion?' }).getByRole('button', { name: 'Confirm deletion' }).click();
    await removal.held;
    const progress = page.getByRole('dialog', { name: 'Deleting...' });
    await expect(progress).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(progress).toBeVisible();
    // The confirmation beneath stays too (hidden from the accessibility tree while the progress dialog is on top).
    await expect(page.getByRole('dialog', { name: 'Confirm deletion?', includeHidden: true })).toHaveCount(1);
    await server.kill9();
    removal.release();

    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(marker).toHaveCount(1);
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
    const write = await holdRequest(page, `**${documentsRoute}/*`, 'PUT');
    await page.getByRole('button', { name: 'Submit' }).click();
    await write.held;
    await server.kill9();
    write.release();

    await expect(page.getByRole('status')).toHaveText('Error');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Trash title' })).toHaveValue('Half sent');
    await expect(page.getByRole('textbox', { name: 'Describe the trash' })).toHaveValue('Cut off');
    await expect(page.getByRole('checkbox', { name: 'Clothing and textiles' })).toBeChecked();
    await server.restart();
    expect(await storedIds(server)).toEqual([]);
  });
});

test('a slow photo does not hold up the dialog: texts and buttons at once, a progress indicator in the photo slot', async ({ page, server }) => {
  const me = await openAppAt(page, server);
  await fileReport(server, me, { title: 'Slow photo', description: 'Mattress', photo: await jpeg(page) });
  await navItem(page, 'Show Map').click();
  await expect(page.locator('button[data-marker-id]')).toHaveCount(1);
  let photoAnswered = false;
  await page.route('**/api/objects/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 5_000));
    await route.continue();
    photoAnswered = true;
  });
  await page.locator('button[data-marker-id]').focus();
  await page.keyboard.press('Enter');

  const dialog = page.getByRole('dialog', { name: 'Slow photo' });
  await expect(dialog.getByRole('heading', { name: 'Slow photo' })).toBeVisible();
  await expect(dialog).toContainText('Mattress');
  await expect(dialog).toContainText('Large waste');
  await expect(dialog.getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Delete' })).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toBeVisible();
  expect(photoAnswered).toBe(false);

  await expect(dialog.getByRole('img', { name: 'Slow photo' })).toBeVisible();
  await expect(dialog.getByRole('progressbar')).toHaveCount(0);
});
