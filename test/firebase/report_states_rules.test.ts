// Who may record and change a report's state, as firestore.rules decides it, in the real Firestore emulator.
import { readFileSync } from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestContext,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { collection, deleteDoc, doc, getDoc, getDocs, limit, query, serverTimestamp, setDoc, setLogLevel, Timestamp, where, type DocumentData } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it, inject } from 'vitest';
import { reportCollection } from '../../contract/report_document';

/**
 * Tries reads and writes on "trashStates" under several identities and checks whether
 * firestore.rules allows or refuses them. Before a case runs, the database is emptied and two
 * reports are seeded with the rules switched off, only one of them with a state. The case's
 * function builds its action, attempt() sends it as the chosen identity, and the unawaited promise
 * goes to assertSucceeds or assertFails. The emulators' address comes from vitest's inject, and
 * the suite is skipped when that is null.
 */
const emulators = inject('emulators');
const reportId = '0b6e3d2a-7f1c-11ef-8f3a-0242ac120002';
/**
 * A write here creates a state, while a write to reportId changes the seeded one.
 */
const unstatedId = '6c1f8e44-7f1c-11ef-8f3a-0242ac120002';
/**
 * Never seeded, so a state written under it has no report behind it. The case that uses it acts as
 * the administrator, so a missing role is not what gets it refused.
 */
const missingId = '9d2a7c10-7f1c-11ef-8f3a-0242ac120002';
/**
 * A fixed instant that differs from the time of any write here. It serves as the seeded filing
 * time and as the time a client makes up in the refused cases.
 */
const filedAt = Timestamp.fromMillis(1_760_000_000_000);

/**
 * The uploader 'owner' equals the uid that as('owner') signs in with. That match is what makes
 * this identity the uploader; renaming one without the other would break the allowed cases.
 */
function report(id: string): DocumentData {
  return { id, title: 'Tyres', description: '', uploader: 'owner', trashType: [], hasImage: false, lat: 48.1, lng: 17.1, imageUrl: null };
}

type Who = 'nobody' | 'owner' | 'stranger' | 'admin';
type Listing = 'every state' | 'cleaned, by pages' | 'cleaned, unbounded' | 'cleaned, too large a page' | 'still there, by pages';
/**
 * A list carries an id as well, because attempt() builds the document reference before it looks at
 * the kind.
 */
type Action =
  | { readonly kind: 'get' | 'delete'; readonly id: string }
  | { readonly kind: 'list'; readonly id: string; readonly listing: Listing }
  | { readonly kind: 'set' | 'merge'; readonly id: string; readonly data: DocumentData };

