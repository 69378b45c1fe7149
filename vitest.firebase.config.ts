import { defineConfig } from 'vitest/config';

// The hosted backend's tests, against the Firebase emulators started by the global set-up.
export default defineConfig({
  test: {
    include: ['test/firebase/**/*.test.ts'],
    globalSetup: ['test/firebase/global_setup.ts'],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
