// Routes of the administrator session: sign in with the password, sign out.
import type { FastifyPluginAsync, onRequestAsyncHookHandler } from 'fastify';
import type { Auth } from '../auth';
import { requireJsonBody } from '../request_guards';
import { adminSessionHeader, adminSessionPath } from '../../contract/api';

const signInSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const;

/** `limits`: the rate limits a sign-in counts against, checked in order, after its body's type. */
export const adminSessionRoutes: FastifyPluginAsync<{ auth: Auth; limits: onRequestAsyncHookHandler[] }> = async (app, { auth, limits }) => {
  app.post<{ Body: { password: string } }>(adminSessionPath, { onRequest: [requireJsonBody, ...limits], schema: { body: signInSchema } }, async (request, reply) => {
    const token = await auth.signIn(request.body.password);
    if (token === null) return reply.code(401).send({ error: 'Incorrect password' });
    return { token };
  });

  app.delete(adminSessionPath, async (request, reply) => {
    auth.signOut(request.headers[adminSessionHeader]);
    return reply.code(204).send();
  });
};
