// The app's diagnostic lines, all in the order they were written. A read of the whole collection writes two
// lines per report: those wait for idle time, so that the map is drawn first, and go out a thousand to a
// console call, since a call costs far more than the text it prints.
const linesPerCall = 1000;
// An idle period shorter than this is left to the page.
const minimumIdleMs = 2;
// Lines wait for idle time at most this long, also in a page that is never idle.
const idleTimeoutMs = 2000;

const waiting: Iterator<string>[] = [];
let scheduled = false;

/** Prints `line` now, or after the lines still waiting, so that the order stays as written. */
export function printLine(line: string): void {
  if (waiting.length === 0) console.log(line);
  else waiting.push([line].values());
}

/** Queues lines that are made only when printed, in idle time; each is still a line of its own. */
export function printWhenIdle(lines: Iterable<string>): void {
  waiting.push(lines[Symbol.iterator]());
  schedule();
}

function schedule(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback((deadline) => printSome(() => !deadline.didTimeout && deadline.timeRemaining() >= minimumIdleMs), { timeout: idleTimeoutMs });
  } else {
    setTimeout(() => printSome(() => false), 0);
  }
}

// Prints one call's worth of lines, and more while `more()` says there is time; the rest waits again.
function printSome(more: () => boolean): void {
  scheduled = false;
  do {
    const batch: string[] = [];
    while (batch.length < linesPerCall && waiting.length > 0) {
      const next = waiting[0]!.next();
      if (next.done) waiting.shift();
      else batch.push(next.value);
    }
    if (batch.length > 0) console.log(batch.join('\n'));
  } while (waiting.length > 0 && more());
  if (waiting.length > 0) schedule();
}
