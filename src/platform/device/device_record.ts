// One small text the tabs of the device share and read alike: IndexedDB, whose writes every tab sees once
// committed (localStorage reaches the other tabs of Chromium a little later, too late for a lock's next holder).

export interface DeviceRecord {
  /** The text last written, or null. */
  read(): Promise<string | null>;
  /** Resolves once the write is committed. */
  write(value: string): Promise<void>;
}

const databaseName = 'ulvera-device';
const storeName = 'records';

function request<T>(made: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    made.onsuccess = () => resolve(made.result);
    made.onerror = () => reject(made.error ?? new Error('IndexedDB request failed'));
  });
}

let database: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  database ??= new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open(databaseName, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(storeName);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
  }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** The record `key` of this device; null where the browser has no IndexedDB. */
export function indexedDbDeviceRecord(key: string): DeviceRecord | null {
  if (typeof indexedDB === 'undefined') return null;
  return {
    async read() {
      const store = (await openDatabase()).transaction(storeName, 'readonly').objectStore(storeName);
      const value: unknown = await request(store.get(key));
      return typeof value === 'string' ? value : null;
    },
    async write(value) {
      const transaction = (await openDatabase()).transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(value, key);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
      });
    },
  };
}
