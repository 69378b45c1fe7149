/// <reference lib="esnext.temporal" />
// The hosted backend: Firestore, Storage and Auth behind the backend port. Loaded only when chosen.
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import { CustomProvider, initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from 'firebase/auth';
import {
  collection as collectionRef,
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  documentId,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  where,
  writeBatch,
  type DocumentData,
  type QueryDocumentSnapshot,
  type Firestore,
  type Transaction,
} from 'firebase/firestore';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import { isWellFormedText, placeKeyField, placeKeyOf, placeKeyRanges, reportCollection, reportStatuses } from '../../../contract/report_document';
import { confirmationWindowMs, nearbyDocumentsLimit } from '../../../contract/api';
import { RefusedError, type Backend, type DocumentCollection, type FieldMap, type FieldValue, type FileStore, type ReportConfirmations, type ReportState, type ReportStates, type StoredDocument, type StoredObject } from './port';
import { requestTimeoutMs, uploadTimeoutMs, withTimeout } from './timeout';
import { deviceLock, installationLockName } from '../device/installation_lock';
import { indexedDbDeviceRecord } from '../device/device_record';
import { firebaseModeration } from './firebase_moderation';
import { firestoreReads, type ReadObserver } from './firestore_reads';

const defaultDocumentsPerPage = 5000;
// The page size of the cleaned states' read; the rules allow no larger one.
const statesPerPage = 5000;
const statesInFlight = 8;

export interface FirebaseEmulators {
  readonly host: string;
  readonly firestorePort: number;
  readonly authPort: number;
  readonly storagePort: number;
}

export interface FirebaseSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  /** The default bucket; a leading "gs://" is ignored. */
  readonly storageBucket: string;
  /** The administrator's Auth account; its ID token must carry the `admin` claim. */
  readonly adminEmail: string;
  /** App Check's reCAPTCHA Enterprise site key; needed unless on the emulators. */
  readonly appCheckSiteKey: string;
  /** An App Check debug token registered in the console, for a build that cannot pass reCAPTCHA (CI); empty in a public build. */
  readonly appCheckDebugToken: string;
  readonly emulators: FirebaseEmulators | null;
}

type Env = Readonly<Record<string, unknown>>;

const required = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  adminEmail: 'VITE_FIREBASE_ADMIN_EMAIL',
} as const;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === 'string' ? value.trim() : '';
}

function port(env: Env, name: string, fallback: number): number {
  const raw = text(env, name);
  if (raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) throw new Error(`${name} is not a port number: "${raw}"`);
  return value;
}

const appCheckSiteKey = 'VITE_FIREBASE_APPCHECK_SITE_KEY';

/** The build's Firebase settings; throws naming every setting that is missing. */
export function firebaseSettingsFromEnv(env: Env = import.meta.env): FirebaseSettings {
  const host = text(env, 'VITE_FIREBASE_EMULATOR_HOST');
  // Without App Check, anyone can script sign-ups and writes against the project.
  const missing = [...Object.values(required), ...(host === '' ? [appCheckSiteKey] : [])].filter((name) => text(env, name) === '');
  if (missing.length > 0) throw new Error(`Firebase backend chosen, but not configured: ${missing.join(', ')} not set`);
  return {
    apiKey: text(env, required.apiKey),
    appId: text(env, required.appId),
    messagingSenderId: text(env, required.messagingSenderId),
    projectId: text(env, required.projectId),
    storageBucket: text(env, required.storageBucket),
    adminEmail: text(env, required.adminEmail),
    appCheckSiteKey: text(env, appCheckSiteKey),
    appCheckDebugToken: text(env, 'VITE_FIREBASE_APPCHECK_DEBUG_TOKEN'),
    emulators:
      host === ''
        ? null
        : {
            host,
            firestorePort: port(env, 'VITE_FIREBASE_FIRESTORE_EMULATOR_PORT', 8080),
            authPort: port(env, 'VITE_FIREBASE_AUTH_EMULATOR_PORT', 9099),
            storagePort: port(env, 'VITE_FIREBASE_STORAGE_EMULATOR_PORT', 9199),
          },
  };
}

// One app's clients, pointed at the emulators when the settings say so.
interface Clients {
  readonly auth: Auth;
  readonly firestore: Firestore;
  readonly storage: FirebaseStorage;
}

const appCheckTokenLifetimeMs = 60 * 60 * 1000;

