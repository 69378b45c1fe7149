// Marks on the page's performance timeline, read by the browser tests and the benchmarks.

/** Marks `name` once the next frame has been drawn, so that the mark follows what is on screen. */
export function markAfterNextFrame(name: string): void {
  requestAnimationFrame(() => performance.mark(name));
}

/** Runs `work` once the next frame has been drawn and shown, so that it never holds that frame back. */
export function afterNextFrame(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}
