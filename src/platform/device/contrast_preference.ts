// Whether the user asked the system for more contrast, followed as the setting changes.
import { useSyncExternalStore } from 'react';

const moreContrast = '(prefers-contrast: more)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(moreContrast);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

const prefersMoreContrast = () => window.matchMedia(moreContrast).matches;

/** True while the system asks for more contrast; redraws the caller when that changes. */
export function usePrefersMoreContrast(): boolean {
  return useSyncExternalStore(subscribe, prefersMoreContrast);
}
