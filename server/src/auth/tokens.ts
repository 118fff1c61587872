import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const ID_TOKEN_SECONDS = 3600;

export interface IdTokenClaims {
  iss: string;
  aud: string;
  auth_time: number;
  /** The sign-in's time in ms: a session ended by a reset in the same second is told apart. */
  auth_time_ms?: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email?: string;
  email_verified?: boolean;
  name?: string;
  firebase: { identities: Record<string, unknown>; sign_in_provider: string };
}

export type TokenCheck =
  | { ok: true; claims: IdTokenClaims }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'audience' };

const b64url = (b: Buffer | string) => Buffer.from(b).toString('base64url');

/** Loads the data folder's signing secret, creating it (readable by the owner only) on first use. */
export function loadSigningSecret(dataDir: string): Buffer {
  const file = path.join(dataDir, 'token-secret');
  try {
    const existing = fs.readFileSync(file);
    if (existing.length >= 32) return existing;
  } catch {
    // first start: generated below
  }
  const secret = crypto.randomBytes(64);
  fs.writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/** Signs and checks the ID tokens of one project (HS256 with the data folder's secret). */
export class TokenSigner {
  constructor(
    private readonly secret: Buffer,
    readonly projectId: string,
  ) {}

  /** A key of its own for another purpose, derived from the secret (device tokens). */
  derivedKey(purpose: string): Buffer {
    return crypto.createHmac('sha256', this.secret).update(`corvelle-key:${purpose}`).digest();
  }

  get issuer() {
    return `https://securetoken.google.com/${this.projectId}`;
  }

  /**
   * `authTime` is the sign-in's time in seconds; `authTimeMs`, when known, the same in ms
   * (tokens refreshed from a stored session carry the seconds only).
   */
  sign(
    user: { uid: string; email: string; displayName: string | null },
    authTime: number,
    now = nowSeconds(),
    authTimeMs?: number,
  ): string {
    const claims: IdTokenClaims = {
      iss: this.issuer,
      aud: this.projectId,
      auth_time: authTime,
      ...(authTimeMs !== undefined ? { auth_time_ms: authTimeMs } : {}),
      user_id: user.uid,
      sub: user.uid,
      iat: now,
      exp: now + ID_TOKEN_SECONDS,
      email: user.email,
      email_verified: false,
      ...(user.displayName ? { name: user.displayName } : {}),
      firebase: { identities: { email: [user.email] }, sign_in_provider: 'password' },
    };
    return this.signClaims(claims);
  }

  /** Signs arbitrary claims; tests use it to make expired or foreign tokens. */
  signClaims(claims: object): string {
    const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
    const body = b64url(JSON.stringify(claims));
    const sig = crypto.createHmac('sha256', this.secret).update(`${head}.${body}`).digest();
    return `${head}.${body}.${b64url(sig)}`;
  }

  verify(token: string, now = nowSeconds()): TokenCheck {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    let header: { alg?: unknown } | null;
    let claims: IdTokenClaims;
    try {
      header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
      claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    } catch {
      return { ok: false, reason: 'malformed' };
    }
    if (typeof header !== 'object' || header === null) return { ok: false, reason: 'malformed' };
    // Only our own algorithm: an "alg: none" or foreign token never passes.
    if (header.alg !== 'HS256') return { ok: false, reason: 'signature' };
    const expected = crypto.createHmac('sha256', this.secret).update(`${parts[0]}.${parts[1]}`).digest();
    const given = Buffer.from(parts[2], 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
      return { ok: false, reason: 'signature' };
    }
    if (typeof claims !== 'object' || claims === null || typeof claims.sub !== 'string' || !claims.sub) {
      return { ok: false, reason: 'malformed' };
    }
    if (claims.aud !== this.projectId || claims.iss !== this.issuer) return { ok: false, reason: 'audience' };
    if (typeof claims.exp !== 'number' || claims.exp <= now) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  }
}

/** What a token check needs of the account it names. */
export interface AccountState {
  disabled: number;
  /** Seconds; the start of the sessions still valid. */
  valid_since: number;
  /** Ms; set at sign-up and by each password reset. */
  password_updated_at: number;
}

/**
 * Whether a password reset ended the session a token belongs to: in ms where the token carries
 * its sign-in's ms (a token from before a reset in the same second is refused), else in seconds.
 */
export function sessionEnded(claims: IdTokenClaims, account: AccountState): boolean {
  const ms = claims.auth_time_ms;
  if (typeof ms === 'number' && Number.isFinite(ms)) return ms < account.password_updated_at;
  return claims.auth_time < account.valid_since;
}

export function nowSeconds() {
  return Math.floor(Date.now() / 1000);
}

/** A new random refresh token and the hash under which it is stored. */
export function newRefreshToken(): { token: string; hash: string } {
  const token = crypto.randomBytes(32).toString('base64url');
  return { token, hash: hashSecret(token) };
}

/** Stored form of a bearer secret (refresh token): a leaked database does not hand out sessions. */
export function hashSecret(secret: string): string {
  return crypto.createHash('sha256').update(secret).digest('hex');
}
