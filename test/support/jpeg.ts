// Real JPEG files for tests, drawn on a canvas and encoded by the browser.
import type { Page } from '@playwright/test';

export interface JpegOptions {
  readonly width?: number;
  readonly height?: number;
  readonly fill?: string;
  /** Paints the top-left quarter in this colour, so that the picture is not one flat colour. */
  readonly quarter?: string;
  readonly quality?: number;
}

/** A real JPEG, drawn on a canvas and encoded by the browser; 400 x 300 in one blue unless told. */
export async function jpeg(page: Page, options: JpegOptions = {}): Promise<Buffer> {
  const { width = 400, height = 300, fill = '#3366cc', quarter = null, quality = 0.8 } = options;
  const bytes = await page.evaluate(
    async ({ width, height, fill, quarter, quality }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, width, height);
      if (quarter !== null) {
        context.fillStyle = quarter;
        context.fillRect(0, 0, width / 2, height / 2);
      }
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      return Array.from(new Uint8Array(await blob!.arrayBuffer()));
    },
    { width, height, fill, quarter, quality },
  );
  return Buffer.from(bytes);
}
