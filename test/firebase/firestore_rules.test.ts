// Who may do what with reports, as firestore.rules decides it, in the real Firestore emulator.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, setDoc, setLogLevel, type DocumentData, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it, inject } from 'vitest';
import { deleteReport, writeCounted } from '../../src/platform/backend/firebase_client';
import { contractCases, validReport } from '../support/report_contract_cases';
import { photoFolder, reportCollection } from '../../contract/report_document';

/**
 * Null when no emulators were started for the run, which skips the suite.
 */
const emulators = inject('emulators');
/**
 * The only report in the seed, owned by 'owner'; `newId` stays free, so a set there is a creation
 * and a set here a replacement.
 */
const existingId = '0b6e3d2a-7f1c-11ef-8f3a-0242ac120002';
const newId = '6c1f8e44-7f1c-11ef-8f3a-0242ac120002';

/**
 * A valid report; `change` is spread last, so it wins over the values above it and may also add
 * fields.
 */
function report(id: string, uploader: string, change: DocumentData = {}): DocumentData {
  return {
    id,
    title: 'Sofa by the river',
    description: 'Left behind the bridge',
    uploader,
    trashType: ['largeWaste'],
    hasImage: false,
    lat: 48.1486,
    lng: 17.1077,
    imageUrl: null,
    ...change,
  };
}

/**
 * Gives a copy without the field. A missing field is another case than one holding null:
 * `imageUrl` may be null but may not be left out.
 */
function without(data: DocumentData, key: string): DocumentData {
  return Object.fromEntries(Object.entries(data).filter(([name]) => name !== key));
}

type Who = 'nobody' | 'owner' | 'stranger' | 'admin';
/**
 * 'list' carries an id only because it shares its shape with 'get' and 'delete'; reading all
 * reports ignores it.
 */
type Action =
  | { readonly kind: 'get' | 'list' | 'delete'; readonly id: string }
  | { readonly kind: 'set'; readonly id: string; readonly data: DocumentData };

