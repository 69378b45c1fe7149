import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Two projects: `npm run test:unit` runs `unit`, `npm run test:firebase` runs `firebase`.
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'l10n/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
          environment: 'node',
          testTimeout: 20000,
          // Set-up hooks start real server processes; on a busy machine that can pass Vitest's default 10 s.
          hookTimeout: 30_000,
        },
      },
      {
        // The hosted backend's tests, against the Firebase emulators started by the global set-up.
        test: {
          name: 'firebase',
          include: ['test/firebase/**/*.test.ts'],
          globalSetup: ['test/firebase/global_setup.ts'],
          environment: 'node',
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
