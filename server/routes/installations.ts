import type { FastifyPluginAsync } from 'fastify';
import type { Auth } from '../auth';
import type { RateLimiter } from '../rate_limit';

export const installationRoutes: FastifyPluginAsync<{ auth: Auth; limiter: RateLimiter }> = async (app, { auth, limiter }) => {
  app.post('/api/installations', { onRequest: limiter.hook() }, async (_request, reply) => reply.code(201).send(auth.register()));
  // Read-only, and always 200: a returning page asks at every start, and an unknown identity is an answer, not a fault.
  app.get('/api/installations/me', async (request, reply) =>
    // The answer is about the caller's credentials: no cache may keep it.
    reply.header('cache-control', 'no-store').send({ known: auth.installationOf(request.headers) !== null }),
  );
};
