/*
 * Checks that the proxy loads nothing until a method is called, then calls that method on the
 * loaded object and hands back a promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { onFirstUse } from './lazy_proxy';

class Store {
  constructor(private readonly _prefix: string) {}
  /**
   * Reads `this`, so it fails unless called on the loaded object.
   */
  async greet(name: string) {
    return `${this._prefix} ${name}`;
  }
  count(items: readonly number[]) {
    return items.length;
  }
}

describe('onFirstUse', () => {
  it('loads on the first call, not before, and calls each method on what was loaded', async () => {
    const load = vi.fn(async () => new Store('hello'));
    const store = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    expect(await store.greet('Ana')).toBe('hello Ana');
    // A method that answers at once answers a promise here too.
    expect(await store.count([1, 2, 3])).toBe(3);
    // Once per call: the proxy remembers nothing, so `load` must.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('is no promise itself, and a failed load fails the call', async () => {
    const store = onFirstUse(async (): Promise<Store> => Promise.reject(new Error('chunk failed')));
    // Resolving looks for `then`; a method there would call `load` and reject.
    expect(await Promise.resolve(store)).toBe(store);
    await expect(store.greet('Ana')).rejects.toThrow('chunk failed');
  });
});
