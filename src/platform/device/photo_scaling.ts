// The size and quality a picked photo is stored at; shared by the page and the photo worker.

const maxWidth = 1024;
export const jpegQuality = 0.6;

/** The size a picture is stored at: at most 1024 px wide, height by aspect ratio, never enlarged. */
export function scaledSize(width: number, height: number): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}
