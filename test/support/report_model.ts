// A plain model of the report collection for model-based tests: the reports in creation order with their
// status, and random writes to it. Each backend's test runs the same writes against the real thing.
import fc from 'fast-check';
import { flagsToHide, reportStatuses, type ReportDocument, type ReportStatus } from '../../contract/report_document';

export interface ModelReport {
  readonly id: string;
  readonly title: string;
  readonly status: ReportStatus;
  /** Flagged by enough installations and not kept since: listed for its filer only. */
  readonly hidden?: boolean;
  /** The flaggers (by number) that ever flagged it, and how many of their flags count since it was last kept. */
  readonly flaggedBy?: readonly number[];
  readonly counted?: number;
}

export class ReportModel {
  /** In creation order; a replaced report keeps its place. */
  reports: ModelReport[] = [];
  /** Every id ever filed: a deleted one is never filed again. */
  readonly filed = new Set<string>();

  get(id: string): ModelReport | undefined {
    return this.reports.find((report) => report.id === id);
  }

  apply(write: ResolvedWrite): void {
    switch (write.kind) {
      case 'file':
        this.filed.add(write.id);
        this.reports.push({ id: write.id, title: write.title, status: 'stillThere' });
        return;
      case 'replace':
        this.reports = this.reports.map((report) => (report.id === write.id ? { ...report, title: write.title } : report));
        return;
      case 'delete':
        this.reports = this.reports.filter((report) => report.id !== write.id);
        return;
      case 'status':
        this.reports = this.reports.map((report) => (report.id === write.id ? { ...report, status: write.status } : report));
        return;
    }
  }

  /** The reports everyone but their filer reads. */
  get listed(): ModelReport[] {
    return this.reports.filter((report) => report.hidden !== true);
  }

  applyModeration(action: ResolvedModeration): void {
    this.reports = this.reports.map((report) => {
      if (report.id !== action.id) return report;
      if (action.kind === 'keep') return { ...report, hidden: false, counted: 0 };
      const flaggedBy = report.flaggedBy ?? [];
      if (flaggedBy.includes(action.flagger)) return report;
      const counted = (report.counted ?? 0) + 1;
      return { ...report, flaggedBy: [...flaggedBy, action.flagger], counted, hidden: report.hidden === true || counted >= flagsToHide };
    });
  }
}

/** Installations that flag, by number. */
export const flaggerCount = 5;

/** A flag by one of the flaggers, or the administrator keeping a report; the report picked as for writes. */
export type Moderation = { readonly kind: 'flag'; readonly pick: number; readonly flagger: number } | { readonly kind: 'keep'; readonly pick: number };
export type ResolvedModeration = { readonly kind: 'flag'; readonly id: string; readonly flagger: number } | { readonly kind: 'keep'; readonly id: string };

// Flags three times as likely as keeps, so that reports get hidden and shown again within a sequence.
export const moderationArbitrary: fc.Arbitrary<Moderation> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('flag' as const), pick: fc.nat({ max: 7 }), flagger: fc.nat({ max: flaggerCount - 1 }) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('keep' as const), pick: fc.nat({ max: 7 }) }) },
);

export function resolveModeration(model: Readonly<ReportModel>, action: Moderation): ResolvedModeration | undefined {
  const count = model.reports.length;
  if (count === 0) return undefined;
  const id = model.reports[count - 1 - (action.pick % count)]!.id;
  return action.kind === 'flag' ? { kind: 'flag', id, flagger: action.flagger } : { kind: 'keep', id };
}

export function describeModeration(action: Moderation): string {
  return action.kind === 'flag' ? `flag(#${action.pick}, by ${action.flagger})` : `keep(#${action.pick})`;
}

// Few titles: a replace often writes what is stored already, or what was stored two writes ago.
const titles = ['Tyres', 'Old sofa', 'Rubble'] as const;

/** A write as generated: the report it touches is picked among those the model holds when it runs, counted from the newest. */
export type Write =
  | { readonly kind: 'file'; readonly id: string; readonly title: string }
  | { readonly kind: 'replace'; readonly pick: number; readonly title: string }
  | { readonly kind: 'delete'; readonly pick: number }
  | { readonly kind: 'status'; readonly pick: number; readonly status: ReportStatus };

export type ResolvedWrite =
  | { readonly kind: 'file' | 'replace'; readonly id: string; readonly title: string }
  | { readonly kind: 'delete'; readonly id: string }
  | { readonly kind: 'status'; readonly id: string; readonly status: ReportStatus };

const title = fc.constantFrom(...titles);
// Counted from the newest report, which is picked most often: deleting the newest and filing the next is where a
// creation sequence could go back.
const pick = fc.nat({ max: 63 });

/** Filing twice as likely as each other write, so that collections fill past a few chunks and empty again. */
export const writeArbitrary: fc.Arbitrary<Write> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('file' as const), id: fc.uuid({ version: 4 }), title }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('replace' as const), pick, title }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('status' as const), pick, status: fc.constantFrom(...reportStatuses) }) },
);

/** The write against the model as it is, or undefined when it cannot run (nothing to pick, an id filed before). */
export function resolveWrite(model: Readonly<ReportModel>, write: Write): ResolvedWrite | undefined {
  if (write.kind === 'file') return model.filed.has(write.id) ? undefined : write;
  const count = model.reports.length;
  if (count === 0) return undefined;
  const target = model.reports[count - 1 - (write.pick % count)]!;
  return write.kind === 'delete' ? { kind: 'delete', id: target.id } : write.kind === 'replace' ? { kind: 'replace', id: target.id, title: write.title } : { kind: 'status', id: target.id, status: write.status };
}

export function describeWrite(write: Write): string {
  switch (write.kind) {
    case 'file':
      return `file(${write.id}, ${write.title})`;
    case 'replace':
      return `replace(#${write.pick}, ${write.title})`;
    case 'delete':
      return `delete(#${write.pick})`;
    case 'status':
      return `status(#${write.pick}, ${write.status})`;
  }
}

/** The whole document the model's report stands for, filed by `uploader`. */
export function modelDocument(report: ModelReport, uploader: string): ReportDocument {
  return { id: report.id, title: report.title, description: '', uploader, trashType: ['largeWaste'], hasImage: false, lat: 48.15, lng: 17.1, imageUrl: null };
}
