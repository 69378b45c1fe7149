// The app's own font files are found by the browser only when text in them is laid out, after the script has
// run and drawn the page; asked for as soon as the script starts, they arrive while it runs.

/** Starts loading the faces (CSS font shorthands such as '500 16px Montserrat'); a face that fails keeps its fallback. */
export function startLoadingFonts(faces: readonly string[]): void {
  if (!('fonts' in document)) return;
  for (const face of faces) void document.fonts.load(face).catch(() => undefined);
}
