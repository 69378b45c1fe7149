// Services for component tests: each answers "nothing there" unless the test hands in its own.
import type { Services, TrashStore } from '../../src/shell/services';
import { KeptReports } from '../../src/reports/kept_reports';
import { emptyListing } from '../../src/reports/listing/report_listing';
import type { KeptRecord, KeptReportStore } from '../../src/platform/device/kept_report_store';

/** Kept reports as IndexedDB holds them, in memory: records copied in and out, oldest first. */
export class MemoryKeptReportStore implements KeptReportStore {
  readonly records = new Map<string, unknown>();
  async put(record: KeptRecord) {
    // The clone keeps a caller's later changes to its object out of the store; putting an id again
    // replaces the earlier record.
    this.records.set(record.id, structuredClone(record));
  }
  async delete(id: string) {
    this.records.delete(id);
  }
  async all(limit: number) {
    // Spreading into a new array leaves the map's own order alone. Sorting comes before the cut,
    // so `limit` keeps the oldest: keptAt 30, 10, 20 with limit 2 gives 10, 20.
    return [...this.records.values()].sort((a, b) => (a as KeptRecord).keptAt - (b as KeptRecord).keptAt).slice(0, limit);
  }
}

/** A store with nothing in it; a call it has no answer for fails the test that makes it. */
function emptyStore(): TrashStore {
  const answers: Partial<TrashStore> = {
    addTrash: async () => false,
    removeTrash: async () => false,
    getTrashes: async () => [],
    getListing: async () => emptyListing,
    getTrash: async () => 'missing',
    getImage: async () => null,
    getCleanedIds: async () => null,
    getState: async () => null,
    getStatesOf: async () => null,
    setStatus: async () => false,
    getConfirmations: async () => null,
    confirm: async () => null,
    getNearby: async () => [],
  };
  return new Proxy(answers as TrashStore, {
    // A method without an answer becomes a function that rejects, so reading the property is
    // harmless and only calling it fails, with the method's name in the error. `then` must stay
    // undefined: otherwise a promise resolved with this store would take it for a thenable and
    // call it.
    get: (given, name) =>
      Reflect.get(given, name) ??
      (name === 'then' ? undefined : () => Promise.reject(new Error(`fakeServices: the test gives no trashesDao.${String(name)}`))),
  });
}

/**
 * `given` is spread last and only one level deep: a service handed in replaces the default whole,
 * so a test's own `trashesDao` loses the rejecting fallback, and a key set explicitly to undefined
 * removes the default.
 */
export function fakeServices(given: Partial<Services> = {}): Services {
  return {
    trashesDao: emptyStore(),
    location: {
      isServiceEnabled: async () => false,
      checkPermission: async () => 'unableToDetermine',
      requestPermission: async () => 'unableToDetermine',
      getCurrentPosition: () => Promise.reject(new Error('no position in this test')),
    },
    imagePicker: { chooseImageFile: async () => null, preparePhoto: async (file) => ({ kind: 'picture', blob: file }), photoPosition: async () => null },
    imageCodec: { decodePngAtWidth: async () => null },
    installationId: async () => null,
    obtainInstallationId: () => Promise.reject(new Error('no installation in this test')),
    urlOpener: () => undefined,
    sessionMemory: { read: () => undefined, write: () => undefined },
    adminSession: { signInAdmin: async () => false, signOutAdmin: async () => undefined },
    keptReports: new KeptReports({
      store: new MemoryKeptReportStore(),
      send: async () => ({ kind: 'unreachable', reason: 'no backend in this test' }),
      // Fixed here rather than read from `given`: a test that overrides `installationId` and needs
      // kept reports to see it must hand in its own `keptReports` too.
      installationId: async () => null,
      now: () => 0,
    }),
    network: { online: () => true, onBackOnline: () => () => undefined, requestBackgroundSync: async () => undefined, onBackgroundSync: () => () => undefined },
    shareLink: async () => 'failed',
    placeSearch: { search: async () => ({ kind: 'failed' }) },
    copyText: async () => false,
    downloadFile: () => undefined,
    reportsFeedUrl: null,
    ...given,
  };
}

/** A location service that is on and allowed, whose fixes come from `getCurrentPosition`. */
export function allowedLocation(getCurrentPosition: Services['location']['getCurrentPosition']): Services['location'] {
  return {
    isServiceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    // Same answer as the check, so a caller gets permission whether it asks first or requests
    // straight away.
    requestPermission: async () => 'whileInUse',
    getCurrentPosition,
  };
}