// App Check attests to Firestore, Storage and Auth that a request comes from this app on a real device.
// The emulators check no token: there a token minted here (the debug token, if one is set) keeps the
// requests as they are in production, without reCAPTCHA or any request for a token.
function startAppCheck(app: FirebaseApp, settings: FirebaseSettings): void {
  if (settings.emulators !== null) {
    const token = settings.appCheckDebugToken === '' ? 'emulator' : settings.appCheckDebugToken;
    const provider = new CustomProvider({ getToken: async () => ({ token, expireTimeMillis: Date.now() + appCheckTokenLifetimeMs }) });
    initializeAppCheck(app, { provider, isTokenAutoRefreshEnabled: false });
    return;
  }
  // The SDK's own debug provider, which exchanges this token instead of asking reCAPTCHA.
  if (settings.appCheckDebugToken !== '') Object.assign(globalThis, { FIREBASE_APPCHECK_DEBUG_TOKEN: settings.appCheckDebugToken });
  initializeAppCheck(app, { provider: new ReCaptchaEnterpriseProvider(settings.appCheckSiteKey), isTokenAutoRefreshEnabled: true });
}

function connect(app: FirebaseApp, auth: Auth, emulators: FirebaseEmulators | null): Clients {
  const firestore = getFirestore(app);
  const storage = getStorage(app);
  if (emulators !== null) {
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFirestoreEmulator(firestore, emulators.host, emulators.firestorePort);
    connectStorageEmulator(storage, emulators.host, emulators.storagePort);
  }
  return { auth, firestore, storage };
}

