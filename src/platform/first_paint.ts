// Work that must not compete with the first screen: it waits until the browser has painted the page's first
// content (a hidden tab paints nothing, so it waits at most a few seconds).
import { afterNextFrame } from './marks';

const longestWaitMs = 3000;

/** Runs `work` once, after the page's first contentful paint (or the longest wait, or at once when it has been). */
export function afterFirstContentfulPaint(work: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes.includes('paint')) return afterNextFrame(work);
  if (painted()) return work();
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(timer);
    work();
  };
  const observer = new PerformanceObserver(() => {
    if (painted()) run();
  });
  observer.observe({ type: 'paint', buffered: true });
  const timer = setTimeout(run, longestWaitMs);
}
