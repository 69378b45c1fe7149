// Who may flag, count, keep and read flags, as firestore.rules decides it, in the real Firestore emulator.
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestContext, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDoc, getDocs, runTransaction, serverTimestamp, setDoc, setLogLevel, updateDoc, type DocumentData, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest';
import { firebaseModeration, flagId } from '../../src/platform/backend/firebase_moderation';

/**
 * The hosts that the global setup provided, or null where the emulators cannot run; null skips the
 * suite below.
 */
const emulators = inject('emulators');
/**
 * The only report stored before each test. The id after it is never stored, so a flag on it can be
 * refused for want of a report.
 */
const reportId = '0b6e3d2a-7f1c-11ef-8f3a-0242ac120002';
const missingId = '9d2a7c10-7f1c-11ef-8f3a-0242ac120002';

/**
 * The uploader equals the uid of 'owner' below, so the cases run as 'owner' show that even the
 * filer of the report may neither keep it nor read others' flags.
 */
function report(id: string): DocumentData {
  return { id, title: 'Tyres', description: '', uploader: 'owner', trashType: [], hasImage: false, lat: 48.1, lng: 17.1, imageUrl: null };
}

/**
 * Each name but 'nobody' doubles as the uid of a signed-in context; 'nobody' is signed out.
 */
type Who = 'nobody' | 'owner' | 'stranger' | 'second' | 'third' | 'admin';

