// Decodes, scales and re-encodes a picked photo off the page's thread, so a large one never freezes the form.
import { jpegQuality, scaledSize } from './photo_scaling';
import { serveRequests } from '../worker_port';

/** The worker's answer: the stored picture, a file that is no picture, or "cannot here" (the page then does it). */
export type PhotoWorkerAnswer = { kind: 'picture'; blob: Blob } | { kind: 'unreadable' } | { kind: 'unsupported' };

/** What the photo worker is asked. */
export interface PhotoMessages {
  readonly prepare: readonly [file: Blob, answer: PhotoWorkerAnswer];
}

async function prepare(file: Blob): Promise<PhotoWorkerAnswer> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return { kind: 'unsupported' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { kind: 'unreadable' };
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'unsupported' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return { kind: 'picture', blob: await canvas.convertToBlob({ type: 'image/jpeg', quality: jpegQuality }) };
  } catch {
    return { kind: 'unsupported' };
  } finally {
    bitmap.close();
  }
}

serveRequests<PhotoMessages>({ prepare });
