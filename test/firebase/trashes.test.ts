// The trash store's cases against the Firestore, Auth and Storage emulators, in a project of their own
// so that the other suites' clean-ups never meet these reports.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, getDoc, setDoc, setLogLevel } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, inject } from 'vitest';
import type { Backend, FieldMap } from '../../src/platform/backend/port';
import { createFirebaseClient, type FirebaseSettings } from '../../src/platform/backend/firebase_client';
import { closedPort } from '../support/closed_port';
import { defineStoreCases } from '../store_cases';
import { photoFolder, placeKeyField, placeKeyOf, reportCollection } from '../../contract/report_document';
import { emulatorClientSettings } from '../support/emulator_client_settings';

const emulators = inject('emulators');
const adminEmail = 'store-admin@ulvera.test';
const adminPassword = 'a long administrator password';

describe.skipIf(emulators === null)('the trash store on Firebase', () => {
  let rules: RulesTestEnvironment;
  let closedFirestorePort: number;
  let instances = 0;
  const hosts = emulators ?? { host: '', projectId: '', firestorePort: 0, authPort: 0, storagePort: 0 };
  const projectId = `${hosts.projectId}-store`;
  const bucket = `${projectId}.appspot.com`;
  const objectPath = (id: string) => `${photoFolder}%2F${id}.jpg`;

  function settings(change: Partial<FirebaseSettings['emulators'] & object> = {}): FirebaseSettings {
    return emulatorClientSettings({ ...hosts, ...change }, projectId, adminEmail);
  }

  // Each backend is its own installation: an app instance with its own anonymous user.
  async function installation(change: Partial<FirebaseSettings['emulators'] & object> = {}): Promise<Backend> {
    instances += 1;
    const backend = createFirebaseClient(settings(change), `store-installation-${instances}`);
    await backend.initialize();
    return backend;
  }

  beforeAll(async () => {
    setLogLevel('silent'); // refused writes are expected here
    rules = await initializeTestEnvironment({
      projectId,
      firestore: { host: hosts.host, port: hosts.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
    await promisify(execFile)('npx', ['tsx', 'test/firebase/grant_admin.ts', adminEmail], {
      env: {
        ...process.env,
        FIREBASE_AUTH_EMULATOR_HOST: `${hosts.host}:${hosts.authPort}`,
        // Auth runs in single-project mode: its accounts live in the emulators' own project.
        VITE_FIREBASE_PROJECT_ID: hosts.projectId,
        ULVERA_ADMIN_PASSWORD: adminPassword,
      },
      timeout: 60_000,
    });
    closedFirestorePort = await closedPort();
  });
  afterAll(async () => rules?.cleanup());

  defineStoreCases({
    name: 'Firebase',
    installation: () => installation(),
    async administrator() {
      const backend = await installation();
      if (!(await backend.signInAdmin(adminPassword))) throw new Error('the administrator was refused');
      return backend;
    },
    async storedDocument(id) {
      let data: FieldMap | undefined;
      // The callback's result is not passed on.
      await rules.withSecurityRulesDisabled(async (context) => {
        data = (await getDoc(doc(context.firestore(), reportCollection, id))).data() as FieldMap | undefined;
      });
      if (data === undefined || !(placeKeyField in data)) return data;
      // Every report written carries the key of its place: checked here, so that each case checks it.
      const { [placeKeyField]: placeKey, ...fields } = data;
      expect(placeKey).toBe(placeKeyOf(fields['lat'] as number, fields['lng'] as number));
      return fields;
    },
    async photoExists(id) {
      const response = await fetch(`http://${hosts.host}:${hosts.storagePort}/v0/b/${bucket}/o/${objectPath(id)}`);
      return response.status === 200;
    },
    photoUrl: (id) => new RegExp(`^http://${hosts.host}:${hosts.storagePort}/v0/b/${bucket}/o/${objectPath(id)}\\?alt=media&token=[0-9a-f-]+$`),
    errors: { refused: /PERMISSION_DENIED|insufficient permissions/, photoMissing: /\(storage\/object-not-found\)$/ },
    // Firestore lists a collection by document id.
    listOrder: 'id',
    async plant(backend, data) {
      await rules.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore(), reportCollection, String(data['id'])), data));
      return backend;
    },
    async withEmptyCollection(body) {
      await rules.clearFirestore();
      try {
        await body(() => installation());
      } finally {
        await rules.clearFirestore();
      }
    },
    unreachable: {
      backend: () => installation({ firestorePort: closedFirestorePort }),
      // The default source answers from the device's cached copy when the server is out of reach: here an empty one.
      error: null,
    },
    // Storage rules check the declared type, not the bytes.
    refusedPhoto: { blob: new Blob(['just text'], { type: 'image/png' }), error: /storage\/unauthorized/ },
    keyOrder: 'kept',
    // The Firebase client follows only its own bucket's download URL of a report's photo.
    foreignPhotoUrls: 'refused',
  });
});
