// The one wiring file: builds the server from its parts. Only server.ts listens.
import { chmod, mkdir, readFile, stat } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import path from 'node:path';
import { createSecureContext, type TLSSocket } from 'node:tls';
import { constants as zlibConstants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerFactory } from 'fastify';
import { fromSettings, readAdminFile, setAdminPassword } from './admin_password';
import { Auth, type PasswordStore } from './auth';
import { brotliQuality, gzipLevel, type ListingOptions } from './collection_listing';
import { ConcurrencyLimit } from './concurrency_limit';
import { ConfigError, isOrigin, type Config, type TrustProxy } from './config';
import { checkAtStart, damageLine, IntegrityWatch } from './database_check';
import { DataVersion } from './data_version';
import { KeptAnswers } from './kept_answers';
import { TurnQueue } from './turn_queue';
import { healthRoutes } from './health';
import { describeApi } from './openapi';
import { sweepOrphanPhotos } from './orphan_photos';
import { PhotoStore } from './photo_store';
import { OneLinePerRequest } from './request_log';
import { callerOf } from './auth_hook';
import { day, minute, RateLimiter, steadyClock, TooManyRequests, wholeServer } from './rate_limit';
import { refuseCrossSiteWrites } from './request_guards';
import { SignInLimit } from './sign_in_limit';
import { databaseFile, Repository } from './repository';
import { adminSessionRoutes } from './routes/admin_session';
import { documentRoutes } from './routes/documents';
import { installationRoutes } from './routes/installations';
import { moderationRoutes } from './routes/moderation';
import { objectRoutes } from './routes/objects';
import { feedRoutes } from './routes/feeds';
import { openDataRoutes } from './routes/open_data';
import { open311Routes } from './routes/open311';
import { reportStateRoutes } from './routes/report_states';
import { addSecurityHeaders, answerClientError, headerSets } from './security_headers';
import { OwnOrigins, refuseOtherHosts } from './request_origin';
import { serveApp } from './static_files';
import { adminSessionHeader, defaultGeocoderUrl, geocoderOriginFile } from '../contract/api';

async function isFolder(folder: string): Promise<boolean> {
  return stat(folder).then((s) => s.isDirectory(), () => false);
}

/**
 * The geocoder's origin as the build wrote it beside the page, so that the policy lets the page reach the
 * geocoder it was built for; without that note (a folder not made by the build) the default geocoder's.
 */
async function builtGeocoderOrigin(staticRoot: string): Promise<string> {
  const file = path.join(staticRoot, geocoderOriginFile);
  const text = await readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return new URL(defaultGeocoderUrl).origin;
    throw new ConfigError(`ULVERA_STATIC_DIR: cannot read ${file} (${error.code ?? 'error'})`);
  });
  const origin = text.trim();
  if (!isOrigin(origin)) throw new ConfigError(`ULVERA_STATIC_DIR: ${file} must hold the geocoder's origin, such as https://geocoder.example.org`);
  return origin;
}

// Errors that mean the data folder's file system is full.
const noRoomCodes = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

