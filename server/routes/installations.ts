// The routes that register a new installation (handing it its secret) and tell whether credentials are known.
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Auth } from '../auth';
import { installationCheckPath, installationsPath } from '../../contract/api';

/** `limits`: the rate limits a registration counts against, checked in order. */
export const installationRoutes: FastifyPluginAsync<{ auth: Auth; limits: onRequestAsyncHookHandler[] }> = async (app, { auth, limits }) => {
  app.post(installationsPath, { onRequest: limits }, async (_request, reply) => reply.code(201).send(auth.register()));
  // Read-only, and always 200: a returning page asks when it first needs its identity, and an unknown one is an
  // answer, not a fault.
  app.get(installationCheckPath, async (request, reply) =>
    // The answer is about the caller's credentials: no cache may keep it.
    reply.header('cache-control', 'no-store').send({ known: auth.installationOf(request.headers) !== null }),
  );
};
