// Camera and gallery through the browser's file chooser; the picture is shrunk and re-encoded here, in a worker
// where the browser can, and on the page's thread where it cannot.
import type { PhotoMessages, PhotoWorkerAnswer } from './photo_worker';
import { jpegQuality, scaledSize } from './photo_scaling';
import { oneAnswer } from '../worker_port';

/** A prepared photo, or a file that cannot be read as a picture. */
export type PreparedPhoto = { kind: 'picture'; blob: Blob } | { kind: 'unreadable' };

/** Opens the chooser; resolves with the chosen file, or null when the user cancels. */
export function chooseImageFile(source: 'camera' | 'gallery'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const finish = (file: File | null) => {
      input.removeEventListener('change', onChange);
      input.removeEventListener('cancel', onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener('change', onChange);
    input.addEventListener('cancel', onCancel);
    document.body.append(input);
    // Called within the user's tap, as browsers require for opening a chooser.
    input.click();
  });
}

/** Decodes with the photo's own orientation, scales it and encodes JPEG, on this thread; the metadata is dropped. */
async function reencodeHere(file: Blob): Promise<PreparedPhoto> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return { kind: 'unreadable' };
  }
  try {
    const size = scaledSize(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return { kind: 'unreadable' };
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
    return blob === null ? { kind: 'unreadable' } : { kind: 'picture', blob };
  } finally {
    bitmap.close();
  }
}

/** The worker's answer, or 'unsupported' when no worker can be had. */
function inWorker(file: Blob): Promise<PhotoWorkerAnswer> {
  return oneAnswer<PhotoMessages, 'prepare'>(() => new Worker(new URL('./photo_worker.ts', import.meta.url), { type: 'module' }), 'prepare', file, { kind: 'unsupported' });
}

/** The photo as it is stored: at most 1024 px wide, JPEG at quality 60. */
export async function preparePhoto(file: Blob): Promise<PreparedPhoto> {
  const answer = await inWorker(file);
  return answer.kind === 'unsupported' ? reencodeHere(file) : answer;
}
