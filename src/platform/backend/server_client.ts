// The client of the bundled server's JSON/HTTP API.
import { reportStatuses } from '../../../contract/report_document';
import { type Backend, type DocumentCollection, type FileStore, type FlaggedReport, type ListingBody, type ListingUrl, type ReportConfirmations, type ReportModeration, type ReportState, type ReportStates, type StoredDocument, type StoredObject } from './port';
import { send } from './http';
import { expectOk, httpError, refusal } from './http_error';
import { answersInFlight, listingFetches } from './listing_fetch';
import { listingDocuments } from './listing_documents';
import { uploadBlob } from './upload';
import {
  adminSessionHeader,
  adminSessionPath,
  chunkPath,
  cleanedReportsPath,
  chunksPath,
  documentPath,
  documentsPath,
  flaggedReportsPath,
  identityStorageKey,
  installationCheckPath,
  installationsPath,
  objectPath,
  objectsPath,
  reportConfirmationsPath,
  ownHiddenReportsPath,
  reportFlagPath,
  reportKeepPath,
  reportStatePath,
  reportStatesPath,
  reportStatesPerRequest,
} from '../../../contract/api';
import { deviceLock, installationLockName, type DeviceLock } from '../device/installation_lock';
import type { DeviceRecord } from '../device/device_record';

/** Where the installation's identity is kept between runs (the browser's localStorage in the app). */
export type IdentityStorage = Pick<Storage, 'getItem' | 'setItem'>;

export interface ServerClientOptions {
  readonly baseUrl: string;
  /** Shared by every tab of the device. */
  readonly storage: IdentityStorage;
  /** Held by one tab of the device at a time while it registers; the browser's Web Locks unless given. */
  readonly lock?: DeviceLock;
  /** The identity as every tab reads it at once, checked by the lock's holder before it registers; none: `storage`. */
  readonly sharedIdentity?: DeviceRecord | null;
}

interface Identity {
  readonly id: string;
  readonly secret: string;
}

/** Whether the server knows a stored identity: yes, no, or cannot tell now (offline, say). */
type Known = 'yes' | 'no' | 'unknown';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asIdentity(value: unknown): Identity | null {
  return isRecord(value) && typeof value.id === 'string' && typeof value.secret === 'string' && value.id !== '' && value.secret !== ''
    ? { id: value.id, secret: value.secret }
    : null;
}

function readIdentity(storage: IdentityStorage): Identity | null {
  return identityOfText(storage.getItem(identityStorageKey));
}

function identityOfText(text: string | null): Identity | null {
  if (text === null) return null;
  try {
    return asIdentity(JSON.parse(text));
  } catch {
    return null; // a damaged entry is replaced by a new registration
  }
}

const sameIdentity = (a: Identity, b: Identity) => a.id === b.id && a.secret === b.secret;

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

async function readJson(response: Response): Promise<Record<string, unknown>> {
  const body: unknown = await response.json().catch(() => null);
  if (!isRecord(body)) throw new Error(`Unexpected answer from ${response.url}`);
  return body;
}

function storedDocument(value: unknown): StoredDocument {
  if (!isRecord(value) || typeof value.id !== 'string' || !isRecord(value.data)) {
    throw new Error('Unexpected document in the answer of the server');
  }
  // Checked, not copied: a whole collection read holds many thousands of these.
  return value as unknown as StoredDocument;
}

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);
const isCount = (count: unknown) => typeof count === 'number' && Number.isSafeInteger(count) && count >= 0;

function reportState(value: unknown): ReportState {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    !isTime(value.createdAt) ||
    !reportStatuses.includes(value.status as ReportState['status']) ||
    !(value.cleanedAt === null || isTime(value.cleanedAt)) ||
    !(value.confirmations === undefined || isCount(value.confirmations))
  ) {
    throw new Error('Unexpected report state in the answer of the server');
  }
  return value as unknown as ReportState;
}

