// Routes of the administrator session: sign in with the password, sign out.
import type { FastifyPluginAsync } from 'fastify';
import type { Auth } from '../auth';
import { requireJsonBody } from '../request_guards';
import { signInKey, type SignInLimit } from '../sign_in_limit';
import { adminSessionHeader, adminSessionPath } from '../../contract/api';

const signInSchema = {
  type: 'object',
  additionalProperties: false,
  required: ['password'],
  properties: { password: { type: 'string' } },
} as const;

/** `limit`: what a sign-in counts against, checked after its body's type; it learns each attempt's outcome. */
export const adminSessionRoutes: FastifyPluginAsync<{ auth: Auth; limit: SignInLimit }> = async (app, { auth, limit }) => {
  app.post<{ Body: { password: string } }>(adminSessionPath, { onRequest: [requireJsonBody, limit.hook()], schema: { body: signInSchema } }, async (request, reply) => {
    const token = await auth.signIn(request.body.password);
    if (token === null) {
      limit.failed(signInKey(request));
      return reply.code(401).send({ error: 'Incorrect password' });
    }
    limit.succeeded(signInKey(request));
    return { token };
  });

  app.delete(adminSessionPath, async (request, reply) => {
    auth.signOut(request.headers[adminSessionHeader]);
    return reply.code(204).send();
  });
};
