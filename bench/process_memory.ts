// A process's resident memory as Linux counts it: now (VmRSS) and its peak since it started (VmHWM).
import { readFile } from 'node:fs/promises';

export interface ResidentMemory {
  readonly rssBytes: number;
  readonly peakBytes: number;
}

export async function residentMemory(pid: number): Promise<ResidentMemory> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => {
    const kilobytes = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1];
    if (kilobytes === undefined) throw new Error(`no ${name} for process ${pid}`);
    return Number(kilobytes) * 1024;
  };
  return { rssBytes: field('VmRSS'), peakBytes: field('VmHWM') };
}
