// The map view in a real browser: canvas drawing, hit-tested taps, the PNG resizer, 100,000 markers.
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

// Runs this file's tests in order in one worker, even under a fully parallel configuration, so
// they share one harness build and one server. After a failed test Playwright starts a new worker,
// which builds again.
test.describe.configure({ mode: 'default', timeout: 90_000 });

const harnessDir = fileURLToPath(new URL('./map_view_harness/', import.meta.url));
/**
 * An extension missing here is served as application/octet-stream. The script entry matters most:
 * browsers refuse to run a module script without a JavaScript type.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };
let outDir = '';
let server: Server;
let origin = '';

// Builds the harness page into a fresh temporary directory and serves it from there, so workers
// running side by side share neither files nor a port.
test.beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'ulvera-map-harness-'));
  // The application's own Vite configuration stays out of this build. The output directory lies
  // outside the root, where Vite empties it only when told to.
  await build({ configFile: false, root: harnessDir, base: './', logLevel: 'warn', plugins: [react()], build: { outDir, emptyOutDir: true } });
  server = createServer((request, response) => {
    // Takes the path without its query: "/index.html?layer=canvas" becomes "index.html", and "/"
    // alone falls back to "index.html". The base URL is needed only because request.url has no
    // host.
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname).replace(/^\/+/, '') || 'index.html';
    // The file is read whole before any header goes out, so a missing one can still be answered
    // with 404. The decoding tests rely on that for a picture that does not exist.
    readFile(join(outDir, path)).then(
      (body) => response.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // origin is put together after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/**
 * Opens the harness with a query that its page reads as settings, such as the marker layer to use.
 * The origin must be set by then, so this is for tests and not for hooks that run earlier.
 */
async function openHarness(page: Page, query: string) {
  // Registered before the page loads, so no request to another host, such as one for map tiles,
  // gets out and the results do not hang on the network.
  await page.route((url) => url.hostname !== '127.0.0.1', (route) => route.abort());
  await page.goto(`${origin}/index.html?${query}`);
  // The controller starts as null and is filled in when the map reports its creation; the tests
  // move the camera through it.
  await page.waitForFunction(() => window.harness?.controller !== null);
}

const map = (page: Page) => page.getByRole('application', { name: 'Test map' });
const canvas = (page: Page) => page.locator('canvas[data-marker-count]');
/**
 * The buttons through which the layer offers markers to the keyboard. They can be fewer than the
 * markers held, which the canvas states in data-marker-count.
 */
const offered = (page: Page) => page.locator('button[data-marker-id]');

/**
 * Reads where a marker can be tapped, in pixels from the map container's corner. A button without
 * data-x and data-y would give 0 and 0, since Number(null) is 0, so ask only for a marker that
 * carries a point.
 */
async function offeredPoint(page: Page, id: string) {
  const button = page.locator(`button[data-marker-id="${id}"]`);
  return { x: Number(await button.getAttribute('data-x')), y: Number(await button.getAttribute('data-y')) };
}

// Alpha of the canvas pixel under a container point: proof that something is drawn there.
function alphaAt(page: Page, point: { x: number; y: number }) {
  return page.evaluate(({ x, y }) => {
    const c = document.querySelector<HTMLCanvasElement>('canvas[data-marker-count]')!;
    const box = c.getBoundingClientRect();
    const container = document.querySelector('[role="application"]')!.getBoundingClientRect();
    // Canvas pixels for each CSS pixel: 1 on a plain screen, 2 where the canvas is drawn at double
    // density.
    const ratio = c.width / box.width;
    // The canvas begins outside the container, so the point goes through viewport coordinates.
    // With the canvas 98 px further left and a ratio of 1, x = 195 is read at canvas column 293.
    const px = Math.round((container.left + x - box.left) * ratio);
    const py = Math.round((container.top + y - box.top) * ratio);
    return c.getContext('2d')!.getImageData(px, py, 1, 1).data[3];
  }, point);
}

