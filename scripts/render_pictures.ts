// Renders the home page's pictures from their SVG sources into WebP at the widths the page offers
// (images/<name>-<width>.webp), in Chromium. Run again after changing a picture: tsx scripts/render_pictures.ts
import { readFile, writeFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../test/support/chromium';

/**
 * Each key names the SVG and starts the output name: `main_logo` at 540 becomes
 * `main_logo-540.webp`.
 */
export const pictures = { main_logo: [540, 810, 1080], logo_eu: [270, 540] } as const;
const quality = 0.8;

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
  try {
    const page = await browser.newPage();
    for (const [name, widths] of Object.entries(pictures)) {
      const svg = await readFile(new URL(`../images/${name}.svg`, import.meta.url), 'utf8');
      for (const width of widths) {
        // The callback runs inside the page and cannot see variables of this script, so its inputs
        // are passed as an argument and the image comes back as base64 text.
        const base64 = await page.evaluate(
          async ({ svg, width, quality }) => {
            const picture = new Image();
            // `btoa` throws on characters above U+00FF; the inner calls first turn the text into
            // one character per UTF-8 byte.
            picture.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
            await picture.decode();
            const canvas = document.createElement('canvas');
            canvas.width = width;
            // Keeps the proportions: a 1200 x 800 picture at width 540 gets height 360. The
            // natural size is known only after `decode`.
            canvas.height = Math.round((picture.naturalHeight * width) / picture.naturalWidth);
            const context = canvas.getContext('2d');
            if (!context) throw new Error('no 2D canvas');
            context.drawImage(picture, 0, 0, canvas.width, canvas.height);
            // Drops the `data:image/webp;base64,` prefix, leaving what Buffer can decode.
            return canvas.toDataURL('image/webp', quality).split(',')[1]!;
          },
          { svg, width, quality },
        );
        const file = new URL(`../images/${name}-${width}.webp`, import.meta.url);
        await writeFile(file, Buffer.from(base64, 'base64'));
        process.stdout.write(`${file.pathname}\n`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
