// Bytes made once and sent to every reader that asks while they are made or afterwards, each at its own
// pace: a large answer compressed for one client is the same for the next, and it is kept only as the
// compressed pieces it came in, never joined into one buffer.
import { Readable } from 'node:stream';

const burstBytes = 256 * 1024;

export class SharedRecording {
  private readonly _pieces: Buffer[] = [];
  private _bytes = 0;
  private _done = false;
  private _failure: { readonly error: unknown } | null = null;
  private _waiting: (() => void)[] = [];

  append(piece: Buffer): void {
    this._pieces.push(piece);
    this._bytes += piece.length;
    this._wake();
  }

  end(): void {
    this._done = true;
    this._wake();
  }

  fail(error: unknown): void {
    this._failure = { error };
    this._wake();
  }

  get failed(): boolean {
    return this._failure !== null;
  }

  /** Every byte's count once the recording is done, else undefined. */
  get length(): number | undefined {
    return this._done && this._failure === null ? this._bytes : undefined;
  }

  /** The bytes from the first, as they come; the stream fails if the recording does. */
  reader(): Readable {
    return Readable.from(this._replay(), { objectMode: false });
  }

  private async *_replay(): AsyncGenerator<Buffer> {
    let sinceTurn = 0;
    for (let next = 0; ; next++) {
      while (next >= this._pieces.length && !this._done && this._failure === null) {
        await new Promise<void>((resolve) => this._waiting.push(resolve));
      }
      if (this._failure !== null) throw this._failure.error;
      if (next >= this._pieces.length) return;
      const piece = this._pieces[next]!;
      // A socket that takes everything at once (loopback, a fast network) would keep the event loop on one
      // reader for megabytes: other requests go first after each few hundred kilobytes.
      sinceTurn += piece.length;
      if (sinceTurn >= burstBytes) {
        sinceTurn = 0;
        await new Promise((resolve) => setImmediate(resolve));
      }
      yield piece;
    }
  }

  private _wake(): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const resolve of waiting) resolve();
  }
}
