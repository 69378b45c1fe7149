// Objects whose members are found only when used: a backend whose code comes later, a store made on first use.
// One proxy instead of a forwarder written out per call, so a new call needs no edit here.

type Method = (...args: never[]) => unknown;

/** The methods of `T`, each answering a promise. */
export type AsyncMethods<T> = {
  [K in keyof T as T[K] extends Method ? K : never]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never;
};

// Never taken for a promise by whoever awaits it.
const isThen = (name: PropertyKey) => name === 'then';

/** The methods of what `load` gives, callable at once: each call waits for it, then calls it. */
export function onFirstUse<T extends object>(load: () => Promise<T>): AsyncMethods<T> {
  return new Proxy({} as AsyncMethods<T>, {
    get: (_, name) =>
      isThen(name)
        ? undefined
        : async (...args: unknown[]) => {
            const target = await load();
            return Reflect.apply(Reflect.get(target, name) as Method, target, args);
          },
  });
}

function memberOf(target: () => object, path: readonly PropertyKey[], sync: ReadonlySet<PropertyKey>): unknown {
  const call = (args: unknown[]) => {
    const owner = path.slice(0, -1).reduce<object>((object, key) => Reflect.get(object, key) as object, target());
    return Reflect.apply(Reflect.get(owner, path.at(-1)!) as Method, owner, args);
  };
  return new Proxy(() => undefined, {
    get: (_, name) => (isThen(name) ? undefined : memberOf(target, [...path, name], sync)),
    apply: (_, _this, args: unknown[]) => {
      if (sync.has(path.at(-1)!)) return call(args);
      try {
        return call(args);
      } catch (error) {
        return Promise.reject(error);
      }
    },
  });
}

/**
 * `T` as `target()` gives it at each use: members may be taken before there is one, and a call reaches the
 * member of the object `target()` gives at that moment. When `target()` throws, a call rejects with its
 * error, but for the methods named in `sync`, which throw it. The members in `own` answer for themselves.
 */
export function forwardTo<T extends object>(target: () => T, own: Partial<T> = {}, sync: ReadonlySet<string> = new Set()): T {
  return new Proxy(own as T, {
    get: (members, name) => (Reflect.has(members, name) ? Reflect.get(members, name) : isThen(name) ? undefined : memberOf(target, [name], sync)),
  });
}
