// How many requests of one kind may run at once for one key (an installation, a client address): each
// holds memory, a file or a socket until its answer is out, so a client that opens many and never finishes
// them must not hold many.
import type { FastifyReply } from 'fastify';
import { TooManyRequests } from './rate_limit';

export class ConcurrencyLimit {
  private readonly _running = new Map<string, number>();

  constructor(
    private readonly _max: number,
    private readonly _what: string,
  ) {}

  /** Counts one more request for `key` until its answer is sent or its connection closes; 429 when `key` is at the cap. */
  holdUntilAnswered(key: string, reply: FastifyReply): void {
    const running = this._running.get(key) ?? 0;
    if (running >= this._max) throw new TooManyRequests(1, `Too many ${this._what} at once; try again in 1 s`);
    this._running.set(key, running + 1);
    let held = true;
    // Whichever comes first: a refusal sent before the body was read may never see its request closed.
    const release = () => {
      if (!held) return;
      held = false;
      const left = (this._running.get(key) ?? 1) - 1;
      if (left > 0) this._running.set(key, left);
      else this._running.delete(key);
    };
    reply.raw.once('finish', release);
    reply.raw.once('close', release);
  }

  /** Requests running now, over all keys. */
  get running(): number {
    let total = 0;
    for (const count of this._running.values()) total += count;
    return total;
  }
}
