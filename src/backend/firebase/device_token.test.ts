import { DEVICE_TOKEN_HEADER, withDeviceTokens, type TokenStorage } from './device_token';

const SIGN_IN = 'http://127.0.0.1:8080/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k';
const SIGN_UP = 'http://127.0.0.1:8080/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k';
const LOOKUP = 'http://127.0.0.1:8080/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k';

function memory(initial: string | null = null): TokenStorage & { value: string | null } {
  const s = {
    value: initial,
    read: async () => s.value,
    write: async (v: string) => {
      s.value = v;
    },
  };
  return s;
}

/** A server stand-in: records the device token each request carried, answers with `next`. */
function server(next: (n: number) => string | null) {
  const sent: (string | null)[] = [];
  const fetchFn = (async (_input: unknown, init?: RequestInit) => {
    sent.push(new Headers(init?.headers).get(DEVICE_TOKEN_HEADER));
    const token = next(sent.length);
    return new Response('{}', { headers: token ? { [DEVICE_TOKEN_HEADER]: token } : {} });
  }) as typeof fetch;
  return { sent, fetchFn };
}

const body = (email: string) => JSON.stringify({ email, password: 'secret1', returnSecureToken: true });

describe('device tokens', () => {
  it('keeps the token a sign-up hands out and sends it with the next sign-in of that account', async () => {
    const storage = memory();
    const s = server((n) => `token-${n}`);
    const f = withDeviceTokens(s.fetchFn, storage);
    await f(SIGN_UP, { method: 'POST', body: body('Owner@Example.com') });
    await f(SIGN_IN, { method: 'POST', body: body('owner@example.com'), headers: { 'X-Other': '1' } });
    await f(SIGN_IN, { method: 'POST', body: body('owner@example.com') });
    expect(s.sent).toEqual([null, 'token-1', 'token-2']);
  });

  it('keeps one token per account, so switching accounts loses neither', async () => {
    const storage = memory();
    const s = server((n) => `token-${n}`);
    const f = withDeviceTokens(s.fetchFn, storage);
    await f(SIGN_IN, { method: 'POST', body: body('a@example.com') });
    await f(SIGN_IN, { method: 'POST', body: body('b@example.com') });
    await f(SIGN_IN, { method: 'POST', body: body('a@example.com') });
    await f(SIGN_IN, { method: 'POST', body: body('b@example.com') });
    expect(s.sent).toEqual([null, null, 'token-1', 'token-2']);
  });

  it('leaves other requests, and servers that hand out none, untouched', async () => {
    const storage = memory();
    const s = server(() => null);
    const f = withDeviceTokens(s.fetchFn, storage);
    await f(LOOKUP, { method: 'POST', body: body('a@example.com') });
    await f(SIGN_IN, { method: 'POST', body: body('a@example.com') });
    expect(s.sent).toEqual([null, null]);
    expect(storage.value).toBeNull();
  });

  it('signs in all the same when the stored tokens cannot be read or written', async () => {
    const broken: TokenStorage = {
      read: async () => 'not json',
      write: async () => {
        throw new Error('quota');
      },
    };
    const s = server(() => 'token');
    const res = await withDeviceTokens(s.fetchFn, broken)(SIGN_IN, {
      method: 'POST',
      body: body('a@example.com'),
    });
    expect(res.ok).toBe(true);
  });
});
