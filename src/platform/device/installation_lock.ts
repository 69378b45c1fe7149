// One device, one installation: what registers it runs in one tab at a time, across every tab of the app.

/** Runs `work` while holding the lock named `name`, which one caller at a time holds, in every tab of this origin. */
export type DeviceLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** Within one page only: where the browser has no Web Locks (and in tests, one lock per "device"). */
export function pageLock(): DeviceLock {
  const tails = new Map<string, Promise<unknown>>();
  return (name, work) => {
    const before = tails.get(name) ?? Promise.resolve();
    const run = before.then(work, work);
    const tail = run.catch(() => undefined);
    tails.set(name, tail);
    void tail.then(() => tails.get(name) === tail && tails.delete(name));
    return run;
  };
}

let fallback: DeviceLock | undefined;

/** The Web Locks of the browser, shared by the tabs of the app; a lock of this page where there are none. */
export const deviceLock: DeviceLock = (name, work) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return (fallback ??= pageLock())(name, work);
  return locks.request(name, { mode: 'exclusive' }, work);
};

/** The lock name under which the installation is registered. */
export const installationLockName = 'ulvera-installation';
