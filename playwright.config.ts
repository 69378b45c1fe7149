import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './test/support/chromium';

export default defineConfig({
  testDir: 'e2e',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  reporter: 'list',
  projects: [
    { name: 'app', testIgnore: 'firebase.spec.ts' },
    // A Firebase build of its own against emulators of its own: slower to set up, so on its own.
    { name: 'firebase', testMatch: 'firebase.spec.ts', timeout: 120_000 },
  ],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
  },
});
