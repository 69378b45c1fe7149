// The one wiring file: builds the server from its parts. Only server.ts listens.
import { mkdir, stat } from 'node:fs/promises';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { readAdminFile } from './admin_password';
import { adminSessionHeader, Auth } from './auth';
import { ConfigError, type Config } from './config';
import { PhotoStore } from './photo_store';
import { Repository } from './repository';
import { adminSessionRoutes } from './routes/admin_session';
import { documentRoutes } from './routes/documents';
import { installationRoutes } from './routes/installations';
import { objectRoutes } from './routes/objects';
import { serveApp } from './static_files';

async function isFolder(folder: string): Promise<boolean> {
  return stat(folder).then((s) => s.isDirectory(), () => false);
}

export async function buildApp(config: Config): Promise<FastifyInstance> {
  const staticRoot = path.resolve(config.staticDir);
  if (!(await isFolder(staticRoot))) {
    throw new ConfigError(`ULVERA_STATIC_DIR: there is no folder ${staticRoot} (build the app first: npm run build)`);
  }
  await mkdir(config.dataDir, { recursive: true });
  const photos = new PhotoStore(config.dataDir);
  await photos.open();

  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', `req.headers["${adminSessionHeader}"]`], censor: '[redacted]' },
    },
    bodyLimit: config.maxBodyBytes,
    // Refuse what does not fit the schema instead of quietly converting or dropping it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  const repository = new Repository(path.join(config.dataDir, 'ulvera.sqlite'));
  app.addHook('onClose', async () => repository.close());
  // Settings win; otherwise admin.json is read at each sign-in, so a new password needs no restart.
  const fromSettings = config.adminCredentials;
  const auth = new Auth(repository, async () => fromSettings ?? readAdminFile(config.dataDir));

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });

  app.get('/api/health', async () => ({ status: 'ok' }));
  await app.register(installationRoutes, { auth });
  await app.register(adminSessionRoutes, { auth });
  await app.register(documentRoutes, { auth, repository });
  await app.register(objectRoutes, { auth, repository, photos, maxPhotoBytes: config.maxPhotoBytes });
  await serveApp(app, staticRoot);
  return app;
}