function reportConfirmations(value: unknown): ReportConfirmations {
  if (
    !isRecord(value) ||
    typeof value.id !== 'string' ||
    !isCount(value.confirmations) ||
    !(value.lastConfirmedAt === null || isTime(value.lastConfirmedAt)) ||
    !isCount(value.cleanedReports)
  ) {
    throw new Error('Unexpected confirmations in the answer of the server');
  }
  return { id: value.id, confirmations: value.confirmations as number, lastConfirmedAt: value.lastConfirmedAt, cleanedReports: value.cleanedReports as number };
}

// The index's chunks, each with its count where the index gives one.
function indexChunks(index: Record<string, unknown>): { id: string; count?: number }[] {
  const { chunks } = index;
  if (!Array.isArray(chunks) || !chunks.every((c) => isRecord(c) && typeof c.id === 'string')) throw new Error('Unexpected answer to the collection read');
  return chunks.map((c: { id: string; count?: unknown }) => (isCount(c.count) ? { id: c.id, count: c.count as number } : { id: c.id }));
}

// Decimal degrees, as the server reads them (never an exponent); 1e-7° is about a centimetre.
const degrees = (value: number) => value.toFixed(7);

function encodeObjectName(name: string): string {
  return name.split('/').map(encodeURIComponent).join('/');
}

interface RequestOptions {
  readonly body?: BodyInit;
  readonly contentType?: string;
  readonly headers?: Record<string, string>;
  readonly cache?: RequestCache;
  /** Sent as this installation, registering it first when needed (writes by default). */
  readonly asInstallation?: boolean;
  /** A read sent with the identity the installation has, if any, and the administrator session: what only they may read. */
  readonly identified?: boolean;
}

class ServerClient implements Backend {
  readonly files: FileStore;
  readonly reportStates: ReportStates;
  readonly moderation: ReportModeration;
  private readonly _base: string;
  // The identity in use once the server confirmed or issued it (or could not be asked).
  private _identity: Identity | null = null;
  private _adminSession: string | null = null;
  private _checking: Promise<Known> | null = null;
  // A stored identity the server said it does not know; not asked about again in this run.
  private _refusedId: string | null = null;
  private _registering: Promise<Identity> | null = null;

  constructor(
    baseUrl: string,
    private readonly _storage: IdentityStorage,
    private readonly _lock: DeviceLock,
    private readonly _shared: DeviceRecord | null,
  ) {
    this._base = baseUrl.replace(/\/+$/, '');
    this.files = this._fileStore();
    this.reportStates = this._reportStates();
    this.moderation = this._moderation();
  }

  // Nothing to connect: the identity is looked at when first needed, so the app opens without the network.
  async initialize(): Promise<void> {}

  async installationId(): Promise<string | null> {
    return (await this._knownIdentity())?.id ?? null;
  }

  async ensureInstallation(): Promise<string> {
    return (await this._identityForWrite()).id;
  }

  async signInAdmin(password: string): Promise<boolean> {
    const response = await this._request('POST', adminSessionPath, {
      body: JSON.stringify({ password }),
      contentType: 'application/json',
      asInstallation: false,
    });
    if (response.status === 401) return false;
    if (!response.ok) throw await httpError(response);
    const { token } = await readJson(response);
    if (typeof token !== 'string') throw new Error('Unexpected answer to the administrator sign-in');
    this._adminSession = token;
    return true;
  }

  async signOutAdmin(): Promise<void> {
    const token = this._adminSession;
    this._adminSession = null;
    if (token === null) return;
    // Administrator mode has already ended here; a server we cannot tell lets the token expire by itself.
    await this._request('DELETE', adminSessionPath, { headers: { [adminSessionHeader]: token }, asInstallation: false }).catch(
      () => undefined,
    );
  }

