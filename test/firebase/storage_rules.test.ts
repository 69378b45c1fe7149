// Who may do what with photos, as storage.rules decides it, in the Storage emulator (whose rules runtime,
// scripts/emulators/StorageRulesRuntime.java, is the rules engine of the Firestore emulator's jar).
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { doc, serverTimestamp, setDoc, setLogLevel } from 'firebase/firestore';
import { deleteObject, getBytes, listAll, ref, uploadBytes } from 'firebase/storage';
import { afterAll, beforeAll, beforeEach, describe, it, inject } from 'vitest';
import { validReport } from '../support/report_contract_cases';
import { photoFolder, photoObjectName, reportCollection } from '../../contract/report_document';

/**
 * Checks who may upload, read, delete and list photos under storage.rules, which also depend on
 * the reports and tombstones in Firestore. Before a case runs, both stores are brought to the same
 * start: reports with and without a photo, a photo without a report, a tombstone, and an id with
 * nothing at all. The case's action is then sent by attempt() as the chosen identity, and its
 * promise goes to assertSucceeds or assertFails. Without emulators the suite is skipped.
 */
const emulators = inject('emulators');
const mib = 1024 * 1024;

type Who = 'nobody' | 'owner' | 'stranger' | 'admin';
/**
 * type and bytes are optional; attempt() fills in a JPEG of 4 bytes, so a case names only what it
 * varies.
 */
type Action =
  | { readonly kind: 'upload'; readonly name: string; readonly type?: string; readonly bytes?: number }
  | { readonly kind: 'get' | 'delete'; readonly name: string }
  | { readonly kind: 'list' };

