// Requests to a shared public service, spaced: one may start only a full interval after the one before it.

export class RateGate {
  private _lastStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _intervalMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /**
   * Resolves when a request may start, and counts it as started. A wait given up (`signal` aborted) rejects with
   * the signal's reason and takes no turn from those after it.
   */
  async enter(signal?: AbortSignal): Promise<void> {
    for (;;) {
      signal?.throwIfAborted();
      const wait = this._lastStart + this._intervalMs - this._now();
      if (wait <= 0) {
        this._lastStart = this._now();
        return;
      }
      await delay(wait, signal);
    }
  }
}

function delay(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason as Error);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal?.addEventListener('abort', stop, { once: true });
  });
}
