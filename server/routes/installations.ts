// The route that registers a new installation and hands it its secret.
import type { FastifyPluginAsync } from 'fastify';
import type { Auth } from '../auth';
import type { RateLimiter } from '../rate_limit';
import { installationsPath } from '../../contract/api';

export const installationRoutes: FastifyPluginAsync<{ auth: Auth; limiter: RateLimiter }> = async (app, { auth, limiter }) => {
  app.post(installationsPath, { onRequest: limiter.hook() }, async (_request, reply) => reply.code(201).send(auth.register()));
};
