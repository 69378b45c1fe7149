// `npm run dev`: Vite's dev server for the app, with hot reload, its /api/ proxied to the bundled server,
// run from source on a temporary data folder that goes when this stops. Nothing is built first.
//   PORT=5173 npm run dev     (ULVERA_* settings in the environment reach the API server)
import { createServer, type Plugin } from 'vite';
import { apiPrefix } from '../contract/api';
import { startTestServer, type TestServer } from '../test/support/test_server';

const settings = Object.fromEntries(
  Object.entries(process.env).filter((entry): entry is [string, string] => entry[0].startsWith('ULVERA_') && entry[1] !== undefined),
);
const api = await startTestServer({ env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', ...settings } });

// Vite closes itself on SIGTERM (and when standard input ends) and then exits; the API server and its
// data folder go with it, whichever way it closes.
function stopsWithVite(server: TestServer): Plugin {
  return { name: 'ulvera-dev-api', closeBundle: () => server.stop() };
}

const vite = await createServer({
  plugins: [stopsWithVite(api)],
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: { [apiPrefix]: { target: api.url } },
  },
}).catch(async (error: unknown) => {
  await api.stop();
  throw error;
});
process.once('SIGINT', () => void vite.close().then(() => process.exit(0)));

await vite.listen();
vite.printUrls();
console.log(`  API:     ${api.url}${apiPrefix}, data in ${api.dataDir} (removed when this stops)`);