describe.skipIf(emulators === null)('storage.rules for "trash_images"', () => {
  let env: RulesTestEnvironment;
  // The project of the bucket is the project whose Firestore the rules read.
  const projectId = `${emulators?.projectId ?? ''}-photos`;
  // Contexts open this bucket by name. It must belong to the project that the environment uses, or
  // the rules would look for the reports in another database.
  const bucket = `${projectId}.appspot.com`;
  // A report filed by "owner" with its photo stored; a report filed by "owner" whose photo is not there yet;
  // a photo whose report is gone; an id nobody has used.
  const filed = '0b6e3d2a-7f1c-11ef-8f3a-0242ac120002';
  // Separates two reasons for a refusal: the owner may add a photo here but not under filed, where
  // one is stored already.
  const filedWithout = '1c7e3d2a-7f1c-11ef-8f3a-0242ac120002';
  const orphan = '2d8e3d2a-7f1c-11ef-8f3a-0242ac120002';
  // Has no report, photo or tombstone, so an upload here comes before its report. The refused
  // uploads for type, size and name use this id too, since a plain JPEG under it is allowed.
  const fresh = '3e9e3d2a-7f1c-11ef-8f3a-0242ac120002';
  // A report deleted by the app, which leaves its tombstone; its photo went with it.
  const deleted = '4f0e3d2a-7f1c-11ef-8f3a-0242ac120002';
  const photo = (id: string) => photoObjectName(id);

  beforeAll(async () => {
    if (emulators === null) return;
    setLogLevel('silent'); // refused requests are expected here
    // Both rule files are loaded, since a decision about a photo also reads Firestore.
    env = await initializeTestEnvironment({
      projectId,
      firestore: { host: emulators.host, port: emulators.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
      storage: { host: emulators.host, port: emulators.storagePort, rules: readFileSync('storage.rules', 'utf8') },
    });
  });
  afterAll(async () => env?.cleanup());
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      // The environment's own clearing lists only the bucket's top level.
      const objects = [filed, filedWithout, orphan, fresh, deleted].map((id) => ref(context.storage(bucket), photo(id)));
      // Deleting an object that is not there rejects, which is the usual case for some of these
      // ids, so the error is dropped. Without this step a photo uploaded by one case would turn
      // the next upload under that id into a refused overwrite.
      await Promise.all(objects.map((object) => deleteObject(object).catch(() => undefined)));
      for (const id of [filed, filedWithout]) await setDoc(doc(context.firestore(), reportCollection, id), validReport(id, 'owner'));
      // This id has no report, just like fresh. The tombstone is the only difference between them,
      // so it alone explains why uploads here are refused.
      await setDoc(doc(context.firestore(), 'trashTombstones', deleted), { deletedAt: serverTimestamp() });
      // These uploads come after the deletions above, which would otherwise remove them again.
      // orphan gets a photo but no report, which is why any signed-in installation may delete it.
      for (const id of [filed, orphan]) {
        await uploadBytes(ref(context.storage(bucket), photo(id)), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), { contentType: 'image/jpeg' });
      }
    });
  });

  // The reports are seeded for the uid 'owner', so this name must stay the same in both places.
  // The administrator is marked by a claim in the token.
  function as(who: Who): RulesTestContext {
    if (who === 'nobody') return env.unauthenticatedContext();
    return env.authenticatedContext(who, who === 'admin' ? { admin: true } : {});
  }

  function attempt(who: Who, action: Action): Promise<unknown> {
    const storage = as(who).storage(bucket);
    switch (action.kind) {
      case 'upload':
        // The content is all zeros: only the name, the declared type and the size vary between
        // cases. The size limit is tested on both sides, with 5 * 1024 * 1024 = 5,242,880 bytes
        // allowed and 5,242,881 denied.
        return uploadBytes(ref(storage, action.name), new Uint8Array(action.bytes ?? 4), { contentType: action.type ?? 'image/jpeg' });
      case 'get':
        return getBytes(ref(storage, action.name));
      case 'delete':
        return deleteObject(ref(storage, action.name));
      case 'list':
        // Lists the folder whose single photos anyone may read; the cases expect the listing
        // itself to be refused, signed in or not.
        return listAll(ref(storage, photoFolder));
    }
  }

  // The actions are plain values built while the tests are collected, before any hook has run.
  // They may use the fixed ids and photo(), but not env.
  it.each<[string, Who, Action, 'allowed' | 'denied']>([
    ['a signed-in installation uploads the photo of a new report', 'owner', { kind: 'upload', name: photo(fresh) }, 'allowed'],
    ['the uploader adds the photo of their report', 'owner', { kind: 'upload', name: photo(filedWithout) }, 'allowed'],
    ['the largest photo', 'owner', { kind: 'upload', name: photo(fresh), bytes: 5 * mib }, 'allowed'],
    ['anyone reads a photo', 'nobody', { kind: 'get', name: photo(filed) }, 'allowed'],
    ['the uploader deletes the photo of their report', 'owner', { kind: 'delete', name: photo(filed) }, 'allowed'],
    ['an administrator deletes the photo of any report', 'admin', { kind: 'delete', name: photo(filed) }, 'allowed'],
    ['any installation deletes a photo whose report is gone', 'stranger', { kind: 'delete', name: photo(orphan) }, 'allowed'],

    ['uploading without being signed in', 'nobody', { kind: 'upload', name: photo(fresh) }, 'denied'],
    ['a photo for the report of another installation', 'stranger', { kind: 'upload', name: photo(filedWithout) }, 'denied'],
    ['overwriting a stored photo, even by its uploader', 'owner', { kind: 'upload', name: photo(filed) }, 'denied'],
    ['a photo under the id of a deleted report, by its filer', 'owner', { kind: 'upload', name: photo(deleted) }, 'denied'],
    ['a photo under the id of a deleted report, by another installation', 'stranger', { kind: 'upload', name: photo(deleted) }, 'denied'],
    ['a type other than JPEG', 'owner', { kind: 'upload', name: photo(fresh), type: 'image/png' }, 'denied'],
    ['HTML declared as such', 'owner', { kind: 'upload', name: photo(fresh), type: 'text/html' }, 'denied'],
    ['one byte over 5 MiB', 'owner', { kind: 'upload', name: photo(fresh), bytes: 5 * mib + 1 }, 'denied'],
    ['a name that is not a UUID', 'owner', { kind: 'upload', name: `${photoFolder}/photo.jpg` }, 'denied'],
    ['an upper-case UUID', 'owner', { kind: 'upload', name: photo(fresh.toUpperCase()) }, 'denied'],
    ['another extension', 'owner', { kind: 'upload', name: `${photoFolder}/${fresh}.html` }, 'denied'],
    ['a sub-folder', 'owner', { kind: 'upload', name: `${photoFolder}/x/${fresh}.jpg` }, 'denied'],
    ['another folder', 'owner', { kind: 'upload', name: `avatars/${fresh}.jpg` }, 'denied'],
    ['listing the photos', 'nobody', { kind: 'list' }, 'denied'],
    ['listing the photos, signed in', 'owner', { kind: 'list' }, 'denied'],
    ['a stranger deletes the photo of a report that exists', 'stranger', { kind: 'delete', name: photo(filed) }, 'denied'],
    ['deleting without being signed in', 'nobody', { kind: 'delete', name: photo(orphan) }, 'denied'],
  ])('%s (%s)', async (_case, who, action, verdict) => {
    const outcome = attempt(who, action);
    // A refusal by Storage has another error code than one by Firestore, and assertFails
    // recognises both. Other errors, such as a missing object, fail the case.
    await (verdict === 'allowed' ? assertSucceeds(outcome) : assertFails(outcome));
  });
});
