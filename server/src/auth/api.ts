import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ServerOptions } from '../config';
import type { DB } from '../db';
import { clientKey } from '../client_key';
import { actionLanguage } from '../web/action_texts';
import {
  BodyTooLarge,
  isPlainObject,
  jsonDepth,
  MAX_JSON_DEPTH,
  readBody,
  retryAfter,
  sendJson,
} from '../http';
import { DEVICE_TOKEN_HEADER, DeviceTokens } from './device_tokens';
import { HashPool } from './hash_pool';
import { Passwords } from './passwords';
import { Throttle } from './throttle';
import {
  hashSecret,
  ID_TOKEN_SECONDS,
  newRefreshToken,
  nowSeconds,
  sessionEnded,
  type IdTokenClaims,
  type TokenSigner,
} from './tokens';

export const IDENTITY_PREFIX = '/identitytoolkit.googleapis.com/';
export const TOKEN_PREFIX = '/securetoken.googleapis.com/';

interface UserRow {
  uid: string;
  email: string;
  email_lower: string;
  password_hash: string;
  display_name: string | null;
  disabled: number;
  created_at: number;
  last_login_at: number | null;
  password_updated_at: number;
  valid_since: number;
}

/** An Identity Toolkit failure: the message is what the SDK maps to its `auth/...` code. */
class AuthError extends Error {
  constructor(
    message: string,
    readonly httpStatus = 400,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

/** One request's client and what its reply carries besides the body. */
interface Exchange {
  /** The client address as limits key it (IPv4 address, IPv6 /64). */
  client: string;
  /** The device token the client sent, if any. */
  deviceToken: string | undefined;
  /** The locale the client asked for (the SDK's X-Firebase-Locale), if any. */
  locale: string | undefined;
  replyHeaders: Record<string, string>;
}

const tooMany = (waitMs: number) => new AuthError(TOO_MANY_ATTEMPTS, 429, retryAfter(waitMs));
// How long a sign-in waits for attempts in flight before it is refused instead.
const MAX_GATE_WAIT_MS = 10_000;

/** The shortest password the service takes. */
export const MIN_PASSWORD = 6;
const WEAK_PASSWORD = `WEAK_PASSWORD : Password should be at least ${MIN_PASSWORD} characters`;
// One answer whether or not the address has an account.
const TOO_MANY_ATTEMPTS = 'TOO_MANY_ATTEMPTS_TRY_LATER : Too many attempts. Try again later.';
const HOUR = 60 * 60 * 1000;
// Deliberately loose, as the service is: something@something, no spaces, one "@".
const EMAIL_RE = /^[^\s@]+@[^\s@]+$/;
const MAX_BODY = 64 * 1024;

export interface OutboxEntry {
  email: string;
  link: string;
  oobCode: string;
  createdAt: number;
  expiresAt: number;
  usedAt: number | null;
}

/** Identity Toolkit and Secure Token endpoints for e-mail and password accounts. */
export class AuthApi {
  private readonly pool = new HashPool();
  private readonly passwords = new Passwords(this.pool);
  private readonly byAddressAndClient: Throttle;
  private readonly byClient: Throttle;
  private readonly byAddress: Throttle;
  private readonly byDevice: Throttle;
  private readonly resets: Throttle;
  private readonly signUps: Throttle;
  private readonly devices: DeviceTokens;
  private readonly q;

  constructor(
    private readonly db: DB,
    private readonly signer: TokenSigner,
    private readonly opts: ServerOptions,
  ) {
    const d = opts.signInDelays;
    this.byAddressAndClient = new Throttle(d.addressAndClient);
    this.byClient = new Throttle(d.client);
    this.byAddress = new Throttle(d.address);
    this.byDevice = new Throttle(d.device);
    this.devices = new DeviceTokens(signer.derivedKey('device-tokens'));
    // Past the hour's share, the next sign-up waits out the hour.
    this.signUps = new Throttle({ free: opts.maxSignUpsPerHour, baseMs: HOUR, maxMs: HOUR, windowMs: HOUR });
    // The sixth request within the hour waits out the hour: no delay grows past it.
    this.resets = new Throttle({
      free: opts.maxResetMailsPerHour,
      baseMs: HOUR,
      maxMs: HOUR,
      windowMs: HOUR,
    });
    this.q = {
      byEmail: db.prepare<[string], UserRow>('SELECT * FROM users WHERE email_lower = ?'),
      byUid: db.prepare<[string], UserRow>('SELECT * FROM users WHERE uid = ?'),
      insert: db.prepare(
        `INSERT INTO users (uid, email, email_lower, password_hash, display_name, disabled, created_at,
           last_login_at, password_updated_at, valid_since) VALUES (?, ?, ?, ?, NULL, 0, ?, ?, ?, ?)`,
      ),
      login: db.prepare('UPDATE users SET last_login_at = ? WHERE uid = ?'),
      setName: db.prepare('UPDATE users SET display_name = ? WHERE uid = ?'),
      setPassword: db.prepare(
        'UPDATE users SET password_hash = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?',
      ),
      deleteUser: db.prepare('DELETE FROM users WHERE uid = ?'),
      insertRefresh: db.prepare(
        'INSERT INTO refresh_tokens (token_hash, uid, auth_time, created_at) VALUES (?, ?, ?, ?)',
      ),
      refresh: db.prepare<[string], { uid: string; auth_time: number; revoked: number }>(
        'SELECT uid, auth_time, revoked FROM refresh_tokens WHERE token_hash = ?',
      ),
      // Revoked rows stay so that a revoked token is told apart from an unknown one.
      revokeAll: db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?'),
      insertOob: db.prepare(
        'INSERT INTO outbox (email, uid, code, link, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      oob: db.prepare<[string], { uid: string; email: string; expires_at: number; used_at: number | null }>(
        'SELECT uid, email, expires_at, used_at FROM outbox WHERE code = ?',
      ),
      dropOobs: db.prepare('UPDATE outbox SET used_at = ? WHERE uid = ? AND used_at IS NULL'),
      mailsSince: db.prepare<[string, number], { n: number }>(
        'SELECT COUNT(*) AS n FROM outbox WHERE uid = ? AND created_at > ?',
      ),
    };
  }

  /** Ends the hashing threads. */
  close(): Promise<void> {
    return this.pool.close();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    try {
      if (req.method !== 'POST') throw new AuthError('NOT_FOUND', 404);
      let body: Buffer;
      try {
        body = await readBody(req, MAX_BODY);
      } catch (e) {
        if (e instanceof BodyTooLarge) throw new AuthError('INVALID_ARGUMENT : Request too large');
        throw e;
      }
      const device = req.headers[DEVICE_TOKEN_HEADER.toLowerCase()];
      const locale = req.headers['x-firebase-locale'];
      const ex: Exchange = {
        client: clientKey(req.socket.remoteAddress),
        deviceToken: typeof device === 'string' ? device : undefined,
        locale: typeof locale === 'string' ? locale : undefined,
        replyHeaders: {},
      };
      const reply = await this.dispatch(url.pathname, req.headers['content-type'] ?? '', body, ex);
      sendJson(res, 200, reply, ex.replyHeaders);
    } catch (e) {
      if (!(e instanceof AuthError)) throw e;
      const message = e.message;
      sendJson(
        res,
        e.httpStatus,
        {
          error: { code: e.httpStatus, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
        },
        e.headers,
      );
    }
  }

  private async dispatch(pathname: string, contentType: string, body: Buffer, ex: Exchange): Promise<object> {
    if (pathname === `${TOKEN_PREFIX}v1/token`) {
      const form: Record<string, unknown> = contentType.includes('json')
        ? parse(body)
        : Object.fromEntries(new URLSearchParams(body.toString('utf8')));
      return this.token(form);
    }
    const m = /^\/identitytoolkit\.googleapis\.com\/v1\/accounts:([A-Za-z]+)$/.exec(pathname);
    if (!m) throw new AuthError('NOT_FOUND', 404);
    const r = parse(body);
    switch (m[1]) {
      case 'signUp':
        return this.signUp(r, ex);
      case 'signInWithPassword':
        return this.signIn(r, ex);
      case 'sendOobCode':
        return this.sendOobCode(r, ex);
      case 'resetPassword':
        return this.resetPassword(r);
      case 'update':
        return this.update(r);
      case 'lookup':
        return this.lookup(r);
      case 'delete':
        return this.deleteAccount(r);
      default:
        throw new AuthError('NOT_FOUND', 404);
    }
  }

  // ---- endpoints ----

  /** At most the allowed number of accounts per client address and hour, as the service allows. */
  private async signUp(r: Record<string, unknown>, ex: Exchange) {
    const email = str(r.email);
    const password = str(r.password);
    if (!email) throw new AuthError('MISSING_EMAIL');
    if (!EMAIL_RE.test(email)) throw new AuthError('INVALID_EMAIL');
    if (!password) throw new AuthError('MISSING_PASSWORD');
    if (password.length < MIN_PASSWORD) throw new AuthError(WEAK_PASSWORD);
    const lower = email.toLowerCase();
    if (this.q.byEmail.get(lower)) throw new AuthError('EMAIL_EXISTS');
    const wait = this.signUps.waitFor(ex.client, this.opts.now());
    if (wait > 0) throw tooMany(wait);
    // Counted from the start: sign-ups sent at once cannot all pass.
    this.signUps.record(ex.client, this.opts.now());
    const hash = await this.passwords.hash(password);
    // Checked again after the hash: another sign-up of the address may have finished meanwhile.
    if (this.q.byEmail.get(lower)) throw new AuthError('EMAIL_EXISTS');
    const uid = newUid();
    const now = Date.now();
    this.q.insert.run(uid, lower, lower, hash, now, now, now, Math.floor(now / 1000));
    const user = this.q.byUid.get(uid)!;
    const displayName = str(r.displayName);
    if (displayName) this.q.setName.run(displayName, uid);
    const tokens = this.issue(this.q.byUid.get(uid)!, now);
    // The device that made the account is one the account knows.
    ex.replyHeaders[DEVICE_TOKEN_HEADER] = this.devices.issue(uid);
    return { kind: 'identitytoolkit#SignupNewUserResponse', email: user.email, localId: uid, ...tokens };
  }

  /**
   * Known and unknown addresses take the same path: the same throttling, a hash of the same
   * cost, the same answers. A device the account knows (its device token) is held back by its
   * own failures only. Other clients' failures slow down the client that makes them first, then
   * every unknown client of the account; none of them keeps the owner's device out.
   */
  private async signIn(r: Record<string, unknown>, ex: Exchange) {
    const email = str(r.email);
    const password = str(r.password);
    if (!email) throw new AuthError('INVALID_EMAIL');
    if (!EMAIL_RE.test(email)) throw new AuthError('INVALID_EMAIL');
    if (!password) throw new AuthError('MISSING_PASSWORD');
    const lower = email.toLowerCase();
    const user = this.q.byEmail.get(lower);
    const device = user ? this.devices.deviceOf(ex.deviceToken, user.uid) : null;
    const keys: [Throttle, string][] = device
      ? [[this.byDevice, device]]
      : [
          [this.byAddressAndClient, `${lower}\u0000${ex.client}`],
          [this.byClient, ex.client],
          [this.byAddress, lower],
        ];
    await this.admit(keys);
    let ok = false;
    try {
      ok = user
        ? await this.passwords.verify(password, user.password_hash)
        : await this.passwords.verifyNone(password);
      // A reset that landed while the hash ran has made the checked password the old one.
      if (ok && user && this.q.byUid.get(user.uid)?.password_hash !== user.password_hash) ok = false;
    } finally {
      const now = this.opts.now();
      for (const [t, k] of keys) t.finish(k, !ok, now);
    }
    const protect = this.opts.emailEnumerationProtection;
    if (!user) throw new AuthError(protect ? 'INVALID_LOGIN_CREDENTIALS' : 'EMAIL_NOT_FOUND');
    if (!ok) throw new AuthError(protect ? 'INVALID_LOGIN_CREDENTIALS' : 'INVALID_PASSWORD');
    // The owner's own client starts afresh.
    if (device) this.byDevice.clear(device);
    else this.byAddressAndClient.clear(keys[0][1]);
    if (user.disabled) throw new AuthError('USER_DISABLED');
    const at = Date.now();
    this.q.login.run(at, user.uid);
    const tokens = this.issue(user, at);
    ex.replyHeaders[DEVICE_TOKEN_HEADER] = this.devices.issue(user.uid);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: user.uid,
      email: user.email,
      displayName: user.display_name ?? '',
      registered: true,
      ...tokens,
    };
  }

  /**
   * Starts an attempt under every key, or refuses it (429, with when to retry) while a delay
   * runs. While attempts in flight could use up the free failures, it waits for them to end.
   */
  private async admit(keys: [Throttle, string][]): Promise<void> {
    const until = Date.now() + MAX_GATE_WAIT_MS;
    for (;;) {
      const now = this.opts.now();
      const wait = Math.max(...keys.map(([t, k]) => t.waitFor(k, now)));
      if (wait > 0) throw tooMany(wait);
      const busy = keys.find(([t, k]) => !t.canStart(k, now));
      if (!busy) break;
      const left = until - Date.now();
      if (left <= 0) throw tooMany(1000);
      await busy[0].settled(busy[1], left);
    }
    for (const [t, k] of keys) t.start(k);
  }

  /**
   * At most the allowed number of requests per address and hour, counted alike for known and
   * unknown addresses; the reply names the address as it was asked for, never the stored one.
   */
  private sendOobCode(r: Record<string, unknown>, ex: Exchange) {
    if (r.requestType !== 'PASSWORD_RESET') throw new AuthError('INVALID_REQ_TYPE');
    const email = str(r.email);
    if (!email) throw new AuthError('MISSING_EMAIL');
    if (!EMAIL_RE.test(email)) throw new AuthError('INVALID_EMAIL');
    const lower = email.toLowerCase();
    const reply = { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email };
    const user = this.q.byEmail.get(lower);
    if (!user && !this.opts.emailEnumerationProtection) throw new AuthError('EMAIL_NOT_FOUND');
    const now = this.opts.now();
    const wait = this.resets.waitFor(lower, now);
    if (wait > 0) throw tooMany(wait);
    this.resets.record(lower, now);
    if (!user) return reply;
    // The outbox itself bounds the mails too, across restarts of the server.
    if (this.q.mailsSince.get(user.uid, now - HOUR)!.n >= this.opts.maxResetMailsPerHour) return reply;
    const code = crypto.randomBytes(32).toString('base64url');
    // Kept relative: the server may come back on another port before the mail is read.
    const link = `/__/auth/action?mode=resetPassword&oobCode=${code}&lang=${actionLanguage(ex.locale)}`;
    this.q.insertOob.run(user.email, user.uid, code, link, now, now + this.opts.resetCodeTtlMs);
    return reply;
  }

  private async resetPassword(r: Record<string, unknown>) {
    const code = str(r.oobCode);
    if (!code) throw new AuthError('MISSING_OOB_CODE');
    const newPassword = r.newPassword === undefined ? undefined : str(r.newPassword);
    const email = await this.completeReset(code, newPassword);
    return { kind: 'identitytoolkit#ResetPasswordResponse', email, requestType: 'PASSWORD_RESET' };
  }

  /**
   * Checks a reset code and, given a new password, sets it; returns the account's e-mail.
   * Setting a password ends every session of the account and lifts a sign-in lock.
   */
  async completeReset(code: string, newPassword: string | undefined): Promise<string> {
    const entry = this.q.oob.get(code);
    if (!entry || entry.used_at !== null) throw new AuthError('INVALID_OOB_CODE');
    if (entry.expires_at <= Date.now()) throw new AuthError('EXPIRED_OOB_CODE');
    const user = this.q.byUid.get(entry.uid);
    if (!user) throw new AuthError('INVALID_OOB_CODE');
    if (newPassword === undefined) return user.email;
    if (newPassword.length < MIN_PASSWORD) throw new AuthError(WEAK_PASSWORD);
    const hash = await this.passwords.hash(newPassword);
    const again = this.q.oob.get(code);
    if (!again || again.used_at !== null) throw new AuthError('INVALID_OOB_CODE');
    const now = Date.now();
    this.db.transaction(() => {
      // This code and every other reset link still open for the account: a mail read later
      // must not set the password again.
      this.q.dropOobs.run(now, user.uid);
      this.q.setPassword.run(hash, now, Math.floor(now / 1000), user.uid);
      this.q.revokeAll.run(user.uid);
    })();
    this.clearDelays(user.email_lower);
    return user.email;
  }

  private update(r: Record<string, unknown>) {
    const { user } = this.userOfIdToken(r.idToken);
    if (r.email !== undefined || r.password !== undefined) {
      // The app changes neither; refusing beats pretending to.
      throw new AuthError('OPERATION_NOT_ALLOWED');
    }
    const remove = Array.isArray(r.deleteAttribute) ? r.deleteAttribute : [];
    if (remove.includes('DISPLAY_NAME')) this.q.setName.run(null, user.uid);
    else if (typeof r.displayName === 'string') this.q.setName.run(r.displayName, user.uid);
    const fresh = this.q.byUid.get(user.uid)!;
    return {
      kind: 'identitytoolkit#SetAccountInfoResponse',
      localId: fresh.uid,
      email: fresh.email,
      displayName: fresh.display_name ?? undefined,
      providerUserInfo: [providerInfo(fresh)],
      passwordHash: 'UkVEQUNURUQ=',
      emailVerified: false,
    };
  }

  private lookup(r: Record<string, unknown>) {
    const { user } = this.userOfIdToken(r.idToken);
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: user.uid,
          email: user.email,
          emailVerified: false,
          displayName: user.display_name ?? undefined,
          providerUserInfo: [providerInfo(user)],
          passwordHash: 'UkVEQUNURUQ=',
          passwordUpdatedAt: user.password_updated_at,
          validSince: String(user.valid_since),
          disabled: !!user.disabled,
          lastLoginAt: String(user.last_login_at ?? user.created_at),
          createdAt: String(user.created_at),
          lastRefreshAt: new Date().toISOString(),
        },
      ],
    };
  }

  private deleteAccount(r: Record<string, unknown>) {
    const { user, claims } = this.userOfIdToken(r.idToken);
    if (nowSeconds() - claims.auth_time > this.opts.recentLoginSeconds) {
      throw new AuthError('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
    }
    const now = Date.now();
    this.db.transaction(() => {
      this.q.revokeAll.run(user.uid);
      this.q.dropOobs.run(now, user.uid);
      this.q.deleteUser.run(user.uid);
    })();
    this.clearDelays(user.email_lower);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  private token(form: Record<string, unknown>) {
    if (form.grant_type !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    // Any value that is not text (a number, an object) is as good as none.
    const refreshToken = str(form.refresh_token);
    if (!refreshToken) throw new AuthError('MISSING_REFRESH_TOKEN');
    const row = this.q.refresh.get(hashSecret(refreshToken));
    if (!row) throw new AuthError('INVALID_REFRESH_TOKEN');
    const user = this.q.byUid.get(row.uid);
    if (!user) throw new AuthError('USER_NOT_FOUND');
    if (row.revoked) throw new AuthError('TOKEN_EXPIRED');
    if (user.disabled) throw new AuthError('USER_DISABLED');
    const idToken = this.signer.sign(
      { uid: user.uid, email: user.email, displayName: user.display_name },
      row.auth_time,
    );
    return {
      access_token: idToken,
      expires_in: String(ID_TOKEN_SECONDS),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: user.uid,
      project_id: this.signer.projectId,
    };
  }

  // ---- helpers ----

  private userOfIdToken(token: unknown): { user: UserRow; claims: IdTokenClaims } {
    if (typeof token !== 'string' || !token) throw new AuthError('MISSING_ID_TOKEN');
    const check = this.signer.verify(token);
    if (!check.ok) throw new AuthError(check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    const user = this.q.byUid.get(check.claims.sub);
    if (!user) throw new AuthError('USER_NOT_FOUND');
    if (user.disabled) throw new AuthError('USER_DISABLED');
    // A password reset ends the sessions begun before it.
    if (sessionEnded(check.claims, user)) throw new AuthError('TOKEN_EXPIRED');
    return { user, claims: check.claims };
  }

  /** Tokens of a session signed in at `atMs`. */
  private issue(user: UserRow, atMs: number) {
    const authTime = Math.floor(atMs / 1000);
    const idToken = this.signer.sign(
      { uid: user.uid, email: user.email, displayName: user.display_name },
      authTime,
      nowSeconds(),
      atMs,
    );
    const refresh = newRefreshToken();
    this.q.insertRefresh.run(refresh.hash, user.uid, authTime, Date.now());
    return { idToken, refreshToken: refresh.token, expiresIn: String(ID_TOKEN_SECONDS) };
  }

  /** A new password (or no account any more) ends the delays earned by guesses at the old one. */
  private clearDelays(emailLower: string) {
    this.byAddress.clear(emailLower);
    this.byAddressAndClient.clearPrefix(`${emailLower}\u0000`);
  }
}

export { AuthError };

function parse(body: Buffer): Record<string, unknown> {
  if (body.length === 0) return {};
  let v: unknown;
  try {
    if (jsonDepth(body, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) throw new Error('nested too deeply');
    v = JSON.parse(body.toString('utf8'));
  } catch {
    throw new AuthError('INVALID_ARGUMENT : Invalid JSON payload received.');
  }
  if (!isPlainObject(v)) {
    throw new AuthError('INVALID_ARGUMENT : Invalid JSON payload received.');
  }
  return v;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function providerInfo(user: UserRow) {
  return {
    providerId: 'password',
    email: user.email,
    federatedId: user.email,
    rawId: user.email,
    displayName: user.display_name ?? undefined,
  };
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 characters of letters and digits, like the service's own uids. */
function newUid(): string {
  const bytes = crypto.randomBytes(28);
  let out = '';
  for (const b of bytes) out += UID_ALPHABET[b % UID_ALPHABET.length];
  return out;
}
