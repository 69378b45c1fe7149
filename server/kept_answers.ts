// Large answers that anyone may ask for (the open-data exports, every report's state) are made once for
// each state of the data, compressed as they are made, and sent from that form to every client until the
// next write: a client that reads slowly or not at all holds a reader's place, never a copy or a
// compressor. Only so many answers are in the making at once on the whole server, and only so many
// wait for their turn; past that, a client is told when to come back.
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { constants as zlibConstants, createBrotliCompress, createGunzip, createGzip } from 'node:zlib';
import type { ListingEncoding } from './collection_listing';
import { TooManyRequests } from './rate_limit';
import { SharedRecording } from './shared_recording';

// The compressed pieces, as kept and sent.
const piece = 64 * 1024;
// A kept answer past this size is no longer kept whole: its readers share it as it is made.
const keptBytesEach = 64 * 1024 * 1024;
// Answers kept for the current data: the whole exports for a few origins, and a few filtered ones.
const keptAnswers = 16;
// Made once and sent many times: better levels than the on-the-fly ones, and brotli's window kept small
// (reports repeat their keys within a few hundred bytes).
const gzipLevel = 6;
const brotliParams = {
  [zlibConstants.BROTLI_PARAM_QUALITY]: 5,
  [zlibConstants.BROTLI_PARAM_LGWIN]: 18,
  [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT,
};

interface Entry {
  readonly version: string;
  readonly recording: SharedRecording;
}

export interface KeptAnswer {
  readonly body: Readable;
  /** Known once the answer is made; not for the plain form, decompressed on the way. */
  readonly length: number | undefined;
  /** The state of the data the answer was made from: the one asked for, or an older one still in the making. */
  readonly version: string;
}

export class KeptAnswers {
  private readonly _entries = new Map<string, Entry>();
  private _version: string | null = null;
  private _making = 0;
  private readonly _waiting: (() => void)[] = [];

  /**
   * @param _makingAtOnce answers in the making at once on the whole server
   * @param _waitingAtMost answers waiting for their turn before any is refused
   */
  constructor(
    private readonly _makingAtOnce: number,
    private readonly _waitingAtMost: number,
  ) {}

  /**
   * The answer under `key` for data `version`, in `encoding`: the kept one, or one made from `text` now
   * (its pieces read a few at a time, other requests going on in between). While an answer for an older
   * state is still in the making, clients join it instead of starting another: under a steady stream of
   * writes, each key has one answer in the making at a time. A plain answer is the gzip form decompressed
   * on the way: gzip's window is the smallest a reader then holds.
   */
  answer(key: string, version: string, encoding: ListingEncoding, text: () => AsyncIterable<string>): KeptAnswer {
    if (version !== this._version) {
      // Whatever is made describes data that has changed; what is still in the making may be joined.
      for (const [name, entry] of this._entries) if (entry.recording.length !== undefined || !entry.recording.joinable) this._entries.delete(name);
      this._version = version;
    }
    const kept = encoding === 'br' ? 'br' : 'gzip';
    const entry = this._entry(`${kept} ${key}`, version, kept, text);
    const compressed = entry.recording.reader();
    if (encoding !== 'identity') return { body: compressed, length: entry.recording.length, version: entry.version };
    const plain = createGunzip({ chunkSize: piece });
    pipeline(compressed, plain).catch(() => undefined);
    return { body: plain, length: undefined, version: entry.version };
  }

  private _entry(key: string, version: string, encoding: 'br' | 'gzip', text: () => AsyncIterable<string>): Entry {
    let entry = this._entries.get(key);
    const usable = entry !== undefined && entry.recording.joinable && (entry.version === version || entry.recording.length === undefined);
    if (entry === undefined || !usable) {
      if (this._making >= this._makingAtOnce && this._waiting.length >= this._waitingAtMost) {
        throw new TooManyRequests(2, 'Too many answers in the making on this server; try again in 2 s');
      }
      entry = { version, recording: this._make(encoding, text) };
    }
    // Most recently used last.
    this._entries.delete(key);
    this._entries.set(key, entry);
    if (this._entries.size > keptAnswers) this._entries.delete(this._entries.keys().next().value!);
    return entry;
  }

  private _make(encoding: 'br' | 'gzip', text: () => AsyncIterable<string>): SharedRecording {
    const recording = new SharedRecording(keptBytesEach);
    const make = async () => {
      await this._turn();
      try {
        await pipeline(
          Readable.from(text(), { objectMode: false }),
          encoding === 'br' ? createBrotliCompress({ chunkSize: piece, params: brotliParams }) : createGzip({ chunkSize: piece, level: gzipLevel }),
          async (pieces: AsyncIterable<Buffer>) => {
            for await (const part of pieces) await recording.append(part);
          },
        );
        recording.end();
      } finally {
        this._done();
      }
    };
    make().catch((error: unknown) => recording.fail(error));
    return recording;
  }

  private async _turn(): Promise<void> {
    if (this._making < this._makingAtOnce) {
      this._making++;
      return;
    }
    await new Promise<void>((resolve) => this._waiting.push(resolve));
  }

  private _done(): void {
    const next = this._waiting.shift();
    if (next === undefined) this._making--;
    else next();
  }
}
