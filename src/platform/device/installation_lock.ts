// One device, one installation: what registers it runs in one tab at a time, across every tab of the app.

/** Runs `work` while holding the lock named `name`, which one caller at a time holds, in every tab of this origin. */
export type DeviceLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** Within one page only: in tests, the lock of one "device" whose tabs are clients in one process. */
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

/**
 * The Web Locks of the browser, shared by the tabs of the app. Where there are none, nothing can hold the other
 * tabs back: the work runs at once (each client already registers once at a time itself).
 */
export const deviceLock: DeviceLock = (name, work) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (locks === undefined) return work();
  return locks.request(name, { mode: 'exclusive' }, work);
};

/** The lock name under which the installation is registered. */
export const installationLockName = 'ulvera-installation';
