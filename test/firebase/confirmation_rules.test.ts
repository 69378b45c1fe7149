// Who may give their word on a report ("still there", "looks cleaned") and set the count back, as firestore.rules
// decides it, in the real Firestore emulator.
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDoc, getDocs, increment, serverTimestamp, setDoc, setLogLevel, Timestamp, writeBatch, type DocumentData } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, it, inject } from 'vitest';

/**
 * Null when the run was given no emulators; the whole suite is then skipped.
 */
const emulators = inject('emulators');
/**
 * What each id stands for is decided by the seed below: this report has a state and counts,
 * `unstatedId` a report alone, `cleanedId` a report with a cleaned state but no counts, and
 * `missingId` is never written.
 */
const reportId = '0b6e3d2a-7f1c-11ef-8f3a-0242ac120002';
const unstatedId = '6c1f8e44-7f1c-11ef-8f3a-0242ac120002';
const cleanedId = '2f4e6a80-7f1c-11ef-8f3a-0242ac120002';
const missingId = '9d2a7c10-7f1c-11ef-8f3a-0242ac120002';
const hour = 60 * 60 * 1000;
const earlier = Timestamp.fromMillis(1_760_000_000_000);

function report(id: string): DocumentData {
  return { id, title: 'Tyres', description: '', uploader: 'owner', trashType: [], hasImage: false, lat: 48.1, lng: 17.1, imageUrl: null };
}

// "repeat" said "still there" of the report an hour ago; "returning" a day and an hour ago.
type Who = 'nobody' | 'owner' | 'stranger' | 'admin' | 'repeat' | 'returning';
type Kind = 'stillThere' | 'cleaned';

/**
 * Each field left out takes the value of an ordinary word, so a case names only what it bends:
 * `word()` is "still there" on `reportId`, with its record and its count raised by one.
 */
interface Word {
  readonly id?: string;
  readonly kind?: Kind;
  /** Whose record of the word is written; the caller's own unless said. */
  readonly recordOf?: string;
  /** The counts written beside the record, instead of the one the word raises; null writes none. */
  readonly counts?: DocumentData | null;
  /** Writes no record of the word. */
  readonly withoutRecord?: boolean;
}

/**
 * One request to the rules. `recordOf` matters to 'readRecord' alone, where it names whose record
 * is read; without it the caller reads their own.
 */
type Action =
  | { readonly kind: 'word'; readonly word: Word }
  | { readonly kind: 'reset' | 'readCounts' | 'readRecord'; readonly id: string; readonly recordOf?: string }
  | { readonly kind: 'listCounts' };