test.describe('canvas marker layer', () => {
  test('draws the markers, opens the one tapped, ignores taps beside them and follows pans and zooms', async ({ page }) => {
    await openHarness(page, 'layer=canvas');
    // A 3 x 3 grid, its icons apart from one another.
    await page.evaluate(() => window.harness.setMarkers(9, 0.12));
    // Setting markers only schedules a React render, so the test waits for the canvas to report
    // the new count before it reads positions.
    await expect(canvas(page)).toHaveAttribute('data-marker-count', '9');
    // The grid's middle marker stands on the centre and is offered first.
    await expect(offered(page).first()).toHaveAttribute('data-marker-id', 'm4');

    const point = await offeredPoint(page, 'm4');
    expect(await alphaAt(page, point)).toBeGreaterThan(0);
    // The cursor shows the result of hit testing before any tap is made.
    await map(page).hover({ position: point });
    await expect(map(page)).toHaveCSS('cursor', 'pointer');
    await map(page).click({ position: point });
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['m4']);

    // Between the icons of this marker and the one below it: nothing is drawn and nothing opens.
    const beside = { x: point.x, y: point.y + 130 };
    // Rows are 0.06 degrees apart, about 262 px at zoom 12 and this latitude. A point 130 px down
    // is therefore near the middle of the gap, clear of both 65 px tall icons.
    expect(await alphaAt(page, beside)).toBe(0);
    await map(page).hover({ position: beside });
    await expect(map(page)).not.toHaveCSS('cursor', 'pointer');
    await map(page).click({ position: beside });
    // The list still holds only the first tap, so the tap beside the icon added nothing.
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['m4']);

    // A drag moves the drawing with the map; the marker opens at its new place.
    const box = (await map(page).boundingBox())!;
    // The drag covers 50 px to the left and 60 px up, in small steps so that the map sees a
    // movement and not a jump. The limits of 45 and 55 below leave 5 px of slack.
    await page.mouse.move(box.x + 300, box.y + 500);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, box.y + 450, { steps: 5 });
    await page.mouse.move(box.x + 250, box.y + 440, { steps: 2 });
    await page.mouse.up();
    // Inertia may carry the map a little further than the hand.
    await expect.poll(async () => (await offeredPoint(page, 'm4')).x).toBeLessThan(point.x - 45);
    const dragged = await offeredPoint(page, 'm4');
    expect(dragged.y).toBeLessThan(point.y - 55);
    expect(await alphaAt(page, dragged)).toBeGreaterThan(0);
    await map(page).click({ position: dragged });
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['m4', 'm4']);

    // One zoom step in, about the centre: the marker's distance from the centre doubles.
    await page.getByRole('button', { name: 'Zoom in' }).click();
    // The offered point is the icon's middle, while the position on the map is its bottom centre,
    // half of 65 px lower. Zooming scales the distance of that anchor, not the size of the icon.
    const anchor = { x: dragged.x, y: dragged.y + 65 / 2 };
    // The view's centre is at 195, 300. After a drag of exactly 50 and 60 px the anchor is at 145,
    // 240; doubling its distance gives 95, 180, and the icon's middle is then at y = 147.5.
    const expected = { x: 195 + 2 * (anchor.x - 195), y: 300 + 2 * (anchor.y - 300) - 65 / 2 };
    // Polled because the click returns before the zoom has necessarily finished. The 2 px allow
    // for rounding.
    await expect.poll(async () => Math.abs((await offeredPoint(page, 'm4')).x - expected.x)).toBeLessThanOrEqual(2);
    const zoomed = await offeredPoint(page, 'm4');
    expect(Math.abs(zoomed.y - expected.y)).toBeLessThanOrEqual(2);
    expect(await alphaAt(page, zoomed)).toBeGreaterThan(0);
    await map(page).click({ position: zoomed });
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['m4', 'm4', 'm4']);
  });

  test('offers the markers in view to the keyboard as buttons named by their titles', async ({ page }) => {
    await openHarness(page, 'layer=canvas');
    await page.evaluate(() => window.harness.setMarkers(4, 0.01));
    // Names match by substring, and among Trash 0 to Trash 3 only one fits. press() focuses the
    // button first, so this is the keyboard's way in, without hit testing on the canvas.
    await page.getByRole('button', { name: 'Trash 2' }).press('Enter');
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['m2']);
    await page.evaluate(() => window.harness.setMarkers(1, 0));
    await expect(canvas(page)).toHaveAttribute('data-marker-count', '1');
    // Once its marker is gone from the set, the button must go too, or the keyboard could open
    // something no longer there.
    await expect(page.getByRole('button', { name: 'Trash 2' })).toHaveCount(0);
  });

  test('paints the icons wholly beyond the view as well, once the frame that shows the others is out', async ({ page }) => {
    await openHarness(page, 'layer=canvas');
    // 250 px east of the centre at zoom 12: beyond the 390 px wide view, within the canvas's 98 px padding.
    const east = 250 / ((256 * 2 ** 12) / 360);
    // Both markers share a latitude, so the offset of about 0.0858 degrees is purely horizontal.
    // The first stands on the map's centre.
    await page.evaluate((lng) => window.harness.placeMarkers([{ lat: 48.145, lng: 17.107 }, { lat: 48.145, lng: 17.107 + lng }]), east);
    await expect(canvas(page)).toHaveAttribute('data-marker-count', '2');
    // The second marker is held and painted but lies outside the view, so it gets no button.
    await expect(offered(page)).toHaveCount(1);
    // The canvas starts 98 px left of the view and 150 px above it; the icon's middle stands 65 / 2 px above its anchor.
    const padded = (x: number, y: number) =>
      page.evaluate(([px, py]) => document.querySelector<HTMLCanvasElement>('canvas[data-marker-count]')!.getContext('2d')!.getImageData(px!, py!, 1, 1).data[3], [x, y]);
    // Polled, since the icons outside the view are painted later than those inside. The pixel read
    // is column 543, row 418, counted in canvas pixels at a ratio of 1.
    await expect.poll(() => padded(98 + 195 + 250, 150 + 300 - 32)).toBeGreaterThan(0);
    expect(await padded(98 + 195, 150 + 300 - 32)).toBeGreaterThan(0);
    // Between the two icons nothing is drawn.
    expect(await padded(98 + 195 + 125, 150 + 300 - 32)).toBe(0);
  });

  test('holds 100,000 markers, offers at most 100 and still opens the one tapped after a pan', async ({ page }) => {
    await openHarness(page, 'layer=canvas');
    // The grid's side is 317 and its step 2 / 316 degrees, about 18 px at zoom 12. Icons 50 px
    // wide therefore cover one another heavily.
    await page.evaluate(() => window.harness.setMarkers(100_000, 2));
    await expect(canvas(page)).toHaveAttribute('data-marker-count', '100000');
    await expect(offered(page)).toHaveCount(100);
    // Icons overlap at this density: only markers on top at their icon's centre carry a point,
    // as the east end of the last full row does.
    await page.evaluate(() => window.harness.controller!.moveCamera({ lat: 49.145, lng: 18.107 }));
    // The 315 full rows take 99,855 markers; the 145 left start a further row in the west that
    // ends near longitude 17.02. Nothing later is drawn over the last full row's east end at
    // 18.107, so a marker there stays on top and carries a point.
    const id = await page.locator('button[data-marker-id][data-x]').first().getAttribute('data-marker-id');
    const point = await offeredPoint(page, id!);
    await map(page).click({ position: point });
    expect(await page.evaluate(() => window.harness.taps)).toEqual([id]);
  });
});

