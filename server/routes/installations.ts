import type { FastifyPluginAsync } from 'fastify';
import type { Auth } from '../auth';

export const installationRoutes: FastifyPluginAsync<{ auth: Auth }> = async (app, { auth }) => {
  app.post('/api/installations', async (_request, reply) => reply.code(201).send(auth.register()));
};
