// What the browser knows of the network: it may say online without a working connection, never the reverse.

/** False only when the browser knows it has no network at all. */
export function browserOnline(): boolean {
  return navigator.onLine;
}

/** Calls `listener` each time the browser regains a network; gives the matching unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