async function readPem(setting: string, file: string): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch (error) {
    throw new ConfigError(`${setting}: cannot read ${path.resolve(file)} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

/** An HTTPS server for the certificate and key files, or undefined for plain HTTP. */
async function httpsFactory(tls: Config['tls']): Promise<FastifyServerFactory | undefined> {
  if (tls === null) return undefined;
  const options = { cert: await readPem('ULVERA_TLS_CERT', tls.certFile), key: await readPem('ULVERA_TLS_KEY', tls.keyFile) };
  try {
    createSecureContext(options);
  } catch {
    // OpenSSL's own message says little; the key itself must never reach the log.
    throw new ConfigError('ULVERA_TLS_CERT and ULVERA_TLS_KEY must be a PEM certificate and its matching PEM private key');
  }
  return (handler) => createHttpsServer(options, handler);
}

function trustProxy(setting: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting === false ? false : [...setting];
}

// Flags are rare: a person flags a few reports a day, not hundreds; a refused flag tells the page to wait.
const flagsPerInstallationPerDay = 30;
const flagsPerAddressPerDay = 200;

// The request line and headers are small: a client that takes longer than this to send them is not a phone on a slow network.
const headersTimeoutMs = 15_000;

export interface BuildOptions {
  /** The wall clock, for sessions, stored times and the age of orphan photos. */
  readonly now?: () => number;
  /** A clock that never steps back, for the windows of rate limits and quotas. */
  readonly elapsed?: () => number;
  /** How the collection listing is cut, when not as usual. */
  readonly listing?: ListingOptions;
}

// Photos whose report never came are looked for this often, not only at start.
const orphanSweepMs = 60 * minute;

export async function buildApp(config: Config, { now = Date.now, elapsed = steadyClock, listing = {} }: BuildOptions = {}): Promise<FastifyInstance> {
  const serverFactory = await httpsFactory(config.tls);
  const staticRoot = path.resolve(config.staticDir);
  if (!(await isFolder(staticRoot))) {
    throw new ConfigError(`ULVERA_STATIC_DIR: there is no folder ${staticRoot} (build the app first: npm run build)`);
  }
  // The data folder holds reports, photos and secrets: readable by the server's own user only.
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  const photos = new PhotoStore(config.dataDir);
  await photos.open();

  const headers = headerSets({ tiles: config.tileOrigins, connect: [await builtGeocoderOrigin(staticRoot)] });
  const origins = new OwnOrigins(config.publicOrigins);
  const isHttps = (request: FastifyRequest) => (origins.of(request) ?? `${request.protocol}:`).startsWith('https:');
  const app = Fastify({
    ...(serverFactory ? { serverFactory } : {}),
    trustProxy: trustProxy(config.trustProxy),
    logger: {
      level: config.logLevel,
      redact: { paths: ['req.headers.authorization', `req.headers["${adminSessionHeader}"]`], censor: '[redacted]' },
      // A client's address is personal data: it reaches the log only when the operator asks for it.
      serializers: {
        req: (request: FastifyRequest) => ({
          method: request.method,
          url: request.url,
          ...(config.logClientAddresses ? { remoteAddress: request.ip } : {}),
        }),
      },
    },
    bodyLimit: config.maxBodyBytes,
    // A request must arrive whole in time, and a connection on which nothing moves is closed: a client
    // that sends or reads very slowly, or not at all, holds its socket and buffers only for so long.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    logController: new OneLinePerRequest(),
    // Undecodable URLs get the same answer shape as every other refusal.
    // The router refuses these before any hook runs, so the headers are added here as well.
    frameworkErrors: (_error, request, reply) =>
      void (reply as FastifyReply).headers(isHttps(request) ? headers.https : headers.http).code(400).send({ error: 'The URL is not validly percent-encoded' }),
    // Node answers a request it cannot parse (headers too large, a timeout) before Fastify has one.
    clientErrorHandler: (error, socket) => answerClientError(error, socket, (socket as TLSSocket).encrypted === true ? headers.https : headers.http),
    // Refuse what does not fit the schema instead of quietly converting or dropping it.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });

  app.server.headersTimeout = Math.min(headersTimeoutMs, config.requestTimeoutSeconds * 1000);
  // Every request starts on a turn of its own, before any check or read: a burst of hundreds (sign-ups,
  // uploads, downloads) is taken in between other requests and timers, not in one stretch.
  const turns = new TurnQueue();
  app.addHook('onRequest', turns.hook);

  const database = databaseFile(config.dataDir);
  // Checked before anything writes to it: a damaged database is restored from a backup, never served.
  await checkAtStart(database, await stat(database).then(() => true, () => false));
  const repository = new Repository(database);
  for (const file of [database, `${database}-wal`, `${database}-shm`]) await chmod(file, 0o600).catch(() => undefined);
  app.addHook('onClose', async () => repository.close());
  const sweep = async () => {
    const swept = await sweepOrphanPhotos(repository, photos, now());
    if (swept > 0) app.log.info({ swept }, 'orphan photos removed');
  };
  await sweep();
  // One sweep at a time; a failed one is logged and the next hour tries again.
  let sweeping: Promise<void> = Promise.resolve();
  const sweeper = setInterval(() => {
    sweeping = sweeping.then(sweep).catch((error: unknown) => app.log.error({ err: error }, 'orphan photo sweep failed'));
  }, orphanSweepMs).unref();
  // Before the repository closes: a sweep under way ends first.
  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    await sweeping;
  });
  // Settings win; otherwise admin.json is read at each sign-in, so a new password needs no restart.
  // The settings cannot be rewritten from here: they keep their SHA-256 digest.
  const settings = config.adminCredentials;
  const password: PasswordStore =
    settings !== null
      ? { read: async () => fromSettings(settings) }
      : { read: () => readAdminFile(config.dataDir), rewrite: (text) => setAdminPassword(config.dataDir, text) };
  const auth = new Auth(repository, password, now);

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error instanceof TooManyRequests) reply.header('retry-after', String(error.retryAfterSeconds));
    if (status >= 400 && status < 500) return reply.code(status).send({ error: error.message });
    request.log.error({ err: error }, 'request failed');
    if (error.code !== undefined && noRoomCodes.has(error.code)) {
      return reply.code(507).send({ error: 'The server has no room to store this; try again later' });
    }
    return reply.code(500).send({ error: 'Internal server error' });
  });

  addSecurityHeaders(app, headers, isHttps);
  refuseOtherHosts(app, origins);
  // Photos are JPEG, PNG or WebP, compressed already, and the listing compresses itself: both opt out.
  // The open-data exports are about as large as the listing, so they get the same levels.
  await app.register(fastifyCompress, {
    globalDecompression: false,
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: brotliQuality } },
    zlibOptions: { level: gzipLevel },
  });

  const integrity = new IntegrityWatch(database, config.integrityCheckMinutes * minute, now, (problem) => app.log.error(damageLine(database, problem)));
  await describeApi(app);
  await app.register(healthRoutes, { repository, integrity, dataDir: config.dataDir, minFreeDiskBytes: config.minFreeDiskBytes });
  refuseCrossSiteWrites(app);
  const onServer = 'on this server';
  await app.register(installationRoutes, {
    auth,
    limits: [new RateLimiter(config.registrationsPerMinute, elapsed).hook(), new RateLimiter(config.registrationsPerMinuteTotal, elapsed, minute, onServer).hook(wholeServer)],
  });
  await app.register(adminSessionRoutes, { auth, limit: new SignInLimit(config.adminSignInsPerMinute, config.adminSignInsPerMinuteTotal, elapsed) });
  const installation = (request: FastifyRequest) => callerOf(request).installationId;
  const { perInstallation, perAddress } = config.reportQuotas;
  const fromInstallation = 'from this installation';
  await app.register(documentRoutes, {
    auth,
    repository,
    listings: new ConcurrencyLimit(config.listingsPerAddress, 'collection reads from this address'),
    listing,
    writeQuotas: [
      new RateLimiter(perInstallation.perMinute, elapsed, minute, fromInstallation).hook(installation),
      new RateLimiter(perInstallation.perDay, elapsed, day, fromInstallation).hook(installation),
      new RateLimiter(perAddress.perMinute, elapsed, minute).hook(),
      new RateLimiter(perAddress.perDay, elapsed, day).hook(),
    ],
  });
  const uploads = {
    perInstallation: new ConcurrencyLimit(config.uploadsPerInstallation, 'uploads from this installation'),
    perAddress: new ConcurrencyLimit(config.uploadsPerAddress, 'uploads from this address'),
  };
  const photoQuota = (quota: { count: number; bytes: number }, whose: string) => ({
    count: new RateLimiter(quota.count, elapsed, day, whose),
    bytes: new RateLimiter(quota.bytes, elapsed, day, whose),
  });
  const photoQuotas = {
    perInstallation: photoQuota(config.photoQuotas.perInstallation, fromInstallation),
    perAddress: photoQuota(config.photoQuotas.perAddress, 'from this address'),
  };
  await app.register(objectRoutes, {
    auth,
    repository,
    photos,
    maxPhotoBytes: config.maxPhotoBytes,
    uploads,
    quotas: photoQuotas,
    downloads: {
      perAddress: new ConcurrencyLimit(config.photoDownloadsPerAddress, 'photo downloads from this address'),
      onServer: new ConcurrencyLimit(config.photoDownloadsAtOnce, 'photo downloads on this server'),
      turns,
    },
  });
  const { statusQuotas } = config;
  const changeQuotas = {
    perCaller: [
      new RateLimiter(statusQuotas.perMinute, elapsed, minute, fromInstallation).hook(installation),
      new RateLimiter(statusQuotas.perDay, elapsed, day, fromInstallation).hook(installation),
    ],
    perReport: new RateLimiter(statusQuotas.perReportPerDay, elapsed, day, 'for this report'),
  };
  // Words on reports ("still there", "looks cleaned") as many as status changes, in buckets of their own.
  const confirmationQuotas = [
    new RateLimiter(statusQuotas.perMinute, elapsed, minute, fromInstallation).hook(installation),
    new RateLimiter(statusQuotas.perDay, elapsed, day, fromInstallation).hook(installation),
  ];
  // The large answers anyone may ask for: made once per state of the data, a few at once on the whole
  // server, a few at once per address.
  const version = new DataVersion(repository);
  const answers = new KeptAnswers(config.answersInMaking, 4 * config.answersInMaking);
  const publicReads = new ConcurrencyLimit(config.exportsPerAddress, 'exports from this address');
  await app.register(reportStateRoutes, {
    auth,
    repository,
    now,
    changeQuotas,
    confirmationQuotas,
    version,
    answers,
    perAddress: publicReads,
    cleanedQuotas: {
      perAddress: new RateLimiter(config.cleanedPagesPerMinute, elapsed, minute, 'for pages of cleaned reports from this address').hook(),
      oddStarts: new RateLimiter(config.cleanedOddStartsPerSecond, elapsed, 1000, 'for pages of cleaned reports from starts of their own on this server'),
    },
  });
  await app.register(moderationRoutes, {
    auth,
    repository,
    now,
    flagQuotas: [new RateLimiter(flagsPerInstallationPerDay, elapsed, day, fromInstallation).hook(installation), new RateLimiter(flagsPerAddressPerDay, elapsed, day).hook()],
  });
  await app.register(openDataRoutes, { repository, license: config.dataLicense, version, answers, perAddress: publicReads });
  await app.register(feedRoutes, { repository, version, answers, perAddress: publicReads });
  await app.register(open311Routes, { repository, version, answers, perAddress: publicReads });
  await serveApp(app, staticRoot);
  return app;
}
