import { afterAll, beforeAll, expect, it, vi } from 'vitest';
// The layering rule is for the app's code; this test drives the real server.
import { startTestServer, type TestServer } from '../../../test/support/test_server';
import { getAppSetId } from '../device/installation_id';
import { getBackend } from './app_backend';

let server: TestServer;
const stored = new Map<string, string>();

beforeAll(async () => {
  server = await startTestServer();
  // A page served by that server, with its own storage.
  vi.stubGlobal('window', {
    location: { origin: server.url },
    localStorage: { getItem: (key: string) => stored.get(key) ?? null, setItem: (key: string, value: string) => stored.set(key, value) },
  });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server?.stop();
});

it("talks to the page's own server and keeps the identity in the page's storage", async () => {
  expect(getBackend()).toBe(getBackend());
  expect(await getAppSetId()).toBeNull();
  await getBackend().initialize();
  expect(await getAppSetId()).toBeNull();
  const id = await getBackend().ensureInstallation();
  expect(await getAppSetId()).toBe(id);
  expect([...stored.values()].join()).toContain(id);
  const documents = await getBackend().collection('trashes').getAll();
  expect(documents).toEqual([]);
});
