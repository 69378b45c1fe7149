// The Firebase backend's own operations, against the Auth, Firestore and Storage emulators.
// storage.rules are evaluated (scripts/emulators/StorageRulesRuntime.java); test/firebase/storage_rules.test.ts says what they decide.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, setDoc, setLogLevel, Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest';
import { RefusedError, type Backend, type FieldMap } from '../../src/platform/backend/port';
import { createFirebaseClient, firebaseSettingsFromEnv, type FirebaseSettings } from '../../src/platform/backend/firebase_client';
import { contractCases, validReport } from '../support/report_contract_cases';
import { photoFolder, photoObjectName, reportCollection } from '../../contract/report_document';
import { emulatorClientSettings } from '../support/emulator_client_settings';

const emulators = inject('emulators');
const adminEmail = 'admin@ulvera.test';
const adminPassword = 'correct horse battery';
/**
 * Shares the administrator's password but not the claim, so that a refused sign-in can be traced
 * to the claim alone.
 */
const plainEmail = 'helper@ulvera.test';

describe('firebaseSettingsFromEnv', () => {
  // A full set of settings without emulators. Each case below spreads it and changes only the
  // settings it is about.
  const complete = {
    VITE_FIREBASE_API_KEY: 'key',
    VITE_FIREBASE_APP_ID: '1:2:web:3',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
    VITE_FIREBASE_PROJECT_ID: 'ulvera-eu',
    VITE_FIREBASE_STORAGE_BUCKET: 'gs://ulvera-eu.appspot.com',
    VITE_FIREBASE_ADMIN_EMAIL: 'admin@ulvera.eu',
    VITE_FIREBASE_APPCHECK_SITE_KEY: '6LcSiteKey',
  };

  it('reads the connection settings, with emulators only when a host is set', () => {
    expect(firebaseSettingsFromEnv(complete)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'ulvera-eu',
      storageBucket: 'gs://ulvera-eu.appspot.com',
      adminEmail: 'admin@ulvera.eu',
      appCheckSiteKey: '6LcSiteKey',
      appCheckDebugToken: '',
      emulators: null,
    });
    // The emulators check no App Check token: no site key is needed there.
    const local = { ...complete, VITE_FIREBASE_APPCHECK_SITE_KEY: '', VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1', VITE_FIREBASE_AUTH_EMULATOR_PORT: '19099' };
    // Only the Auth port was given, as text: it comes back as the number 19099, while the
    // Firestore and Storage ports fall back to 8080 and 9199.
    expect(firebaseSettingsFromEnv(local).emulators).toEqual({ host: '127.0.0.1', firestorePort: 8080, authPort: 19099, storagePort: 9199 });
    // Blanks around the debug token are cut off.
    expect(firebaseSettingsFromEnv({ ...local, VITE_FIREBASE_APPCHECK_DEBUG_TOKEN: ' 5f1c0d1e-debug ' }).appCheckDebugToken).toBe('5f1c0d1e-debug');
  });

  it('names every missing setting and refuses a port that is not one', () => {
    // A setting of blanks counts as missing just like an undefined one, and one error lists both,
    // so that whoever sets up a build need not find them one at a time.
    expect(() => firebaseSettingsFromEnv({ ...complete, VITE_FIREBASE_API_KEY: ' ', VITE_FIREBASE_ADMIN_EMAIL: undefined })).toThrow(
      'VITE_FIREBASE_API_KEY, VITE_FIREBASE_ADMIN_EMAIL not set',
    );
    // The site key may be left out only beside an emulator host; here there is none.
    expect(() => firebaseSettingsFromEnv({ ...complete, VITE_FIREBASE_APPCHECK_SITE_KEY: ' ' })).toThrow('VITE_FIREBASE_APPCHECK_SITE_KEY not set');
    // 91990 is made of digits but lies above 65535, the highest port, so a check for digits alone
    // would let it through.
    expect(() =>
      firebaseSettingsFromEnv({ ...complete, VITE_FIREBASE_EMULATOR_HOST: '127.0.0.1', VITE_FIREBASE_STORAGE_EMULATOR_PORT: '91990' }),
    ).toThrow('VITE_FIREBASE_STORAGE_EMULATOR_PORT is not a port number');
  });
});

