// A backend whose code is fetched when the app connects, so a build that does not choose it carries none of it.
import type { Backend, DocumentCollection, FileStore, ReportStates } from './port';

/**
 * Returns a Backend at once and calls load on the first initialize. loading holds the shared load
 * promise, loaded the backend once it has connected; the forwarding methods look at loaded on each
 * call, so objects taken earlier work afterwards.
 */
export function createLazyBackend(load: () => Promise<Backend>): Backend {
  let loading: Promise<Backend> | undefined;
  let loaded: Backend | undefined;

  const ready = (): Backend => {
    if (loaded === undefined) throw new Error('The backend is used before it was initialised');
    return loaded;
  };

  const files: FileStore = {
    // async turns the throw of ready() into a rejected promise; refFromUrl and checkDownloadUrl
    // below are synchronous and throw directly.
    upload: async (name, bytes, onProgress) => ready().files.upload(name, bytes, onProgress),
    getDownloadUrl: async (object) => ready().files.getDownloadUrl(object),
    refFromUrl: (url) => ready().files.refFromUrl(url),
    checkDownloadUrl: (url, name) => ready().files.checkDownloadUrl(url, name),
    delete: async (object) => ready().files.delete(object),
  };

  const reportStates: ReportStates = {
    cleanedIds: async () => ready().reportStates.cleanedIds(),
    get: async (id) => ready().reportStates.get(id),
    ofReports: async (ids) => ready().reportStates.ofReports(ids),
    recordFiling: async (id) => ready().reportStates.recordFiling(id),
    setStatus: async (id, status) => ready().reportStates.setStatus(id, status),
  };

  return {
    async initialize() {
      // A failed load (offline, say) is tried again on the next call instead of being remembered.
      loading ??= load().catch((error: unknown) => {
        loading = undefined;
        // Rethrown so that the initialize call waiting on this load fails too.
        throw error;
      });
      const backend = await loading;
      await backend.initialize();
      // Set only after the backend has initialized, so a failed first connection leaves ready()
      // throwing while loading keeps the fetched backend for the retry.
      loaded = backend;
    },
    collection(name): DocumentCollection {
      // Only the name is kept; the real collection is looked up on each call.
      return {
        get: async (id) => ready().collection(name).get(id),
        set: async (id, data) => ready().collection(name).set(id, data),
        delete: async (id) => ready().collection(name).delete(id),
        getAll: async () => ready().collection(name).getAll(),
        // As a generator it runs ready() at the first iteration, not when getAllBodies is called.
        async *getAllBodies() {
          yield* ready().collection(name).getAllBodies();
        },
      };
    },
    files,
    reportStates,
    // Answers null instead of throwing, so it can be asked before initialize.
    installationId: async () => (loaded === undefined ? null : loaded.installationId()),
    ensureInstallation: async () => ready().ensureInstallation(),
    signInAdmin: async (password) => ready().signInAdmin(password),
    signOutAdmin: async () => loaded?.signOutAdmin(),
  };
}