  collection(name: string): DocumentCollection {
    const path = (id: string) => documentPath(encodeURIComponent(name), encodeURIComponent(id));
    return {
      get: async (id) => {
        const response = await this._request('GET', path(id), { identified: true });
        if (response.status === 404) return undefined;
        if (!response.ok) throw await httpError(response);
        return storedDocument(await readJson(response)).data;
      },
      set: async (id, data) => {
        await expectOk(this._request('PUT', path(id), { body: JSON.stringify(data), contentType: 'application/json' }));
      },
      delete: async (id) => {
        const response = await this._request('DELETE', path(id));
        // Deleting a document that is already gone succeeds, as in any document store.
        if (!response.ok && response.status !== 404) throw await httpError(response);
      },
      getAll: async () => {
        const fetches = listingFetches();
        const answers = (await this._listingUrls(name)).map(({ url }) => fetches.fetch(url));
        for (const answer of answers) answer.catch(() => undefined);
        const documents: StoredDocument[] = [];
        try {
          for (const pending of answers) {
            const answer = await pending;
            for (const document of listingDocuments(new Uint8Array(answer.bytes), answer.source)) documents.push(document);
          }
        } catch (error) {
          fetches.stop(error);
          throw error;
        }
        return documents;
      },
      getAllBodies: () => this._listingBodies(name),
      getWithin: async ({ west, south, east, north }) => {
        const response = await this._request('GET', `${documentsPath(encodeURIComponent(name))}?bbox=${[west, south, east, north].map(degrees).join(',')}`);
        if (!response.ok) throw await httpError(response);
        return listingDocuments(new Uint8Array(await response.arrayBuffer()), `the reports near ${south},${west}`);
      },
    };
  }

  // Only the small index is read here; the answers themselves are fetched by whoever reads them.
  private async *_listingBodies(name: string): AsyncGenerator<ListingBody> {
    yield* await this._listingUrls(name);
  }

  // Where the answers of a whole collection read are, in order, with their counts where the index gives them.
  private async _listingUrls(name: string): Promise<ListingUrl[]> {
    const collection = encodeURIComponent(name);
    // Checked with the server at every read, like the answers (listing_fetch).
    const index = await this._request('GET', chunksPath(collection), { cache: 'no-cache' });
    // A server from before the chunks: the whole collection in one answer.
    if (index.status === 404) return [{ url: `${this._base}${documentsPath(collection)}` }];
    const chunks = indexChunks(await readJson(await expectOk(Promise.resolve(index))));
    return chunks.map(({ id, count }) => ({ url: `${this._base}${chunkPath(collection, encodeURIComponent(id))}`, ...(count === undefined ? {} : { count }) }));
  }