describe.skipIf(emulators === null)('firestore.rules for flags and reviews', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    if (emulators === null) return;
    setLogLevel('silent'); // refused writes are expected here
    // The project id has a suffix of its own, so clearing Firestore before each test empties this
    // suite's documents and no other suite's.
    env = await initializeTestEnvironment({
      projectId: `${emulators.projectId}-moderation-rules`,
      firestore: { host: emulators.host, port: emulators.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  // If the setup failed, env is still undefined; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => env?.cleanup());
  beforeEach(async () => {
    await env.clearFirestore();
    // Stored with the rules off, so the starting point does not depend on the rules for filing. No
    // flag and no review exist yet, which makes one flag with a count of 1 the only right first
    // step.
    await env.withSecurityRulesDisabled(async (context) => setDoc(doc(context.firestore(), 'trashes', reportId), report(reportId)));
  });

  const as = (who: Exclude<Who, 'nobody'>): RulesTestContext => env.authenticatedContext(who, who === 'admin' ? { admin: true } : {});
  // The test library's Firestore is the SDK's own, typed apart.
  const db = (who: Who) => (who === 'nobody' ? env.unauthenticatedContext() : as(who)).firestore() as unknown as Firestore;
  // Runs the app's own moderation code on a test identity, so its real writes meet the real rules.
  const moderation = (who: Exclude<Who, 'nobody'>) =>
    firebaseModeration({
      installation: async () => ({ firestore: db(who), uid: who }),
      // Hands out a Firestore for whoever asks, administrator or not, so a Keep by 'stranger' is
      // not stopped here.
      administrator: () => db(who),
      storedDocument: (id, data) => ({ id, data: data as never }),
    });
  // Read signed out, so each use also shows that the rules let anyone read a report's review.
  const review = () => getDoc(doc(db('nobody'), 'trashReviews', reportId));

  it('counts one flag per installation through the app, puts the report under review at three, and the administrator keeps it', async () => {
    await assertSucceeds(moderation('stranger').flag(reportId, 'spam'));
    // The repeat succeeds but must not count: with the flag of 'second' the review then stands at
    // 2, where a second count would give 3 and hide the report too early.
    await assertSucceeds(moderation('stranger').flag(reportId, 'spam')); // again: no change
    await assertSucceeds(moderation('second').flag(reportId, 'offensivePhoto'));
    expect((await review()).data()).toEqual({ flags: 2, underReview: false });
    await assertSucceeds(moderation('third').flag(reportId, 'offensivePhoto'));
    expect((await review()).data()).toEqual({ flags: 3, underReview: true });
    expect(await moderation('owner').ofReport(reportId)).toEqual({ flagged: false, underReview: true });
    expect(await moderation('second').ofReport(reportId)).toEqual({ flagged: true, underReview: true });
    const flagged = await moderation('admin').flagged();
    // Compares just these three fields. The reasons add up to the count: one spam from 'stranger'
    // and two offensivePhoto from 'second' and 'third'.
    expect(flagged.map(({ underReview, flags, reasons }) => ({ underReview, flags, reasons }))).toEqual([{ underReview: true, flags: 3, reasons: { spam: 1, offensivePhoto: 2 } }]);
    // Tried before the administrator's Keep, while the three flags still stand and there is
    // something to keep.
    await assertFails(moderation('stranger').keep(reportId));
    await assertSucceeds(moderation('admin').keep(reportId));
    expect((await review()).data()).toEqual({ flags: 0, underReview: false });
    expect(await moderation('admin').flagged()).toEqual([]);
  });

  // Each row acts on the freshly stored report. The flagWith rows start from the accepted write, a
  // flag under the writer's own uid with flags 1 and underReview false, and change one thing, so a
  // refusal points at that one rule.
  it.each<[string, Who, (db: Firestore) => Promise<unknown>]>([
    ['nobody flags', 'nobody', (d) => setDoc(doc(d, 'trashFlags', flagId(reportId, 'x')), { trashId: reportId, reason: 'spam', flaggedAt: serverTimestamp(), setAside: false })],
    ['a flag without its count', 'stranger', (d) => setDoc(doc(d, 'trashFlags', flagId(reportId, 'stranger')), { trashId: reportId, reason: 'spam', flaggedAt: serverTimestamp(), setAside: false })],
    ['a count without its flag', 'stranger', (d) => setDoc(doc(d, 'trashReviews', reportId), { flags: 1, underReview: false })],
    ['a count of three at once', 'stranger', (d) => flagWith(d, 'stranger', reportId, { flags: 3, underReview: true })],
    ['a flag under another installation', 'stranger', (d) => flagWith(d, 'second', reportId, { flags: 1, underReview: false })],
    ['a flag of a report that does not exist', 'stranger', (d) => flagWith(d, 'stranger', missingId, { flags: 1, underReview: false })],
    ['an unknown reason', 'stranger', (d) => flagWith(d, 'stranger', reportId, { flags: 1, underReview: false }, 'ugly')],
    ['a review hidden early', 'stranger', (d) => flagWith(d, 'stranger', reportId, { flags: 1, underReview: true })],
    ['a Keep by someone not the administrator', 'owner', (d) => setDoc(doc(d, 'trashReviews', reportId), { flags: 0, underReview: false })],
    ['a list of the flags by someone not the administrator', 'owner', (d) => getDocs(collection(d, 'trashFlags'))],
    ['a read of another installation\'s flag', 'owner', (d) => getDoc(doc(d, 'trashFlags', flagId(reportId, 'stranger')))],
  ])('refuses %s', async (_case, who, act) => {
    // The table is built before beforeAll has run, so rows hold functions, and the Firestore is
    // made only here, once env exists.
    await assertFails(act(db(who)));
  });

  it('lets the flagger read its own flag, the administrator set it aside, and nobody change its reason', async () => {
    await assertSucceeds(flagWith(db('stranger'), 'stranger', reportId, { flags: 1, underReview: false }));
    await assertSucceeds(getDoc(doc(db('stranger'), 'trashFlags', flagId(reportId, 'stranger'))));
    await assertFails(updateDoc(doc(db('stranger'), 'trashFlags', flagId(reportId, 'stranger')), { reason: 'notTrash' }));
    // The administrator is refused the same change, while setting the flag aside succeeds next:
    // the claim opens one field, not the whole flag.
    await assertFails(updateDoc(doc(db('admin'), 'trashFlags', flagId(reportId, 'stranger')), { reason: 'notTrash' }));
    await assertSucceeds(updateDoc(doc(db('admin'), 'trashFlags', flagId(reportId, 'stranger')), { setAside: true }));
  });
});

/** A flag and its count written together, as the app writes them, with the review `next`. */
function flagWith(firestore: Firestore, uid: string, trashId: string, next: DocumentData, reason = 'spam'): Promise<void> {
  // Both documents commit together or not at all; the rows above show that either one alone is
  // refused.
  return runTransaction(firestore, async (transaction) => {
    // The value read is not used, since the caller chooses the next review. The read ties the
    // commit to the version seen, and a transaction must read before it writes.
    await transaction.get(doc(firestore, 'trashReviews', trashId));
    transaction.set(doc(firestore, 'trashFlags', flagId(trashId, uid)), { trashId, reason, flaggedAt: serverTimestamp(), setAside: false });
    // Written just as given, so a row can offer a wrong count, such as 3 for a first flag.
    transaction.set(doc(firestore, 'trashReviews', trashId), next);
  });
}

