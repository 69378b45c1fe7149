// Work the page may do when it has nothing better to do: after input, frames and loading.
const longestWaitMs = 5000;

/** Runs `work` once the browser is idle (at the latest after a few seconds); the returned function cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: longestWaitMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
