// The one table of a run: each figure next to its baseline, ratio and target.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

export interface Row {
  readonly figure: string;
  readonly value: string;
  readonly baseline: string;
  /** value ÷ baseline */
  readonly ratio: string;
  readonly target: string;
  /** null: no target for this figure. */
  readonly met: boolean | null;
}

export const ms = (value: number): string => (Number.isFinite(value) ? `${value >= 100 ? value.toFixed(0) : value.toFixed(1)} ms` : 'n/a');
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
export const ratio = (value: number, baseline: number): string =>
  Number.isFinite(value / baseline) ? `${(value / baseline).toFixed(value / baseline < 0.1 ? 3 : 2)}×` : '';

export function formatTable(rows: readonly Row[]): string {
  const header = ['figure', 'value', 'baseline', 'ratio', 'target', 'result'];
  const cells = rows.map((r) => [r.figure, r.value, r.baseline, r.ratio, r.target, r.met === null ? '' : r.met ? 'met' : 'NOT MET']);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i]!.length)));
  const line = (c: readonly string[]) => c.map((text, i) => text.padEnd(widths[i]!)).join(' | ').trimEnd();
  return [line(header), widths.map((w) => '-'.repeat(w)).join('-|-'), ...cells.map(line)].join('\n');
}

/** Writes `content` as <folder>/<name>-<time>.json; returns its path. */
export async function writeReports(folder: string, name: string, content: unknown, indent?: number): Promise<string> {
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, `${name}-${new Date().toISOString().replace(/[:.]/g, '-')}.json`);
  await writeFile(file, JSON.stringify(content, null, indent) + '\n');
  return file;
}

/** Writes the rows and the raw measurements as bench/results/bench-<time>.json; returns its path. */
export const writeResults = (folder: string, rows: readonly Row[], raw: unknown): Promise<string> => writeReports(folder, 'bench', { rows, raw }, 2);
