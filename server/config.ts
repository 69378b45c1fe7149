// Every setting of the server comes from the environment and is checked here, once, at start-up.
import { isIP } from 'node:net';

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface AdminCredentials {
  readonly salt: string;
  readonly digest: string;
}

/** Open-data licences the server can name, by SPDX id, with the text a consumer can follow. */
export const dataLicenses: Readonly<Record<string, string>> = {
  'ODbL-1.0': 'https://opendatacommons.org/licenses/odbl/1-0/',
  'ODC-By-1.0': 'https://opendatacommons.org/licenses/by/1-0/',
  'PDDL-1.0': 'https://opendatacommons.org/licenses/pddl/1-0/',
  'CC-BY-4.0': 'https://creativecommons.org/licenses/by/4.0/',
  'CC-BY-SA-4.0': 'https://creativecommons.org/licenses/by-sa/4.0/',
  'CC0-1.0': 'https://creativecommons.org/publicdomain/zero/1.0/',
};

/**
 * Whose X-Forwarded-For to believe: nobody (false), the given proxy addresses or CIDR ranges,
 * or a number of proxy hops in front of the server.
 */
export type TrustProxy = false | readonly string[] | number;

export interface Config {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly staticDir: string;
  readonly maxPhotoBytes: number;
  readonly maxBodyBytes: number;
  /** From the environment; when null, the data folder's admin.json is consulted at each sign-in. */
  readonly adminCredentials: AdminCredentials | null;
  readonly logLevel: LogLevel;
  /** Whether request log lines carry the client's address. */
  readonly logClientAddresses: boolean;
  /** Origins the page may load map tiles from. */
  readonly tileOrigins: readonly string[];
  readonly trustProxy: TrustProxy;
  /** The origins clients reach the server at by name; a request naming another host is refused. */
  readonly publicOrigins: readonly string[];
  readonly adminSignInsPerMinute: number;
  readonly registrationsPerMinute: number;
  /** Budgets for the whole server, beside the ones per address: many addresses together get no more. */
  readonly adminSignInsPerMinuteTotal: number;
  readonly registrationsPerMinuteTotal: number;
  /** Report writes per installation and per client address. */
  readonly reportQuotas: {
    readonly perInstallation: { readonly perMinute: number; readonly perDay: number };
    readonly perAddress: { readonly perMinute: number; readonly perDay: number };
  };
  /** Photos stored per day: how many and how many bytes, per installation and per client address. */
  readonly photoQuotas: {
    readonly perInstallation: { readonly count: number; readonly bytes: number };
    readonly perAddress: { readonly count: number; readonly bytes: number };
  };
  /** Status changes per installation (per minute and per day) and per report (per day). */
  readonly statusQuotas: { readonly perMinute: number; readonly perDay: number; readonly perReportPerDay: number };
  /** Open-data exports and whole state lists under way at once per client address, and answers in the making on the whole server. */
  readonly exportsPerAddress: number;
  readonly answersInMaking: number;
  /** Seconds a whole request may take to arrive, and a connection may stay without any traffic. */
  readonly requestTimeoutSeconds: number;
  readonly idleTimeoutSeconds: number;
  /** Requests under way at once: photo uploads per installation and per address, collection reads per address. */
  readonly uploadsPerInstallation: number;
  readonly uploadsPerAddress: number;
  readonly listingsPerAddress: number;
  /** Photo downloads under way at once per client address and on the whole server. */
  readonly photoDownloadsPerAddress: number;
  readonly photoDownloadsAtOnce: number;
  /** Pages of cleaned reports per client address per minute, and pages from starts the server did not hand out per second on the whole server. */
  readonly cleanedPagesPerMinute: number;
  readonly cleanedOddStartsPerSecond: number;
  /** PEM file paths; both or neither. */
  readonly tls: { readonly certFile: string; readonly keyFile: string } | null;
  readonly dataLicense: string;
  /** Below this much free space on the data folder's disk, the health answer is 503. */
  readonly minFreeDiskBytes: number;
  /** How often, at most, /api/health has SQLite check every page of the database again. */
  readonly integrityCheckMinutes: number;
  /** How long a stop waits for requests in flight before it closes their connections. */
  readonly shutdownGraceSeconds: number;
}

export class ConfigError extends Error {
  override readonly name = 'ConfigError';
}

