// Requests to a worker (or to whoever holds the other end of a port) and their answers, matched by number. Each
// protocol is one map from a request's type to what it sends and what it answers; the serving side answers
// each request with its type's handler.

/** A protocol: per request type, `[what the request sends, what it answers]`. */
export type Protocol<M> = { readonly [K in keyof M]: readonly [request: unknown, answer: unknown] };

export type RequestOf<M extends Protocol<M>, K extends keyof M> = M[K][0];
export type AnswerOf<M extends Protocol<M>, K extends keyof M> = M[K][1];

export interface Link<M extends Protocol<M>> {
  /** Sends the request of type `type`, handing over `transfer`; settles with the answer or the error it met. */
  call<K extends keyof M & string>(type: K, request: RequestOf<M, K>, transfer?: Transferable[]): Promise<AnswerOf<M, K>>;
  /** Stops the worker (or closes the port); calls still waiting fail. */
  terminate(): void;
  /** Settles once the other side answers nothing more: it died, or was stopped. */
  readonly stopped: Promise<Error>;
}

/** An answer that gives away `transfer` (buffers, ports) with it. */
export class Handover<A> {
  constructor(
    readonly answer: A,
    readonly transfer: Transferable[],
  ) {}
}

type Answered<A> = A | Handover<A>;

/** How the serving side answers each request type. */
export type Handlers<M extends Protocol<M>> = {
  readonly [K in keyof M]: (request: RequestOf<M, K>) => Answered<AnswerOf<M, K>> | Promise<Answered<AnswerOf<M, K>>>;
};

/** The worker died (out of memory, say) or was stopped: it answers nothing more. */
export class WorkerStoppedError extends Error {
  override readonly name = 'WorkerStoppedError';
}

/** A worker's global scope or a port: what requests and answers travel over. */
export interface Endpoint {
  postMessage(message: unknown, transfer: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

type Request = { readonly id: number; readonly type: string; readonly request: unknown };
type Reply = { readonly id: number; readonly answer: unknown } | { readonly id: number; readonly error: { readonly name: string; readonly message: string } };

export function workersAvailable(): boolean {
  return typeof Worker === 'function';
}

// A RangeError stays one (a listing too large to hold is told apart by it).
function rebuilt({ name, message }: { name: string; message: string }): Error {
  return name === 'RangeError' ? new RangeError(message) : new Error(message);
}

function linkOver<M extends Protocol<M>>(endpoint: Endpoint, close: () => void): Link<M> & { stop(error: Error): void } {
  const waiting = new Map<number, { resolve: (answer: unknown) => void; reject: (error: Error) => void }>();
  let next = 0;
  let stopped: Error | null = null;
  let told: (error: Error) => void = () => undefined;
  const stoppedPromise = new Promise<Error>((resolve) => (told = resolve));
  const stop = (error: Error) => {
    if (stopped === null) told(error);
    stopped ??= error;
    for (const pending of waiting.values()) pending.reject(stopped);
    waiting.clear();
  };
  endpoint.onmessage = (event: MessageEvent<Reply>) => {
    const reply = event.data;
    const pending = waiting.get(reply.id);
    if (pending === undefined) return;
    waiting.delete(reply.id);
    if ('error' in reply) pending.reject(rebuilt(reply.error));
    else pending.resolve(reply.answer);
  };
  endpoint.onmessageerror = () => stop(new WorkerStoppedError('The worker sent an answer that could not be read'));
  return {
    call(type, request, transfer = []) {
      if (stopped !== null) return Promise.reject(stopped);
      const id = next++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (answer: unknown) => void, reject });
        endpoint.postMessage({ id, type, request } satisfies Request, transfer);
      });
    },
    terminate() {
      close();
      stop(new WorkerStoppedError('The worker was stopped'));
    },
    stopped: stoppedPromise,
    stop,
  };
}

/** Starts the worker that `start` makes (`new Script()` of a Vite `?worker` import, say). */
export function startWorker<M extends Protocol<M>>(start: () => Worker): Link<M> {
  const worker = start();
  const link = linkOver<M>(worker, () => worker.terminate());
  worker.onerror = (event) => {
    event.preventDefault();
    link.stop(new WorkerStoppedError(`The worker stopped: ${event.message || 'unknown error'}`));
  };
  return link;
}

/** Requests over `port`, to the side that serves the other end. */
export function linkPort<M extends Protocol<M>>(port: MessagePort): Link<M> {
  return linkOver<M>(port, () => port.close());
}

function served<A>(answered: Answered<A>): Handover<A> {
  return answered instanceof Handover ? answered : new Handover(answered, []);
}

/** The same protocol answered on this thread, by `handlers` (where no worker can be had, and in tests). */
export function localLink<M extends Protocol<M>>(handlers: Handlers<M>): Link<M> {
  // Let go when stopped, with all they keep.
  let serving: Handlers<M> | null = handlers;
  let told: (error: Error) => void = () => undefined;
  const stopped = new Promise<Error>((resolve) => (told = resolve));
  const stopError = new WorkerStoppedError('The worker was stopped');
  // Calls still waiting fail with it, as a worker's do.
  const refused = stopped.then((error) => Promise.reject(error));
  refused.catch(() => undefined);
  return {
    async call(type, request) {
      if (serving === null) throw stopError;
      const answered = Promise.resolve(serving[type](request)).then(served);
      return (await Promise.race([answered, refused])).answer;
    },
    terminate() {
      serving = null;
      told(stopError);
    },
    stopped,
  };
}

/**
 * Answers each request that comes over `endpoint` (the worker's own scope unless given) with what its type's
 * handler gives, or with the error it throws.
 */
export function serveRequests<M extends Protocol<M>>(handlers: Handlers<M>, endpoint: Endpoint = self as unknown as Endpoint): void {
  endpoint.onmessage = (event: MessageEvent<Request>) => {
    const { id, type, request } = event.data;
    // A handler that throws at once answers like one that fails later.
    new Promise<Handover<unknown>>((resolve) => resolve(Promise.resolve(handlers[type as keyof M](request as never)).then(served))).then(
      ({ answer, transfer }) => endpoint.postMessage({ id, answer } satisfies Reply, transfer),
      (error: unknown) => {
        const failure = error instanceof Error ? { name: error.name, message: error.message } : { name: 'Error', message: String(error) };
        endpoint.postMessage({ id, error: failure } satisfies Reply, []);
      },
    );
  };
}

/**
 * The one answer to a request of type `type` from a worker made by `start` and stopped after it; `unsupported`
 * where no worker can be had, or its script fails.
 */
export async function oneAnswer<M extends Protocol<M>, K extends keyof M & string>(
  start: () => Worker,
  type: K,
  request: RequestOf<M, K>,
  unsupported: AnswerOf<M, K>,
): Promise<AnswerOf<M, K>> {
  if (!workersAvailable()) return unsupported;
  let link: Link<M>;
  try {
    link = startWorker<M>(start);
  } catch {
    return unsupported;
  }
  try {
    return await link.call(type, request);
  } catch {
    return unsupported;
  } finally {
    link.terminate();
  }
}
