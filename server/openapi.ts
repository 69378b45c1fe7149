// The machine-readable description of the public API, made from the routes' own JSON schemas.
import fastifySwagger from '@fastify/swagger';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { openApiPath } from '../contract/api';

// What another system may call: the API and Open311. The app's own pages and files are not an API.
const isPublic = (url: string) => url.startsWith('/api/') || url.startsWith('/open311/');

/** Registers the description; call before any route, so that each is seen as it is added. */
export async function describeApi(app: FastifyInstance): Promise<void> {
  // The same relative place from server/ and from the build's folder.
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Ulvera',
        version,
        description: 'Reports of illegally dumped waste: the bundled server\'s JSON/HTTP API, its open data, feeds and Open311 GeoReport v2 (read side).',
      },
      components: {
        securitySchemes: {
          installation: { type: 'http', scheme: 'bearer', description: 'An installation\'s id and secret, "<id>.<secret>", from POST /api/installations' },
          adminSession: { type: 'apiKey', in: 'header', name: 'x-ulvera-admin-session' },
        },
      },
    },
    transform: ({ schema, url, route }) => ({
      schema: { ...schema, hide: schema?.hide === true || !isPublic(url) || route.method === 'OPTIONS' || route.method === 'HEAD' },
      url,
    }),
  });
  app.get(openApiPath, { schema: { hide: true } }, async (_request, reply) => reply.type('application/json; charset=utf-8').send(app.swagger()));
}
