// What firestore.rules hold a report write to beyond its fields: an id is used once, every installation has a
// write quota, and a photo URL names this project's bucket. In the real Firestore emulator.
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, getDoc, serverTimestamp, setDoc, setLogLevel, Timestamp, updateDoc, writeBatch, type Firestore } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject, vi } from 'vitest';
import { deleteReport, tombstonesCollection, writeCounted, writeQuotasCollection } from '../../src/platform/backend/firebase_client';
import { validReport } from '../support/report_contract_cases';
import { photoFolder, reportCollection } from '../../contract/report_document';

/**
 * Checks three rules on report writes in the emulator: an id cannot be used again after a
 * deletion, writes are counted per installation, and a photo URL must point to the project's own
 * bucket. Reports are filed and deleted through the app's own writeCounted and deleteReport, while
 * raw SDK calls stand for clients that leave a step out. Stored counters are read and planted with
 * the rules switched off. Most cases share one environment that is emptied before each test; the
 * photo cases for a real project use a second one, which is created when first needed and emptied
 * by the case itself.
 */
const emulators = inject('emulators');
/**
 * Only fills the query of the photo URLs. No photo is stored in these tests, so it belongs to
 * none.
 */
const token = '4f0c6a52-5e0e-4b8e-9a59-0c4b1c1f8e21';

