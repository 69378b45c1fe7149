// Hands a web address to the browser: a new tab, without giving it a handle on this page.
export function openUrl(url: string): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return; // a malformed address opens nothing
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
}