test.describe('DOM marker layer', () => {
  test('stands each icon on its position and opens it by tap or keyboard', async ({ page }) => {
    // The own position is shown too, at the map's centre, so the marker is tapped with both in the
    // same place.
    await openHarness(page, 'layer=dom&me');
    await page.evaluate(() => window.harness.setMarkers(1, 0));
    const marker = page.getByRole('button', { name: 'Trash 0' });
    const box = (await marker.boundingBox())!;
    const mapBox = (await map(page).boundingBox())!;
    // The only marker is at the map's centre: the bottom centre of its picture is there.
    expect(Math.abs(box.x + box.width / 2 - (mapBox.x + mapBox.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(box.y + box.height - (mapBox.y + mapBox.height / 2))).toBeLessThanOrEqual(1);
    // The picture is decoded 150 px wide for the icon, yet the marker takes 50 CSS px, a third of
    // that.
    expect(box.width).toBe(50);
    await marker.click();
    await marker.press('Enter');
    expect(await page.evaluate(() => window.harness.taps)).toEqual(['m0', 'm0']);
  });
});

test.describe('decodePngAtWidth', () => {
  // In a worker, and on the page's thread where no worker can be had.
  for (const where of ['worker', 'page thread'] as const) {
    test(`${where}: scales a picture to the width asked, keeping its aspect ratio, and rejects what it cannot decode`, async ({ page }) => {
      // An init script runs before the page's own scripts, so the decoder finds no Worker from the
      // start.
      if (where === 'page thread') await page.addInitScript(() => Reflect.deleteProperty(window, 'Worker'));
      await openHarness(page, 'layer=dom');
      // Confirms the set-up took effect; otherwise both variants could run the same path
      // unnoticed.
      expect(await page.evaluate(() => typeof Worker)).toBe(where === 'worker' ? 'function' : 'undefined');
      // A PNG has an 8 byte signature, then the length and name of its first chunk, 4 bytes each.
      // Width and height follow at offsets 16 and 20, big-endian.
      const sizeOf = (bytes: number[]) => {
        const b = Buffer.from(bytes);
        return [b.readUInt32BE(16), b.readUInt32BE(20)];
      };
      const url = await page.evaluate(() => window.harness.iconUrl);
      const small = await page.evaluate((u) => window.harness.decode(u, 150), url);
      const large = await page.evaluate((u) => window.harness.decode(u, 451), url);
      // The packaged picture is 300 x 390.
      expect(sizeOf(small!)).toEqual([150, 195]);
      // Wider than the source, so this one is scaled up: 451 * 390 / 300 is 586.3, rounded to 586.
      expect(sizeOf(large!)).toEqual([451, 586]);
      // The picture itself, not an empty frame of its size: as the browser draws the picture at that size.
      const difference = await page.evaluate(
        async ({ u, bytes }) => {
          // Draws both sources through the same canvas steps at 150 x 195, so what differs comes
          // from the decoder and not from the comparison.
          const pixels = async (source: CanvasImageSource) => {
            const canvas = document.createElement('canvas');
            canvas.width = 150;
            canvas.height = 195;
            const context = canvas.getContext('2d', { willReadFrequently: true })!;
            context.imageSmoothingQuality = 'high';
            context.drawImage(source, 0, 0, 150, 195);
            return context.getImageData(0, 0, 150, 195).data;
          };
          const image = new Image();
          image.src = u;
          await image.decode();
          const expected = await pixels(image);
          const made = await pixels(await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: 'image/png' })));
          let sum = 0;
          let opaque = 0;
          // Sums over all four channels, each from 0 to 255; the loop after it steps by 4 from
          // index 3 and so sees alpha alone.
          for (let i = 0; i < made.length; i++) sum += Math.abs(made[i]! - expected[i]!);
          for (let i = 3; i < made.length; i += 4) if (made[i] === 255) opaque++;
          return { meanDifference: sum / made.length, opaqueShare: opaque / (150 * 195) };
        },
        { u: url, bytes: small! },
      );
      // Guards the comparison below: two blank pictures would also agree with each other.
      expect(difference.opaqueShare).toBeGreaterThan(0.3);
      expect(difference.meanDifference).toBeLessThan(1);
      // Neither a data URL without a picture nor an address answered with 404 may resolve. A
      // rejection inside the page reaches the test as a rejected evaluate.
      await expect(page.evaluate(() => window.harness.decode('data:image/png;base64,AAAA', 150))).rejects.toThrow();
      await expect(page.evaluate(() => window.harness.decode('/no-such-picture.png', 150))).rejects.toThrow();
    });
  }
});

