// The browser tests' `test`: each test gets its own real server serving the built app, and a page without network.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { startTestServer, type TestServer } from './test_server';

export { expect };

/** The browser has no network: everything that is not the loopback server is refused at once. */
function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.protocol === 'data:' || url.protocol === 'blob:';
}

/** Refuses every request of `target` (a page, or a context of a test's own) that is not for loopback. */
export async function refuseOffLoopback(target: Page | BrowserContext): Promise<void> {
  await target.route((url) => !isLoopback(url), (route) => route.abort('blockedbyclient'));
}

export const test = base.extend<{ server: TestServer }>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server = await startTestServer({ staticDir: 'dist' });
    await use(server);
    await server.stop();
  },
  page: async ({ page }, use) => {
    await refuseOffLoopback(page);
    await use(page);
  },
});

export interface OpenOptions {
  /** The browser's preferred languages, in order (navigator.languages). */
  languages?: readonly string[];
  path?: string;
}

/** Opens the app served by `server`, with the given preferred languages. */
export async function openApp(page: Page, server: TestServer, options: OpenOptions = {}): Promise<void> {
  if (options.languages) {
    const languages = [...options.languages];
    await page.addInitScript((langs: string[]) => {
      Object.defineProperty(Navigator.prototype, 'languages', { configurable: true, get: () => langs });
      Object.defineProperty(Navigator.prototype, 'language', { configurable: true, get: () => langs[0] ?? '' });
    }, languages);
  }
  await page.goto(server.url + (options.path ?? '/'));
}

/** The bottom navigation's items, by their visible label. */
export function navItem(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true });
}
