import crypto from 'node:crypto';

import { TokenSigner } from '../src/auth/tokens';

const signer = new TokenSigner(crypto.randomBytes(64), 'demo-corvelle');
const user = { uid: 'u1', email: 'a@example.com', displayName: null };
const now = 1_700_000_000;
const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const b64url = (text: string) => Buffer.from(text).toString('base64url');

describe('ID tokens', () => {
  it('accepts its own token and carries the claims the SDK reads', () => {
    const check = signer.verify(signer.sign(user, now - 10, now), now + 1);
    expect(check).toEqual({
      ok: true,
      claims: expect.objectContaining({
        iss: 'https://securetoken.google.com/demo-corvelle',
        aud: 'demo-corvelle',
        sub: 'u1',
        user_id: 'u1',
        email: 'a@example.com',
        auth_time: now - 10,
        iat: now,
        exp: now + 3600,
        firebase: expect.objectContaining({ sign_in_provider: 'password' }),
      }),
    });
  });

  const own = signer.sign(user, now, now);
  const [head, body] = own.split('.');
  it.each<[string, string, string]>([
    ['an expired token', own, 'expired'],
    [
      'a token of another key',
      new TokenSigner(crypto.randomBytes(64), 'demo-corvelle').sign(user, now, now),
      'signature',
    ],
    [
      'a token of another project',
      new TokenSigner(Buffer.alloc(64), 'other').sign(user, now, now),
      'signature',
    ],
    ['an unsigned token', `${b64({ alg: 'none' })}.${body}.`, 'signature'],
    [
      'a changed payload',
      `${head}.${b64({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: 'u2' })}.${own.split('.')[2]}`,
      'signature',
    ],
    ['garbage', 'not-a-token', 'malformed'],
    ['a token whose header is not an object', `${b64url('null')}.${body}.${own.split('.')[2]}`, 'malformed'],
  ])('refuses %s', (_what, token, reason) => {
    expect(signer.verify(token, now + 3600)).toEqual({ ok: false, reason });
  });

  it('refuses a token of its own key for another project', () => {
    const key = crypto.randomBytes(64);
    const token = new TokenSigner(key, 'other').sign(user, now, now);
    expect(new TokenSigner(key, 'demo-corvelle').verify(token, now)).toEqual({
      ok: false,
      reason: 'audience',
    });
  });
});
