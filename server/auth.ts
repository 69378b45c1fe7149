// Who is calling: a registered installation (id and secret), possibly with an administrator session.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { HttpError } from './http_error';
import { isCorrectPassword, isCurrentForm, type StoredPassword } from './admin_password';
import { KeyedLock } from './keyed_lock';
import type { Repository } from './repository';
import { adminSessionHeader } from '../contract/api';

export interface Caller {
  readonly installationId: string;
  readonly isAdmin: boolean;
}

interface Installation {
  readonly id: string;
  readonly secret: string;
}

type Headers = Readonly<Record<string, string | string[] | undefined>>;

const sessionLifetimeMs = 12 * 60 * 60 * 1000;
// An administrator who walks away from the device is signed out after this long without a request.
const sessionIdleMs = 30 * 60 * 1000;

interface Session {
  readonly expiresAt: number;
  lastUsed: number;
  /** The password digest it was opened with: a new password ends it. */
  readonly digest: string;
}

// The secret is 32 random bytes, so a plain SHA-256 is enough to keep it unusable if the database leaks.
function sha256(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? undefined : value;
}

function isLive(session: Session, now: number): boolean {
  return session.expiresAt > now && now - session.lastUsed < sessionIdleMs;
}

/** Where the administrator password is kept; `rewrite`, when the store can take a new digest, stores one for it. */
export interface PasswordStore {
  read(): Promise<StoredPassword | null>;
  readonly rewrite?: (password: string) => Promise<void>;
}

export class Auth {
  private readonly _sessions = new Map<string, Session>();
  private readonly _rewrites = new KeyedLock();

  constructor(
    private readonly _repository: Repository,
    private readonly _password: PasswordStore,
    private readonly _now: () => number = Date.now,
  ) {}

  register(): Installation {
    const installation = { id: randomUUID(), secret: randomBytes(32).toString('base64url') };
    this._repository.addInstallation(installation.id, sha256(installation.secret));
    return installation;
  }

  /** The calling installation; 401 without valid credentials. */
  async caller(headers: Headers): Promise<Caller> {
    const installationId = this.installationOf(headers);
    if (installationId === null) {
      throw new HttpError(401, 'A registered installation is required: send Authorization: Bearer <id>.<secret>');
    }
    // An unknown or expired session grants nothing extra; the installation's own rights remain.
    return { installationId, isAdmin: await this._isSession(single(headers[adminSessionHeader])) };
  }

  /** The installation whose valid credentials the headers carry, or null. */
  installationOf(headers: Headers): string | null {
    const match = /^Bearer ([^.\s]+)\.(\S+)$/.exec(single(headers.authorization) ?? '');
    const stored = match ? this._repository.installationSecretSha256(match[1]!) : undefined;
    return match && stored !== undefined && timingSafeEqual(stored, sha256(match[2]!)) ? match[1]! : null;
  }

  /** A new session token for the right password, or null. */
  async signIn(password: string): Promise<string | null> {
    let credentials = await this._password.read();
    if (credentials === null || !(await isCorrectPassword(credentials, password))) return null;
    if (!isCurrentForm(credentials) && this._password.rewrite !== undefined) credentials = await this._rewrite(credentials, password);
    const now = this._now();
    for (const [token, session] of this._sessions) if (!isLive(session, now)) this._sessions.delete(token);
    const token = randomBytes(32).toString('base64url');
    this._sessions.set(token, { expiresAt: now + sessionLifetimeMs, lastUsed: now, digest: credentials.digest });
    return token;
  }

  /**
   * Stores the password, just found right, in the current form, and answers what is stored then. One rewrite at a
   * time, and only of the digest just checked: two sign-ins at once rewrite once, and a new password set meanwhile stays.
   */
  private _rewrite(checked: StoredPassword, password: string): Promise<StoredPassword> {
    return this._rewrites.run('admin', async () => {
      const stored = await this._password.read();
      if (stored?.digest !== checked.digest) return stored ?? checked;
      await this._password.rewrite!(password);
      return (await this._password.read()) ?? checked;
    });
  }

  signOut(token: string | string[] | undefined): void {
    const value = single(token);
    if (value !== undefined) this._sessions.delete(value);
  }

  private async _isSession(token: string | undefined): Promise<boolean> {
    const session = token === undefined ? undefined : this._sessions.get(token);
    if (token === undefined || session === undefined) return false;
    const now = this._now();
    // The password may have been changed since (admin.json is read afresh): that ends every older session.
    const credentials = isLive(session, now) ? await this._password.read() : null;
    if (credentials?.digest !== session.digest) {
      this._sessions.delete(token);
      return false;
    }
    session.lastUsed = now;
    return true;
  }
}
