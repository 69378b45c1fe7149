// The built app at /, with index.html for any other page path: the app is one page and routes itself.
import { access } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { isApiRequest } from './request_guards';

/** Installs the static files and the not-found answer on the root instance (it serves every path). */
export async function serveApp(app: FastifyInstance, root: string): Promise<void> {
  const index = path.join(root, 'index.html');
  const hashedAssets = path.join(root, 'assets') + path.sep;
  await app.register(fastifyStatic, {
    root,
    list: false,
    dotfiles: 'ignore',
    // The build leaves a best-compressed .br and .gz beside each hashed asset; sent as they are to a client that takes them.
    preCompressed: true,
    // The build puts a content hash in every name under assets/, so those never change; the rest may.
    setHeaders: (reply, file) => {
      reply.header('cache-control', file.startsWith(hashedAssets) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiRequest(request);
    // Looked up per request: a rebuild while the server runs needs no restart.
    if (isPage && (await access(index).then(() => true, () => false))) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
