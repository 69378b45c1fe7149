// The renderer processes a browser started (its pages' and their workers' threads), found in /proc.
import { readdir, readFile } from 'node:fs/promises';

const parentOf = async (pid: number): Promise<number | null> => {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  // The command name is in parentheses and may hold spaces: the fields after its last ")" are fixed.
  const fields = stat?.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields === undefined ? null : Number(fields[1]);
};

/** The live renderer processes among `browserPid`'s descendants (zygote-forked, so not its children). */
export async function rendererPids(browserPid: number): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((name) => /^\d+$/.test(name)).map(Number);
  const parents = new Map<number, number | null>(await Promise.all(pids.map(async (pid) => [pid, await parentOf(pid)] as const)));
  const descends = (pid: number): boolean => {
    for (let at = parents.get(pid); at !== undefined && at !== null && at > 1; at = parents.get(at)) if (at === browserPid) return true;
    return false;
  };
  const renderers: number[] = [];
  for (const pid of pids) {
    if (!descends(pid)) continue;
    const command = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    // Chromium rewrites its processes' titles: the arguments may come joined by spaces rather than NULs.
    if (/(^|[\s\0])--type=renderer([\s\0]|$)/.test(command)) renderers.push(pid);
  }
  return renderers;
}
