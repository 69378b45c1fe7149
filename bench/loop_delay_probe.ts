// Loaded into the server's process by the abuse run (NODE_OPTIONS=--import): measures how long the event
// loop is held up. On SIGUSR2 it writes the longest delay and the 99th percentile since the last signal,
// in milliseconds, to the file ULVERA_LOOP_DELAY_FILE names, and starts counting afresh.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env.ULVERA_LOOP_DELAY_FILE;
if (file !== undefined) {
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  process.on('SIGUSR2', () => {
    writeFileSync(file, JSON.stringify({ maxMs: delay.max / 1e6, p99Ms: delay.percentile(99) / 1e6 }));
    delay.reset();
  });
}
