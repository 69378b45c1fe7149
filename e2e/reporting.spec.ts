/*
 * Fills in and submits the report form in a browser, then compares what the page shows with what
 * the server has stored. The tests start from openForm, which places the device at a known point,
 * and finish by reading storedReports. Where the map is dragged, dragMap works out by projection
 * which point should now be at the centre, and expectNear holds the stored position against it.
 * recordWrites adds the PUT requests the page sent, which tells an attempt that failed from one
 * that was not made.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../test/support/test_server';
import { holdRequests, openAppAt, pageIdentity } from '../test/support/app_page';
import { test, expect, navItem } from '../test/support/browser_test';
import { device } from '../test/support/seed';
import { documentRoute, photoRoute, storedReports } from '../test/support/server_api';
import { jpeg } from '../test/support/jpeg';

// Leaflet's pixel space at the picker's zoom (14): the world is 256 * 2^14 pixels wide.
const worldPixels = 256 * 2 ** 14;
// A pixel and a half of slack for Leaflet's rounding of pixel origins.
const onePixelAndHalf = (1.5 * 360) / worldPixels;

/**
 * Web Mercator, as Leaflet uses by default: x grows eastwards from longitude -180, y grows
 * southwards. Latitude 0, longitude 0 lands in the middle of the world, at 2097152 for both. The
 * poles have no finite y, so latitudes must stay clear of them.
 */
function project(lat: number, lng: number) {
  const sin = Math.sin((lat * Math.PI) / 180);
  return { x: ((lng + 180) / 360) * worldPixels, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldPixels };
}

/**
 * The inverse of project. For y = worldPixels / 2 the exponent is 0, atan(1) is a quarter of pi,
 * and the latitude comes out as 0.
 */
function unproject(x: number, y: number) {
  return {
    lat: ((2 * Math.atan(Math.exp(Math.PI * (1 - (2 * y) / worldPixels))) - Math.PI / 2) * 180) / Math.PI,
    lng: (x / worldPixels) * 360 - 180,
  };
}

async function openForm(page: Page, server: TestServer) {
  await openAppAt(page, server);
  await navItem(page, 'Add Trash').click();
  // Waiting for the position matters to dragMap, which takes the device's place as the starting
  // centre.
  await expect(page.getByTitle('Trash position')).toBeVisible();
}

async function choosePhoto(page: Page, button: 'Take a photo' | 'Import from gallery') {
  // Large enough for the app to shrink, and not one flat colour.
  const photo = await jpeg(page, { width: 2000, height: 1200, fill: '#33aa77', quarter: '#dd3333', quality: 0.9 });
  // The wait is set up before the click and awaited after it. Begun after the click, it could miss
  // the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'dump.jpg', mimeType: 'image/jpeg', buffer: photo });
  // The preview shows that the app has taken the photo, so a Submit that follows cannot run ahead
  // of it.
  await expect(page.getByRole('img', { name: 'Photo of the trash' })).toBeVisible();
}

/** Drags the picker's map by (dx, dy) pixels; gives the geographic point that is then at its centre. */
async function dragMap(page: Page, dx: number, dy: number) {
  // Valid for one drag on a map that has not been moved: the result is counted from the device's
  // position, not from wherever the map happens to be.
  const map = page.getByRole('application', { name: 'Location of the trash' });
  // The mouse works in viewport coordinates, so the map is scrolled into view before its box is
  // measured.
  await map.scrollIntoViewIfNeeded();
  const box = (await map.boundingBox())!;
  const x = box.x + box.width * 0.3;
  const y = box.y + box.height * 0.7;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx - 1, y + dy, { steps: 8 });
  // Holding still before the last pixel leaves Leaflet no speed to glide on after the release.
  await page.waitForTimeout(150);
  await page.mouse.move(x + dx, y + dy);
  await page.mouse.up();
  const start = project(device.latitude, device.longitude);
  // The centre moves against the drag. Pulling the map 80 pixels right and 50 up puts the centre
  // 80 pixels further west and 50 further south, hence the minus signs.
  return unproject(start.x - dx, start.y - dy);
}

