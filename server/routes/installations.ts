// The route that registers a new installation and hands it its secret.
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Auth } from '../auth';
import { installationsPath } from '../../contract/api';

/** `limits`: the rate limits a registration counts against, checked in order. */
export const installationRoutes: FastifyPluginAsync<{ auth: Auth; limits: onRequestAsyncHookHandler[] }> = async (app, { auth, limits }) => {
  app.post(installationsPath, { onRequest: limits }, async (_request, reply) => reply.code(201).send(auth.register()));
};
