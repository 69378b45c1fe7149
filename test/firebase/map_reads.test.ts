// What a map opening costs on Firestore, counted as Firestore bills reads: each report once, the states of
// the cleaned places only, and nothing per report beyond that. Against the Firestore emulator, with pages of
// a few documents so that a dozen reports cross page bounds.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { createFirebaseClient } from '../../src/platform/backend/firebase_client';
import type { Backend } from '../../src/platform/backend/port';
import { httpGet } from '../../src/platform/backend/http';
import { localKeeper } from '../../src/reports/listing/report_listing';
import { TrashesDao } from '../../src/reports/trashes';
import { seedFirestoreReports, type FirestoreTarget } from '../support/firestore_seed';
import { emulatorClientSettings } from '../support/emulator_client_settings';

const emulators = inject('emulators');
const perPage = 5;

describe.skipIf(emulators === null)('document reads of a map opening on Firebase', () => {
  let rules: RulesTestEnvironment;
  let instances = 0;
  const hosts = emulators ?? { host: '', projectId: '', firestorePort: 0, authPort: 0, storagePort: 0 };
  const projectId = `${hosts.projectId}-reads`;
  const target: FirestoreTarget = { host: hosts.host, port: hosts.firestorePort, projectId };

  /** An installation whose every read is counted into `reads.count`. */
  async function counted(): Promise<{ backend: Backend; dao: TrashesDao; reads: { count: number } }> {
    const reads = { count: 0 };
    instances += 1;
    const backend = createFirebaseClient(emulatorClientSettings(hosts, projectId, 'admin@ulvera.test'), `reads-installation-${instances}`, { documentsPerPage: perPage, onRead: (documents) => (reads.count += documents) });
    await backend.initialize();
    return { backend, dao: new TrashesDao(backend, httpGet, () => localKeeper()), reads };
  }

  beforeAll(async () => {
    setLogLevel('silent');
    rules = await initializeTestEnvironment({
      projectId,
      firestore: { host: hosts.host, port: hosts.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(async () => rules?.cleanup());
  beforeEach(async () => {
    // Two lines per report read; what they say is tested elsewhere.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await rules.clearFirestore();
  });
  afterEach(() => vi.restoreAllMocks());

  // 12 reports in pages of 5 (5, 5, 2), 3 of them cleaned. Beyond those, the read of the reports under review
  // (none here) costs one read a query: one for the collection read, and one more for an installation that has
  // an identity, which also looks for its own reports among them.
  it.each([
    ['a visitor without an identity yet', false, 1],
    ['an installation signed in', true, 2],
  ])('%s reads each report once and only the cleaned states', async (_who, signedIn, reviewQueries) => {
    const { ids, cleanedIds } = await seedFirestoreReports(target, 12, { cleanedEvery: 4 });
    const { backend, dao, reads } = await counted();
    if (signedIn) await backend.ensureInstallation();

    // What the map page asks for when it opens: the listing, then the cleaned places once it has drawn.
    const listing = await dao.getListing();
    const cleaned = await dao.getCleanedIds();

    expect(listing.ids).toHaveLength(ids.length);
    expect([...(cleaned ?? [])].sort()).toEqual([...cleanedIds].sort());
    expect(reads.count).toBe(ids.length + cleanedIds.length + reviewQueries);
    listing.release();
  });

  it('"My reports" and a report\'s dialog read only the states of the reports they show', async () => {
    const { backend, dao, reads } = await counted();
    const uid = await backend.ensureInstallation();
    await seedFirestoreReports(target, 9, { cleanedEvery: 3 });
    const own = await seedFirestoreReports(target, 2, { uploader: uid, cleanedEvery: 2 });
    const listing = await dao.getListing();
    const opening = reads.count;

    // "My reports" takes this installation's reports from the listing the map holds: no read of its own.
    const mine = await listing.uploadedBy(uid);
    expect(mine.map((trash) => trash.id).sort()).toEqual([...own.ids].sort());
    expect(reads.count).toBe(opening);
    const states = await dao.getStatesOf(mine.map((trash) => trash.id));
    expect([...(states?.values() ?? [])].filter((state) => state.status === 'cleaned').map((state) => state.id)).toEqual(own.cleanedIds);
    expect(reads.count).toBe(opening + own.ids.length);

    // A dialog's dates: the state of its own report, once.
    expect((await dao.getState(own.ids[0]!))?.createdAt).toEqual(expect.any(Number));
    expect(reads.count).toBe(opening + own.ids.length + 1);
    listing.release();
  });
});
