// The size and quality a picked photo is stored at; shared by the page and the photo worker.
import { maxPhotoSide } from '../../../contract/report_document';

const maxWidth = 1024;
export const jpegQuality = 0.6;

/**
 * The size a picture is stored at: at most 1024 px wide and, for a very tall one, at most as high as the
 * server takes; the other side by aspect ratio, never enlarged.
 */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxPhotoSide / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
