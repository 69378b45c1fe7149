// A stop on SIGTERM or SIGINT: no new connections, the requests in flight finish (for a bounded time),
// then the database closes.
import type { FastifyInstance } from 'fastify';

export interface StopResult {
  /** Connections still open when the grace time ran out, closed without their answer. */
  readonly cutOff: number;
}

export async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<StopResult> {
  let cutOff = 0;
  // A keep-alive connection whose request ends during the stop would otherwise stay open until it times out.
  const sweep = setInterval(() => app.server.closeIdleConnections(), 100);
  const timer = setTimeout(() => {
    // Whatever had not been answered by now was never acknowledged either.
    app.server.getConnections((_error, count) => {
      cutOff = count;
      app.server.closeAllConnections();
    });
  }, graceMs);
  try {
    // Stops listening, answers 503 to new requests on open connections, waits for the rest,
    // then runs the onClose hooks (the database's among them).
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(timer);
  }
  return { cutOff };
}

/** Stops the app once on the first SIGTERM or SIGINT, then exits: 0 when stopped, 1 when stopping failed. */
export function stopOnSignals(app: FastifyInstance, graceMs: number): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal, graceMs }, 'stopping');
    stopGracefully(app, graceMs).then(
      ({ cutOff }) => {
        if (cutOff > 0) app.log.warn({ cutOff }, 'stopped, closing connections whose requests had not finished');
        else app.log.info('stopped');
        process.exit(0);
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}
