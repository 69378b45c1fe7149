// Every setting of the server comes from the environment and is checked here, once, at start-up.

type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface AdminCredentials {
  readonly salt: string;
  readonly digest: string;
}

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
  };
}
