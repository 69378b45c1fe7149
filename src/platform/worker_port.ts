// Requests to a worker and their answers, matched by number; the worker's side serves them one at a time.

export interface WorkerLink {
  /** Sends `request`, handing over `transfer`; settles with the worker's answer or its error. */
  call<T>(request: unknown, transfer?: Transferable[]): Promise<T>;
  /** Stops the worker; calls still waiting fail. */
  terminate(): void;
}

/** What a handler gives back: the answer, and the buffers handed over with it. */
export interface Served {
  readonly answer: unknown;
  readonly transfer?: Transferable[];
}

/** The worker died (out of memory, say) or was stopped: it answers nothing more. */
export class WorkerStoppedError extends Error {
  override readonly name = 'WorkerStoppedError';
}

type Reply = { readonly id: number; readonly answer: unknown } | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

export function workersAvailable(): boolean {
  return typeof Worker === 'function';
}

// A RangeError stays one (a listing too large to hold is told apart by it).
function rebuilt({ name, message }: { name: string; message: string }): Error {
  return name === 'RangeError' ? new RangeError(message) : new Error(message);
}

/**
 * The one answer of a worker made by `start` for `message` and ended with it; `unsupported` where no worker can
 * be had, or its script fails.
 */
export function oneAnswer<T>(start: () => Worker, message: unknown, unsupported: T): Promise<T> {
  if (!workersAvailable()) return Promise.resolve(unsupported);
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = start();
    } catch {
      resolve(unsupported);
      return;
    }
    const finish = (answer: T) => {
      worker.terminate();
      resolve(answer);
    };
    worker.onmessage = (event: MessageEvent<T>) => finish(event.data);
    worker.onerror = () => finish(unsupported);
    worker.postMessage(message);
  });
}

/** Starts a worker made by `Script` (a Vite `?worker` import). */
export function startWorker(Script: new () => Worker): WorkerLink {
  const worker = new Script();
  const waiting = new Map<number, { resolve: (answer: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  let stopped: Error | null = null;
  const stop = (error: Error) => {
    stopped ??= error;
    for (const pending of waiting.values()) pending.reject(stopped);
    waiting.clear();
  };
  worker.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (pending === undefined) return;
    waiting.delete(reply.id);
    if ('error' in reply) pending.reject(rebuilt(reply.error));
    else pending.resolve(reply.answer);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    stop(new WorkerStoppedError(`The worker stopped: ${event.message || 'unknown error'}`));
  };
  worker.onmessageerror = () => stop(new WorkerStoppedError('The worker sent an answer that could not be read'));
  return {
    call<T>(request: unknown, transfer: Transferable[] = []): Promise<T> {
      if (stopped !== null) return Promise.reject(stopped);
      const id = next++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (answer: unknown) => void, reject });
        worker.postMessage({ id, request }, transfer);
      });
    },
    terminate() {
      worker.terminate();
      stop(new WorkerStoppedError('The worker was stopped'));
    },
  };
}

/** Inside a worker: answers each request with what `handle` gives, or with the error it throws. */
export function serveRequests(handle: (request: never) => Served | Promise<Served>): void {
  const scope = self as unknown as {
    onmessage: ((event: MessageEvent<{ id: number; request: never }>) => void) | null;
    postMessage(reply: Reply, transfer: Transferable[]): void;
  };
  scope.onmessage = (event) => {
    const { id, request } = event.data;
    // A handler that throws at once answers like one that fails later.
    new Promise<Served>((resolve) => resolve(handle(request))).then(
      (served) => scope.postMessage({ id, answer: served.answer }, served.transfer ?? []),
      (error: unknown) => {
        const failure = error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
        scope.postMessage({ id, error: failure }, []);
      },
    );
  };
}
