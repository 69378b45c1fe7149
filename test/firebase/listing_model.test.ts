// The Firebase client's read of the reports equals the collection after any sequence of writes, also when
// writes land between the pages of a read: random sequences run against the Firestore emulator and a model.
import { readFileSync } from 'node:fs';
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteDoc, doc, setLogLevel } from 'firebase/firestore';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { reportCollection } from '../../contract/report_document';
import type { Backend, ListingBody, StoredDocument } from '../../src/platform/backend/port';
import { createFirebaseClient, writeQuotasCollection } from '../../src/platform/backend/firebase_client';
import { describeWrite, modelDocument, ReportModel, resolveWrite, writeArbitrary, type ModelReport, type ResolvedWrite, type Write } from '../support/report_model';
import { emulatorClientSettings } from '../support/emulator_client_settings';

const emulators = inject('emulators');
// A few documents per page: a read of a dozen reports crosses page bounds, and writes land between them.
const perPage = 3;

/** The installation that files the reports, and its id. */
interface Filer {
  readonly backend: Backend;
  readonly id: string;
  /** Gives the installation its whole write quota again: the sequences write faster than any person. */
  readonly refillQuota: () => Promise<void>;
}

/** The model's reports in the order the read gives them: by document id. */
const byId = (model: ReportModel): ModelReport[] => [...model.reports].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));

const listed = (reports: readonly ModelReport[], filer: Filer): StoredDocument[] => reports.map((report) => ({ id: report.id, data: { ...modelDocument(report, filer.id) } }));

function documentsOf(body: ListingBody): StoredDocument[] {
  if (!('bytes' in body)) throw new Error(`the Firebase client answered with an address: ${body.url}`);
  return (JSON.parse(new TextDecoder().decode(body.bytes)) as { documents: StoredDocument[] }).documents;
}

async function write(filer: Filer, change: ResolvedWrite): Promise<void> {
  const trashes = filer.backend.collection(reportCollection);
  switch (change.kind) {
    case 'file':
    case 'replace':
      await filer.refillQuota();
      return trashes.set(change.id, { ...modelDocument({ id: change.id, title: change.title, status: 'stillThere' }, filer.id) });
    case 'delete':
      return trashes.delete(change.id);
    case 'status':
      return filer.backend.reportStates.setStatus(change.id, change.status);
  }
}

/** The whole read equals the model, and the cleaned places among the reports are the model's. */
async function checkCollection(model: ReportModel, filer: Filer): Promise<void> {
  expect(await filer.backend.collection(reportCollection).getAll(), 'the whole read').toEqual(listed(byId(model), filer));
  const ids = new Set(model.reports.map((report) => report.id));
  // A deleted report's state stays behind on Firebase; only the states of stored reports count here.
  const cleaned = (await filer.backend.reportStates.cleanedIds()).filter((id) => ids.has(id)).sort();
  expect(cleaned, 'the cleaned places').toEqual(byId(model).filter((report) => report.status === 'cleaned').map((report) => report.id));
}

type Step = fc.AsyncCommand<ReportModel, Filer>;

class WriteStep implements Step {
  constructor(private readonly _write: Write) {}

  check(model: Readonly<ReportModel>): boolean {
    return resolveWrite(model, this._write) !== undefined;
  }

  async run(model: ReportModel, filer: Filer): Promise<void> {
    const change = resolveWrite(model, this._write)!;
    await write(filer, change);
    model.apply(change);
    await checkCollection(model, filer);
  }

  toString(): string {
    return describeWrite(this._write);
  }
}

/**
 * A read page by page, with `between[k]` written after its page k. A map that shows it must show every report
 * stored all through the read, once, as it was at some time of the read, and nothing that was never stored.
 */
class PagedRead implements Step {
  constructor(private readonly _between: readonly (readonly Write[])[]) {}

  check(): boolean {
    return true;
  }

  async run(model: ReportModel, filer: Filer): Promise<void> {
    // The titles each report held while the read ran, and those stored all through it.
    const held = new Map(model.reports.map((report) => [report.id, new Set([report.title])]));
    const throughout = new Set(held.keys());
    const read: StoredDocument[] = [];
    let page = 0;
    for await (const body of filer.backend.collection(reportCollection).getAllBodies()) {
      read.push(...documentsOf(body));
      for (const generated of this._between[page++] ?? []) {
        const change = resolveWrite(model, generated);
        if (change === undefined) continue;
        await write(filer, change);
        model.apply(change);
        if (change.kind === 'delete') throughout.delete(change.id);
        if (change.kind === 'file' || change.kind === 'replace') held.set(change.id, (held.get(change.id) ?? new Set()).add(change.title));
      }
    }
    const ids = read.map((document) => document.id);
    expect(ids, 'in document id order, each once').toEqual([...new Set(ids)].sort());
    for (const document of read) {
      const versions = [...(held.get(document.id) ?? [])].map((title) => listed([{ id: document.id, title, status: 'stillThere' }], filer)[0]);
      expect(versions, `${document.id} as it was stored at some time of the read`).toContainEqual(document);
    }
    expect(ids, 'every report stored all through the read').toEqual(expect.arrayContaining([...throughout]));
    await checkCollection(model, filer);
  }

  toString(): string {
    return `paged read, writing between pages [${this._between.map((writes) => `[${writes.map(describeWrite).join(', ')}]`).join(', ')}]`;
  }
}

const steps = fc.commands<ReportModel, Filer, false>(
  [
    writeArbitrary.map((generated) => new WriteStep(generated)),
    fc.array(fc.array(writeArbitrary, { maxLength: 3 }), { maxLength: 4 }).map((between) => new PagedRead(between)),
  ],
  { size: 'medium', maxCommands: 20 },
);

describe.skipIf(emulators === null)('the Firebase client reading the reports', () => {
  const hosts = emulators ?? { host: '', projectId: '', firestorePort: 0, authPort: 0, storagePort: 0 };
  // A project of its own, so that the other suites' clean-ups never meet these reports.
  const projectId = `${hosts.projectId}-listing`;
  let rules: RulesTestEnvironment;
  let filer: Filer;

  beforeAll(async () => {
    setLogLevel('silent');
    rules = await initializeTestEnvironment({
      projectId,
      firestore: { host: hosts.host, port: hosts.firestorePort, rules: readFileSync('firestore.rules', 'utf8') },
    });
    const backend = createFirebaseClient(
      emulatorClientSettings(hosts, projectId, 'listing-admin@ulvera.test'),
      'listing-filer',
      { documentsPerPage: perPage },
    );
    await backend.initialize();
    const id = await backend.ensureInstallation();
    const refillQuota = () => rules.withSecurityRulesDisabled(async (context) => deleteDoc(doc(context.firestore(), writeQuotasCollection, id)));
    filer = { backend, id, refillQuota };
  });
  afterAll(async () => rules?.cleanup());

  it('lists exactly the stored reports, page by page, while writes land between the pages', { timeout: 240_000 }, async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (commands) => {
        await rules.clearFirestore();
        await fc.asyncModelRun(() => ({ model: new ReportModel(), real: filer }), commands);
      }),
      { numRuns: 20 },
    );
  });
});