describe.skipIf(emulators === null)('Firebase backend against the emulators', () => {
  let rules: RulesTestEnvironment;
  // Counts on through the whole suite and is never set back: a Firebase app is found by its name,
  // and a name used twice could hand a test the signed-in user of an earlier one.
  let instances = 0;

  // The settings of the running emulators with `change` laid over them. The check narrows the type
  // and gives a clear error if a call is ever made without emulators.
  function settings(change: Partial<FirebaseSettings> = {}): FirebaseSettings {
    if (emulators === null) throw new Error('no emulators');
    return { ...emulatorClientSettings(emulators, emulators.projectId, adminEmail), ...change };
  }

  // Each backend is its own installation: an app instance with its own anonymous user.
  async function installation(change: Partial<FirebaseSettings> = {}): Promise<Backend> {
    instances += 1;
    const backend = createFirebaseClient(settings(change), `installation-${instances}`);
    await backend.initialize();
    return backend;
  }

  // A valid report without a photo. The uploader has to be the writer's own installation id for
  // the rules to take it, so tests ask for that id first.
  function report(id: string, uploader: string): FieldMap {
    return { id, title: 'Tyres', description: '', uploader, trashType: ['largeWaste', 'hazardousWaste'], hasImage: false, lat: 45, lng: 16.5, imageUrl: null };
  }

  const installationIdOf = (backend: Backend): Promise<string> => backend.ensureInstallation();

  // Writes past both the rules and the backend under test, for documents that the backend itself
  // would not produce.
  function seed(id: string, data: Record<string, unknown>): Promise<void> {
    return rules.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore(), reportCollection, id), data));
  }

  beforeAll(async () => {
    if (emulators === null) return;
    setLogLevel('silent'); // refused writes are expected here
    // Uses the project id the backend is set up with, unlike the suites that take a project of
    // their own: the rules loaded and the documents cleared here must be those the backend meets.
    rules = await initializeTestEnvironment({
      projectId: emulators.projectId,
      firestore: { host: emulators.host, port: emulators.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
    const authEmulator = `${emulators.host}:${emulators.authPort}`;
    // The claim cannot be set by a client, so a script run as its own process makes the
    // administrator's account. It learns the Auth emulator's address, the project and the password
    // from its environment, and it has to finish before any test signs in.
    await promisify(execFile)('npx', ['tsx', 'test/firebase/grant_admin.ts', adminEmail], {
      env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: authEmulator, VITE_FIREBASE_PROJECT_ID: emulators.projectId, ULVERA_ADMIN_PASSWORD: adminPassword },
      timeout: 60_000,
    });
    // An account without the claim, made the way any user could make one.
    const signUp = await fetch(`http://${authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: plainEmail, password: adminPassword, returnSecureToken: true }),
    });
    // Checked here because a failed sign-up would otherwise go unnoticed: the later sign-in is
    // expected to give false, and would do so for want of the account instead of the claim.
    expect(signUp.status).toBe(200);
  });
  afterAll(async () => rules?.cleanup());
  // Clears documents only. The two accounts made above live in the Auth emulator and last for all
  // tests.
  beforeEach(async () => rules.clearFirestore());

  it('signs in anonymously when first needed: one identity per installation, the same on every call', async () => {
    const first = await installation();
    // Asking for the identity does not create one: it stays null until `ensureInstallation` is
    // called.
    expect(await first.installationId()).toBeNull();
    const id = await installationIdOf(first);
    expect(await first.ensureInstallation()).toBe(id);
    // A second start must not replace the user who is already signed in.
    await first.initialize();
    expect(await first.installationId()).toBe(id);
    const second = await installation();
    expect(await installationIdOf(second)).not.toBe(id);
  });

  it('reads, writes whole, lists and deletes documents', async () => {
    const owner = await installation();
    const uploader = await installationIdOf(owner);
    const trashes = owner.collection(reportCollection);
    const id = 'a7e0c3f6-8a11-11ef-b864-0242ac120002';
    expect(await trashes.get(id)).toBeUndefined();

    // A document with a field of its own, replaced whole: nothing of it may survive.
    await seed(id, { ...report(id, uploader), legacy: 'left over' });
    // Lacks `legacy`, so the comparison below fails if the write merges into the old document
    // instead of replacing it.
    const replaced = { ...report(id, uploader), title: 'Tyres, four' };
    await trashes.set(id, replaced);
    expect(await trashes.get(id)).toEqual(replaced);

    // Sorts after the first id ("b" after "a"), which fixes the order in which the list is
    // expected.
    const other = 'b1d2e3f4-8a11-11ef-b864-0242ac120002';
    await trashes.set(other, report(other, uploader));
    expect(await trashes.getAll()).toEqual([
      { id, data: replaced },
      { id: other, data: report(other, uploader) },
    ]);

    await trashes.delete(id);
    expect(await trashes.get(id)).toBeUndefined();
    expect((await trashes.getAll()).map((document) => document.id)).toEqual([other]);
  });

  // Firestore's wire carries only UTF-8: the SDK would never complete such a write, and would hold up every write after it.
  it.each(contractCases.filter((c) => c.unencodable === true).map((c) => [c.name, c] as const))(
    'refuses before any request, and goes on writing, the report contract case: %s',
    async (_name, c) => {
      const owner = await installation();
      const uploader = await installationIdOf(owner);
      const trashes = owner.collection(reportCollection);
      const id = crypto.randomUUID();
      const valid = validReport(id, uploader);
      // Whichever actor a case names, the uploader is this backend's own id, so nothing but the
      // text gives cause for refusal.
      const document = c.document(valid, { id, photoUrl: () => '', uploader: () => uploader });
      // Tried twice because each assertion checks one thing: first the class callers can test for,
      // then the reason in the message.
      await expect(trashes.set(id, document)).rejects.toThrow(RefusedError);
      await expect(trashes.set(id, document)).rejects.toThrow(/holds a lone surrogate/);
      expect(await trashes.get(id)).toBeUndefined();
      // The same backend then writes a valid report. Had the refused one been queued, this write
      // would wait behind it until the test timed out.
      await trashes.set(id, valid);
      expect(await trashes.get(id)).toEqual(valid);
    },
  );

  it('refuses to pass on values that no report holds, naming the document without hiding the others', async () => {
    const backend = await installation();
    const odd = 'c0ffee00-8a11-11ef-b864-0242ac120002';
    const plain = 'c0ffee01-8a11-11ef-b864-0242ac120002';
    // A timestamp is a value Firestore can store but the backend's field map does not pass on.
    await seed(odd, { title: 'x', when: Timestamp.fromMillis(0) });
    await seed(plain, report(plain, 'someone'));
    // In a list the odd document keeps its place with empty data and a reason, so that one bad
    // entry does not cost the reader the rest.
    expect(await backend.collection(reportCollection).getAll()).toEqual([
      { id: odd, data: {}, unreadable: 'Unsupported Firestore value in field "when"' },
      { id: plain, data: report(plain, 'someone') },
    ]);
    // Asked for alone, the same document is an error, since there is nothing else to return.
    await expect(backend.collection(reportCollection).get(odd)).rejects.toThrow('Unsupported Firestore value in field "when"');
  });

  it('is held to the rules: a stranger can neither replace nor delete the report of another', async () => {
    const owner = await installation();
    const stranger = await installation();
    const id = 'd4e5f6a7-8a11-11ef-b864-0242ac120002';
    await owner.collection(reportCollection).set(id, report(id, await installationIdOf(owner)));
    // The stranger puts their own id in the report, so its content is in order and only the
    // ownership of the stored one stands in the way.
    await expect(stranger.collection(reportCollection).set(id, report(id, await installationIdOf(stranger)))).rejects.toThrow(/permission/i);
    await expect(stranger.collection(reportCollection).delete(id)).rejects.toThrow(/permission/i);
    // A new document this time: what is refused is filing in the name of someone else.
    await expect(stranger.collection(reportCollection).set('e0000000-8a11-11ef-b864-0242ac120002', report('e0000000-8a11-11ef-b864-0242ac120002', 'someone-else'))).rejects.toThrow(/permission/i);
    // The refused attempts left the owner's report as it was.
    expect(await owner.collection(reportCollection).get(id)).toEqual(report(id, await installationIdOf(owner)));
  });

  it('uploads a photo to the bucket of the settings, serves it at its download URL, resolves that URL and deletes it', async () => {
    const backend = await installation();
    const name = photoObjectName('f1e2d3c4-8a11-11ef-b864-0242ac120002');
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
    const object = await backend.files.upload(name, new Blob([bytes], { type: 'image/jpeg' }));
    expect(object.name).toBe(name);

    const url = await backend.files.getDownloadUrl(object);
    expect(url).toContain(`/b/${settings().projectId}.appspot.com/o/`);
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);

    // The reference is rebuilt from the URL alone, and the deletion goes through it, which shows
    // that it points at the same object.
    const resolved = backend.files.refFromUrl(url);
    expect(resolved.name).toBe(name);
    await backend.files.delete(resolved);
    expect((await fetch(url)).status).toBe(404);
    // Deleting what is already gone is an error, not a silent success; a caller who may delete
    // twice has to expect it.
    await expect(backend.files.delete(resolved)).rejects.toThrow(/does not exist|not found/i);
    // `refFromUrl` throws at once instead of returning a promise, hence the function around the
    // call.
    expect(() => backend.files.refFromUrl(`https://example.com/${photoFolder}/x.jpg`)).toThrow();
  });

  it('signs the administrator in only with the right password and the admin claim, keeping the installation identity', async () => {
    const device = await installation();
    const owner = await installation();
    const id = await installationIdOf(device);
    const reportId = 'a0b1c2d3-8a11-11ef-b864-0242ac120002';
    // Filed by another installation, so that `device` can delete it only while signed in as the
    // administrator.
    await owner.collection(reportCollection).set(reportId, report(reportId, await installationIdOf(owner)));

    // Wrong and empty passwords give false, not an error.
    expect(await device.signInAdmin('wrong password')).toBe(false);
    expect(await device.signInAdmin('')).toBe(false);
    expect(await device.signInAdmin(adminPassword)).toBe(true);
    expect(await device.installationId()).toBe(id);

    await device.signOutAdmin();
    expect(await device.installationId()).toBe(id);
    // The same deletion is tried signed out and then signed in again: refused first, then done.
    // Signing out must take the administrator's rights away from later requests too.
    await expect(device.collection(reportCollection).delete(reportId)).rejects.toThrow(/permission/i);

    expect(await device.signInAdmin(adminPassword)).toBe(true);
    await device.collection(reportCollection).delete(reportId);
    expect(await device.collection(reportCollection).get(reportId)).toBeUndefined();
    await device.signOutAdmin();

    // The password is right for this account, so only the missing claim can turn the sign-in down.
    const withoutClaim = await installation({ adminEmail: plainEmail });
    expect(await withoutClaim.signInAdmin(adminPassword)).toBe(false);
  });

  it("lists every state with the confirmations to the administrator, and an installation the cleaned places alone", async () => {
    const owner = await installation();
    const passerBy = await installation();
    const [confirmed, cleaned] = ['b1c2d3e4-8a11-11ef-b864-0242ac120002', 'c2d3e4f5-8a11-11ef-b864-0242ac120002'];
    for (const id of [confirmed, cleaned]) {
      await owner.collection(reportCollection).set(id, report(id, await installationIdOf(owner)));
      await owner.reportStates.recordFiling(id);
    }
    // The first word on a report without counts gives 1.
    expect(await passerBy.reportStates.confirm(confirmed, 'stillThere')).toMatchObject({ confirmations: 1 });
    await owner.reportStates.setStatus(cleaned, 'cleaned');

    // Sorted by id on a copy, so the test does not depend on the order in which the states arrive.
    const byId = (states: { id: string }[]) => [...states].sort((a, b) => a.id.localeCompare(b.id));
    // The passer-by does not see the confirmed report, not even the one whose count they have just
    // raised.
    expect(byId(await passerBy.reportStates.all())).toEqual([{ id: cleaned, createdAt: null, status: 'cleaned', cleanedAt: null }]);
    expect(await owner.signInAdmin(adminPassword)).toBe(true);
    expect(byId(await owner.reportStates.all())).toEqual([
      { id: confirmed, createdAt: null, status: 'stillThere', cleanedAt: null, confirmations: 1 },
      { id: cleaned, createdAt: null, status: 'cleaned', cleanedAt: null },
    ]);
    await owner.signOutAdmin();
  });

  it('starts without Auth, and fails the first write, rather than hang, when Auth cannot be reached', async () => {
    // Port 0 lets the system pick a free port. The server is closed before its number is handed
    // on, so nothing listens there and a connection is refused at once instead of timing out.
    const closed = await new Promise<number>((done) => {
      const server = createServer().listen(0, '127.0.0.1', () => {
        const address = server.address();
        server.close(() => done(typeof address === 'object' && address !== null ? address.port : 0));
      });
    });
    const base = settings();
    if (base.emulators === null) throw new Error('no emulators');
    // Only the Auth port is changed. Firestore stays within reach, so the failures below come from
    // Auth alone.
    const backend = createFirebaseClient(settings({ emulators: { ...base.emulators, authPort: closed } }), 'unreachable');
    await backend.initialize();
    expect(await backend.installationId()).toBeNull();
    await expect(backend.ensureInstallation()).rejects.toThrow(/network-request-failed/);
    // The mismatched report does not matter: signing in comes first, and its network error ends
    // the write before the rules could refuse it.
    await expect(backend.collection(reportCollection).set('a0b1c2d3-8a11-11ef-b864-0242ac120009', report('x', 'y'))).rejects.toThrow(/network-request-failed/);
  });
});
