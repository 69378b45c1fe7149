// A phone's slower cores for every thread of a renderer, workers' included: each thread in a CPU cgroup of its
// own, held to 1/rate of a core. DevTools' throttling slows only the targets it is set on; this slows all the
// renderer's threads alike, its compositor's too. Needs the cgroup v1 cpu controller writable (root): where it
// is not, `cpuQuota` says why and the bench leaves the figures out.
import { access, mkdir, readdir, rmdir, writeFile } from 'node:fs/promises';
import path from 'node:path';

const controller = '/sys/fs/cgroup/cpu';
// A short period, so that a held thread waits at most a few milliseconds at a time (a frame is 16.7 ms).
const periodMicros = 4_000;

export interface CpuQuota {
  /** Puts every thread of `pids` not yet held under its quota (threads start as a page runs: call it often). */
  hold(pids: readonly number[]): Promise<void>;
  /** Lets the threads go and removes the cgroups. */
  release(): Promise<void>;
}

/** Why a quota cannot be had here, or null when it can. */
export async function quotaUnavailable(): Promise<string | null> {
  try {
    await access(path.join(controller, 'tasks'));
    await access(path.join(controller, 'cgroup.procs'), 2 /* W_OK */);
    return null;
  } catch {
    return `no writable cgroup v1 cpu controller at ${controller} (root needed)`;
  }
}

export async function cpuQuota(rate: number): Promise<CpuQuota> {
  const unavailable = await quotaUnavailable();
  if (unavailable !== null) throw new Error(unavailable);
  const base = path.join(controller, `ulvera-bench-${process.pid}-${Date.now()}`);
  await mkdir(base);
  const held = new Set<number>();
  const quota = String(Math.max(1_000, Math.round(periodMicros / rate)));
  return {
    async hold(pids) {
      for (const pid of pids) {
        const threads = await readdir(`/proc/${pid}/task`).catch(() => [] as string[]);
        for (const tid of threads.map(Number)) {
          if (held.has(tid)) continue;
          held.add(tid);
          const group = path.join(base, String(tid));
          try {
            await mkdir(group);
            await writeFile(path.join(group, 'cpu.cfs_period_us'), String(periodMicros));
            await writeFile(path.join(group, 'cpu.cfs_quota_us'), quota);
            await writeFile(path.join(group, 'tasks'), String(tid));
          } catch {
            // The thread ended meanwhile.
          }
        }
      }
    },
    async release() {
      for (const tid of held) await writeFile(path.join(controller, 'tasks'), String(tid)).catch(() => undefined);
      // A thread still exiting is still in its group for a moment: tried again for a few seconds at most.
      let left = [...held];
      for (let attempt = 0; attempt < 30 && left.length > 0; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, 100));
        const removed = await Promise.all(left.map((tid) => rmdir(path.join(base, String(tid))).then(() => true, (error: NodeJS.ErrnoException) => error.code === 'ENOENT')));
        left = left.filter((_, i) => !removed[i]);
      }
      await rmdir(base).catch(() => undefined);
    },
  };
}
