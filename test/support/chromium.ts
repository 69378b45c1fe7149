// The Chromium that browser tests, benchmarks and scripts drive, and the flags every run of it gets.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** No GPU, no QUIC and none of the browser's own background traffic: pages reach loopback only. */
export const chromiumArgs: readonly string[] = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

// The browser comes from the system (Debian's chromium) or from ULVERA_CHROMIUM; nothing is downloaded.
export function chromiumPath(): string {
  const configured = process.env.ULVERA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set ULVERA_CHROMIUM to its path.');
}
