// Routes of the administrator session: sign in with the password, sign out.
import type { FastifyPluginAsync } from 'fastify';
import type { Auth } from '../auth';
import type { RateLimiter } from '../rate_limit';
import { adminSessionHeader, adminSessionPath } from '../../contract/api';

const signInSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const;

export const adminSessionRoutes: FastifyPluginAsync<{ auth: Auth; limiter: RateLimiter }> = async (app, { auth, limiter }) => {
  const guessing = limiter.hook();
  app.post<{ Body: { password: string } }>(adminSessionPath, { onRequest: guessing, schema: { body: signInSchema } }, async (request, reply) => {
    const token = await auth.signIn(request.body.password);
    if (token === null) return reply.code(401).send({ error: 'Incorrect password' });
    return { token };
  });

  app.delete(adminSessionPath, async (request, reply) => {
    auth.signOut(request.headers[adminSessionHeader]);
    return reply.code(204).send();
  });
};
