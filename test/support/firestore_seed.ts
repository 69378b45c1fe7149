// Reports and their states put straight into the Firestore emulator through its REST API, past the rules (its
// "owner" token), in batched commits a few at a time: tests start from a dozen, the bench from 10,000.
import { randomUUID } from 'node:crypto';
import { reportCollection } from '../../contract/report_document';
import { reportStatesCollection } from '../../src/platform/backend/firebase_client';

export interface FirestoreTarget {
  readonly host: string;
  readonly port: number;
  readonly projectId: string;
}

export interface SeededReports {
  readonly ids: readonly string[];
  readonly cleanedIds: readonly string[];
}

// The emulator takes at most 500 writes a commit, as Firestore does.
const writesPerCommit = 500;
const commitsInFlight = 4;

type RestValue =
  | { stringValue: string }
  | { booleanValue: boolean }
  | { doubleValue: number }
  | { nullValue: null }
  | { timestampValue: string }
  | { arrayValue: { values: RestValue[] } };

const documentsRoot = (target: FirestoreTarget) => `projects/${target.projectId}/databases/(default)/documents`;
const baseUrl = (target: FirestoreTarget) => `http://${target.host}:${target.port}/v1/${documentsRoot(target)}`;
const asOwner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

function update(target: FirestoreTarget, collection: string, id: string, fields: Record<string, RestValue>) {
  return { update: { name: `${documentsRoot(target)}/${collection}/${id}`, fields } };
}

async function commit(target: FirestoreTarget, writes: readonly unknown[]): Promise<void> {
  const response = await fetch(`${baseUrl(target)}:commit`, { method: 'POST', headers: asOwner, body: JSON.stringify({ writes }) });
  if (!response.ok) throw new Error(`seeding commit answered ${response.status}: ${await response.text()}`);
}

/**
 * `count` reports filed by `uploader`, each with its state beside it, as the app files them; one in every
 * `cleanedEvery` marked cleaned.
 */
export async function seedFirestoreReports(target: FirestoreTarget, count: number, { uploader = 'seeded-installation', cleanedEvery = 100 } = {}): Promise<SeededReports> {
  const filedAt = { timestampValue: new Date().toISOString() };
  const ids: string[] = [];
  const cleanedIds: string[] = [];
  const writes: unknown[] = [];
  for (let i = 0; i < count; i++) {
    const id = randomUUID();
    const cleaned = i % cleanedEvery === cleanedEvery - 1;
    ids.push(id);
    if (cleaned) cleanedIds.push(id);
    writes.push(
      update(target, reportCollection, id, {
        id: { stringValue: id },
        title: { stringValue: `Seeded report ${i}` },
        description: { stringValue: '' },
        uploader: { stringValue: uploader },
        trashType: { arrayValue: { values: [{ stringValue: 'largeWaste' }] } },
        hasImage: { booleanValue: false },
        lat: { doubleValue: 48.1486 + (i % 100) / 1000 },
        lng: { doubleValue: 17.1077 + Math.floor(i / 100) / 1000 },
        imageUrl: { nullValue: null },
      }),
      update(target, reportStatesCollection, id, {
        createdAt: filedAt,
        status: { stringValue: cleaned ? 'cleaned' : 'stillThere' },
        cleanedAt: cleaned ? filedAt : { nullValue: null },
      }),
    );
  }
  const commits: unknown[][] = [];
  for (let at = 0; at < writes.length; at += writesPerCommit) commits.push(writes.slice(at, at + writesPerCommit));
  for (let at = 0; at < commits.length; at += commitsInFlight) await Promise.all(commits.slice(at, at + commitsInFlight).map((writes) => commit(target, writes)));
  return { ids, cleanedIds };
}

/** The documents of a whole collection, read past the rules a page at a time: how many there are. */
export async function countDocuments(target: FirestoreTarget, collection: string): Promise<number> {
  let documents = 0;
  let pageToken = '';
  do {
    const response = await fetch(`${baseUrl(target)}/${collection}?pageSize=1000&mask.fieldPaths=status${pageToken ? `&pageToken=${encodeURIComponent(pageToken)}` : ''}`, { headers: asOwner });
    if (!response.ok) throw new Error(`listing ${collection} answered ${response.status}: ${await response.text()}`);
    const page = (await response.json()) as { documents?: unknown[]; nextPageToken?: string };
    documents += page.documents?.length ?? 0;
    pageToken = page.nextPageToken ?? '';
  } while (pageToken !== '');
  return documents;
}

/** Loads `rules` into the emulator for the project, as the rules tests do. */
export async function loadFirestoreRules(target: FirestoreTarget, rules: string): Promise<void> {
  const response = await fetch(`http://${target.host}:${target.port}/emulator/v1/projects/${target.projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ content: rules }] } }),
  });
  if (!response.ok) throw new Error(`loading the rules answered ${response.status}: ${await response.text()}`);
}