/**
 * The tolerance is 1.5 * 360 / 4194304, about 0.00013 degrees, for both axes. A pixel spans fewer
 * degrees of latitude than of longitude away from the equator, so the check is a little looser
 * north to south.
 */
function expectNear(data: Record<string, unknown>, expected: { lat: number; lng: number }) {
  expect(Math.abs((data.lat as number) - expected.lat)).toBeLessThan(onePixelAndHalf);
  expect(Math.abs((data.lng as number) - expected.lng)).toBeLessThan(onePixelAndHalf);
}

const submit = (page: Page) => page.getByRole('button', { name: 'Submit' }).click();
const titleField = (page: Page) => page.getByRole('textbox', { name: 'Trash title' });
const descriptionField = (page: Page) => page.getByRole('textbox', { name: 'Describe the trash' });
/**
 * Returns the checkbox without clicking it, so the same helper serves both for ticking and for
 * checking the state.
 */
const tick = (page: Page, label: string) => page.getByRole('checkbox', { name: label });

/** The paths of the writes the page sends to the backend. */
function recordWrites(page: Page): string[] {
  const writes: string[] = [];
  // The event fires when a request is issued, so a write that fails for want of a server is
  // recorded as well.
  page.on('request', (request) => {
    if (request.method() === 'PUT') writes.push(new URL(request.url()).pathname);
  });
  // The array keeps growing after it is returned. A caller that wants the state at one moment has
  // to copy it.
  return writes;
}

test('a full report lands on the map page, stored at the dragged centre with its types in ticking order and a shrunk photo', async ({
  page,
  server,
}) => {
  await openForm(page, server);
  await titleField(page).fill('Old fridge');
  await descriptionField(page).fill('Behind the garages, door missing');
  await tick(page, 'Hazardous waste').click();
  await tick(page, 'Large waste').click();
  await choosePhoto(page, 'Import from gallery');
  const centre = await dragMap(page, 80, -50);
  await submit(page);

  await expect(page.getByRole('status')).toHaveText('Done');
  await expect(navItem(page, 'Show Map')).toHaveClass(/Mui-selected/);
  const [report, ...others] = await storedReports(server);
  expect(others).toEqual([]);
  // toMatchObject ignores properties not named here. The position is among them and gets its own
  // check, with a tolerance.
  expect(report!.data).toMatchObject({
    id: report!.id,
    title: 'Old fridge',
    description: 'Behind the garages, door missing',
    trashType: ['hazardousWaste', 'largeWaste'],
    hasImage: true,
    imageUrl: `${server.url}${photoRoute(report!.id)}`,
  });
  expectNear(report!.data, centre);
  // The drag really moved the report away from the device (by far more than the tolerance).
  expect(Math.abs((report!.data.lng as number) - device.longitude)).toBeGreaterThan(40 * onePixelAndHalf);

  const photo = await page.evaluate(async (url) => {
    const response = await fetch(url);
    const bitmap = await createImageBitmap(await response.blob());
    return { type: response.headers.get('content-type'), width: bitmap.width, height: bitmap.height };
  }, report!.data.imageUrl as string);
  // The width is brought down from 2000 to 1024 and the height follows in proportion: 1200 * 1024
  // / 2000 = 614.4, stored as 614.
  expect(photo).toEqual({ type: 'image/jpeg', width: 1024, height: 614 });
});