describe.skipIf(emulators === null)('firestore.rules for "trashes"', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    if (emulators === null) return;
    setLogLevel('silent'); // refused writes are expected here
    // The suite has a project of its own in the emulator, because it clears all documents before
    // each test and the others seed theirs there too.
    env = await initializeTestEnvironment({
      projectId: `${emulators.projectId}-rules`,
      firestore: { host: emulators.host, port: emulators.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(async () => env?.cleanup());
  beforeEach(async () => {
    await env.clearFirestore();
    // Written with the rules off, so that a fault in the rule for filing shows in its own row and
    // not as a failed setup of every row.
    await env.withSecurityRulesDisabled(async (context) => {
      await setDoc(doc(context.firestore(), reportCollection, existingId), report(existingId, 'owner'));
    });
  });

  // The names double as user ids, which is what makes 'owner' the uploader of the seeded report.
  // Only 'admin' carries the claim; its id owns nothing, so what it may do to that report comes
  // from the claim.
  function as(who: Who): RulesTestContext {
    if (who === 'nobody') return env.unauthenticatedContext();
    return env.authenticatedContext(who, who === 'admin' ? { admin: true } : {});
  }

  // Returns the pending request, so the caller can hold it against the expected verdict. A refusal
  // is an outcome here, not an error to catch.
  function attempt(who: Who, action: Action): Promise<unknown> {
    // The SDK's functions take the compat instance that the environment hands out.
    const db = as(who).firestore() as unknown as Firestore;
    const ref = doc(db, reportCollection, action.id);
    switch (action.kind) {
      case 'get':
        return getDoc(ref);
      case 'list':
        return getDocs(collection(db, reportCollection));
      // As the app writes: a deletion leaves its tombstone, a write advances the writer's quota.
      case 'delete':
        // A caller who is not signed in sends the bare deletion, so that the rule for the report
        // itself is asked, without the other writes that go with a deletion.
        return who === 'nobody' ? deleteDoc(ref) : deleteReport(db, action.id);
      case 'set':
        // `who` is the user id the quota is kept under. Nobody has none, so that write goes out
        // alone; for the others the report is set inside the transaction that `writeCounted` hands
        // over, and the two stand or fall together.
        return who === 'nobody' ? setDoc(ref, action.data) : writeCounted(db, who, (transaction) => transaction.set(ref, action.data));
    }
  }

  // Accepted as it stands when 'owner' files it. The malformed new reports below differ from it in
  // one place each, so a refusal can be put down to that place.
  const fresh = report(newId, 'owner');
  // The caller in the second column and the uploader in the data are set apart on purpose: filing
  // `fresh` is allowed to 'owner' and denied to 'stranger', though the document is the same.
  it.each<[string, Who, Action, 'allowed' | 'denied']>([
    ['anyone reads one report', 'nobody', { kind: 'get', id: existingId }, 'allowed'],
    ['anyone reads all reports', 'nobody', { kind: 'list', id: existingId }, 'allowed'],
    ['a signed-in installation files a report as itself', 'owner', { kind: 'set', id: newId, data: fresh }, 'allowed'],
    ['filing without being signed in', 'nobody', { kind: 'set', id: newId, data: fresh }, 'denied'],
    ['filing in the name of another installation', 'stranger', { kind: 'set', id: newId, data: fresh }, 'denied'],
    ['an "id" field that is not the document id', 'owner', { kind: 'set', id: newId, data: report(existingId, 'owner') }, 'denied'],
    ['a field missing', 'owner', { kind: 'set', id: newId, data: without(fresh, 'imageUrl') }, 'denied'],
    ['a field too many', 'owner', { kind: 'set', id: newId, data: { ...fresh, owner: 'owner' } }, 'denied'],
    ['a title that is not text', 'owner', { kind: 'set', id: newId, data: { ...fresh, title: 7 } }, 'denied'],
    ['a description that is not text', 'owner', { kind: 'set', id: newId, data: { ...fresh, description: null } }, 'denied'],
    ['trash types that are not a list', 'owner', { kind: 'set', id: newId, data: { ...fresh, trashType: 'largeWaste' } }, 'denied'],
    ['"hasImage" that is not a boolean', 'owner', { kind: 'set', id: newId, data: { ...fresh, hasImage: 'no' } }, 'denied'],
    ['a latitude that is not a number', 'owner', { kind: 'set', id: newId, data: { ...fresh, lat: '48.1' } }, 'denied'],
    ['a longitude that is not a number', 'owner', { kind: 'set', id: newId, data: { ...fresh, lng: null } }, 'denied'],
    ['a photo URL that is neither null nor text', 'owner', { kind: 'set', id: newId, data: { ...fresh, imageUrl: 3 } }, 'denied'],
    ['a stranger replaces a report', 'stranger', { kind: 'set', id: existingId, data: report(existingId, 'stranger') }, 'denied'],
    ['a stranger deletes a report', 'stranger', { kind: 'delete', id: existingId }, 'denied'],
    ['deleting without being signed in', 'nobody', { kind: 'delete', id: existingId }, 'denied'],
    ['the uploader replaces their report', 'owner', { kind: 'set', id: existingId, data: report(existingId, 'owner', { title: 'Gone' }) }, 'allowed'],
    ['the uploader gives their report away', 'owner', { kind: 'set', id: existingId, data: report(existingId, 'stranger') }, 'denied'],
    ['the uploader replaces it with a malformed report', 'owner', { kind: 'set', id: existingId, data: without(report(existingId, 'owner'), 'lat') }, 'denied'],
    ['the uploader deletes their report', 'owner', { kind: 'delete', id: existingId }, 'allowed'],
    ['an administrator replaces a report', 'admin', { kind: 'set', id: existingId, data: report(existingId, 'owner', { title: 'Checked' }) }, 'allowed'],
    ['an administrator deletes a report', 'admin', { kind: 'delete', id: existingId }, 'allowed'],
  ])('%s (%s)', async (_case, who, action, verdict) => {
    const outcome = attempt(who, action);
    // An error other than a refused permission fails a 'denied' row, so a broken request cannot
    // pass for a working rule.
    await (verdict === 'allowed' ? assertSucceeds(outcome) : assertFails(outcome));
  });

  // The same table of cases as the bundled server runs.
  const photoUrl = (id: string) =>
    `https://firebasestorage.googleapis.com/v0/b/demo-ulvera-rules.appspot.com/o/${photoFolder}%2F${id}.jpg?alt=media&token=4f0c6a52-5e0e-4b8e-9a59-0c4b1c1f8e21`;
  // Text that Firestore's wire cannot carry never reaches the rules: firebase_client.test.ts runs those rows.
  it.each(contractCases.filter((c) => c.unencodable !== true).map((c) => [c.name, c] as const))('the report contract: %s', async (_name, c) => {
    // A new id for each case, so it never meets the seeded report.
    const id = crypto.randomUUID();
    const valid = validReport(id, 'owner');
    // A replacement needs a stored report first: the valid one is put there past the rules, and
    // the case's document is then judged as an update instead of a creation.
    if (c.write === 'replace') {
      await env.withSecurityRulesDisabled(async (context) => setDoc(doc(context.firestore(), reportCollection, id), valid));
    }
    // The case builds its document from the valid one. Actors' names serve as uploader ids here,
    // since they are the user ids `attempt` signs in with.
    const document = c.document(valid, { id, photoUrl, uploader: (actor) => actor });
    // A case may ask for a document name other than the report's own id, to set the two at odds;
    // without `storedUnder` they are the same.
    const outcome = attempt(c.actor, { kind: 'set', id: c.storedUnder?.(id) ?? id, data: document });
    await (c.verdict === 'allowed' ? assertSucceeds(outcome) : assertFails(outcome));
  });
});
