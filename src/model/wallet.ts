import type { WalletKind } from '../device/wallet_device';
import { errorText } from '../log';
import type { Services } from '../state/services';

/** Which wallets the wallet service is configured for (its answer to `config`). */
export interface WalletConfig {
  apple: boolean;
  google: boolean;
}

const none: WalletConfig = { apple: false, google: false };

/** The wallet service's base address from the settings, or null where there is none. */
export function walletBase(services: Services): string | null {
  const base = services.settings.walletUrl;
  if (!base || base === 'none' || !/^https?:\/\//.test(base)) return null;
  return base.endsWith('/') ? base : `${base}/`;
}

async function json(bytes: Promise<Uint8Array>): Promise<unknown> {
  return JSON.parse(new TextDecoder().decode(await bytes));
}

// One answer per run: the operator's configuration does not change while the app runs. A
// failed question is asked again next time (the device may have been offline).
const asked = new WeakMap<Services, Promise<WalletConfig>>();

/**
 * The wallets the service offers. Never fails: no service, no answer or an unexpected one
 * means none is offered, and the buttons stay hidden.
 */
export function fetchWalletConfig(services: Services): Promise<WalletConfig> {
  let answer = asked.get(services);
  if (!answer) {
    answer = (async () => {
      const base = walletBase(services);
      if (!base) return none;
      try {
        const res = await services.http.send(`${base}config`, { method: 'GET' });
        if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
        const body = (await json(res.bytes())) as Partial<WalletConfig>;
        return { apple: body.apple === true, google: body.google === true };
      } catch (e) {
        services.log(`Error reading the wallet configuration: ${errorText(e)}`);
        asked.delete(services);
        return none;
      }
    })();
    asked.set(services, answer);
  }
  return answer;
}

export type WalletPassResult = { ok: true; url: string } | { ok: false; status: number; message: string };

/**
 * The address that hands the signed-in owner's pass to the wallet: for Apple a short-lived
 * download address of the .pkpass, for Google the "Save to Google Wallet" link.
 */
export async function walletPassAddress(kind: WalletKind, services: Services): Promise<WalletPassResult> {
  const base = walletBase(services);
  const user = services.auth.currentUser;
  if (!base || !user) return { ok: false, status: 0, message: 'No wallet service or nobody signed in.' };
  try {
    const token = await services.auth.getIdToken();
    if (!token) return { ok: false, status: 401, message: 'Nobody is signed in.' };
    const res = await services.http.send(`${base}users/${encodeURIComponent(user.uid)}/${kind}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await json(res.bytes())) as {
      path?: unknown;
      url?: unknown;
      error?: { message?: unknown };
    };
    if (res.status === 200 && kind === 'apple' && typeof body.path === 'string') {
      return { ok: true, url: new URL(body.path, base).toString() };
    }
    if (
      res.status === 200 &&
      kind === 'google' &&
      typeof body.url === 'string' &&
      /^https:\/\//.test(body.url)
    ) {
      return { ok: true, url: body.url };
    }
    const message = typeof body.error?.message === 'string' ? body.error.message : `HTTP ${res.status}`;
    return { ok: false, status: res.status, message };
  } catch (e) {
    return { ok: false, status: 0, message: errorText(e) };
  }
}