function fieldValue(value: unknown, path: string): FieldValue {
  if (value === null || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (Array.isArray(value)) return value.map((item, index) => fieldValue(item, `${path}[${index}]`));
  if (Object.getPrototypeOf(value) === Object.prototype) return fieldMap(value as DocumentData, `${path}.`);
  // Timestamps, references, bytes and points have no place in the documents of this app.
  throw new Error(`Unsupported Firestore value in field "${path}"`);
}

function fieldMap(data: DocumentData, prefix = ''): FieldMap {
  return Object.fromEntries(Object.entries(data).map(([key, value]) => [key, fieldValue(value, prefix + key)]));
}

/** Beside each report's document, under the same id: when it was filed and whether its place is cleaned. */
export const reportStatesCollection = 'trashStates';

const millis = (value: unknown): number | null => (value instanceof Timestamp ? value.toMillis() : null);

function reportState(id: string, data: DocumentData): ReportState {
  const status = data['status'] as ReportState['status'];
  if (!reportStatuses.includes(status)) throw new Error(`Unexpected status in ${reportStatesCollection}/${id}`);
  return { id, createdAt: millis(data['createdAt']), status, cleanedAt: status === 'cleaned' ? millis(data['cleanedAt']) : null };
}

/**
 * Beside each report, under the same id: anyone's word on it, counted; below it, in `confirmationWords`, one
 * document per installation and kind ("<uid>_stillThere") holding when it last said so.
 */
export const confirmationsCollection = 'trashConfirmations';
export const confirmationWords = 'words';

const count = (value: unknown): number => (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0);

function reportConfirmations(id: string, data: DocumentData | undefined): ReportConfirmations {
  return {
    id,
    confirmations: count(data?.['confirmations']),
    lastConfirmedAt: millis(data?.['lastConfirmedAt']),
    cleanedReports: count(data?.['cleanedReports']),
  };
}

// One document the app cannot read must not hide the others of a collection.
// The place key is the rules' and the range reads' business: the app sees a report's nine fields.
function withoutPlaceKey(data: DocumentData): DocumentData {
  return placeKeyField in data ? Object.fromEntries(Object.entries(data).filter(([key]) => key !== placeKeyField)) : data;
}

/** A report's document as it is written: its fields and the key of its place. */
function withPlaceKey(data: FieldMap): FieldMap {
  return typeof data['lat'] === 'number' && typeof data['lng'] === 'number' ? { ...data, [placeKeyField]: placeKeyOf(data['lat'], data['lng']) } : data;
}

function storedDocument(id: string, data: DocumentData): StoredDocument {
  try {
    return { id, data: fieldMap(withoutPlaceKey(data)) };
  } catch (error) {
    return { id, data: {}, unreadable: error instanceof Error ? error.message : String(error) };
  }
}

// A download URL names its bucket too; deletion goes to that bucket.
interface FirebaseObject extends StoredObject {
  readonly bucket: string;
}

function objectRef(storage: FirebaseStorage, object: StoredObject) {
  const bucket = (object as Partial<FirebaseObject>).bucket;
  return bucket === undefined ? ref(storage, object.name) : ref(storage, `gs://${bucket}/${object.name}`);
}

// The answers of Firestore and Storage that stay the same however often the same write is sent.
const refusalCodes = new Set([
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'out-of-range',
  'storage/unauthorized',
  'storage/invalid-argument',
  'storage/invalid-format',
]);

/** A write whose refusal is told as a RefusedError; network faults and time-outs stay as they are. */
async function refusedAs<T>(write: Promise<T>): Promise<T> {
  try {
    return await write;
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    if (typeof code === 'string' && refusalCodes.has(code)) throw new RefusedError(error instanceof Error ? error.message : code, { cause: error });
    throw error;
  }
}

/** Beside a deleted report, under its id: the id stays taken. */
export const tombstonesCollection = 'trashTombstones';
/** One counter per installation of its report writes, which the rules bound. */
export const writeQuotasCollection = 'writeQuotas';

// As firestore.rules bounds them.
const quotaWindows = [
  { from: 'minuteFrom', count: 'inMinute', limit: 10, ms: 60_000 },
  { from: 'dayFrom', count: 'inDay', limit: 200, ms: 86_400_000 },
] as const;
type QuotaWindow = (typeof quotaWindows)[number];

/** The counter after one more write: each window goes on, or starts again at the write's time where `restarts` says so. */
function nextQuota(current: DocumentData | undefined, restarts: (window: QuotaWindow, from: number, count: number) => boolean): DocumentData {
  const next: DocumentData = { at: serverTimestamp() };
  for (const window of quotaWindows) {
    const from: unknown = current?.[window.from];
    const count: unknown = current?.[window.count];
    const goesOn = from instanceof Timestamp && typeof count === 'number' && !restarts(window, from.toMillis(), count);
    next[window.from] = goesOn ? from : serverTimestamp();
    next[window.count] = goesOn ? count + 1 : 1;
  }
  return next;
}

const isPermissionDenied = (error: unknown) => (error as { code?: unknown } | null)?.code === 'permission-denied';

/**
 * `write`, committed with one more count on the caller's write quota. Only the server knows its clock: a window
 * is started again where this device's clock says it has passed, and, when the rules refuse that, the other way
 * (a window taken as passed goes on, one at its limit starts again).
 */
export async function writeCounted(firestore: Firestore, uid: string, write: (transaction: Transaction) => void): Promise<void> {
  const quota = doc(firestore, writeQuotasCollection, uid);
  const attempt = (restarts: (window: QuotaWindow, from: number, count: number) => boolean) =>
    runTransaction(firestore, async (transaction) => {
      const current = await transaction.get(quota);
      transaction.set(quota, nextQuota(current.data(), restarts));
      write(transaction);
    });
  const passed = (window: QuotaWindow, from: number) => Date.now() >= from + window.ms;
  try {
    await attempt(passed);
  } catch (error) {
    if (!isPermissionDenied(error)) throw error;
    await attempt((window, from, count) => !passed(window, from) && count >= window.limit);
  }
}

/** Deletes report `id`, leaving its tombstone in the same commit. */
export function deleteReport(firestore: Firestore, id: string): Promise<void> {
  const batch = writeBatch(firestore);
  batch.delete(doc(firestore, reportCollection, id));
  batch.set(doc(firestore, tombstonesCollection, id), { deletedAt: serverTimestamp() });
  return batch.commit();
}

// A lone surrogate has no UTF-8 form: the SDK would never complete the write, and hold up every write after it.
function unencodableField(value: FieldValue, path: string): string | null {
  if (typeof value === 'string') return isWellFormedText(value) ? null : path;
  if (Array.isArray(value)) return value.reduce<string | null>((found, item, index) => found ?? unencodableField(item, `${path}[${index}]`), null);
  if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const found = isWellFormedText(key) ? unencodableField(item, `${path}.${key}`) : `${path}.${key}`;
      if (found !== null) return found;
    }
  }
  return null;
}

function checkEncodable(name: string, id: string, data: FieldMap): void {
  for (const [key, value] of Object.entries(data)) {
    const field = isWellFormedText(key) ? unencodableField(value, key) : key;
    if (field !== null) throw new RefusedError(`"${field}" of ${name}/${id} holds a lone surrogate, which no backend can store`);
  }
}

