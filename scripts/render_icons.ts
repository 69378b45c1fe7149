// Renders the app icons in images/icons/ from the marker artwork with the system's Chromium: `npm run icons`.
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../test/support/chromium';

interface IconSpec {
  readonly file: string;
  readonly size: number;
  /** Height of the pin as a share of the icon's side. */
  readonly pinShare: number;
}

// A maskable icon may be cut to a circle of 80 % of its side: the pin's bounding box (diagonal 1.26 x its height) stays inside it.
const icons: readonly IconSpec[] = [
  { file: 'icon-192.png', size: 192, pinShare: 0.86 },
  { file: 'icon-512.png', size: 512, pinShare: 0.86 },
  { file: 'icon-maskable-512.png', size: 512, pinShare: 0.6 },
];

const iconsFolder = new URL('../images/icons/', import.meta.url);
const svg = await readFile(new URL('../images/trash.svg', import.meta.url), 'utf8');
const source = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const { file, size, pinShare } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const height = Math.round(size * pinShare);
    await page.setContent(
      `<body style="margin:0;width:${size}px;height:${size}px;background:#FFFFFF;display:flex;align-items:center;justify-content:center">` +
        `<img src="${source}" style="height:${height}px;width:auto"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    await writeFile(fileURLToPath(new URL(file, iconsFolder)), await page.screenshot({ type: 'png' }));
    await page.close();
  }
} finally {
  await browser.close();
}
