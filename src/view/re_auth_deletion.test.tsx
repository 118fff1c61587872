import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthError } from '../backend/auth_service';
import { StoreError } from '../backend/document_store';
import { StorageError } from '../backend/file_storage';
import { bindCatalogueSettings } from '../model/app_lists';
import { OptionProvider } from '../model/providers/option_provider';
import { page } from '../navigation/navigator';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { bytesFile } from '../testing/fake_storage';
import { renderApp } from '../testing/render';
import { HomeView } from './home_view';

jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

afterEach(flush);

const email = 'ann@corvelle.test';
const password = 'secret1';

async function startDeletion(setup: (s: FakeServices, uid: string) => void = () => undefined) {
  const services = createFakeServices();
  bindCatalogueSettings(services.settings);
  const user = services.auth.addAccount(email, password);
  services.auth.signInAs(user);
  const userPath = `CVLusers/${user.uid}`;
  services.store.seed(userPath, { fullname: 'Ann', username: 'ann', email, nfcCardId: 'C42' });
  services.store.seed(`${userPath}/socialdata/a`, {
    appName: 'Mail',
    appLink: email,
    timestamps: new Date(1),
  });
  services.store.seed(`${userPath}/socialdata/b`, { appName: 'X', appLink: 'ann', timestamps: new Date(2) });
  services.store.seed('Cards/C42', { uid: user.uid });
  await services.storage.putFile(
    `uploads/${user.uid}/dp.jpg`,
    bytesFile(new Uint8Array([1, 2, 3])),
    'image/jpeg',
  );
  services.prefs.values.set('local_dp_path', '/docs/profile_image_1.jpg');
  services.prefs.values.set('remote_dp_url', 'https://x');
  setup(services, user.uid);
  const app = renderApp({ services, initial: page('HomeView', <HomeView />) });
  act(() => app.registry.get(OptionProvider).setOptionIndex(7));
  await flush();
  const remaining = () => ({
    account: services.auth.accounts.has(email),
    profile: services.store.peek(userPath) !== undefined,
    links: services.store.idsIn(`${userPath}/socialdata`).length,
    picture: services.storage.objects.has(`uploads/${user.uid}/dp.jpg`),
    card: services.store.peek('Cards/C42') !== undefined,
  });
  return { ...app, uid: user.uid, remaining };
}

async function pressDelete(text: string) {
  fireEvent.changeText(screen.getByTestId('reauth.password'), text);
  fireEvent.press(screen.getByTestId('reauth.delete'));
  await flush();
}

const untouched = { account: true, profile: true, links: 2, picture: true, card: true };

