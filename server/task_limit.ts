// At most a few tasks of one kind at once, the rest in the order they came: each holds memory (a
// compressor's window, a page of rows) while it runs, and the thread pool has only so many threads.
export class TaskLimit {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(private readonly _max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this._running < this._max) this._running++;
    else await new Promise<void>((resolve) => this._waiting.push(resolve));
    try {
      return await task();
    } finally {
      // A waiting task takes this one's place; the count stays.
      const next = this._waiting.shift();
      if (next === undefined) this._running--;
      else next();
    }
  }
}
