// The trash store's cases against the real bundled server, each with a data folder of its own.
import { afterAll, beforeAll } from 'vitest';
import { closedPort } from '../../test/support/closed_port';
import { defineStoreCases, showingDocument } from '../../test/store_cases';
import { setAdminPassword } from '../../server/admin_password';
import { startTestServer, type TestServer } from '../../test/support/test_server';
import type { Backend, FieldMap } from '../platform/backend/port';
import { createServerClient } from '../platform/backend/server_client';
import { memoryStorage } from '../../test/support/memory_storage';

/**
 * Both are filled in beforeAll, after the cases have been defined, so the definitions below may
 * read them only inside functions.
 */
let server: TestServer;
let closedPortUrl: string;
const adminPassword = 'a long administrator password';

beforeAll(async () => {
  server = await startTestServer();
  await setAdminPassword(server.dataDir, adminPassword);
  closedPortUrl = `http://127.0.0.1:${await closedPort()}`;
});
afterAll(async () => {
  // The server is still undefined if starting it failed, and afterAll runs even then.
  await server?.stop();
});

/**
 * The default is evaluated at each call, when the server is already running. Each connection is
 * given a storage from a new memoryStorage() call.
 */
async function connect(baseUrl = server.url): Promise<Backend> {
  const backend = createServerClient({ baseUrl, storage: memoryStorage() });
  await backend.initialize();
  return backend;
}

/**
 * Escapes the characters special in a regular expression, such as the dots of the address, so that
 * they match only themselves.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

defineStoreCases({
  name: 'the bundled server',
  installation: () => connect(),
  async administrator() {
    const backend = await connect();
    // A refused password gives a falsy result, not an exception; throwing here keeps a case from
    // going on without administrator rights.
    if (!(await backend.signInAdmin(adminPassword))) throw new Error('the administrator password was refused');
    return backend;
  },
  async storedDocument(id) {
    // Reads over plain HTTP, past the client under test; a 404 means there is no such document.
    const response = await fetch(`${server.url}/api/collections/trashes/documents/${id}`);
    return response.status === 404 ? undefined : ((await response.json()) as { data: FieldMap }).data;
  },
  photoExists: async (id) => (await fetch(`${server.url}/api/objects/trash_images/${id}.jpg`)).status === 200,
  photoUrl: (id) => new RegExp(`^${escaped(`${server.url}/api/objects/trash_images/${id}.jpg`)}$`),
  errors: { refused: /^HTTP 403: .+/, photoMissing: /^HTTP 404: .+/ },
  listOrder: 'filed',
  // The server validates every document it stores; a malformed one can only be shown by the reading side.
  plant: async (backend, data) => showingDocument(backend, data),
  async withEmptyCollection(body) {
    const fresh = await startTestServer();
    try {
      await body(() => connect(fresh.url));
    } finally {
      // Stops the extra server even when the body fails.
      await fresh.stop();
    }
  },
  unreachable: {
    // Not initialized here, unlike the backends from connect.
    backend: async () => createServerClient({ baseUrl: closedPortUrl, storage: memoryStorage() }),
    error: /^fetch failed: .*ECONNREFUSED/,
  },
  refusedPhoto: { blob: new Blob(['just text'], { type: 'image/jpeg' }), error: /^HTTP 4\d\d: .+/ },
  keyOrder: 'kept',
  foreignPhotoUrls: 'fetched',
});
