// The key of a report's place on Firebase: optional, but when given it must be the cell the report's position
// lies in, so that a range read of the key finds exactly the reports of a box. In the real Firestore emulator.
import { readFileSync } from 'node:fs';
import { assertFails, assertSucceeds, initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { collection, doc, getDocs, orderBy, query, setLogLevel, where, type Firestore } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it, inject } from 'vitest';
import { writeCounted } from '../../src/platform/backend/firebase_client';
import { validReport } from '../support/report_contract_cases';
import { placeKeyOf, placeKeyRanges, reportCollection } from '../../contract/report_document';

const emulators = inject('emulators');

describe.skipIf(emulators === null)('firestore.rules for the key of a report\'s place', () => {
  let env: RulesTestEnvironment;
  beforeAll(async () => {
    if (emulators === null) return;
    setLogLevel('silent'); // refused writes are expected here
    // Unlike a mocked check, this loads the firestore.rules of the working directory, so a change
    // there shows up here at the next run.
    env = await initializeTestEnvironment({
      projectId: `${emulators.projectId}-place-key`,
      firestore: { host: emulators.host, port: emulators.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
  });
  afterAll(async () => env?.cleanup());
  beforeEach(async () => env.clearFirestore());

  // The uid is the identity the rules see; the cast bridges the test library's separate typing of
  // the same Firestore.
  const db = (uid: string): Firestore => env.authenticatedContext(uid, uid === 'admin' ? { admin: true } : {}).firestore() as unknown as Firestore;
  // Files a report through the client's own counted write. The given fields come last and override
  // those of validReport. Since set replaces the whole document, a second call with the same id is
  // an update of that report.
  const file = (uid: string, id: string, fields: Record<string, unknown>) => {
    const firestore = db(uid);
    return writeCounted(firestore, uid, (transaction) => transaction.set(doc(firestore, reportCollection, id), { ...validReport(id, uid), ...fields }));
  };

  // Allowed rows take the key from placeKeyOf, and the rules must agree with it also for negative,
  // whole-degree and extreme positions, where rounding to a cell easily differs. Refused rows move
  // the key 0.001 degree east or north of the position, or change its type. The last one has the
  // right key and fails for the extra field.
  it.each<[string, boolean, Record<string, unknown>]>([
    ['no key (a report written before keys)', true, {}],
    ['the key of its cell', true, { lat: 48.1486, lng: 17.1077, placeKey: placeKeyOf(48.1486, 17.1077) }],
    ['the key of its cell, south and west', true, { lat: -33.8568, lng: -151.2153, placeKey: placeKeyOf(-33.8568, -151.2153) }],
    ['the key of its cell on a whole degree', true, { lat: 48, lng: 17, placeKey: placeKeyOf(48, 17) }],
    ['the key of its cell at the corners of the world', true, { lat: 90, lng: 180, placeKey: placeKeyOf(90, 180) }],
    ['the key of the next cell east', false, { lat: 48.1486, lng: 17.1077, placeKey: placeKeyOf(48.1486, 17.1087) }],
    ['the key of the next cell north', false, { lat: 48.1486, lng: 17.1077, placeKey: placeKeyOf(48.1496, 17.1077) }],
    ['the key as text', false, { lat: 48.1486, lng: 17.1077, placeKey: String(placeKeyOf(48.1486, 17.1077)) }],
    ['the key as a fraction', false, { lat: 48.1486, lng: 17.1077, placeKey: placeKeyOf(48.1486, 17.1077) + 0.5 }],
    ['the key and another field', false, { lat: 48.1486, lng: 17.1077, placeKey: placeKeyOf(48.1486, 17.1077), geohash: 'u2s8' }],
  ])('a report with %s: allowed %s', async (_, allowed, fields) => {
    // A new id each time, so every row tests the filing of a new report, not a change to one.
    const write = file('owner', crypto.randomUUID(), fields);
    await (allowed ? assertSucceeds(write) : assertFails(write));
  });

  it('keeps the key true to the position when the filer moves the report', async () => {
    const id = crypto.randomUUID();
    // No position is given, so validReport's own must lie in the cell of 48.1486, 17.1077 for this
    // to pass.
    await assertSucceeds(file('owner', id, { placeKey: placeKeyOf(48.1486, 17.1077) }));
    // The same key was accepted a line earlier; with the latitude now 48.2 it names the old cell
    // and must be refused.
    await assertFails(file('owner', id, { lat: 48.2, placeKey: placeKeyOf(48.1486, 17.1077) }));
    await assertSucceeds(file('owner', id, { lat: 48.2, placeKey: placeKeyOf(48.2, 17.1077) }));
  });

  it('lets anyone read the reports of a box by ranges of the key', async () => {
    const near = { lat: 48.14862, lng: 17.10771 };
    // Against the box below, the first two lie inside, up to latitude 48.1491, though in different
    // cells; 48.1506 lies north of it.
    const places = { here: near, 'across a cell edge': { lat: 48.14901, lng: 17.10799 }, 'a street away': { lat: 48.1506, lng: 17.1077 } };
    const ids = new Map<string, string>();
    for (const [name, { lat, lng }] of Object.entries(places)) {
      const id = crypto.randomUUID();
      ids.set(id, name);
      await assertSucceeds(file('owner', id, { lat, lng, placeKey: placeKeyOf(lat, lng) }));
    }
    // Read by an installation that filed none of the reports.
    const reports = collection(db('stranger'), reportCollection);
    const found: string[] = [];
    // One box can need several ranges of keys, so each gets its own query. The ranges must not
    // overlap, or a report would be found twice and the comparison below would fail.
    for (const [from, to] of placeKeyRanges({ south: 48.1481, north: 48.1491, west: 17.107, east: 17.1084 })) {
      // Both ends are inclusive. A report without a key matches no range, as Firestore leaves out
      // documents that lack the field.
      const answer = await assertSucceeds(getDocs(query(reports, where('placeKey', '>=', from), where('placeKey', '<=', to), orderBy('placeKey'))));
      found.push(...answer.docs.map((document) => ids.get(document.id)!));
    }
    // Sorted because the reports arrive in key order; the exact match catches missing, extra and
    // repeated ones.
    expect(found.sort()).toEqual(['across a cell edge', 'here']);
  });
});
