// The size a picture is resized to for a given width; shared by the page and the PNG worker.

/** `width` wide, height by the picture's aspect ratio (enlarging allowed), both at least one pixel. */
export function sizeAtWidth(width: number, naturalWidth: number, naturalHeight: number): { width: number; height: number } {
  const w = Math.max(1, Math.round(width));
  return { width: w, height: Math.max(1, Math.round((w * naturalHeight) / naturalWidth)) };
}