describe.skipIf(emulators === null)('firestore.rules for report writes', () => {
  // Holds the environments made so far, including one made in the middle of a test, so that
  // afterAll can close them and the photo cases can find theirs again by project id.
  const envs: RulesTestEnvironment[] = [];
  let env: RulesTestEnvironment;

  async function environment(projectId: string): Promise<RulesTestEnvironment> {
    // The fallbacks for host and port only satisfy the compiler: without emulators the suite is
    // skipped and this is not reached.
    const made = await initializeTestEnvironment({
      projectId,
      firestore: { host: emulators?.host ?? '', port: emulators?.firestorePort ?? 0, rules: readFileSync('firestore.rules', 'utf8') },
    });
    envs.push(made);
    return made;
  }

  beforeAll(async () => {
    if (emulators === null) return;
    setLogLevel('silent'); // refused writes are expected here
    env = await environment(`${emulators.projectId}-write-rules`);
  });
  afterAll(async () => Promise.all(envs.map((made) => made.cleanup())));
  // This removes the write counters too, so a test starts with a full quota. It clears env's
  // project alone.
  beforeEach(async () => env.clearFirestore());
  // Some tests replace Date.now. Restoring it here keeps a failed one from passing its false clock
  // on to the next test.
  afterEach(() => vi.restoreAllMocks());

  // The SDK's functions take the compat instance that the environment hands out.
  const db = (uid: string, on = env): Firestore => on.authenticatedContext(uid, uid === 'admin' ? { admin: true } : {}).firestore() as unknown as Firestore;
  // Files a report the way the app does, with the write handed to writeCounted as a callback.
  // Filing again under the same id replaces the report. One Firestore instance serves both the
  // transaction and the reference, because the SDK refuses a reference made by another instance,
  // and db() opens a new context on each call.
  const file = (uid: string, id: string, data = validReport(id, uid), on = env) => {
    const firestore = db(uid, on);
    return writeCounted(firestore, uid, (transaction) => transaction.set(doc(firestore, reportCollection, id), data));
  };
  // withSecurityRulesDisabled does not pass on its callback's result, so the data leaves through
  // an outer variable. It is undefined when nothing has been counted for the uid.
  const quotaOf = async (uid: string) => {
    let data: Record<string, unknown> | undefined;
    await env.withSecurityRulesDisabled(async (context) => {
      data = (await getDoc(doc(context.firestore(), writeQuotasCollection, uid))).data();
    });
    return data;
  };
  // Replaces the whole counter with the rules off, since they refuse a client that sets its count
  // as it likes.
  const setQuota = (uid: string, data: Record<string, unknown>) =>
    env.withSecurityRulesDisabled(async (context) => setDoc(doc(context.firestore(), writeQuotasCollection, uid), data));

  describe('an id is used once', () => {
    it('after a deletion, neither its filer nor anyone else files a report under its id, nor changes its state', async () => {
      const id = crypto.randomUUID();
      await assertSucceeds(file('owner', id));
      await assertSucceeds(setDoc(doc(db('owner'), 'trashStates', id), { createdAt: serverTimestamp(), status: 'stillThere', cleanedAt: null }));
      await assertSucceeds(deleteReport(db('owner'), id));

      // The stranger has written nothing yet, so a used-up quota cannot explain this refusal.
      await assertFails(file('stranger', id));
      await assertFails(file('owner', id));
      await assertFails(file('admin', id, validReport(id, 'admin')));
      // What is left of the report cannot be taken over.
      await assertFails(setDoc(doc(db('stranger'), 'trashStates', id), { status: 'cleaned', cleanedAt: serverTimestamp() }, { merge: true }));
    });

    it('an administrator deletes with a tombstone too', async () => {
      const id = crypto.randomUUID();
      await assertSucceeds(file('owner', id));
      await assertSucceeds(deleteReport(db('admin'), id));
      // The filer's refusal is the evidence that the administrator's deletion left a tombstone as
      // well.
      await assertFails(file('owner', id));
    });

    it('a deletion without its tombstone is refused, and so is a tombstone without the deletion, or by another', async () => {
      const id = crypto.randomUUID();
      await assertSucceeds(file('owner', id));
      await assertFails(deleteDoc(doc(db('owner'), reportCollection, id)));
      // The report is still stored at this point, because the deletion just before was refused.
      await assertFails(setDoc(doc(db('owner'), tombstonesCollection, id), { deletedAt: serverTimestamp() }));
      await assertFails(deleteReport(db('stranger'), id));
      // A tombstone may not be made for an id nobody used, which would take it from its future filer.
      const unused = crypto.randomUUID();
      const stranger = db('stranger');
      const batch = writeBatch(stranger);
      batch.set(doc(stranger, tombstonesCollection, unused), { deletedAt: serverTimestamp() });
      await assertFails(batch.commit());
      // Nor removed, to free the id.
      await assertSucceeds(deleteReport(db('owner'), id));
      await assertFails(deleteDoc(doc(db('owner'), tombstonesCollection, id)));
      await assertFails(deleteDoc(doc(db('admin'), tombstonesCollection, id)));
      await assertFails(getDoc(doc(db('owner'), tombstonesCollection, id)));
    });

    it('a report stored before tombstones, without any, is still read, replaced and deleted by its filer', async () => {
      const id = crypto.randomUUID();
      // Written with the rules off and past writeCounted, so there is neither a tombstone nor a
      // counter, and the replacement below is the owner's first counted write.
      await env.withSecurityRulesDisabled(async (context) => setDoc(doc(context.firestore(), reportCollection, id), validReport(id, 'owner')));
      await assertSucceeds(getDoc(doc(env.unauthenticatedContext().firestore(), reportCollection, id)));
      await assertSucceeds(file('owner', id, { ...validReport(id, 'owner'), title: 'Still there' }));
      await assertSucceeds(deleteReport(db('owner'), id));
    });
  });

  describe('the write quota', () => {
    it('takes 10 report writes a minute from one installation, refuses the 11th, and leaves others their own', async () => {
      // The writes run one after another, so the counter stands at 10 before the 11th is tried.
      // They must all fall within one minute, or a new window would start and the 11th would be
      // accepted.
      for (let n = 0; n < 10; n += 1) await assertSucceeds(file('owner', crypto.randomUUID()));
      await assertFails(file('owner', crypto.randomUUID()));
      // Replacing a report counts as a write as well.
      const id = crypto.randomUUID();
      await assertSucceeds(file('stranger', id));
      // The first filing and these nine replacements make ten writes, so the next one is over the
      // limit.
      for (let n = 0; n < 9; n += 1) await assertSucceeds(file('stranger', id, { ...validReport(id, 'stranger'), title: `Take ${n}` }));
      await assertFails(file('stranger', id, { ...validReport(id, 'stranger'), title: 'One more' }));
      // The count is 10 and not 11: a refused write leaves the counter as it was.
      expect(await quotaOf('owner')).toMatchObject({ inMinute: 10, inDay: 10 });
    });

    it('refuses a report write that does not count itself, and a counter set back, made up or another\'s', async () => {
      const id = crypto.randomUUID();
      await assertFails(setDoc(doc(db('owner'), reportCollection, id), validReport(id, 'owner')));
      // Creates the owner's counter, which the updates below then try to falsify.
      await assertSucceeds(file('owner', crypto.randomUUID()));
      const quota = doc(db('owner'), writeQuotasCollection, 'owner');
      // Set back to one before the window has passed.
      await assertFails(updateDoc(quota, { inMinute: 1, minuteFrom: serverTimestamp(), at: serverTimestamp() }));
      await assertFails(updateDoc(quota, { inMinute: 0, at: serverTimestamp() }));
      // Moves the start of the day window 86,400,000 ms, one day, into the future.
      await assertFails(updateDoc(quota, { dayFrom: Timestamp.fromMillis(Date.now() + 86_400_000), at: serverTimestamp() }));
      // Without its counter the installation would start again from nothing.
      await assertFails(deleteDoc(quota));
      const fresh = { minuteFrom: serverTimestamp(), inMinute: 1, dayFrom: serverTimestamp(), inDay: 1, at: serverTimestamp() };
      await assertFails(setDoc(doc(db('owner'), writeQuotasCollection, 'stranger'), fresh));
      // Starting at -1000 would leave room for 1200 writes before the daily limit of 200. The
      // stranger has no counter yet, so this is a creation, as is the attempt above.
      await assertFails(setDoc(doc(db('stranger'), writeQuotasCollection, 'stranger'), { ...fresh, inDay: -1000 }));
      await assertFails(getDoc(doc(db('stranger'), writeQuotasCollection, 'owner')));
    });

    it('starts a window again once it has passed, even when this device\'s clock is behind or ahead', async () => {
      const past = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
      // A counter at the minute's limit of 10, with the day window an hour old and far from full.
      // Whether a write passes therefore depends on the age of the minute window alone.
      const full = (minuteAgo: number) => ({ minuteFrom: past(minuteAgo), inMinute: 10, dayFrom: past(3_600_000), inDay: 50, at: past(minuteAgo) });

      // The window began 61 seconds ago, one second past its end: the minute count starts again at
      // 1 and the day's goes from 50 to 51.
      await setQuota('owner', full(61_000));
      await assertSucceeds(file('owner', crypto.randomUUID()));
      expect(await quotaOf('owner')).toMatchObject({ inMinute: 1, inDay: 51 });

      // This device's clock is two minutes behind: it takes the window as running, the rules know better.
      await setQuota('owner', full(61_000));
      // The true time is kept before the clock is replaced, and the later shifts start from it as
      // well. The counter is planted first for the same reason: past() reads Date.now too.
      const now = Date.now();
      // Shifts the clock of this process only; the emulator runs on its own.
      vi.spyOn(Date, 'now').mockReturnValue(now - 120_000);
      await assertSucceeds(file('owner', crypto.randomUUID()));
      expect(await quotaOf('owner')).toMatchObject({ inMinute: 1, inDay: 51 });

      // Two minutes ahead: it takes the window as passed when it is not, and goes on counting.
      vi.restoreAllMocks();
      // The window is 20 seconds old, but a clock two minutes ahead makes it look 140 seconds old.
      // The count must go from 3 to 4 and not back to 1.
      await setQuota('owner', { ...full(20_000), inMinute: 3 });
      vi.spyOn(Date, 'now').mockReturnValue(now + 120_000);
      await assertSucceeds(file('owner', crypto.randomUUID()));
      expect(await quotaOf('owner')).toMatchObject({ inMinute: 4, inDay: 51 });

      // A full window that has not passed stays full, whatever the device's clock says.
      vi.restoreAllMocks();
      await setQuota('owner', full(20_000));
      vi.spyOn(Date, 'now').mockReturnValue(now + 120_000);
      await assertFails(file('owner', crypto.randomUUID()));
      vi.restoreAllMocks();
      // The same write with the true clock, so the refusal above does not depend on the shifted
      // one.
      await assertFails(file('owner', crypto.randomUUID()));
    });

    it('takes at most 200 report writes a day', async () => {
      const past = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
      // The minute window is two minutes old and starts again, so only the day counts: the first
      // write brings it from 199 to 200, the second would be the 201st.
      await setQuota('owner', { minuteFrom: past(120_000), inMinute: 10, dayFrom: past(3_600_000), inDay: 199, at: past(120_000) });
      await assertSucceeds(file('owner', crypto.randomUUID()));
      await assertFails(file('owner', crypto.randomUUID()));
      // The day window began one day and one second ago, so even a full 200 starts again at 1.
      await setQuota('owner', { minuteFrom: past(120_000), inMinute: 10, dayFrom: past(86_401_000), inDay: 200, at: past(120_000) });
      await assertSucceeds(file('owner', crypto.randomUUID()));
      expect(await quotaOf('owner')).toMatchObject({ inMinute: 1, inDay: 1 });
    });
  });

  describe('a photo URL', () => {
    // The slash between folder and file name is written as %2F, because the object's name is a
    // single segment of the path.
    const url = (origin: string, bucket: string, id: string) => `${origin}/v0/b/${bucket}/o/${photoFolder}%2F${id}.jpg?alt=media&token=${token}`;
    const withPhoto = (id: string, imageUrl: string) => ({ ...validReport(id, 'owner'), hasImage: true, imageUrl });
    const storage = 'https://firebasestorage.googleapis.com';

    // Each refused URL is followed by the same report with its own photo, which must be stored: the URL is what was refused.
    it.each<[string, (id: string) => string, 'allowed' | 'denied']>([
      ["the project's bucket", (id) => url(storage, 'ulvera-eu.appspot.com', id), 'allowed'],
      ["the project's bucket, by its newer name", (id) => url(storage, 'ulvera-eu.firebasestorage.app', id), 'allowed'],
      ["another project's bucket", (id) => url(storage, 'tracker-eu.appspot.com', id), 'denied'],
      ['a bucket whose name begins with the project', (id) => url(storage, 'ulvera-eu-tracker.appspot.com', id), 'denied'],
      ['the Storage emulator of a real project', (id) => url('http://localhost:9199', 'ulvera-eu.appspot.com', id), 'denied'],
      ['the Storage emulator, on 127.0.0.1', (id) => url('http://127.0.0.1:9199', 'ulvera-eu.appspot.com', id), 'denied'],
      ['plain HTTP to Storage', (id) => url('http://firebasestorage.googleapis.com', 'ulvera-eu.appspot.com', id), 'denied'],
    ])('in a real project: %s', async (_name, photoUrl, verdict) => {
      // A project whose id does not start with "demo-", as every real one.
      const real = envs.find((made) => made.projectId === 'ulvera-eu') ?? (await environment('ulvera-eu'));
      // The beforeEach above does not reach this project. Left alone, the owner's count would grow
      // from case to case.
      await real.clearFirestore();
      const id = crypto.randomUUID();
      const outcome = file('owner', id, withPhoto(id, photoUrl(id)), real);
      await (verdict === 'allowed' ? assertSucceeds(outcome) : assertFails(outcome));
      // The refused write stored nothing, so the same id is still free for this one.
      if (verdict === 'denied') await assertSucceeds(file('owner', id, withPhoto(id, url(storage, 'ulvera-eu.appspot.com', id)), real));
    });

    it('on a demo project, the Storage emulator on this machine, but never another host', async () => {
      const id = crypto.randomUUID();
      await assertSucceeds(file('owner', id, withPhoto(id, url('http://127.0.0.1:9199', `${env.projectId}.appspot.com`, id))));
      const other = crypto.randomUUID();
      await assertFails(file('owner', other, withPhoto(other, url('http://tracker.example:9199', `${env.projectId}.appspot.com`, other))));
      await assertFails(file('owner', other, withPhoto(other, url('http://127.0.0.1:9199', 'tracker-eu.appspot.com', other))));
      // The id refused twice above is accepted here with an allowed host and bucket, which shows
      // that the URLs were the reason. The same local hosts are refused for the project
      // 'ulvera-eu'.
      await assertSucceeds(file('owner', other, withPhoto(other, url('http://localhost:9199', `${env.projectId}.appspot.com`, other))));
    });
  });
});