const logLevels: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
export const saltPattern = /^[A-Za-z0-9]{48}$/;
export const digestPattern = /^[0-9a-f]{64}$/;

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(env: Env): Config {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    if (value === undefined) return fallback;
    if (value.trim() === '') problems.push(`${name} must not be empty`);
    return value;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const value = env[name];
    if (value === undefined) return fallback;
    const n = /^\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
      return fallback;
    }
    return n;
  };

  const host = text('HOST', '127.0.0.1');
  const port = whole('PORT', 8080, 0, 65535);
  const dataDir = text('ULVERA_DATA_DIR', './data');
  const staticDir = text('ULVERA_STATIC_DIR', 'dist');
  const maxPhotoBytes = whole('ULVERA_MAX_PHOTO_BYTES', 5 * 1024 * 1024, 1, 1024 * 1024 * 1024);
  const maxBodyBytes = whole('ULVERA_MAX_BODY_BYTES', 256 * 1024, 1, 64 * 1024 * 1024);

  const tileOrigins = text('ULVERA_TILE_ORIGINS', 'https://tile.openstreetmap.org').split(/[\s,]+/).filter((o) => o !== '');
  for (const origin of tileOrigins) {
    if (!isOrigin(origin)) problems.push(`ULVERA_TILE_ORIGINS must list origins such as https://tile.example.org, got "${origin}"`);
  }

  const trustProxy = readTrustProxy(env.ULVERA_TRUST_PROXY, problems);
  const publicOrigins = (env.ULVERA_PUBLIC_ORIGINS ?? '').split(/[\s,]+/).filter((o) => o !== '');
  for (const origin of publicOrigins) {
    if (!isOrigin(origin)) problems.push(`ULVERA_PUBLIC_ORIGINS must list origins such as https://reports.example.org, got "${origin}"`);
  }
  const adminSignInsPerMinute = whole('ULVERA_ADMIN_SIGN_INS_PER_MINUTE', 10, 1, 1_000_000);
  const registrationsPerMinute = whole('ULVERA_REGISTRATIONS_PER_MINUTE', 30, 1, 1_000_000);
  const adminSignInsPerMinuteTotal = whole('ULVERA_ADMIN_SIGN_INS_PER_MINUTE_TOTAL', 60, 1, 1_000_000);
  const registrationsPerMinuteTotal = whole('ULVERA_REGISTRATIONS_PER_MINUTE_TOTAL', 600, 1, 1_000_000);
  // One person files a few reports on a walk; a town hall's office shares one address.
  const reportQuotas = {
    perInstallation: { perMinute: whole('ULVERA_REPORTS_PER_MINUTE', 10, 1, 1_000_000), perDay: whole('ULVERA_REPORTS_PER_DAY', 200, 1, 100_000_000) },
    perAddress: { perMinute: whole('ULVERA_ADDRESS_REPORTS_PER_MINUTE', 60, 1, 1_000_000), perDay: whole('ULVERA_ADDRESS_REPORTS_PER_DAY', 2000, 1, 100_000_000) },
  };
  // The app sends each photo once, some hundred kilobytes after its own re-encoding; a replacement counts too.
  const photoQuotas = {
    perInstallation: { count: whole('ULVERA_PHOTOS_PER_DAY', 100, 1, 100_000_000), bytes: whole('ULVERA_PHOTO_BYTES_PER_DAY', 100 * 1024 * 1024, 1, Number.MAX_SAFE_INTEGER) },
    perAddress: { count: whole('ULVERA_ADDRESS_PHOTOS_PER_DAY', 1000, 1, 100_000_000), bytes: whole('ULVERA_ADDRESS_PHOTO_BYTES_PER_DAY', 1024 * 1024 * 1024, 1, Number.MAX_SAFE_INTEGER) },
  };
  const statusQuotas = {
    perMinute: whole('ULVERA_STATUS_CHANGES_PER_MINUTE', 20, 1, 1_000_000),
    perDay: whole('ULVERA_STATUS_CHANGES_PER_DAY', 500, 1, 100_000_000),
    perReportPerDay: whole('ULVERA_REPORT_STATUS_CHANGES_PER_DAY', 20, 1, 1_000_000),
  };
  const exportsPerAddress = whole('ULVERA_EXPORTS_PER_ADDRESS', 3, 1, 10_000);
  const answersInMaking = whole('ULVERA_ANSWERS_IN_MAKING', 4, 1, 1000);
  // A 5 MB photo over a slow mobile link (50 KB/s) takes under two minutes.
  const requestTimeoutSeconds = whole('ULVERA_REQUEST_TIMEOUT_SECONDS', 120, 1, 3600);
  const idleTimeoutSeconds = whole('ULVERA_IDLE_TIMEOUT_SECONDS', 30, 1, 3600);
  const uploadsPerInstallation = whole('ULVERA_UPLOADS_PER_INSTALLATION', 2, 1, 1000);
  const uploadsPerAddress = whole('ULVERA_UPLOADS_PER_ADDRESS', 8, 1, 10_000);
  const listingsPerAddress = whole('ULVERA_LISTINGS_PER_ADDRESS', 3, 1, 10_000);
  // A phone opens one photo at a time, and reads a few pages of cleaned reports each time it opens the map:
  // these leave room for many phones behind one address. A download holds a file open until it is read.
  const photoDownloadsPerAddress = whole('ULVERA_PHOTO_DOWNLOADS_PER_ADDRESS', 32, 1, 100_000);
  const photoDownloadsAtOnce = whole('ULVERA_PHOTO_DOWNLOADS_AT_ONCE', 2048, 1, 1_000_000);
  const cleanedPagesPerMinute = whole('ULVERA_CLEANED_PAGES_PER_MINUTE', 600, 1, 1_000_000);
  // The app only starts from 0 and from each page's `next`; other starts each read a page of rows anew.
  const cleanedOddStartsPerSecond = whole('ULVERA_CLEANED_ODD_STARTS_PER_SECOND', 10, 1, 100_000);

  const certFile = env.ULVERA_TLS_CERT === undefined ? undefined : text('ULVERA_TLS_CERT', '');
  const keyFile = env.ULVERA_TLS_KEY === undefined ? undefined : text('ULVERA_TLS_KEY', '');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    problems.push('ULVERA_TLS_CERT and ULVERA_TLS_KEY must be set together, or neither');
  }

  const dataLicense = text('ULVERA_DATA_LICENSE', 'ODbL-1.0');
  if (!Object.hasOwn(dataLicenses, dataLicense)) {
    problems.push(`ULVERA_DATA_LICENSE must be one of ${Object.keys(dataLicenses).join(', ')}, got "${dataLicense}"`);
  }

  const logClientAddresses = env.ULVERA_LOG_CLIENT_ADDRESSES === 'true';
  if (![undefined, 'true', 'false'].includes(env.ULVERA_LOG_CLIENT_ADDRESSES)) problems.push('ULVERA_LOG_CLIENT_ADDRESSES must be true or false');
  const minFreeDiskBytes = whole('ULVERA_MIN_FREE_DISK_BYTES', 256 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER);
  const shutdownGraceSeconds = whole('ULVERA_SHUTDOWN_GRACE_SECONDS', 10, 0, 3600);
  const integrityCheckMinutes = whole('ULVERA_INTEGRITY_CHECK_MINUTES', 60, 1, 7 * 24 * 60);

  const logLevel = (env.LOG_LEVEL ?? 'info') as LogLevel;
  if (!logLevels.includes(logLevel)) {
    problems.push(`LOG_LEVEL must be one of ${logLevels.join(', ')}, got "${env.LOG_LEVEL}"`);
  }

  const salt = env.ULVERA_ADMIN_PASSWORD_SALT;
  const digest = env.ULVERA_ADMIN_PASSWORD_DIGEST;
  if ((salt === undefined) !== (digest === undefined)) {
    problems.push('ULVERA_ADMIN_PASSWORD_SALT and ULVERA_ADMIN_PASSWORD_DIGEST must be set together, or neither');
  }
  // The values are secrets of a sort: name the rule, never echo them.
  if (salt !== undefined && !saltPattern.test(salt)) {
    problems.push('ULVERA_ADMIN_PASSWORD_SALT must be 48 ASCII letters or digits');
  }
  if (digest !== undefined && !digestPattern.test(digest)) {
    problems.push('ULVERA_ADMIN_PASSWORD_DIGEST must be 64 lowercase hexadecimal characters');
  }

  if (problems.length > 0) throw new ConfigError(`Invalid settings:\n  ${problems.join('\n  ')}`);
  return {
    host,
    port,
    dataDir,
    staticDir,
    maxPhotoBytes,
    maxBodyBytes,
    adminCredentials: salt !== undefined && digest !== undefined ? { salt, digest } : null,
    logLevel,
    logClientAddresses,
    tileOrigins,
    trustProxy,
    publicOrigins,
    adminSignInsPerMinute,
    registrationsPerMinute,
    adminSignInsPerMinuteTotal,
    registrationsPerMinuteTotal,
    reportQuotas,
    photoQuotas,
    statusQuotas,
    exportsPerAddress,
    answersInMaking,
    requestTimeoutSeconds,
    idleTimeoutSeconds,
    uploadsPerInstallation,
    uploadsPerAddress,
    listingsPerAddress,
    photoDownloadsPerAddress,
    photoDownloadsAtOnce,
    cleanedPagesPerMinute,
    cleanedOddStartsPerSecond,
    tls: certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : null,
    dataLicense,
    minFreeDiskBytes,
    integrityCheckMinutes,
    shutdownGraceSeconds,
  };
}

/** An http(s) origin written as the URL standard writes it (no path, no trailing slash). */
export function isOrigin(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.origin === text;
  } catch {
    return false;
  }
}

function readTrustProxy(value: string | undefined, problems: string[]): TrustProxy {
  if (value === undefined || value === 'false') return false;
  if (/^\d+$/.test(value) && Number(value) >= 1 && Number(value) <= 10) return Number(value);
  const entries = value.split(',').map((e) => e.trim());
  const isRange = (entry: string) => {
    const [address = '', bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (family === 0 || rest.length > 0) return false;
    return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (entries.every(isRange)) return entries;
  problems.push(`ULVERA_TRUST_PROXY must be false, a number of proxy hops from 1 to 10, or the proxies' addresses or CIDR ranges separated by commas, got "${value}"`);
  return false;
}
