// A backend whose code is fetched when the app connects, so a build that does not choose it carries none of it.
import { forwardTo } from '../lazy_proxy';
import type { Backend } from './port';

// The file store's URL checks answer at once, as the port says; every other call answers a promise.
const syncCalls: ReadonlySet<string> = new Set(['refFromUrl', 'checkDownloadUrl']);

export function createLazyBackend(load: () => Promise<Backend>): Backend {
  let loading: Promise<Backend> | undefined;
  let loaded: Backend | undefined;

  const ready = (): Backend => {
    if (loaded === undefined) throw new Error('The backend is used before it was initialised');
    return loaded;
  };

  return forwardTo(
    ready,
    {
      async initialize() {
        // A failed load (offline, say) is tried again on the next call instead of being remembered.
        loading ??= load().catch((error: unknown) => {
          loading = undefined;
          throw error;
        });
        const backend = await loading;
        await backend.initialize();
        loaded = backend;
      },
      // Taken before the load, used after it.
      collection: (name) => forwardTo(() => ready().collection(name)),
      installationId: async () => (loaded === undefined ? null : loaded.installationId()),
      signOutAdmin: async () => loaded?.signOutAdmin(),
    },
    syncCalls,
  );
}
