import { act, fireEvent, screen } from '@testing-library/react-native';

import type { WalletKind } from '../device/wallet_device';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { WalletButtons } from './wallet_buttons';

const base = 'https://wallet.corvelle.test/v1/';
const bytes = (v: unknown) => new TextEncoder().encode(JSON.stringify(v));

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function show(
  opts: {
    kind?: WalletKind | null;
    config?: unknown;
    configStatus?: number;
    setup?: (s: FakeServices) => void;
  } = {},
) {
  const services = createFakeServices();
  const user = services.auth.addAccount('a@b.co', 'secret1');
  services.auth.signInAs(user);
  services.wallet.kind = opts.kind === undefined ? 'apple' : opts.kind;
  if (opts.config !== undefined) services.http.responses.set(`${base}config`, bytes(opts.config));
  if (opts.configStatus) services.http.statuses.set(`${base}config`, opts.configStatus);
  opts.setup?.(services);
  const app = renderApp({ services, initial: <WalletButtons /> });
  await flush();
  return { ...app, uid: user.uid };
}

describe('WalletButtons', () => {
  it.each<[string, WalletKind, string]>([
    ['apple', 'apple', 'Add to Apple Wallet'],
    ['google', 'google', 'Save to Google Wallet'],
  ])('offers the %s wallet where the device keeps its passes', async (_, kind, label) => {
    await show({ kind, config: { apple: true, google: true } });
    expect(screen.getByTestId(`wallet.${kind}`)).toHaveProp('accessibilityLabel', label);
    expect(screen.queryByTestId(`wallet.${kind === 'apple' ? 'google' : 'apple'}`)).toBeNull();
    expect(screen.getByTestId('wallet.note')).toHaveTextContent(/add it again to update it/);
  });

  it.each<[string, Parameters<typeof show>[0]]>([
    ['the platform is not configured', { kind: 'apple', config: { apple: false, google: true } }],
    ['nothing is configured', { kind: 'google', config: { apple: false, google: false } }],
    ['the service does not answer', { kind: 'apple', configStatus: 503 }],
    [
      'the answer is not JSON',
      { kind: 'apple', setup: (s) => s.http.responses.set(`${base}config`, new Uint8Array([1, 2])) },
    ],
    ['the device has no wallet', { kind: null, config: { apple: true, google: true } }],
    [
      'the build names no service',
      { config: { apple: true }, setup: (s) => void (s.settings.walletUrl = 'none') },
    ],
  ])('is hidden when %s', async (_, opts) => {
    await show(opts);
    expect(screen.queryByTestId('wallet')).toBeNull();
  });

  it('asks again after a failed question, and shows the button once the service answers', async () => {
    const app = await show({ kind: 'apple', configStatus: 503 });
    expect(screen.queryByTestId('wallet')).toBeNull();
    app.services.http.statuses.delete(`${base}config`);
    app.services.http.responses.set(`${base}config`, bytes({ apple: true }));
    app.unmount();
    renderApp({ services: app.services, initial: <WalletButtons /> });
    await flush();
    expect(screen.getByTestId('wallet.apple')).toBeTruthy();
  });

  it('asks for the pass with the owner’s token and opens its download address', async () => {
    const app = await show({
      config: { apple: true, google: false },
      setup: (s) =>
        s.http.responses.set(`POST ${base}users/uid1/apple`, bytes({ path: 'pass.pkpass?ticket=T1' })),
    });
    fireEvent.press(screen.getByTestId('wallet.apple'));
    await flush();
    expect(app.uid).toBe('uid1');
    expect(app.services.http.sent.at(-1)).toEqual({
      url: `${base}users/uid1/apple`,
      method: 'POST',
      headers: { Authorization: 'Bearer fake-id-token:uid1' },
    });
    expect(app.services.wallet.opened).toEqual([`${base}pass.pkpass?ticket=T1`]);
  });

  it('opens the Google save link it is given', async () => {
    const link = 'https://pay.google.com/gp/v/save/eyJ.x.y';
    const app = await show({
      kind: 'google',
      config: { apple: false, google: true },
      setup: (s) => s.http.responses.set(`POST ${base}users/uid1/google`, bytes({ url: link })),
    });
    fireEvent.press(screen.getByTestId('wallet.google'));
    await flush();
    expect(app.services.wallet.opened).toEqual([link]);
  });

  it.each<[number, string]>([
    [409, 'Link a card first: the pass carries its address.'],
    [401, 'Sign in again to get your pass.'],
    [500, 'The pass could not be made. Please try again.'],
  ])('a refusal %i is told, and nothing is opened', async (status, text) => {
    const app = await show({
      config: { apple: true },
      setup: (s) => {
        s.http.responses.set(`POST ${base}users/uid1/apple`, bytes({ error: { message: 'refused' } }));
        s.http.statuses.set(`POST ${base}users/uid1/apple`, status);
      },
    });
    fireEvent.press(screen.getByTestId('wallet.apple'));
    await flush();
    expect(app.messages.current?.text).toBe(text);
    expect(app.services.wallet.opened).toEqual([]);
    expect(app.services.log.lines).toContain('Error getting the wallet pass: refused');
  });
});