describe('account deletion', () => {
  it('a short password never reaches the backend', async () => {
    const app = await startDeletion();
    await pressDelete('12345');
    expect(screen.getByText('Password must be at least 6 characters')).toBeTruthy();
    expect(app.services.auth.failures.calls('reauthenticateWithCredential')).toEqual([]);
    expect(app.remaining()).toEqual(untouched);
  });

  it.each([
    { code: 'wrong-password', text: 'The password you entered is incorrect.' },
    { code: 'user-mismatch', text: "This password doesn't belong to the current user." },
    { code: 'user-not-found', text: 'This account no longer exists.' },
    { code: 'invalid-credential', text: 'Wrong password, please try again.' },
    { code: 'too-many-requests', text: 'Too many failed attempts. Try again later.' },
    { code: 'network-request-failed', text: 'Check your internet connection.' },
    { code: 'internal-error', text: 'Something went wrong. Please try again.' },
  ])('re-authentication failing with $code: "$text", nothing removed', async ({ code, text }) => {
    const app = await startDeletion((s) =>
      s.auth.failures.failNext('reauthenticateWithCredential', new AuthError(code, 'x')),
    );
    await pressDelete(password);
    expect(app.messages.history.at(-1)).toMatchObject({ text, durationMs: 2000, floating: true });
    expect(app.remaining()).toEqual(untouched);
    expect(screen.getByTestId('reauth.password').props.value).toBe(password);
    expect(screen.getByTestId('reauth.delete')).toBeTruthy();
    expect(app.navigator.names).toEqual(['HomeView']);
  });

  it('a really wrong password is refused by the service with its own code', async () => {
    const app = await startDeletion();
    await pressDelete('not-the-password');
    expect(app.messages.history.at(-1)?.text).toBe('Wrong password, please try again.');
    expect(app.remaining()).toEqual(untouched);
  });

  it.each([
    {
      step: 'a link delete',
      fail: (s: FakeServices) =>
        s.store.failures.failNext('delete', new StoreError('permission-denied', 'x')),
      left: { links: 2, profile: true, picture: true, card: true },
    },
    {
      step: 'the profile delete',
      fail: (s: FakeServices) => s.store.failures.failNext('writeAtomic', new StoreError('unavailable', 'x')),
      left: { links: 0, profile: true, picture: true, card: true },
    },
    {
      step: 'the picture delete',
      fail: (s: FakeServices) => s.storage.failures.failNext('deleteByURL', new StorageError('unknown', 'x')),
      left: { links: 0, profile: false, picture: true, card: false },
    },
  ])('$step failing stops before the account is deleted', async ({ fail, left }) => {
    const app = await startDeletion(fail);
    await pressDelete(password);
    expect(screen.getByTestId('reauth.error')).toHaveTextContent('An unexpected error occurred.');
    expect(app.remaining()).toEqual({ ...left, account: true });
    expect(app.services.auth.failures.calls('deleteUser')).toEqual([]);
    expect(app.navigator.names).toEqual(['HomeView']);
  });

  it('the account delete failing after the data went: the device remembers the deletion it began', async () => {
    const app = await startDeletion((s) =>
      s.auth.failures.failNext('deleteUser', new AuthError('network-request-failed', 'x')),
    );
    await pressDelete(password);
    expect(app.remaining()).toMatchObject({ account: true, profile: false });
    expect(app.services.prefs.values.get('deletion_started')).toBe(app.uid);
  });

  it('says that the cards are released with the account', async () => {
    await startDeletion();
    expect(screen.getByTestId('reauth.cards')).toHaveTextContent(
      'Your cards are released with your account: whoever holds one can link it again. Cards reported lost stay out of use.',
    );
  });

  it('without a signed-in user: "No user signed in."', async () => {
    const app = await startDeletion();
    act(() => app.services.auth.signInAs(null));
    await pressDelete(password);
    expect(screen.getByTestId('reauth.error')).toHaveTextContent('No user signed in.');
  });

  it('shows the busy indicator in place of the button while deleting', async () => {
    const app = await startDeletion();
    let release!: () => void;
    jest
      .spyOn(app.services.auth, 'reauthenticateWithCredential')
      .mockImplementation(() => new Promise<void>((r) => (release = r)));
    await pressDelete(password);
    expect(screen.getByTestId('reauth.busy')).toBeTruthy();
    expect(screen.queryByTestId('reauth.delete')).toBeNull();
    await act(async () => release());
    await flush();
    expect(screen.queryByTestId('reauth.busy')).toBeNull();
  });

  it('success: data removed (card released), account gone, LoginView with the message, section 1 after the next frame', async () => {
    const app = await startDeletion();
    await pressDelete(`  ${password} `);
    expect(app.remaining()).toEqual({
      account: false,
      profile: false,
      links: 0,
      picture: false,
      card: false,
    });
    expect(app.navigator.names).toEqual(['LoginView']);
    expect(app.messages.history.at(-1)).toMatchObject({
      text: 'Account deleted successfully',
      durationMs: 4000,
    });
    expect(app.services.prefs.values.size).toBe(0);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(app.registry.get(OptionProvider).optionIndex).toBe(1);
  });

  it('a new visit of the section starts with an empty password and no message', async () => {
    const app = await startDeletion();
    act(() => app.services.auth.signInAs(null));
    await pressDelete(password);
    expect(screen.getByTestId('reauth.error')).toBeTruthy();
    act(() => app.registry.get(OptionProvider).setOptionIndex(1));
    act(() => app.registry.get(OptionProvider).setOptionIndex(7));
    expect(screen.getByTestId('reauth.password').props.value).toBe('');
    expect(screen.queryByTestId('reauth.error')).toBeNull();
  });
});