function isWrongCredential(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === 'auth/invalid-credential' ||
    code === 'auth/invalid-login-credentials' ||
    code === 'auth/wrong-password' ||
    code === 'auth/user-not-found' ||
    code === 'auth/user-disabled' ||
    code === 'auth/invalid-email' ||
    code === 'auth/missing-password'
  );
}

export interface FirebaseClientOptions {
  /** Documents per page of a collection read; tests lower it to cross page bounds with a few documents. */
  readonly documentsPerPage?: number;
  /** Hears every read outside a transaction, as Firestore bills it: how a bench or a test counts what a page costs. */
  readonly onRead?: ReadObserver;
}

// How long a tab waits for the SDK to hand it the user another tab of the device signed in (its store is polled).
const sharedUserWaitMs = 5000;
const signedInKey = 'ulvera-firebase-installation';

// Our own mark that a tab of this device signed the installation in: the SDK's store cannot be asked directly.
const signedInMark = indexedDbDeviceRecord(signedInKey);

async function signedInElsewhere(): Promise<boolean> {
  return (await signedInMark?.read().catch(() => null)) != null;
}

async function markSignedIn(uid: string): Promise<void> {
  await signedInMark?.write(uid).catch(() => undefined);
}

/** The user the SDK's store gives this tab within `ms`, or null. */
function userFromStore(auth: Auth, ms: number): Promise<string | null> {
  return new Promise((resolve) => {
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      resolve(null);
    }, ms);
    stop = onAuthStateChanged(auth, (found) => {
      if (found === null) return;
      clearTimeout(timer);
      // Called at once when the user is already there: unsubscribe on the next turn.
      queueMicrotask(() => stop());
      resolve(found.uid);
    });
  });
}

/**
 * The backend on Firebase. The app named `instanceName` (the default app in the page) holds this
 * installation's anonymous user, whose uid is the installation identity. The administrator signs in
 * on a second app of the same project, kept in memory only, so that leaving administrator mode never
 * signs out, and so never loses, the anonymous user who owns this device's reports.
 */
