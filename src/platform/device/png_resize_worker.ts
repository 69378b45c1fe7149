// Reads a picture, decodes it and encodes it again as PNG at another width, off the page's thread: there, a
// PNG encoding waits for the page's idle time, which a page busy setting up its map does not have.
import { sizeAtWidth } from './width_scaling';
import { Handover, serveRequests } from '../worker_port';

export interface PngResizeRequest {
  /** An absolute address. */
  readonly url: string;
  readonly width: number;
}

/** The PNG bytes; nothing from the encoder; a picture that cannot be read or decoded; or "cannot here" (the page then does it). */
export type PngResizeAnswer =
  | { kind: 'png'; bytes: Uint8Array }
  | { kind: 'nothing' }
  | { kind: 'failed'; message: string }
  | { kind: 'unsupported' };

/** What the resizing worker is asked. */
export interface PngResizeMessages {
  readonly resize: readonly [request: PngResizeRequest, answer: PngResizeAnswer];
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function resize({ url, width }: PngResizeRequest): Promise<PngResizeAnswer> {
  if (typeof OffscreenCanvas !== 'function' || typeof createImageBitmap !== 'function') return { kind: 'unsupported' };
  let bitmap: ImageBitmap;
  try {
    const response = await fetch(url);
    if (!response.ok) return { kind: 'failed', message: `${url}: HTTP ${response.status}` };
    // The first frame of an animated picture.
    bitmap = await createImageBitmap(await response.blob());
  } catch (error) {
    return { kind: 'failed', message: `${url} cannot be read or decoded: ${messageOf(error)}` };
  }
  try {
    const size = sizeAtWidth(width, bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'nothing' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const png = await canvas.convertToBlob({ type: 'image/png' }).catch(() => null);
    return png === null ? { kind: 'nothing' } : { kind: 'png', bytes: new Uint8Array(await png.arrayBuffer()) };
  } finally {
    bitmap.close();
  }
}

serveRequests<PngResizeMessages>({
  resize: async (request) => {
    const answer = await resize(request);
    return new Handover(answer, answer.kind === 'png' ? [answer.bytes.buffer] : []);
  },
});
