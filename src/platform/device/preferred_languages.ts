// The languages the browser prefers, in order, followed as they change.
import { useSyncExternalStore } from 'react';

function readLanguages(): readonly string[] {
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

// useSyncExternalStore needs the same array for the same languages, or it redraws without end.
let snapshot: readonly string[] = [];

function getSnapshot(): readonly string[] {
  const current = readLanguages();
  const same = current.length === snapshot.length && current.every((language, i) => language === snapshot[i]);
  if (!same) snapshot = [...current];
  return snapshot;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('languagechange', onChange);
  return () => window.removeEventListener('languagechange', onChange);
}

/** The browser's preferred languages, most preferred first; redraws the caller when the user changes them. */
export function usePreferredLanguages(): readonly string[] {
  return useSyncExternalStore(subscribe, getSnapshot);
}