export function createFirebaseClient(settings: FirebaseSettings, instanceName = '[DEFAULT]', { documentsPerPage = defaultDocumentsPerPage, onRead }: FirebaseClientOptions = {}): Backend {
  const { getDoc, getDocs } = firestoreReads(onRead);
  const options: FirebaseOptions = {
    apiKey: settings.apiKey,
    appId: settings.appId,
    messagingSenderId: settings.messagingSenderId,
    projectId: settings.projectId,
    storageBucket: settings.storageBucket.replace(/^gs:\/\//, ''),
  };
  let installation: Promise<Clients> | undefined;
  let installationClients: Clients | undefined;
  let signingIn: Promise<string> | undefined;
  let adminClients: Clients | undefined;
  let adminSession: Clients | null = null;

  const user = (): Clients => {
    if (installationClients === undefined) throw new Error('The Firebase backend is used before it was initialised');
    return installationClients;
  };
  // Deletions and status changes are what the administrator may do beyond an installation; everything else is done as the installation.
  const deleter = (): Clients => adminSession ?? user();

  // No network here: a returning installation's user comes from the SDK's own store, a new one signs in when first needed.
  async function start(): Promise<Clients> {
    const app = initializeApp(options, instanceName);
    startAppCheck(app, settings);
    const clients = connect(app, getAuth(app), settings.emulators);
    await clients.auth.authStateReady();
    installationClients = clients;
    return clients;
  }

  async function ensureInstallation(): Promise<string> {
    const auth = user().auth;
    if (auth.currentUser !== null) return auth.currentUser.uid;
    // One tab of the device at a time: a tab that waited takes the user another signed in meanwhile, which the
    // SDK's store hands to every tab shortly after.
    signingIn ??= deviceLock(installationLockName, async () => {
      if (auth.currentUser !== null) return auth.currentUser.uid;
      if (await signedInElsewhere()) {
        const shared = await userFromStore(auth, sharedUserWaitMs);
        if (shared !== null) return shared;
      }
      const credential = await withTimeout(signInAnonymously(auth), requestTimeoutMs, 'Anonymous sign-in');
      await markSignedIn(credential.user.uid);
      return credential.user.uid;
    }).finally(() => {
      signingIn = undefined;
    });
    return signingIn;
  }

  /** A write, made as the installation (signed in first when needed), within the time limit. */
  async function asInstallation<T>(what: string, write: () => Promise<T>): Promise<T> {
    await ensureInstallation();
    return withTimeout(write(), requestTimeoutMs, what);
  }

  function admin(): Clients {
    if (adminClients === undefined) {
      const app = initializeApp(options, `${instanceName}-admin`);
      startAppCheck(app, settings);
      adminClients = connect(app, initializeAuth(app, { persistence: inMemoryPersistence }), settings.emulators);
    }
    return adminClients;
  }

  const bucket = options.storageBucket ?? '';
  const storageOrigin = settings.emulators === null ? 'https://firebasestorage.googleapis.com' : `http://${settings.emulators.host}:${settings.emulators.storagePort}`;
  // A stored URL may name any host or any bucket; only our own bucket's download URL of the object is followed.
  const downloadObject = (url: string): string | null => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return null;
    }
    const prefix = `/v0/b/${bucket}/o/`;
    if (target.origin !== storageOrigin || target.searchParams.get('alt') !== 'media' || !target.pathname.startsWith(prefix)) return null;
    const encoded = target.pathname.slice(prefix.length);
    return /^[A-Za-z0-9._%-]+$/.test(encoded) ? decodeURIComponent(encoded) : null;
  };
  const notOurs = (url: string, name: string) => new Error(`Not the download URL of ${name} in the bucket ${bucket}: ${url}`);

  const files: FileStore = {
    async upload(name, bytes, onProgress) {
      await ensureInstallation();
      // No metadata of our own: Storage takes the content type from the blob.
      const task = uploadBytesResumable(ref(user().storage, name), bytes);
      task.on('state_changed', (snapshot) => {
        if (snapshot.totalBytes > 0) onProgress?.(snapshot.bytesTransferred / snapshot.totalBytes);
      });
      const result = await refusedAs(withTimeout(Promise.resolve(task), uploadTimeoutMs(bytes.size), `Upload of ${name}`, () => task.cancel()));
      const object: FirebaseObject = { name: result.ref.fullPath, bucket: result.ref.bucket };
      return object;
    },
    getDownloadUrl: (object) => withTimeout(getDownloadURL(objectRef(user().storage, object)), requestTimeoutMs, 'Download URL'),
    refFromUrl(url) {
      const name = downloadObject(url);
      if (name === null) throw new Error(`Not a download URL of the bucket ${bucket}: ${url}`);
      const object: FirebaseObject = { name, bucket };
      return object;
    },
    checkDownloadUrl(url, name) {
      if (downloadObject(url) !== name) throw notOurs(url, name);
    },
    delete: (object) => asInstallation(`Deletion of ${object.name}`, () => deleteObject(objectRef(deleter().storage, object))),
  };

  const readState = async (id: string): Promise<ReportState | null> => {
    const snapshot = await withTimeout(getDoc(doc(user().firestore, reportStatesCollection, id)), requestTimeoutMs, `Read of the state of ${id}`);
    return snapshot.exists() ? reportState(id, snapshot.data()) : null;
  };

  const readConfirmations = async (id: string): Promise<ReportConfirmations> => {
    const snapshot = await withTimeout(getDoc(doc(user().firestore, confirmationsCollection, id)), requestTimeoutMs, `Read of the confirmations of ${id}`);
    return reportConfirmations(id, snapshot.data());
  };

  // Only the reports someone confirmed have a count; read a page at a time, as the cleaned states are.
  const everyConfirmationCount = async (firestore: Firestore): Promise<Map<string, number>> => {
    const counts = new Map<string, number>();
    const all = query(collectionRef(firestore, confirmationsCollection), orderBy(documentId()));
    for (let last: QueryDocumentSnapshot | undefined; ; ) {
      const page = await withTimeout(getDocs(query(all, ...(last ? [startAfter(last)] : []), limit(statesPerPage))), requestTimeoutMs, 'Read of the confirmations');
      for (const document of page.docs) counts.set(document.id, count(document.data()['confirmations']));
      if (page.docs.length < statesPerPage) return counts;
      last = page.docs[page.docs.length - 1];
    }
  };

  const reportStates: ReportStates = {
    async cleanedIds() {
      // The rules let anyone list only the cleaned states, a page at a time.
      const cleaned = query(collectionRef(user().firestore, reportStatesCollection), where('status', '==', 'cleaned'), orderBy(documentId()));
      const ids: string[] = [];
      let last: QueryDocumentSnapshot | undefined;
      for (;;) {
        const page = await withTimeout(
          getDocs(query(cleaned, ...(last ? [startAfter(last)] : []), limit(statesPerPage))),
          requestTimeoutMs,
          'Read of the cleaned reports',
        );
        for (const document of page.docs) ids.push(document.id);
        if (page.docs.length < statesPerPage) return ids;
        last = page.docs[page.docs.length - 1];
      }
    },
    get: readState,
    // The rules let nobody list every state, the administrator neither: the cleaned ones are what a list can
    // have; the others are still there, their filing time unknown to it. The administrator may list the
    // confirmations, which the list then carries.
    async all() {
      const [cleaned, confirmed] = await Promise.all([reportStates.cleanedIds(), adminSession === null ? null : everyConfirmationCount(adminSession.firestore)]);
      const states = new Map<string, ReportState>(cleaned.map((id) => [id, { id, createdAt: null, status: 'cleaned', cleanedAt: null }]));
      for (const [id, confirmations] of confirmed ?? []) {
        states.set(id, { ...(states.get(id) ?? { id, createdAt: null, status: 'stillThere', cleanedAt: null }), confirmations });
      }
      return [...states.values()];
    },
    async ofReports(ids) {
      const states: ReportState[] = [];
      // One document read each, a few at a time.
      for (let at = 0; at < ids.length; at += statesInFlight) {
        for (const state of await Promise.all(ids.slice(at, at + statesInFlight).map(readState))) if (state !== null) states.push(state);
      }
      return states;
    },
    // Stamped by Firestore's clock; the rules accept no other time.
    recordFiling: (id) =>
      asInstallation(`Filing time of ${id}`, () => setDoc(doc(user().firestore, reportStatesCollection, id), { createdAt: serverTimestamp(), status: 'stillThere', cleanedAt: null })),
    async setStatus(id, status) {
      if (adminSession === null) await ensureInstallation();
      const firestore = deleter().firestore;
      const ref = doc(firestore, reportStatesCollection, id);
      const current = await withTimeout(getDoc(ref), requestTimeoutMs, `Read of the state of ${id}`);
      // Marked cleaned again, a place stays cleaned since the first time, as on the bundled server.
      if (current.exists() && current.data()['status'] === status) return;
      await withTimeout(setDoc(ref, { status, cleanedAt: status === 'cleaned' ? serverTimestamp() : null }, { merge: true }), requestTimeoutMs, `Status of ${id}`);
      // A change of status starts the count of "looks cleaned" afresh, as on the bundled server.
      const counts = await readConfirmations(id);
      if (counts.cleanedReports > 0) {
        await withTimeout(setDoc(doc(firestore, confirmationsCollection, id), { cleanedReports: 0 }, { merge: true }), requestTimeoutMs, `Confirmations of ${id}`);
      }
    },
    confirmations: readConfirmations,
    async confirm(id, kind) {
      const uid = await ensureInstallation();
      const firestore = user().firestore;
      const word = doc(firestore, confirmationsCollection, id, confirmationWords, `${uid}_${kind}`);
      const last = millis((await withTimeout(getDoc(word), requestTimeoutMs, `Read of the word on ${id}`)).data()?.['at']);
      if (last !== null && Date.now() < last + confirmationWindowMs) return 'tooSoon';
      // The word and its count in one write: the rules let the count rise only beside a word stamped now.
      const batch = writeBatch(firestore);
      batch.set(word, { at: serverTimestamp() });
      batch.set(
        doc(firestore, confirmationsCollection, id),
        kind === 'stillThere' ? { confirmations: increment(1), lastConfirmedAt: serverTimestamp() } : { cleanedReports: increment(1) },
        { merge: true },
      );
      await refusedAs(withTimeout(batch.commit(), requestTimeoutMs, `Word on ${id}`));
      return readConfirmations(id);
    },
  };

  const moderation = firebaseModeration({
    reads: { getDoc, getDocs },
    installation: async () => ({ firestore: user().firestore, uid: await ensureInstallation() }),
    administrator: () => {
      if (adminSession === null) throw new RefusedError('Only an administrator may do this');
      return adminSession.firestore;
    },
    storedDocument,
  });

  // Page by page in the collection's own order (by document id), so that no single answer holds a country's
  // reports at once. Reports under review are left out, as the bundled server does.
  async function* pagesOf(name: string): AsyncGenerator<StoredDocument[]> {
    const all = collectionRef(user().firestore, name);
    const hidden = name === reportCollection ? await moderation.underReviewIds(user().firestore) : new Set<string>();
    let last: QueryDocumentSnapshot | undefined;
    for (;;) {
      const page = await withTimeout(
        getDocs(query(all, orderBy(documentId()), ...(last ? [startAfter(last)] : []), limit(documentsPerPage))),
        requestTimeoutMs,
        `Read of ${name}`,
      );
      yield page.docs.filter((document) => !hidden.has(document.id)).map((document) => storedDocument(document.id, document.data()));
      if (page.docs.length < documentsPerPage) return;
      last = page.docs[page.docs.length - 1];
    }
  }

  return {
    initialize() {
      installation ??= start().catch((error: unknown) => {
        installation = undefined;
        throw error;
      });
      return installation.then(() => undefined);
    },
    collection(name): DocumentCollection {
      return {
        async get(id) {
          const snapshot = await withTimeout(getDoc(doc(user().firestore, name, id)), requestTimeoutMs, `Read of ${name}/${id}`);
          return snapshot.exists() ? fieldMap(withoutPlaceKey(snapshot.data())) : undefined;
        },
        async set(id, data) {
          checkEncodable(name, id, data);
          const uid = await ensureInstallation();
          const { firestore } = user();
          const ref = doc(firestore, name, id);
          const write = name === reportCollection ? writeCounted(firestore, uid, (transaction) => transaction.set(ref, withPlaceKey(data))) : setDoc(ref, data);
          await withTimeout(refusedAs(write), requestTimeoutMs, `Write of ${name}/${id}`);
        },
        delete: (id) =>
          asInstallation(`Deletion of ${name}/${id}`, () => {
            const { firestore } = deleter();
            return name === reportCollection ? deleteReport(firestore, id) : deleteDoc(doc(firestore, name, id));
          }),
        async getAll() {
          const documents: StoredDocument[] = [];
          for await (const page of pagesOf(name)) for (const document of page) documents.push(document);
          return documents;
        },
        async *getAllBodies() {
          // In the bundled server's wire form, so that one reader serves both backends.
          const encoder = new TextEncoder();
          let number = 0;
          for await (const page of pagesOf(name)) {
            const bytes = encoder.encode(JSON.stringify({ documents: page })).buffer as ArrayBuffer;
            yield { bytes, source: `page ${number++} of the read of ${name}` };
          }
        },
        async getWithin(box) {
          // A row of cells or two, each one range of the indexed place key; reports under review left out.
          const { firestore } = user();
          const all = collectionRef(firestore, name);
          const [hidden, ...rows] = await Promise.all([
            moderation.underReviewIds(firestore),
            ...placeKeyRanges(box).map(([from, to]) =>
              withTimeout(
                getDocs(query(all, where(placeKeyField, '>=', from), where(placeKeyField, '<=', to), orderBy(placeKeyField), limit(nearbyDocumentsLimit))),
                requestTimeoutMs,
                `Read of ${name} near ${box.south},${box.west}`,
              ),
            ),
          ]);
          const documents = rows.flatMap((row) => row.docs).filter((document) => !hidden.has(document.id));
          return documents.slice(0, nearbyDocumentsLimit).map((document) => storedDocument(document.id, document.data()));
        },
      };
    },
    files,
    reportStates,
    moderation,
    installationId: async () => installationClients?.auth.currentUser?.uid ?? null,
    ensureInstallation,
    async signInAdmin(password) {
      const clients = admin();
      adminSession = null;
      try {
        const credential = await withTimeout(
          signInWithEmailAndPassword(clients.auth, settings.adminEmail, password),
          requestTimeoutMs,
          'Administrator sign-in',
        );
        const token = await credential.user.getIdTokenResult();
        if (token.claims['admin'] === true) {
          adminSession = clients;
          return true;
        }
      } catch (error) {
        if (!isWrongCredential(error)) throw error;
      }
      await signOut(clients.auth);
      return false;
    },
    async signOutAdmin() {
      adminSession = null;
      if (adminClients !== undefined) await signOut(adminClients.auth);
    },
  };
}