test.describe('drawing icons on a canvas', () => {
  test('an icon whose every shown pixel a later one covers opaquely changes no pixel when left out', async ({ page }) => {
    await openHarness(page, 'layer=canvas');
    const differing = await page.evaluate(async () => {
      const image = new Image();
      image.src = window.harness.iconUrl;
      await image.decode();
      // The picture at 50 px wide, as the layer scales it once before drawing copies of it.
      const icon = document.createElement('canvas');
      icon.width = 50;
      icon.height = Math.round((50 * image.naturalHeight) / image.naturalWidth);
      icon.getContext('2d')!.drawImage(image, 0, 0, icon.width, icon.height);
      const { width: w, height: h } = icon;
      // Keeps every fourth byte, so alpha[p] belongs to pixel p, counted row by row.
      const alpha = icon.getContext('2d')!.getImageData(0, 0, w, h).data.filter((_, i) => i % 4 === 3);
      // A dense pile of copies at whole pixels, some overlapping the canvas edge.
      const size = 160;
      // Left edges run from -20 to 129 and top edges from -30 to 99, so some icons are cut by the
      // canvas edge. The first is at -20, -30. Whole numbers keep drawImage from blending
      // neighbouring pixels.
      const spots = Array.from({ length: 400 }, (_, k) => [((k * 37) % 150) - 20, ((k * 53) % 130) - 30] as const);
      const opaqueAbove = new Uint8Array(size * size);
      const hidden = new Set<number>();
      // Goes from the last drawn icon to the first, so the mask holds just what later icons cover
      // when an earlier one is judged.
      for (let k = spots.length - 1; k >= 0; k--) {
        const [left, top] = spots[k]!;
        let shows = false;
        for (let p = 0; p < w * h; p++) {
          const x = left + (p % w);
          const y = top + Math.floor(p / w);
          if (alpha[p]! > 0 && x >= 0 && y >= 0 && x < size && y < size && !opaqueAbove[y * size + x]) shows = true;
        }
        // Decided before the icon's own pixels enter the mask, or it would count as covering
        // itself.
        if (!shows) hidden.add(k);
        for (let p = 0; p < w * h; p++) {
          const x = left + (p % w);
          const y = top + Math.floor(p / w);
          // Only full opacity covers. A partly transparent pixel lets what is beneath it show
          // through, so it never hides an icon.
          if (alpha[p] === 255 && x >= 0 && y >= 0 && x < size && y < size) opaqueAbove[y * size + x] = 1;
        }
      }
      const paint = (skip: Set<number>) => {
        const c = document.createElement('canvas');
        c.width = size;
        c.height = size;
        const context = c.getContext('2d')!;
        spots.forEach(([left, top], k) => skip.has(k) || context.drawImage(icon, left, top, w, h));
        return context.getImageData(0, 0, size, size).data;
      };
      const all = paint(new Set());
      const some = paint(hidden);
      return { hidden: hidden.size, differing: all.filter((v, i) => v !== some[i]).length };
    });
    // Without this floor the test could pass by leaving nothing out. The count below is of
    // differing channel bytes, not of pixels.
    expect(differing.hidden).toBeGreaterThan(100);
    expect(differing.differing).toBe(0);
  });
});
