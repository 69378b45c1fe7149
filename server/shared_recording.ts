// Bytes made once and sent to every reader that asks while they are made (or afterwards, while they are
// small), each at its own pace: a large answer compressed for one client is the same for the next, and it
// is held only as the compressed pieces it came in, never joined into one buffer.
import { Readable } from 'node:stream';
import { TurnQueue } from './turn_queue';

// Every reader of every recording sends a piece per turn of the event loop: a socket that takes
// everything at once (loopback, a fast network) would keep the loop on one reader for megabytes, and
// hundreds of readers woken by the same new piece would all write it in one stretch.
const pieceTurns = new TurnQueue();

/** Ends a recording that every reader has left while it could no longer take new ones. */
export class NoReadersLeft extends Error {
  constructor() {
    super('every reader of the answer has gone');
  }
}

export class SharedRecording {
  // Pieces before `_dropped` are forgotten: every reader has had them.
  private readonly _pieces: (Buffer | undefined)[] = [];
  private _dropped = 0;
  private _bytes = 0;
  private _heldBytes = 0;
  private _done = false;
  private _failure: { readonly error: unknown } | null = null;
  private _changed: (() => void)[] = [];
  // Each reader's next piece.
  private readonly _readers = new Set<{ next: number }>();

  /** Holds at most `_keptBytes`; past that it forgets what every reader has had, and takes no new reader. */
  constructor(private readonly _keptBytes: number) {}

  /** Resolves once there is room for more: the slowest reader sets the pace past the bytes kept. */
  async append(piece: Buffer): Promise<void> {
    this._pieces.push(piece);
    this._bytes += piece.length;
    this._heldBytes += piece.length;
    this._wake();
    while (this._heldBytes > this._keptBytes) {
      this._forget();
      // What comes next has no reader, and a new one would need the bytes forgotten.
      if (this._readers.size === 0) throw new NoReadersLeft();
      if (this._heldBytes <= this._keptBytes) break;
      await this._nextChange();
    }
  }

  end(): void {
    this._done = true;
    this._wake();
  }

  fail(error: unknown): void {
    this._failure = { error };
    this._wake();
  }

  /** Whether a new reader can have every byte from this recording. */
  get joinable(): boolean {
    return this._failure === null && this._dropped === 0;
  }

  /** Every byte's count once the recording is done, else undefined. */
  get length(): number | undefined {
    return this._done && this._failure === null ? this._bytes : undefined;
  }

  /** The bytes from the first, as they come; the stream fails if the recording does. Only while `joinable`. */
  reader(): Readable {
    if (!this.joinable) throw new Error('this recording has forgotten its first bytes');
    const cursor = { next: 0 };
    this._readers.add(cursor);
    const stream = Readable.from(this._replay(cursor), { objectMode: false });
    // However the stream ends (read to its end, failed, or given up before its first byte), its place goes.
    stream.once('close', () => {
      this._readers.delete(cursor);
      this._wake();
    });
    return stream;
  }

  private async *_replay(cursor: { next: number }): AsyncGenerator<Buffer> {
    for (;;) {
      while (cursor.next >= this._pieces.length && !this._done && this._failure === null) await this._nextChange();
      if (this._failure !== null) throw this._failure.error;
      if (cursor.next >= this._pieces.length) return;
      await pieceTurns.next();
      const piece = this._pieces[cursor.next]!;
      cursor.next++;
      yield piece;
      // The writer may be waiting for this reader.
      if (this._heldBytes > this._keptBytes) this._wake();
    }
  }

  private _forget(): void {
    let slowest = this._pieces.length;
    for (const reader of this._readers) slowest = Math.min(slowest, reader.next);
    for (; this._dropped < slowest; this._dropped++) {
      this._heldBytes -= this._pieces[this._dropped]!.length;
      this._pieces[this._dropped] = undefined;
    }
  }

  private _nextChange(): Promise<void> {
    return new Promise((resolve) => this._changed.push(resolve));
  }

  private _wake(): void {
    const waiting = this._changed;
    this._changed = [];
    for (const resolve of waiting) resolve();
  }
}