describe.skipIf(emulators === null)('firestore.rules for "trashConfirmations"', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    // Narrows `emulators` to a value for the lines below. Should setup end early or fail, `env`
    // stays undefined, which is why the cleanup asks with `?.`.
    if (emulators === null) return;
    setLogLevel('silent'); // refused writes are expected here
    // The emulator keeps the data of each project id apart, so a project of its own lets this
    // suite clear and seed without touching the documents of another.
    env = await initializeTestEnvironment({
      projectId: `${emulators.projectId}-confirmation-rules`,
      firestore: { host: emulators.host, port: emulators.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(async () => env?.cleanup());
  beforeEach(async () => {
    await env.clearFirestore();
    // Seeded with the rules off, so that the starting point does not depend on the very rules
    // under test.
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      for (const id of [reportId, unstatedId, cleanedId]) await setDoc(doc(db, 'trashes', id), report(id));
      await setDoc(doc(db, 'trashStates', reportId), { createdAt: earlier, status: 'stillThere', cleanedAt: null });
      await setDoc(doc(db, 'trashStates', cleanedId), { createdAt: earlier, status: 'cleaned', cleanedAt: earlier });
      // Both counts start above zero: setting "looks cleaned" back is a real change from 1 to 0,
      // and a word raises a count that is already there.
      await setDoc(doc(db, 'trashConfirmations', reportId), { confirmations: 2, lastConfirmedAt: earlier, cleanedReports: 1 });
      // The two records lie on either side of a day: one hour old, so the same word is refused,
      // and 25 hours old, so it is taken again. They are reckoned from the clock before each test,
      // since fixed times would drift out of these ranges.
      await setDoc(doc(db, 'trashConfirmations', reportId, 'words', 'repeat_stillThere'), { at: Timestamp.fromMillis(Date.now() - hour) });
      await setDoc(doc(db, 'trashConfirmations', reportId, 'words', 'returning_stillThere'), { at: Timestamp.fromMillis(Date.now() - 25 * hour) });
    });
  });

  // Sends one action as `who` and returns its promise unsettled, for the assertion to judge. The
  // name in `who` is also the user id, which is how 'owner' matches the seeded uploader and
  // 'repeat' the seeded record.
  function attempt(who: Who, action: Action): Promise<unknown> {
    const context = who === 'nobody' ? env.unauthenticatedContext() : env.authenticatedContext(who, who === 'admin' ? { admin: true } : {});
    const db = context.firestore();
    switch (action.kind) {
      case 'readCounts':
        return getDoc(doc(db, 'trashConfirmations', action.id));
      case 'listCounts':
        return getDocs(collection(db, 'trashConfirmations'));
      case 'readRecord':
        return getDoc(doc(db, 'trashConfirmations', action.id, 'words', `${action.recordOf ?? who}_stillThere`));
      case 'reset':
        // Merged, so the confirmations and their last time stay as they are; a plain set would
        // drop them and ask the rules a different question.
        return setDoc(doc(db, 'trashConfirmations', action.id), { cleanedReports: 0 }, { merge: true });
      case 'word': {
        const { id = reportId, kind = 'stillThere', recordOf = who, withoutRecord = false } = action.word;
        // What an honest word writes beside its record. `increment` counts a missing field as 0,
        // so the first word on `unstatedId` stores 1.
        const raised = kind === 'stillThere' ? { confirmations: increment(1), lastConfirmedAt: serverTimestamp() } : { cleanedReports: increment(1) };
        // Undefined and null differ here: undefined takes the ordinary raise, null writes no
        // counts at all. A default in the destructuring above would not let the two be told apart
        // at a glance.
        const counts = action.word.counts === undefined ? raised : action.word.counts;
        // One commit for record and count, so the rules can judge each in view of the other, and a
        // refusal of either leaves neither written.
        const batch = writeBatch(db);
        // The record's name joins installation and word, as in `stranger_cleaned`. That is why
        // "repeat", with a fresh `repeat_stillThere`, may still say the place looks cleaned.
        if (!withoutRecord) batch.set(doc(db, 'trashConfirmations', id, 'words', `${recordOf}_${kind}`), { at: serverTimestamp() });
        if (counts !== null) batch.set(doc(db, 'trashConfirmations', id), counts, { merge: true });
        return batch.commit();
      }
    }
  }

  const word = (given: Word = {}): Action => ({ kind: 'word', word: given });
  // Each row gives the case's name, the caller, the action and the verdict. The seed is renewed
  // before every row, so no row sees the writes of another and their order is free.
  it.each<[string, Who, Action, 'allowed' | 'denied']>([
    // The table of who may say what.
    ['anyone reads the counts', 'nobody', { kind: 'readCounts', id: reportId }, 'allowed'],
    // The administrator's list orders by the counts of every report.
    ['an administrator lists every count', 'admin', { kind: 'listCounts' }, 'allowed'],
    ['an installation lists every count', 'stranger', { kind: 'listCounts' }, 'denied'],
    ['listing every count without being signed in', 'nobody', { kind: 'listCounts' }, 'denied'],
    ['a stranger says it is still there', 'stranger', word(), 'allowed'],
    ['the uploader says it is still there', 'owner', word(), 'allowed'],
    ['an administrator says it is still there', 'admin', word(), 'allowed'],
    ['saying it is still there without being signed in', 'nobody', word(), 'denied'],
    ['a stranger says it looks cleaned', 'stranger', word({ kind: 'cleaned' }), 'allowed'],
    ['the uploader says it looks cleaned', 'owner', word({ kind: 'cleaned' }), 'denied'],
    ['an administrator says it looks cleaned', 'admin', word({ kind: 'cleaned' }), 'denied'],
    ['the uploader sets the "looks cleaned" count back', 'owner', { kind: 'reset', id: reportId }, 'allowed'],
    ['an administrator sets the "looks cleaned" count back', 'admin', { kind: 'reset', id: reportId }, 'allowed'],
    ['a stranger sets the "looks cleaned" count back', 'stranger', { kind: 'reset', id: reportId }, 'denied'],
    // Which reports take a word.
    ['a word on a report without a state or counts yet', 'stranger', word({ id: unstatedId }), 'allowed'],
    ['"still there" on a cleaned place', 'stranger', word({ id: cleanedId }), 'denied'],
    ['"looks cleaned" on a cleaned place', 'stranger', word({ id: cleanedId, kind: 'cleaned' }), 'denied'],
    ['a word on a report that does not exist', 'stranger', word({ id: missingId }), 'denied'],
    // Once a day, and only as the word raises the count.
    ['the same word again within a day', 'repeat', word(), 'denied'],
    ['the other word within that day', 'repeat', word({ kind: 'cleaned' }), 'allowed'],
    ['the same word a day later', 'returning', word(), 'allowed'],
    ['a count raised by two', 'stranger', word({ counts: { confirmations: increment(2), lastConfirmedAt: serverTimestamp() } }), 'denied'],
    ['a count raised without a record of the word', 'stranger', word({ withoutRecord: true }), 'denied'],
    ['a count raised with another installation\'s record', 'stranger', word({ recordOf: 'returning' }), 'denied'],
    ['a last confirmation at a time of the client', 'stranger', word({ counts: { confirmations: increment(1), lastConfirmedAt: earlier } }), 'denied'],
    ['"still there" that also raises "looks cleaned"', 'stranger', word({ counts: { confirmations: increment(1), lastConfirmedAt: serverTimestamp(), cleanedReports: increment(1) } }), 'denied'],
    ['a field too many beside the counts', 'stranger', word({ counts: { confirmations: increment(1), lastConfirmedAt: serverTimestamp(), by: 'stranger' } }), 'denied'],
    ['a record of the word alone, which costs only its writer', 'stranger', word({ counts: null }), 'allowed'],
    // Each installation's record is its own.
    ['an installation reads its own record', 'repeat', { kind: 'readRecord', id: reportId }, 'allowed'],
    ['a stranger reads another installation\'s record', 'stranger', { kind: 'readRecord', id: reportId, recordOf: 'repeat' }, 'denied'],
  ])('%s (%s)', async (_case, who, action, verdict) => {
    const outcome = attempt(who, action);
    // `assertFails` accepts only a refusal for lack of permission; a write that breaks for another
    // reason fails the test instead of passing as denied.
    await (verdict === 'allowed' ? assertSucceeds(outcome) : assertFails(outcome));
  });
});
