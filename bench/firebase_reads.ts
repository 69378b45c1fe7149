// What a map opening costs on Firebase, in document reads as Firestore bills them, on the emulators: the
// client's own read counter (every get and query, one read per document and one for a query that finds
// none) over the backend calls the trash store makes for the map page (test/firebase/map_reads.test.ts counts
// the store's own calls), against the opening that read every state beside every report, in the same run on
// the same documents. The store itself cannot run here: its listing keeper is a Vite worker.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { setLogLevel } from 'firebase/firestore';
import { createFirebaseClient, reportStatesCollection } from '../src/platform/backend/firebase_client';
import type { Backend } from '../src/platform/backend/port';
import { reportCollection } from '../contract/report_document';
import { emulatorSettings, missingPrerequisite, startEmulators } from '../scripts/emulators/start';
import { countDocuments, loadFirestoreRules, seedFirestoreReports, type FirestoreTarget } from '../test/support/firestore_seed';
import { emulatorClientSettings } from '../test/support/emulator_client_settings';

export interface FirebaseReadFigures {
  readonly reports: number;
  readonly cleaned: number;
  /** The map opening of today: the listing, then the cleaned places. */
  readonly openingReads: number;
  /** The opening before the states were queried: the same listing, then every state document. */
  readonly baselineReads: number;
  readonly seedMs: number;
}

const cleanedEvery = 100;

/** The map opening's reads of the reports: the listing, page by page, and this installation's own reports under review. */
async function listingReads(backend: Backend): Promise<number> {
  let documents = 0;
  for await (const body of backend.collection(reportCollection).getAllBodies()) {
    if (!('bytes' in body)) throw new Error('the Firebase client answered with an address');
    documents += (JSON.parse(new TextDecoder().decode(body.bytes)) as { documents: unknown[] }).documents.length;
  }
  return documents + (await backend.moderation.ownUnderReview()).length;
}

/** The figures at `reports` reports, or why the emulators cannot run here. */
export async function measureFirebaseReads(root: string, reports: number): Promise<FirebaseReadFigures | { readonly missing: string }> {
  const settings = emulatorSettings();
  const missing = missingPrerequisite(settings);
  if (missing !== null) return { missing };
  setLogLevel('silent');
  const emulators = await startEmulators(settings);
  try {
    const { host, firestorePort } = emulators;
    const projectId = `${emulators.projectId}-bench`;
    const target: FirestoreTarget = { host, port: firestorePort, projectId };
    await loadFirestoreRules(target, await readFile(path.join(root, 'firestore.rules'), 'utf8'));
    const seeding = performance.now();
    const seeded = await seedFirestoreReports(target, reports, { cleanedEvery });
    const seedMs = performance.now() - seeding;

    let reads = 0;
    const backend = createFirebaseClient(
      emulatorClientSettings(emulators, projectId, 'admin@ulvera.test'),
      'bench-installation',
      { onRead: (documents) => (reads += documents) },
    );
    await backend.initialize();
    // A returning installation: it also looks for its own reports under review.
    await backend.ensureInstallation();

    const open = async (states: () => Promise<number>) => {
      const before = reads;
      const listed = await listingReads(backend);
      if (listed !== reports) throw new Error(`the map listed ${listed} of ${reports} reports`);
      return reads - before + (await states());
    };
    const openingReads = await open(async () => {
      const before = reads;
      const cleaned = await backend.reportStates.cleanedIds();
      if (cleaned.length !== seeded.cleanedIds.length) throw new Error(`${cleaned.length} cleaned places read of ${seeded.cleanedIds.length}`);
      return reads - before;
    });
    // Every state, as one read of the whole collection gave them (past today's rules, which refuse it).
    const baselineReads = await open(() => countDocuments(target, reportStatesCollection));
    return { reports, cleaned: seeded.cleanedIds.length, openingReads, baselineReads, seedMs };
  } finally {
    await emulators.stop();
  }
}