test('an empty title shows the message and sends nothing; a title of one blank files a report without photo or types', async ({
  page,
  server,
}) => {
  await openForm(page, server);
  // Recording starts before the empty Submit, so a write sent by it would show up in the
  // comparison at the end.
  const writes = recordWrites(page);
  await submit(page);
  await expect(page.getByText('Please provide a title for your trash report.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Hold the document write until the dialog has been tapped around.
  const release = await holdRequests(page, `**${documentRoute('*')}`);
  // A single blank is not an empty title: it passes the form's check and is stored untrimmed.
  await titleField(page).fill(' ');
  await submit(page);
  const dialog = page.getByRole('dialog', { name: 'Uploading...' });
  await expect(dialog).toBeVisible();
  // A click in the page's corner, outside the dialog, must not dismiss it while the write is held.
  await page.mouse.click(5, 5);
  await expect(dialog).toBeVisible();
  release();

  await expect(page.getByRole('status')).toHaveText('Done');
  await expect(dialog).toHaveCount(0);
  const [report, ...others] = await storedReports(server);
  expect(others).toEqual([]);
  expect(report!.data).toMatchObject({ title: ' ', description: '', trashType: [], hasImage: false, imageUrl: null });
  expectNear(report!.data, { lat: device.latitude, lng: device.longitude });
  // Exactly one write for the whole test: nothing from the empty Submit, and no photo upload for a
  // report without a photo.
  expect(writes).toEqual([documentRoute(report!.id)]);
});

test('a backend that is down shows Error and keeps every input; once it is back, Submit files the report under a new id', async ({
  page,
  server,
}) => {
  await openForm(page, server);
  // Registered already, so that the failed attempt is a write of the report itself.
  await pageIdentity(page, titleField(page));
  await titleField(page).fill('Paint cans');
  await descriptionField(page).fill('Leaking into the ditch');
  await tick(page, 'Clothing and textiles').click();
  await choosePhoto(page, 'Take a photo');
  // Pulling the map 60 pixels left and 40 down moves the centre east and north.
  const centre = await dragMap(page, -60, 40);
  const writes = recordWrites(page);

  await server.kill9();
  await submit(page);
  await expect(page.getByRole('status')).toHaveText('Error' + 'The server cannot be reached. Check your connection and try again.');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(titleField(page)).toHaveValue('Paint cans');
  await expect(descriptionField(page)).toHaveValue('Leaking into the ditch');
  await expect(tick(page, 'Clothing and textiles')).toBeChecked();
  await expect(tick(page, 'Large waste')).not.toBeChecked();
  await expect(page.getByRole('img', { name: 'Photo of the trash' })).toBeVisible();
  // A copy, because the second Submit adds to the same array. The single entry shows that the
  // failed attempt ended with its first PUT.
  const failedWrites = [...writes];
  expect(failedWrites).toHaveLength(1);

  // The page is not reloaded, so the next Submit sends exactly what the form has kept.
  await server.restart();
  // The Error bar goes before the next Submit, so the bar that follows is the next answer (a pointer resting on it holds it open).
  await page.mouse.move(0, 0);
  await expect(page.getByRole('status')).toHaveCount(0);
  await submit(page);
  await expect(page.getByRole('status')).toHaveText('Done');
  const [report, ...others] = await storedReports(server);
  expect(others).toEqual([]);
  // The path of a write contains the report's id, so a path without the stored id means that the
  // second attempt chose a new one.
  expect(failedWrites[0]).not.toContain(report!.id);
  expect(report!.data).toMatchObject({
    title: 'Paint cans',
    description: 'Leaking into the ditch',
    trashType: ['clothingTextiles'],
    hasImage: true,
  });
  expectNear(report!.data, centre);
});

test('switching pages empties the form', async ({ page, server }) => {
  await openForm(page, server);
  await titleField(page).fill('Tyres');
  await descriptionField(page).fill('Four of them');
  await tick(page, 'Large waste').click();
  await choosePhoto(page, 'Import from gallery');
  await navItem(page, 'Home').click();
  await navItem(page, 'Add Trash').click();

  await expect(titleField(page)).toHaveValue('');
  await expect(descriptionField(page)).toHaveValue('');
  // all() lists the checkboxes present at that moment without waiting. The field checks above make
  // sure that the form is back on the page first.
  for (const box of await page.getByRole('checkbox').all()) await expect(box).not.toBeChecked();
  await expect(page.getByRole('img', { name: 'Photo of the trash' })).toHaveCount(0);
  expect(await storedReports(server)).toEqual([]);
});
