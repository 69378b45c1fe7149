// Lets work through one piece per turn of the event loop: hundreds of requests arriving in the same
// instant (a crowd of clients, or one attacker's sockets), or hundreds of slow readers whose sockets all
// drain at once, would otherwise each run in one stretch, and every other request and timer would wait
// for all of them.
import { Transform } from 'node:stream';
import type { onRequestAsyncHookHandler } from 'fastify';

export class TurnQueue {
  private readonly _waiting: (() => void)[] = [];
  private _draining = false;

  /** Resolves on a turn of the event loop of its own, in the order asked. */
  next(): Promise<void> {
    return new Promise((resolve) => {
      this._waiting.push(resolve);
      if (!this._draining) {
        this._draining = true;
        setImmediate(() => this._drain());
      }
    });
  }

  /** A hook that waits for the request's turn. */
  get hook(): onRequestAsyncHookHandler {
    return async () => this.next();
  }

  /** Passes bytes on a chunk per turn: what many sockets read at once goes out a chunk at a time. */
  paced(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        this.next().then(() => done(null, chunk), done);
      },
    });
  }

  private _drain(): void {
    const next = this._waiting.shift();
    if (next === undefined) {
      this._draining = false;
      return;
    }
    next();
    setImmediate(() => this._drain());
  }
}