describe.skipIf(emulators === null)('firestore.rules for "trashStates"', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // skipIf does not narrow the type, so this check is what lets the lines below read emulators
    // as non-null.
    if (emulators === null) return;
    setLogLevel('silent'); // refused writes are expected here
    // The project id has its own suffix, so clearing the database here leaves the data of other
    // projects in the same emulator alone. The rules are read relative to the working directory,
    // so the tests must start where firestore.rules lies.
    env = await initializeTestEnvironment({
      projectId: `${emulators.projectId}-state-rules`,
      firestore: { host: emulators.host, port: emulators.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  // If the set-up failed, env is still undefined; the optional call keeps the clean-up from adding
  // a second error.
  afterAll(async () => env?.cleanup());
  beforeEach(async () => {
    await env.clearFirestore();
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      await setDoc(doc(db, reportCollection, reportId), report(reportId));
      // A report filed before states were recorded: it has no state yet.
      await setDoc(doc(db, reportCollection, unstatedId), report(unstatedId));
      await setDoc(doc(db, 'trashStates', reportId), { createdAt: filedAt, status: 'stillThere', cleanedAt: null });
    });
  });

  // The identity's name is also its uid. Only 'admin' gets the admin claim in its token, and
  // 'nobody' sends no token at all.
  function as(who: Who): RulesTestContext {
    if (who === 'nobody') return env.unauthenticatedContext();
    return env.authenticatedContext(who, who === 'admin' ? { admin: true } : {});
  }

  function attempt(who: Who, action: Action): Promise<unknown> {
    const db = as(who).firestore();
    const ref = doc(db, 'trashStates', action.id);
    switch (action.kind) {
      case 'get':
        return getDoc(ref);
      case 'list': {
        const states = collection(db, 'trashStates');
        // The queries are wrapped in functions so that just the chosen one is sent. Started all at
        // once, the refused ones would reject with nobody handling them. The two page sizes sit on
        // either side of the limit: 5000 is allowed, 5001 denied.
        const listings: Record<Listing, () => Promise<unknown>> = {
          'every state': () => getDocs(states),
          'cleaned, by pages': () => getDocs(query(states, where('status', '==', 'cleaned'), limit(5000))),
          'cleaned, unbounded': () => getDocs(query(states, where('status', '==', 'cleaned'))),
          'cleaned, too large a page': () => getDocs(query(states, where('status', '==', 'cleaned'), limit(5001))),
          'still there, by pages': () => getDocs(query(states, where('status', '==', 'stillThere'), limit(5000))),
        };
        return listings[action.listing]();
      }
      case 'delete':
        return deleteDoc(ref);
      case 'set':
        return setDoc(ref, action.data);
      case 'merge':
        // A merge keeps stored fields that the data leaves out: on reportId the seeded createdAt
        // stays. On unstatedId it creates a state with status and cleanedAt alone, which the
        // uploader is allowed to do.
        return setDoc(ref, action.data, { merge: true });
    }
  }

  // serverTimestamp() is a placeholder that the server replaces with the time of the request, so
  // the rules can tell it from a time the client chose.
  const filing = () => ({ createdAt: serverTimestamp(), status: 'stillThere', cleanedAt: null });
  const cleaned = () => ({ status: 'cleaned', cleanedAt: serverTimestamp() });
  // cleanedAt is set to null explicitly, since a merge without it would leave an earlier cleaning
  // time beside 'stillThere'.
  const reopened = { status: 'stillThere', cleanedAt: null };
  it.each<[string, Who, () => Action, 'allowed' | 'denied']>([
    ['anyone reads a state', 'nobody', () => ({ kind: 'get', id: reportId }), 'allowed'],
    ['anyone lists the cleaned places a page at a time', 'nobody', () => ({ kind: 'list', id: reportId, listing: 'cleaned, by pages' }), 'allowed'],
    ['anyone lists every state', 'nobody', () => ({ kind: 'list', id: reportId, listing: 'every state' }), 'denied'],
    ['an administrator lists every state', 'admin', () => ({ kind: 'list', id: reportId, listing: 'every state' }), 'denied'],
    ['a list of the cleaned places without a page size', 'nobody', () => ({ kind: 'list', id: reportId, listing: 'cleaned, unbounded' }), 'denied'],
    ['a list of the cleaned places in too large a page', 'nobody', () => ({ kind: 'list', id: reportId, listing: 'cleaned, too large a page' }), 'denied'],
    ['a list of the places still there', 'nobody', () => ({ kind: 'list', id: reportId, listing: 'still there, by pages' }), 'denied'],
    ['the uploader records the filing, at the time of the write', 'owner', () => ({ kind: 'set', id: unstatedId, data: filing() }), 'allowed'],
    ['the uploader records a filing time of its own choosing', 'owner', () => ({ kind: 'set', id: unstatedId, data: { ...filing(), createdAt: filedAt } }), 'denied'],
    ['a stranger records the filing', 'stranger', () => ({ kind: 'set', id: unstatedId, data: filing() }), 'denied'],
    ['recording a filing without being signed in', 'nobody', () => ({ kind: 'set', id: unstatedId, data: filing() }), 'denied'],
    ['a state for a report that does not exist', 'admin', () => ({ kind: 'set', id: missingId, data: cleaned() }), 'denied'],
    ['the uploader marks the place cleaned', 'owner', () => ({ kind: 'merge', id: reportId, data: cleaned() }), 'allowed'],
    ['the uploader marks a report without a state cleaned', 'owner', () => ({ kind: 'merge', id: unstatedId, data: cleaned() }), 'allowed'],
    ['an administrator marks the place cleaned', 'admin', () => ({ kind: 'merge', id: reportId, data: cleaned() }), 'allowed'],
    ['an administrator reopens it', 'admin', () => ({ kind: 'merge', id: reportId, data: reopened }), 'allowed'],
    ['a stranger marks the place cleaned', 'stranger', () => ({ kind: 'merge', id: reportId, data: cleaned() }), 'denied'],
    ['marking cleaned without being signed in', 'nobody', () => ({ kind: 'merge', id: reportId, data: cleaned() }), 'denied'],
    ['cleaned at a time of the client', 'owner', () => ({ kind: 'merge', id: reportId, data: { status: 'cleaned', cleanedAt: filedAt } }), 'denied'],
    ['cleaned without a time', 'owner', () => ({ kind: 'merge', id: reportId, data: { status: 'cleaned', cleanedAt: null } }), 'denied'],
    ['still there with a cleaning time', 'owner', () => ({ kind: 'merge', id: reportId, data: { status: 'stillThere', cleanedAt: serverTimestamp() } }), 'denied'],
    ['a status that does not exist', 'owner', () => ({ kind: 'merge', id: reportId, data: { status: 'gone', cleanedAt: null } }), 'denied'],
    ['a field too many', 'owner', () => ({ kind: 'merge', id: reportId, data: { ...cleaned(), by: 'owner' } }), 'denied'],
    ['the uploader changes the filing time', 'owner', () => ({ kind: 'merge', id: reportId, data: { ...reopened, createdAt: serverTimestamp() } }), 'denied'],
    ['an administrator changes the filing time', 'admin', () => ({ kind: 'merge', id: reportId, data: { ...reopened, createdAt: serverTimestamp() } }), 'denied'],
    ['the uploader deletes the state', 'owner', () => ({ kind: 'delete', id: reportId }), 'denied'],
    ['an administrator deletes the state', 'admin', () => ({ kind: 'delete', id: reportId }), 'allowed'],
  ])('%s (%s)', async (_case, who, action, verdict) => {
    const outcome = attempt(who, action());
    // assertFails accepts a permission error only. A lost connection or a wrong argument fails the
    // case instead of passing as a refusal.
    await (verdict === 'allowed' ? assertSucceeds(outcome) : assertFails(outcome));
  });
});
