/**
 * Device tokens: the local backend hands a device that signs in (or signs up) a token bound to
 * that account; the app keeps it and sends it with the account's later sign-ins, so delays that
 * strangers' guesses earned never keep the owner's own device out. Production Authentication
 * hands out none, so nothing is ever sent there.
 *
 * The SDK offers no hook for a header of its own: its sign-in requests go through the global
 * `fetch`, which this wraps for those two requests only.
 */
export const DEVICE_TOKEN_HEADER = 'X-Corvelle-Device-Token';

const ACCOUNT_CALL = /\/identitytoolkit\.googleapis\.com\/v1\/accounts:(signInWithPassword|signUp)(\?|$)/;
/** Accounts whose tokens a device keeps; the oldest is dropped first. */
const KEPT = 5;

/** Where the tokens live: a string that the platform's storage keeps across restarts. */
export interface TokenStorage {
  read(): Promise<string | null>;
  write(value: string): Promise<void>;
}

type Fetch = typeof fetch;

function urlOf(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  const url = (input as { url?: unknown } | null)?.url;
  return typeof url === 'string' ? url : '';
}

function emailOf(body: unknown): string | null {
  if (typeof body !== 'string') return null;
  try {
    const email = (JSON.parse(body) as { email?: unknown }).email;
    return typeof email === 'string' ? email.trim().toLowerCase() : null;
  } catch {
    return null;
  }
}

async function readAll(storage: TokenStorage): Promise<[string, string][]> {
  try {
    const v: unknown = JSON.parse((await storage.read()) ?? '[]');
    return Array.isArray(v) ? v.filter((e): e is [string, string] => Array.isArray(e) && e.length === 2) : [];
  } catch {
    return [];
  }
}

/** `base`, sending and keeping the device token of the account a sign-in names. */
export function withDeviceTokens(base: Fetch, storage: TokenStorage): Fetch {
  return async (input, init) => {
    const email = ACCOUNT_CALL.test(urlOf(input)) ? emailOf(init?.body) : null;
    if (email === null) return base(input, init);
    const kept = await readAll(storage);
    const token = kept.find(([e]) => e === email)?.[1];
    const headers = new Headers(init?.headers);
    if (token) headers.set(DEVICE_TOKEN_HEADER, token);
    const res = await base(input, { ...init, headers });
    const fresh = res.headers.get(DEVICE_TOKEN_HEADER);
    if (fresh) {
      const rest = kept.filter(([e]) => e !== email).slice(-(KEPT - 1));
      // A token that cannot be kept costs only the trust it would have earned.
      await storage.write(JSON.stringify([...rest, [email, fresh]])).catch(() => undefined);
    }
    return res;
  };
}

/** Wraps the global `fetch` once. */
export function installDeviceTokens(storage: TokenStorage): void {
  const g = globalThis as { fetch: Fetch; __corvelleDeviceTokens?: boolean };
  if (g.__corvelleDeviceTokens || typeof g.fetch !== 'function') return;
  g.__corvelleDeviceTokens = true;
  g.fetch = withDeviceTokens(g.fetch.bind(globalThis), storage);
}
