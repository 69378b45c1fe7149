/*
 * Checks that a lazy backend fetches its code no sooner than initialize, passes calls on to what
 * was loaded, and recovers when the load or the connection fails. Each test gives
 * createLazyBackend a mocked loader around a recording backend: the loader's call count tells how
 * often code was fetched, and the recorder's list tells which calls arrived and in what order. The
 * tests turn on the two steps inside initialize, loading and then connecting, because calls are
 * forwarded only once both have succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Backend } from './port';
import { createLazyBackend } from './lazy_loader';
import { bodiesOf } from '../../../test/support/listing_bodies';
import { noModeration } from '../../../test/support/no_moderation';

// A backend that answers every call with something traceable to it.
function recordingBackend(initialize: () => Promise<void> = async () => undefined) {
  // One list shared by the collections, the files and the report states, so a test can check the
  // order of calls across all of them.
  const calls: string[] = [];
  const backend: Backend = {
    initialize: vi.fn(initialize),
    collection: (name) => ({
      // The comma expression records the call and then answers with its right-hand side. Where
      // there is nothing to answer, void drops the new length that push returns.
      get: async (id) => (calls.push(`get ${name}/${id}`), { title: 'from the loaded backend' }),
      set: async (id) => void calls.push(`set ${name}/${id}`),
      delete: async (id) => void calls.push(`delete ${name}/${id}`),
      getAll: async () => (calls.push(`getAll ${name}`), [{ id: 'a', data: {} }]),
      // Not async, because the port has this method return an async iterable itself rather than a
      // promise of one.
      getAllBodies: () => (calls.push(`getAllBodies ${name}`), bodiesOf([{ id: 'a', data: {} }])),
      getWithin: async () => (calls.push(`getWithin ${name}`), []),
    }),
    files: {
      upload: async (name) => (calls.push(`upload ${name}`), { name }),
      getDownloadUrl: async (object) => `https://files.test/${object.name}`,
      refFromUrl: (url) => ({ name: new URL(url).pathname.slice(1) }),
      checkDownloadUrl: (url, name) => void calls.push(`check ${url} ${name}`),
      delete: async (object) => void calls.push(`delete file ${object.name}`),
    },
    moderation: noModeration,
    reportStates: {
      cleanedIds: async () => (calls.push('cleanedIds'), ['a']),
      get: async (id) => (calls.push(`get state ${id}`), { id, createdAt: 1, status: 'cleaned', cleanedAt: 2 }),
      all: async () => (calls.push('all states'), []),
      ofReports: async (ids) => (calls.push(`states of ${ids.join(' ')}`), []),
      recordFiling: async (id) => void calls.push(`recordFiling ${id}`),
      setStatus: async (id, status) => void calls.push(`setStatus ${id} ${status}`),
      confirmations: async (id) => (calls.push(`confirmations ${id}`), { id, confirmations: 3, lastConfirmedAt: 4, cleanedReports: 1 }),
      confirm: async (id, kind) => (calls.push(`confirm ${id} ${kind}`), 'tooSoon'),
    },
    // Identity and sign-in calls leave no entry in the list; tests recognise them by their
    // answers.
    installationId: async () => 'installation-1',
    ensureInstallation: async () => 'installation-1',
    signInAdmin: async (password) => password === 'right',
    signOutAdmin: async () => void calls.push('signOutAdmin'),
  };
  return { backend, calls };
}

describe('createLazyBackend', () => {
  it('loads nothing before initialize, then hands every call to the loaded backend', async () => {
    const { backend, calls } = recordingBackend();
    const load = vi.fn(async () => backend);
    const lazy = createLazyBackend(load);
    // The handle looks up the loaded backend at each call rather than when it is made, so it must
    // neither throw nor trigger the load here.
    const trashes = lazy.collection('trashes'); // taken before the load, used after it
    expect(load).not.toHaveBeenCalled();

    await lazy.initialize();
    // A repeated initialize awaits the load promise kept from the first one, so the loader runs
    // once.
    await lazy.initialize();
    expect(load).toHaveBeenCalledTimes(1);

    expect(await trashes.get('t1')).toEqual({ title: 'from the loaded backend' });
    await trashes.set('t1', {});
    await trashes.delete('t1');
    expect(await trashes.getAll()).toEqual([{ id: 'a', data: {} }]);
    const object = await lazy.files.upload('trash_images/x.jpg', new Blob(['x']));
    const url = await lazy.files.getDownloadUrl(object);
    expect(url).toBe('https://files.test/trash_images/x.jpg');
    // No await here or on checkDownloadUrl: these two are listed as synchronous in the lazy loader
    // and must give their result or throw directly.
    expect(lazy.files.refFromUrl(url)).toEqual({ name: 'trash_images/x.jpg' });
    lazy.files.checkDownloadUrl(url, object.name);
    await lazy.files.delete(object);
    expect(await lazy.reportStates.cleanedIds()).toEqual(['a']);
    expect(await lazy.reportStates.get('a')).toEqual({ id: 'a', createdAt: 1, status: 'cleaned', cleanedAt: 2 });
    expect(await lazy.reportStates.ofReports(['a', 'b'])).toEqual([]);
    await lazy.reportStates.recordFiling('t1');
    await lazy.reportStates.setStatus('t1', 'cleaned');
    expect(await lazy.reportStates.confirmations('t1')).toEqual({ id: 't1', confirmations: 3, lastConfirmedAt: 4, cleanedReports: 1 });
    expect(await lazy.reportStates.confirm('t1', 'stillThere')).toBe('tooSoon');
    expect(await lazy.installationId()).toBe('installation-1');
    expect(await lazy.signInAdmin('right')).toBe(true);
    expect(await lazy.signInAdmin('wrong')).toBe(false);
    await lazy.signOutAdmin();
    // Compares the whole list in order, so a call that is lost, doubled or reordered on its way
    // fails the test. URL lookups, installationId and signInAdmin record nothing and are covered
    // by the assertions on their results.
    expect(calls).toEqual([
      'get trashes/t1',
      'set trashes/t1',
      'delete trashes/t1',
      'getAll trashes',
      'upload trash_images/x.jpg',
      'check https://files.test/trash_images/x.jpg trash_images/x.jpg',
      'delete file trash_images/x.jpg',
      'cleanedIds',
      'get state a',
      'states of a b',
      'recordFiling t1',
      'setStatus t1 cleaned',
      'confirmations t1',
      'confirm t1 stillThere',
      'signOutAdmin',
    ]);
  });

  it('refuses use before initialize without loading anything', async () => {
    const load = vi.fn(async () => recordingBackend().backend);
    const lazy = createLazyBackend(load);
    // Promise-returning calls must report the missing initialize as a rejection, so callers that
    // only handle rejected promises still see it.
    await expect(lazy.collection('trashes').getAll()).rejects.toThrow('before it was initialised');
    await expect(lazy.signInAdmin('right')).rejects.toThrow('before it was initialised');
    await expect(lazy.reportStates.setStatus('t1', 'cleaned')).rejects.toThrow('before it was initialised');
    // The synchronous call throws on the spot, so it is wrapped in a function for expect to catch
    // the error.
    expect(() => lazy.files.refFromUrl('https://files.test/a.jpg')).toThrow('before it was initialised');
    // Asking for the identity and signing out are the exceptions: before initialize they answer
    // null and do nothing instead of failing.
    expect(await lazy.installationId()).toBeNull();
    await lazy.signOutAdmin();
    expect(load).not.toHaveBeenCalled();
  });

  it('tries a failed load again on the next initialize', async () => {
    const { backend } = recordingBackend();
    // The first load rejects and later ones give the backend.
    const load = vi.fn<() => Promise<Backend>>().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue(backend);
    const lazy = createLazyBackend(load);
    await expect(lazy.initialize()).rejects.toThrow('chunk failed');
    // The failed load left nothing to forward to, so calls are still refused.
    await expect(lazy.collection('trashes').getAll()).rejects.toThrow('before it was initialised');
    await lazy.initialize();
    // One failed load and one retry: the rejected promise was forgotten, otherwise the second
    // initialize would fail with the same error.
    expect(load).toHaveBeenCalledTimes(2);
    expect(await lazy.collection('trashes').getAll()).toHaveLength(1);
  });

  it('stays unusable while the loaded backend fails to connect, and connects on a retry', async () => {
    // Here the loader succeeds and the backend's own initialize rejects once.
    const connect = vi.fn<() => Promise<void>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const { backend } = recordingBackend(connect);
    const load = vi.fn(async () => backend);
    const lazy = createLazyBackend(load);
    await expect(lazy.initialize()).rejects.toThrow('offline');
    // The recorder would answer installation-1, so null shows that a backend which was loaded but
    // not connected is not yet in use.
    expect(await lazy.installationId()).toBeNull();
    await lazy.initialize();
    // The retry reuses the code already loaded and repeats only the connection, hence one load
    // against two connects.
    expect(load).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledTimes(2);
    expect(await lazy.installationId()).toBe('installation-1');
  });
});