  private _fileStore(): FileStore {
    const prefix = `${this._base}${objectsPath}`;
    const notOurs = (url: string) => new Error(`Not a download URL of this server: ${url}`);
    return {
      upload: async (name, bytes, onProgress) => {
        const headers = await this._headers('PUT', {
          contentType: bytes.type === '' ? 'application/octet-stream' : bytes.type,
        });
        const answer = await uploadBlob({ url: `${prefix}${encodeObjectName(name)}`, method: 'PUT', headers, body: bytes, onProgress });
        if (answer.status < 200 || answer.status > 299) throw refusal(answer.status, answer.statusText, parsed(answer.text));
        return { name };
      },
      getDownloadUrl: async (object) => `${prefix}${encodeObjectName(object.name)}`,
      refFromUrl: (url): StoredObject => {
        let target: URL;
        let segments: string[];
        try {
          target = new URL(url);
          const ours = new URL(prefix);
          if (target.origin !== ours.origin || !target.pathname.startsWith(ours.pathname)) throw notOurs(url);
          segments = target.pathname.slice(ours.pathname.length).split('/').map(decodeURIComponent);
        } catch {
          throw notOurs(url);
        }
        // Each segment must stay one segment when it is sent again.
        if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || segment.includes('/'))) {
          throw notOurs(url);
        }
        return { name: segments.join('/') };
      },
      delete: async (object) => {
        await expectOk(this._request('DELETE', objectPath(encodeObjectName(object.name))));
      },
      // The server answers only URLs of its own photos, at the address the page uses.
      checkDownloadUrl: () => undefined,
    };
  }

  private _reportStates(): ReportStates {
    // Revalidated like the collection: what has not changed comes from the browser's cache.
    const read = async (path: string) => readJson(await expectOk(this._request('GET', path, { cache: 'no-cache' })));
    return {
      cleanedIds: async () => {
        const ids: string[] = [];
        for (let after: string | null = '0'; after !== null; ) {
          const page = await read(`${cleanedReportsPath}?after=${after}`);
          if (!Array.isArray(page.ids) || !page.ids.every((id) => typeof id === 'string') || !(page.next === null || typeof page.next === 'string')) {
            throw new Error('Unexpected answer to the cleaned reports read');
          }
          for (const id of page.ids as string[]) ids.push(id);
          after = page.next;
        }
        return ids;
      },
      get: async (id) => {
        const response = await this._request('GET', reportStatePath(encodeURIComponent(id)), { cache: 'no-cache' });
        if (response.status === 404) return null;
        if (!response.ok) throw await httpError(response);
        return reportState(await readJson(response));
      },
      all: async () => {
        const answer = await read(reportStatesPath);
        if (!Array.isArray(answer.states)) throw new Error('Unexpected answer to the report states read');
        return answer.states.map(reportState);
      },
      ofReports: async (ids) => {
        const batch = (at: number) => read(`${reportStatesPath}?ids=${ids.slice(at, at + reportStatesPerRequest).map(encodeURIComponent).join(',')}`);
        const states: ReportState[] = [];
        // As many at once as a collection read's answers: within the server's cap of answers per address.
        for (let at = 0; at < ids.length; at += answersInFlight * reportStatesPerRequest) {
          const starts = Array.from({ length: answersInFlight }, (_, k) => at + k * reportStatesPerRequest).filter((start) => start < ids.length);
          for (const answer of await Promise.all(starts.map(batch))) {
            if (!Array.isArray(answer.states)) throw new Error('Unexpected answer to the report states read');
            for (const state of answer.states) states.push(reportState(state));
          }
        }
        return states;
      },
      // The server stamps a report with its own clock when the report is first stored.
      recordFiling: async () => undefined,
      setStatus: async (id, status) => {
        await expectOk(
          this._request('PUT', reportStatePath(encodeURIComponent(id)), { body: JSON.stringify({ status }), contentType: 'application/json' }),
        );
      },
      confirmations: async (id) => reportConfirmations(await read(reportConfirmationsPath(encodeURIComponent(id)))),
      confirm: async (id, kind) => {
        const response = await this._request('POST', reportConfirmationsPath(encodeURIComponent(id)), {
          body: JSON.stringify({ kind }),
          contentType: 'application/json',
        });
        if (response.status === 429) return 'tooSoon';
        if (!response.ok) throw await httpError(response);
        return reportConfirmations(await readJson(response));
      },
    };
  }

  private _moderation(): ReportModeration {
    const read = async (path: string) => readJson(await expectOk(this._request('GET', path, { cache: 'no-store', identified: true })));
    // Without an identity of its own, the installation has flagged nothing and filed nothing.
    const known = async () => (await this._knownIdentity()) !== null;
    const documents = (answer: Record<string, unknown>): StoredDocument[] => {
      if (!Array.isArray(answer.documents)) throw new Error('Unexpected answer to the reports under review');
      return answer.documents.map(storedDocument);
    };
    return {
      flag: async (id, reason) => {
        await expectOk(this._request('PUT', reportFlagPath(encodeURIComponent(id)), { body: JSON.stringify({ reason }), contentType: 'application/json' }));
      },
      ofReport: async (id) => {
        if (!(await known())) return { flagged: false, underReview: false };
        const answer = await read(reportFlagPath(encodeURIComponent(id)));
        return { flagged: answer.flagged === true, underReview: answer.underReview === true };
      },
      ownUnderReview: async () => ((await known()) ? documents(await read(ownHiddenReportsPath)) : []),
      flagged: async () => {
        // The administrator's reads, like its writes, come from a registered installation.
        await this.ensureInstallation();
        const answer = await read(flaggedReportsPath);
        if (!Array.isArray(answer.reports)) throw new Error('Unexpected answer to the flagged reports read');
        return answer.reports.map((entry: unknown) => {
          if (!isRecord(entry) || typeof entry.flags !== 'number' || !isRecord(entry.reasons)) throw new Error('Unexpected flagged report');
          return { document: storedDocument(entry), underReview: entry.underReview === true, flags: entry.flags, reasons: entry.reasons as FlaggedReport['reasons'] };
        });
      },
      keep: async (id) => {
        await expectOk(this._request('POST', reportKeepPath(encodeURIComponent(id))));
      },
    };
  }

  /** The stored identity unless the server says it no longer knows it; asked once per run. */
  private async _knownIdentity(): Promise<Identity | null> {
    // Read again before each use: another tab may have registered the device since.
    const stored = readIdentity(this._storage);
    if (this._identity !== null) {
      if (stored === null || sameIdentity(stored, this._identity)) return this._identity;
      this._identity = null;
    }
    if (stored === null || stored.id === this._refusedId) return null;
    this._checking ??= this._isKnown(stored).finally(() => {
      this._checking = null;
    });
    const known = await this._checking;
    if (known === 'no') {
      this._refusedId = stored.id;
      return null;
    }
    // Offline, the identity is used as it is; the server checks it with every write.
    if (known === 'yes') this._identity = stored;
    return stored;
  }

  private async _isKnown(identity: Identity): Promise<Known> {
    try {
      const response = await send(`${this._base}${installationCheckPath}`, {
        method: 'GET',
        headers: { Authorization: `Bearer ${identity.id}.${identity.secret}` },
      });
      if (!response.ok) return 'unknown';
      const { known } = await readJson(response);
      return known === true ? 'yes' : known === false ? 'no' : 'unknown';
    } catch {
      return 'unknown';
    }
  }

  private async _identityForWrite(): Promise<Identity> {
    const known = await this._knownIdentity();
    if (known !== null) return known;
    // One registration at a time; a failed one is tried again at the next write.
    this._registering ??= this._register().finally(() => {
      this._registering = null;
    });
    return this._registering;
  }

  // One tab at a time: one that waited finds the identity another registered meanwhile, and uses it.
  private _register(): Promise<Identity> {
    return this._lock(installationLockName, async () => {
      const shared = this._shared === null ? null : identityOfText(await this._shared.read().catch(() => null));
      const stored = shared ?? readIdentity(this._storage);
      if (stored !== null && stored.id !== this._refusedId) {
        if (shared !== null) this._storage.setItem(identityStorageKey, JSON.stringify(shared));
        this._identity = stored;
        return stored;
      }
      return this._registerNew();
    });
  }

  private async _registerNew(): Promise<Identity> {
    const response = await expectOk(this._request('POST', installationsPath, { asInstallation: false }));
    const registered = asIdentity(await readJson(response));
    if (registered === null) throw new Error('Unexpected answer to the installation registration');
    const text = JSON.stringify(registered);
    this._storage.setItem(identityStorageKey, text);
    // Written before the lock is let go, so that the next holder finds it.
    await this._shared?.write(text).catch(() => undefined);
    this._identity = registered;
    return registered;
  }

  private async _headers(method: string, options: RequestOptions): Promise<Record<string, string>> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.contentType !== undefined) headers['Content-Type'] = options.contentType;
    if (method === 'GET' && options.identified === true) {
      const identity = await this._knownIdentity();
      if (identity !== null) headers['Authorization'] = `Bearer ${identity.id}.${identity.secret}`;
      if (this._adminSession !== null) headers[adminSessionHeader] = this._adminSession;
    }
    if (method !== 'GET') {
      if (options.asInstallation ?? true) {
        const identity = await this._identityForWrite();
        headers['Authorization'] = `Bearer ${identity.id}.${identity.secret}`;
      }
      if (this._adminSession !== null) headers[adminSessionHeader] = this._adminSession;
    }
    return headers;
  }

  private async _request(method: string, path: string, options: RequestOptions = {}): Promise<Response> {
    const headers = await this._headers(method, options);
    return send(`${this._base}${path}`, { method, headers, body: options.body ?? null, cache: options.cache });
  }
}

/** A backend over the bundled server at `baseUrl`, keeping this installation's identity in `storage`. */
export function createServerClient(options: ServerClientOptions): Backend {
  return new ServerClient(options.baseUrl, options.storage, options.lock ?? deviceLock, options.sharedIdentity ?? null);
}
