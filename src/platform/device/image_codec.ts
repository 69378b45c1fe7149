// Picture resizing with the browser's own decoder and PNG encoder, in a worker where the browser can.
import type { PngResizeAnswer, PngResizeMessages } from './png_resize_worker';
import { sizeAtWidth } from './width_scaling';
import { oneAnswer } from '../worker_port';

/**
 * Decodes the picture at `url`, scales it to `width` pixels (height by its aspect ratio, enlarging allowed)
 * and encodes it as PNG. Null when the encoder gives nothing; a picture that cannot be read or decoded rejects.
 */
export async function decodePngAtWidth(url: string, width: number): Promise<Uint8Array | null> {
  // Resolved here: a worker would resolve a relative address against its own script's.
  const address = new URL(url, document.baseURI).href;
  const answer = await inWorker(address, width);
  switch (answer.kind) {
    case 'png':
      return answer.bytes;
    case 'nothing':
      return null;
    case 'failed':
      throw new Error(answer.message);
    case 'unsupported':
      return resizeHere(address, width);
  }
}

/** The worker's answer, or 'unsupported' when no worker can be had. */
function inWorker(url: string, width: number): Promise<PngResizeAnswer> {
  return oneAnswer<PngResizeMessages, 'resize'>(() => new Worker(new URL('./png_resize_worker.ts', import.meta.url), { type: 'module' }), 'resize', { url, width }, { kind: 'unsupported' });
}

// Where workers cannot draw: the same on the page's thread.
async function resizeHere(url: string, width: number): Promise<Uint8Array | null> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const size = sizeAtWidth(width, image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}
