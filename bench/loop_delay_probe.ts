// Loaded into the server's process by the abuse run (NODE_OPTIONS=--import): measures how long the event
// loop is held up. On SIGUSR2 it writes the longest delay and the 99th percentile since the last signal,
// in milliseconds, to the file ULVERA_LOOP_DELAY_FILE names, and starts counting afresh.
// On a machine shared with other work the server's thread also waits for a CPU now and then, which no
// code of its own causes: the longest delay less that wait (the thread's run-queue time, from Linux's
// schedstat) is written beside it. Waiting on the disk (a commit's flush) stays in both.
import { readFileSync, writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.ULVERA_LOOP_DELAY_FILE;
if (file !== undefined) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  // The main thread's id is the process's.
  const schedstat = `/proc/self/task/${process.pid}/schedstat`;
  const waitedMs = (): number => {
    try {
      return Number(readFileSync(schedstat, 'utf8').split(' ')[1]) / 1e6;
    } catch {
      return 0;
    }
  };
  const tickMs = 5;
  let ownMaxMs = 0;
  let last = performance.now();
  let lastWaited = waitedMs();
  setInterval(() => {
    const now = performance.now();
    const waited = waitedMs();
    ownMaxMs = Math.max(ownMaxMs, now - last - tickMs - (waited - lastWaited));
    last = now;
    lastWaited = waited;
  }, tickMs).unref();
  process.on('SIGUSR2', () => {
    writeFileSync(file, JSON.stringify({ maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6, ownMaxMs }));
    delay.reset();
    ownMaxMs = 0;
  });
}
