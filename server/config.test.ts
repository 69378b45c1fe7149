/*
 * Checks how `loadConfig` turns a set of environment variables into the server's settings, and how
 * it refuses bad ones. Each case passes its own plain object in place of the process's
 * environment, so no case depends on the machine or on another case. Accepted input is compared as
 * a whole settings object or by its `trustProxy` alone; refused input is judged by the variable
 * names in the error's message. The cases share only the constant salt and digest below, a pair
 * that is accepted together and that the refusals spoil one part at a time.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

/**
 * 24 + 20 + 4 = 48 characters, mixing lower case, upper case and digits, so that an accepted salt
 * covers all three kinds.
 */
const salt = 'a'.repeat(24) + 'B'.repeat(20) + '0123';
/**
 * 64 lower-case hex digits, the length of a SHA-256 digest in hex. A letter rather than a digit is
 * repeated because the upper-case refusal below needs something that `toUpperCase` changes.
 */
const digest = 'f'.repeat(64);

describe('loadConfig', () => {
  it('has safe defaults and no administrator password', () => {
    // The whole object is compared, so a setting added to the result with a defined value fails
    // here until its default is listed too. Sizes are in bytes: 5 * 1024 * 1024 is 5,242,880.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      dataDir: './data',
      staticDir: 'dist',
      maxPhotoBytes: 5 * 1024 * 1024,
      maxBodyBytes: 256 * 1024,
      adminCredentials: null,
      logLevel: 'info',
      logClientAddresses: false,
      tileOrigins: ['https://tile.openstreetmap.org'],
      trustProxy: false,
      publicOrigins: [],
      adminSignInsPerMinute: 10,
      registrationsPerMinute: 30,
      adminSignInsPerMinuteTotal: 60,
      registrationsPerMinuteTotal: 600,
      reportQuotas: { perInstallation: { perMinute: 10, perDay: 200 }, perAddress: { perMinute: 60, perDay: 2000 } },
      requestTimeoutSeconds: 120,
      idleTimeoutSeconds: 30,
      uploadsPerInstallation: 2,
      uploadsPerAddress: 8,
      listingsPerAddress: 3,
      photoDownloadsPerAddress: 32,
      photoDownloadsAtOnce: 2048,
      cleanedPagesPerMinute: 600,
      cleanedOddStartsPerSecond: 10,
      photoQuotas: { perInstallation: { count: 100, bytes: 100 * 1024 * 1024 }, perAddress: { count: 1000, bytes: 1024 * 1024 * 1024 } },
      statusQuotas: { perMinute: 20, perDay: 500, perReportPerDay: 20 },
      exportsPerAddress: 3,
      answersInMaking: 4,
      tls: null,
      dataLicense: 'ODbL-1.0',
      minFreeDiskBytes: 256 * 1024 * 1024,
      integrityCheckMinutes: 60,
      shutdownGraceSeconds: 10,
    });
  });

  it('reads every setting', () => {
    // Each value given differs from its default, so a variable that is ignored shows up as a
    // difference. The lists are separated in three ways: comma and space, comma alone, and space
    // alone. Zero is accepted for the port and for the free disk space, though the refusals below
    // reject it for other settings.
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
      ULVERA_LOG_CLIENT_ADDRESSES: 'true',
      ULVERA_TILE_ORIGINS: 'https://a.tiles.example.org, https://b.tiles.example.org:8443',
      ULVERA_TRUST_PROXY: '10.0.0.0/8,::1',
      ULVERA_PUBLIC_ORIGINS: 'https://reports.example.org http://192.168.1.20:8080',
      ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '3',
      ULVERA_REGISTRATIONS_PER_MINUTE: '4',
      ULVERA_ADMIN_SIGN_INS_PER_MINUTE_TOTAL: '7',
      ULVERA_REGISTRATIONS_PER_MINUTE_TOTAL: '8',
      ULVERA_REPORTS_PER_MINUTE: '2',
      ULVERA_REPORTS_PER_DAY: '20',
      ULVERA_ADDRESS_REPORTS_PER_MINUTE: '5',
      ULVERA_ADDRESS_REPORTS_PER_DAY: '50',
      ULVERA_REQUEST_TIMEOUT_SECONDS: '60',
      ULVERA_IDLE_TIMEOUT_SECONDS: '10',
      ULVERA_UPLOADS_PER_INSTALLATION: '1',
      ULVERA_UPLOADS_PER_ADDRESS: '5',
      ULVERA_LISTINGS_PER_ADDRESS: '6',
      ULVERA_PHOTO_DOWNLOADS_PER_ADDRESS: '7',
      ULVERA_PHOTO_DOWNLOADS_AT_ONCE: '70',
      ULVERA_CLEANED_PAGES_PER_MINUTE: '60',
      ULVERA_CLEANED_ODD_STARTS_PER_SECOND: '5',
      ULVERA_TLS_CERT: '/etc/ulvera/cert.pem',
      ULVERA_TLS_KEY: '/etc/ulvera/key.pem',
      ULVERA_DATA_LICENSE: 'CC-BY-4.0',
      ULVERA_MIN_FREE_DISK_BYTES: '0',
      ULVERA_SHUTDOWN_GRACE_SECONDS: '30',
      ULVERA_INTEGRITY_CHECK_MINUTES: '15',
    });
    // The photo quotas, status quotas, `exportsPerAddress` and `answersInMaking` have no variable
    // in the environment above, so their defaults are expected again. Change such a default and
    // both this object and the one in the first case must follow.
    expect(config).toEqual({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/srv/ulvera',
      staticDir: '/srv/app',
      maxPhotoBytes: 1000,
      maxBodyBytes: 2000,
      adminCredentials: { salt, digest },
      logLevel: 'warn',
      logClientAddresses: true,
      tileOrigins: ['https://a.tiles.example.org', 'https://b.tiles.example.org:8443'],
      trustProxy: ['10.0.0.0/8', '::1'],
      publicOrigins: ['https://reports.example.org', 'http://192.168.1.20:8080'],
      adminSignInsPerMinute: 3,
      registrationsPerMinute: 4,
      adminSignInsPerMinuteTotal: 7,
      registrationsPerMinuteTotal: 8,
      reportQuotas: { perInstallation: { perMinute: 2, perDay: 20 }, perAddress: { perMinute: 5, perDay: 50 } },
      requestTimeoutSeconds: 60,
      idleTimeoutSeconds: 10,
      uploadsPerInstallation: 1,
      uploadsPerAddress: 5,
      listingsPerAddress: 6,
      photoDownloadsPerAddress: 7,
      photoDownloadsAtOnce: 70,
      cleanedPagesPerMinute: 60,
      cleanedOddStartsPerSecond: 5,
      photoQuotas: { perInstallation: { count: 100, bytes: 100 * 1024 * 1024 }, perAddress: { count: 1000, bytes: 1024 * 1024 * 1024 } },
      statusQuotas: { perMinute: 20, perDay: 500, perReportPerDay: 20 },
      exportsPerAddress: 3,
      answersInMaking: 4,
      tls: { certFile: '/etc/ulvera/cert.pem', keyFile: '/etc/ulvera/key.pem' },
      dataLicense: 'CC-BY-4.0',
      minFreeDiskBytes: 0,
      integrityCheckMinutes: 15,
      shutdownGraceSeconds: 30,
    });
  });

  // The type of the result depends on the text: `false` becomes a boolean, `1` a number, and
  // addresses or ranges a list, even when there is just one.
  it.each([
    ['false', false],
    ['1', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['192.168.0.0/16, fd00::/8', ['192.168.0.0/16', 'fd00::/8']],
  ])('trusts the proxy setting %s as %o', (value, expected) => {
    expect(loadConfig({ ULVERA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  // Each row holds an environment and the variable its error must name. An empty value is refused,
  // not replaced by the default. Numbers must be plain digits: `1e6` is turned down although
  // JavaScript would read it as 1,000,000. Some rows sit just past a limit: port 65536 is one
  // above the highest, 65535, and `/33` exceeds the 32 bits of an IPv4 address. Where one half of
  // a pair is given alone, salt without digest or certificate without key, the error names the
  // absent half.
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
    [{ ULVERA_TILE_ORIGINS: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }, 'ULVERA_TILE_ORIGINS'],
    [{ ULVERA_TILE_ORIGINS: "https://a.org 'unsafe-inline'" }, 'ULVERA_TILE_ORIGINS'],
    [{ ULVERA_TILE_ORIGINS: 'javascript:alert(1)' }, 'ULVERA_TILE_ORIGINS'],
    [{ ULVERA_TILE_ORIGINS: ' ' }, 'ULVERA_TILE_ORIGINS'],
    [{ ULVERA_TRUST_PROXY: 'true' }, 'ULVERA_TRUST_PROXY'],
    [{ ULVERA_TRUST_PROXY: '0' }, 'ULVERA_TRUST_PROXY'],
    [{ ULVERA_TRUST_PROXY: '10.0.0.0/33' }, 'ULVERA_TRUST_PROXY'],
    [{ ULVERA_TRUST_PROXY: 'proxy.local' }, 'ULVERA_TRUST_PROXY'],
    [{ ULVERA_PUBLIC_ORIGINS: 'reports.example.org' }, 'ULVERA_PUBLIC_ORIGINS'],
    [{ ULVERA_PUBLIC_ORIGINS: 'https://reports.example.org/' }, 'ULVERA_PUBLIC_ORIGINS'],
    [{ ULVERA_ADMIN_SIGN_INS_PER_MINUTE: '0' }, 'ULVERA_ADMIN_SIGN_INS_PER_MINUTE'],
    [{ ULVERA_REGISTRATIONS_PER_MINUTE: 'many' }, 'ULVERA_REGISTRATIONS_PER_MINUTE'],
    [{ ULVERA_IDLE_TIMEOUT_SECONDS: '0' }, 'ULVERA_IDLE_TIMEOUT_SECONDS'],
    [{ ULVERA_LOG_CLIENT_ADDRESSES: 'yes' }, 'ULVERA_LOG_CLIENT_ADDRESSES'],
    [{ ULVERA_UPLOADS_PER_ADDRESS: '-1' }, 'ULVERA_UPLOADS_PER_ADDRESS'],
    [{ ULVERA_TLS_CERT: '/etc/cert.pem' }, 'ULVERA_TLS_KEY'],
    [{ ULVERA_TLS_KEY: '/etc/key.pem' }, 'ULVERA_TLS_CERT'],
    [{ ULVERA_TLS_CERT: '', ULVERA_TLS_KEY: '/etc/key.pem' }, 'ULVERA_TLS_CERT'],
    [{ ULVERA_DATA_LICENSE: 'all rights reserved' }, 'ULVERA_DATA_LICENSE'],
    [{ ULVERA_MIN_FREE_DISK_BYTES: '1G' }, 'ULVERA_MIN_FREE_DISK_BYTES'],
    [{ ULVERA_SHUTDOWN_GRACE_SECONDS: '3601' }, 'ULVERA_SHUTDOWN_GRACE_SECONDS'],
    [{ ULVERA_INTEGRITY_CHECK_MINUTES: '0' }, 'ULVERA_INTEGRITY_CHECK_MINUTES'],
  ])('refuses %o, naming %s', (env, name) => {
    // Given a string, `toThrow` looks for it anywhere in the message, so the wording around the
    // name may change freely.
    expect(() => loadConfig(env)).toThrow(name);
  });

  it('lists every bad setting at once and never repeats a secret', () => {
    // Dropping one character and adding `Z` keeps the length at 64, so the refusal comes from the
    // character, not from the length.
    const badDigest = `${digest.slice(1)}Z`;
    // Stays empty if nothing is thrown, and the match below then fails; the last check alone would
    // pass on an empty message.
    let message = '';
    try {
      // The salt is valid here, so the digest is refused for its own content and not for lacking
      // its partner.
      loadConfig({ PORT: 'x', LOG_LEVEL: 'loud', ULVERA_ADMIN_PASSWORD_SALT: salt, ULVERA_ADMIN_PASSWORD_DIGEST: badDigest });
    } catch (error) {
      message = (error as Error).message;
    }
    // `[\s\S]*` also crosses line breaks, so the names may stand on separate lines, but they must
    // come in this order.
    expect(message).toMatch(/PORT[\s\S]*LOG_LEVEL[\s\S]*ULVERA_ADMIN_PASSWORD_DIGEST/);
    expect(message).not.toContain(badDigest);
  });
});
