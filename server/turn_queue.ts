// Lets requests through one per turn of the event loop: hundreds of reads arriving in the same instant
// (a crowd of clients, or one attacker's sockets) would otherwise each start their answer in one
// stretch, and every other request and timer would wait for all of them.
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

  /** A route hook that waits for the request's turn. */
  get hook(): onRequestAsyncHookHandler {
    return async () => this.next();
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
