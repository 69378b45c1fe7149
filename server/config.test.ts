import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

const salt = 'a'.repeat(24) + 'B'.repeat(20) + '0123';
const digest = 'f'.repeat(64);

describe('loadConfig', () => {
  it('has safe defaults and no administrator password', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      staticDir: 'dist',
      maxPhotoBytes: 5 * 1024 * 1024,
      maxBodyBytes: 256 * 1024,
      adminCredentials: null,
      logLevel: 'info',
    });
  });

  it('reads every setting', () => {
    const config = loadConfig({
      HOST: '0.0.0.0',
      PORT: '0',
      ULVERA_DATA_DIR: '/srv/ulvera',
      ULVERA_STATIC_DIR: '/srv/app',
      ULVERA_MAX_PHOTO_BYTES: '1000',
      ULVERA_MAX_BODY_BYTES: '2000',
      ULVERA_ADMIN_PASSWORD_SALT: salt,
      ULVERA_ADMIN_PASSWORD_DIGEST: digest,
      LOG_LEVEL: 'warn',
    });
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/ulvera',
      staticDir: '/srv/app',
      maxPhotoBytes: 1000,
      maxBodyBytes: 2000,
      adminCredentials: { salt, digest },
      logLevel: 'warn',
    });
  });

  it.each([
    [{ PORT: 'http' }, 'PORT'],
    [{ PORT: '65536' }, 'PORT'],
    [{ PORT: '-1' }, 'PORT'],
    [{ PORT: '80.5' }, 'PORT'],
    [{ PORT: '' }, 'PORT'],
    [{ HOST: ' ' }, 'HOST'],
    [{ ULVERA_DATA_DIR: '' }, 'ULVERA_DATA_DIR'],
    [{ ULVERA_MAX_PHOTO_BYTES: '0' }, 'ULVERA_MAX_PHOTO_BYTES'],
    [{ ULVERA_MAX_PHOTO_BYTES: '5MB' }, 'ULVERA_MAX_PHOTO_BYTES'],
    [{ ULVERA_MAX_BODY_BYTES: '1e6' }, 'ULVERA_MAX_BODY_BYTES'],
    [{ LOG_LEVEL: 'verbose' }, 'LOG_LEVEL'],
    [{ ULVERA_ADMIN_PASSWORD_SALT: salt }, 'ULVERA_ADMIN_PASSWORD_DIGEST'],
    [{ ULVERA_ADMIN_PASSWORD_DIGEST: digest }, 'ULVERA_ADMIN_PASSWORD_SALT'],
    [{ ULVERA_ADMIN_PASSWORD_SALT: `${salt.slice(1)}-`, ULVERA_ADMIN_PASSWORD_DIGEST: digest }, 'ULVERA_ADMIN_PASSWORD_SALT'],
    [{ ULVERA_ADMIN_PASSWORD_SALT: salt, ULVERA_ADMIN_PASSWORD_DIGEST: digest.toUpperCase() }, 'ULVERA_ADMIN_PASSWORD_DIGEST'],
  ])('refuses %o, naming %s', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('lists every bad setting at once and never repeats a secret', () => {
    const badDigest = `${digest.slice(1)}Z`;
    let message = '';
    try {
      loadConfig({ PORT: 'x', LOG_LEVEL: 'loud', ULVERA_ADMIN_PASSWORD_SALT: salt, ULVERA_ADMIN_PASSWORD_DIGEST: badDigest });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message).toMatch(/PORT[\s\S]*LOG_LEVEL[\s\S]*ULVERA_ADMIN_PASSWORD_DIGEST/);
    expect(message).not.toContain(badDigest);
  });
});
