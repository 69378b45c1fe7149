// Reports kept on the phone until they can be sent: one IndexedDB store, the photo kept as a Blob.

/** One kept report as it lies in the store; read back unchecked, so the reader checks it. */
export interface KeptRecord {
  readonly id: string;
  /** The report's written fields (its document form without "imageUrl"). */
  readonly document: unknown;
  readonly photo: Blob | null;
  /** When it was kept, in milliseconds since 1970. */
  readonly keptAt: number;
  /** Why the backend refused it, or null while it only waits for the network. */
  readonly refusal: string | null;
}

export interface KeptReportStore {
  /** Adds or replaces the record of that id; resolves once the write is committed. */
  put(record: KeptRecord): Promise<void>;
  delete(id: string): Promise<void>;
  /** Every record, oldest first, at most `limit`. */
  all(limit: number): Promise<unknown[]>;
}

const databaseName = 'ulvera';
const storeName = 'keptReports';

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      const store = request.result.createObjectStore(storeName, { keyPath: 'id' });
      store.createIndex('keptAt', 'keptAt');
    };
    request.onsuccess = () => {
      const database = request.result;
      // Another tab with a newer version asks for the database: let it have it.
      database.onversionchange = () => database.close();
      resolve(database);
    };
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
    request.onblocked = () => reject(new Error('IndexedDB is held by an older version of the app in another tab'));
  });
}

/** The kept reports of this browser profile, in IndexedDB; the database is opened on first use. */
export function indexedDbKeptReportStore(): KeptReportStore {
  let opening: Promise<IDBDatabase> | undefined;
  const database = () => {
    opening ??= openDatabase().catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  };
  const write = async (change: (store: IDBObjectStore) => void) => {
    const transaction = (await database()).transaction(storeName, 'readwrite', { durability: 'strict' });
    change(transaction.objectStore(storeName));
    await done(transaction);
  };
  let persistenceAsked = false;
  return {
    put: (record) => {
      // Kept reports are the user's own work: ask the browser not to evict them under storage pressure.
      if (!persistenceAsked) {
        persistenceAsked = true;
        void navigator.storage?.persist?.().catch(() => false);
      }
      return write((store) => store.put(record));
    },
    delete: (id) => write((store) => store.delete(id)),
    async all(limit) {
      const transaction = (await database()).transaction(storeName, 'readonly');
      const request = transaction.objectStore(storeName).index('keptAt').getAll(null, limit);
      await done(transaction);
      return request.result as unknown[];
    },
  };
}
