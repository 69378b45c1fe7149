// The web app manifest is linked once the app is on screen: a browser that sees the link fetches the manifest
// and its icon at once (to know whether the app can be installed), beside the first screen's own files.

export const manifestFile = 'manifest.webmanifest';

/** Puts the link to the manifest into the page, once (production builds only: the build makes the manifest). */
export function linkManifest(): void {
  if (!import.meta.env.PROD || document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `/${manifestFile}`;
  document.head.append(link);
}
