// Small answers worked out once for each state of the data and kept until it changes: a crowd asking for
// the same page, or revalidating it, costs one read of the rows, and all of them share one body.
import type { DataVersion } from './data_version';

export class PerVersion<T> {
  private _version: string | null = null;
  private readonly _kept = new Map<string, T>();

  constructor(
    private readonly _data: DataVersion,
    private readonly _keptAtMost: number,
  ) {}

  /** What `make` gives for `key` on the current data: kept from an earlier call, or made now. */
  get(key: string, make: () => T): T {
    const current = this._data.current;
    if (current !== this._version) {
      this._kept.clear();
      this._version = current;
    }
    const value = this._kept.get(key) ?? make();
    // Most recently used last.
    this._kept.delete(key);
    this._kept.set(key, value);
    if (this._kept.size > this._keptAtMost) this._kept.delete(this._kept.keys().next().value!);
    return value;
  }
}
