import crypto from 'node:crypto';

/**
 * Device tokens: a client that signed in to an account is handed a token bound to that account,
 * which it keeps and sends with later sign-ins. A sign-in that carries a valid one is judged by
 * that device's own failures, never by delays that other clients' guesses earned (the "device
 * cookie" defence against lock-outs). The token names no account: it is a random id and a MAC
 * over the account's uid and that id, so only the account it was issued for accepts it.
 */
export const DEVICE_TOKEN_HEADER = 'X-Corvelle-Device-Token';

const PREFIX = 'd1.';

export class DeviceTokens {
  constructor(private readonly key: Buffer) {}

  issue(uid: string): string {
    const id = crypto.randomBytes(16).toString('base64url');
    return `${PREFIX}${id}.${this.mac(uid, id)}`;
  }

  /** The device id of a token issued for `uid`; null for any other text. */
  deviceOf(token: unknown, uid: string): string | null {
    if (typeof token !== 'string' || token.length > 200 || !token.startsWith(PREFIX)) return null;
    const [id, sig, extra] = token.slice(PREFIX.length).split('.');
    if (!id || !sig || extra !== undefined) return null;
    const given = Buffer.from(sig, 'base64url');
    const expected = Buffer.from(this.mac(uid, id), 'base64url');
    if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;
    return id;
  }

  private mac(uid: string, id: string): string {
    return crypto.createHmac('sha256', this.key).update(`${uid}\u0000${id}`).digest('base64url');
  }
}
