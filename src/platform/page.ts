// The page the app lives in: its root element and its language.

/** The element the app is drawn into; the page without one is broken. */
export function pageRoot(): HTMLElement {
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  return root;
}

/** Tells the browser (and its screen readers) which language the page is in. */
export function setPageLanguage(language: string): void {
  document.documentElement.lang = language;
}
