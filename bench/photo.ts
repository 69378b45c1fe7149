// A camera-sized picture through the report form's photo picker, in the real app.
import type { Browser } from '@playwright/test';
import type { TestServer } from '../test/support/test_server';
import { newContext } from './browser';

/**
 * `inputBytes` is the JPEG file as handed to the picker, while `outputBytes` is the size of the
 * Blob for which the page last made an object URL.
 */
export interface PhotoFigures {
  readonly inputBytes: number;
  readonly outputBytes: number;
  readonly outputWidth: number;
  readonly outputHeight: number;
  /** From the chooser's change event to the preview having loaded the scaled picture. */
  readonly ms: number;
}

/** A 4000 x 3000 JPEG with gradients, shapes and sensor-like noise, so that it does not compress to nothing. */
function cameraLikeJpeg(): Promise<string> {
  // Runs in the page from its own source text, so it can use browser globals but nothing from this
  // module's scope.
  const canvas = document.createElement('canvas');
  canvas.width = 4000;
  canvas.height = 3000;
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, 0, 3000);
  sky.addColorStop(0, '#8fb8e0');
  sky.addColorStop(0.55, '#dfe8d0');
  sky.addColorStop(1, '#5d6b3a');
  context.fillStyle = sky;
  context.fillRect(0, 0, 4000, 3000);
  // A fixed seed gives the same picture on each run. The first call computes 7 · 1103515245 +
  // 12345 = 7724619060, which `>>> 0` wraps to 3429651764, so `next()` returns about 0.799;
  // results stay in [0, 1). Shapes and grain draw from one sequence, so an added or reordered call
  // changes the rest of the picture.
  let seed = 7;
  const next = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${Math.floor(next() * 360)} ${20 + next() * 50}% ${25 + next() * 50}%)`;
    context.beginPath();
    context.ellipse(next() * 4000, 1200 + next() * 1800, 20 + next() * 300, 10 + next() * 160, next() * Math.PI, 0, 2 * Math.PI);
    context.fill();
  }
  const image = context.getImageData(0, 0, 4000, 3000);
  const data = image.data;
  for (let p = 0; p < data.length; p += 4) {
    // One grain value from -18 up to 18 goes to red, green and blue alike, changing brightness and
    // leaving alpha alone. The pixel array clamps, so 250 + 10 is stored as 255 and does not wrap.
    const grain = (next() - 0.5) * 36;
    data[p] = data[p]! + grain;
    data[p + 1] = data[p + 1]! + grain;
    data[p + 2] = data[p + 2]! + grain;
  }
  context.putImageData(image, 0, 0);
  return new Promise((resolve) =>
    canvas.toBlob((blob) => {
      const reader = new FileReader();
      // The result must cross from page to Node as a string: the base64 text after the data URL's
      // comma.
      reader.onload = () => resolve(String(reader.result).split(',')[1]!);
      reader.readAsDataURL(blob!);
    }, 'image/jpeg', 0.92),
  );
}

export async function measurePhoto(browser: Browser, server: TestServer): Promise<PhotoFigures> {
  const context = await newContext(browser);
  try {
    // The page's content policy allows no fetch of blob: URLs; the picked blob's size is noted as its URL is made.
    await context.addInitScript(() => {
      const make = URL.createObjectURL.bind(URL);
      URL.createObjectURL = (object: Blob | MediaSource) => {
        // A later Blob URL overwrites the size, so the figure belongs to the last one made before
        // it is read.
        if (object instanceof Blob) document.documentElement.dataset.benchBlobBytes = String(object.size);
        return make(object);
      };
    });
    const page = await context.newPage();
    await page.goto(server.url + '/');
    // The picture is made before the form opens, which keeps its cost out of the timed span.
    const input = Buffer.from(await page.evaluate(`(() => { const __name = (f) => f; return (${cameraLikeJpeg.toString()})(); })()`) as string, 'base64');
    await page.getByRole('navigation').getByRole('button', { name: 'Add Trash', exact: true }).click();
    await page.evaluate(() => {
      // Both listeners must be in place before the file is set, or the marks would be missed.
      document.addEventListener('change', () => performance.mark('bench:picked'), { capture: true, once: true });
      // Load events do not bubble, but a capturing listener on the document hears them.
      document.addEventListener(
        'load',
        (event) => {
          const first = performance.getEntriesByName('bench:shown').length === 0;
          if (first && event.target instanceof HTMLImageElement && event.target.src.startsWith('blob:')) performance.mark('bench:shown');
        },
        true,
      );
    });
    // Waiting starts before the tap, since the chooser may open before the click call returns.
    const chooser = page.waitForEvent('filechooser', { timeout: 30_000 });
    await page.getByRole('button', { name: 'Take a photo' }).click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: input });
    const preview = page.getByRole('img', { name: 'Photo of the trash' });
    await preview.waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => performance.getEntriesByName('bench:shown').length > 0, undefined, { timeout: 30_000 });
    const result = await preview.evaluate((img: HTMLImageElement) => {
      // A missing mark gives NaN for `ms` instead of an exception.
      const [picked, shown] = ['bench:picked', 'bench:shown'].map((n) => performance.getEntriesByName(n)[0]?.startTime ?? NaN);
      return { bytes: Number(document.documentElement.dataset.benchBlobBytes), width: img.naturalWidth, height: img.naturalHeight, ms: shown! - picked! };
    });
    return { inputBytes: input.length, outputBytes: result.bytes, outputWidth: result.width, outputHeight: result.height, ms: result.ms };
  } finally {
    await context.close();
  }
}
