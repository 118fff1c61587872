import { act, fireEvent, screen } from '@testing-library/react-native';
import { Drawer } from 'react-native-drawer-layout';

import { StoreError, type DocData } from '../backend/document_store';
import { chooseLanguage } from '../locale';
import { UserData } from '../model/get_user_data';
import { BottomSheetProvider } from '../model/providers/bottom_sheet_provider';
import { OptionProvider } from '../model/providers/option_provider';
import { page } from '../navigation/navigator';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { HomeView } from './home_view';

// The pictures load through their own pipeline, tested with it.
jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

const hidden = { includeHiddenElements: true };

function profile(extra: DocData = {}): DocData {
  return {
    fullname: 'Ann Lee',
    username: 'ann',
    email: 'ann@corvelle.test',
    directshare: false,
    onlydirectlink: 'NoDirectShare',
    profileOff: false,
    ...extra,
  };
}

async function flush() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function startHome(
  opts: { record?: DocData | null; index?: number; setup?: (s: FakeServices) => void } = {},
) {
  const services = createFakeServices();
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  if (opts.record !== null) services.store.seed(`CVLusers/${user.uid}`, opts.record ?? profile());
  opts.setup?.(services);
  const app = renderApp({ services, initial: page('HomeView', <HomeView />) });
  if (opts.index !== undefined) act(() => app.registry.get(OptionProvider).setOptionIndex(opts.index!));
  await flush();
  return { ...app, user };
}

describe('HomeView sections', () => {
  it.each([
    { index: 1, shows: 'links' },
    { index: 2, shows: 'activation' },
    { index: 3, shows: 'profile' },
    { index: 7, shows: 'reauth' },
    { index: 0, shows: 'links' },
    { index: 4, shows: 'links' },
    { index: 5, shows: 'links' },
    { index: 6, shows: 'links' },
    { index: 8, shows: 'links' },
  ])('index $index shows $shows', async ({ index, shows }) => {
    await startHome({ index });
    expect(screen.getByTestId(shows)).toBeTruthy();
  });
});

describe('HomeView blocked check', () => {
  it.each([
    { name: 'boolean true', record: profile({ isBlocked: true }), blocked: true },
    { name: 'false', record: profile({ isBlocked: false }), blocked: false },
    { name: 'absent', record: profile(), blocked: false },
    { name: 'the text "true"', record: profile({ isBlocked: 'true' }), blocked: false },
  ])('isBlocked $name → blocked: $blocked', async ({ record, blocked }) => {
    const app = await startHome({ record });
    expect(screen.queryByText('Account Suspended') !== null).toBe(blocked);
    expect(screen.queryByTestId('home') !== null).toBe(!blocked);
    // The blocked screen does not intercept the back button; the home screen asks first.
    act(() => void app.navigator.handleBack());
    expect(app.navigator.names).toEqual(blocked ? ['HomeView'] : ['HomeView', 'ExitDialog']);
  });
});

describe('HomeView first load of a session the backend no longer accepts', () => {
  it.each([
    { name: 'a refused token', error: new StoreError('unauthenticated', 'token'), signedOut: true },
    { name: 'no connection', error: new StoreError('unavailable', 'offline'), signedOut: false },
  ])('$name → signed out: $signedOut', async ({ error, signedOut }) => {
    const app = await startHome({ setup: (s) => s.store.failures.failAlways('get', error) });
    await flush();
    await flush();
    expect(app.navigator.names).toEqual(signedOut ? ['LoginView'] : ['HomeView']);
    expect(app.messages.current?.text).toBe(signedOut ? 'This account was deleted.' : undefined);
    expect(app.services.auth.currentUser === null).toBe(signedOut);
  });
});

describe('HomeView with an account whose record is gone', () => {
  it('a deletion this device began, cut off after the data went: the deletion section asks to finish it', async () => {
    const app = await startHome({
      record: null,
      setup: (s) => s.prefs.values.set('deletion_started', s.auth.currentUser!.uid),
    });
    await flush();
    expect(screen.getByTestId('reauth')).toBeTruthy();
    expect(app.messages.current?.text).toBe(
      "This account's data has already been deleted. Enter your password to finish deleting the account.",
    );
  });

  it.each([
    { name: 'no deletion begun', marker: undefined },
    { name: "another account's deletion begun", marker: 'someone-else' },
  ])('without a record and with $name: the home screen as it is, nothing said', async ({ marker }) => {
    const app = await startHome({
      record: null,
      setup: (s) => marker && s.prefs.values.set('deletion_started', marker),
    });
    await flush();
    expect(screen.getByTestId('links')).toBeTruthy();
    expect(screen.getByText('@loading')).toBeTruthy();
    expect(app.messages.current).toBeFalsy();
  });

  it('an account with its record opens on the links card, with no such message', async () => {
    const app = await startHome();
    await flush();
    expect(screen.getByTestId('links')).toBeTruthy();
    expect(app.messages.current).toBeFalsy();
  });
});

describe('HomeView drawer', () => {
  it.each([
    { name: 'no record at all', record: null, username: '@Loading', email: 'Loading' },
    { name: 'a record without username', record: { email: 'x@y.zz' }, username: '@Loading', email: 'x@y.zz' },
    { name: 'a full record', record: profile(), username: '@ann', email: 'ann@corvelle.test' },
  ])('header with $name', async ({ record, username, email }) => {
    await startHome({ record });
    expect(screen.getByTestId('home.drawer.username', hidden)).toHaveTextContent(username);
    expect(screen.getByTestId('home.drawer.email', hidden)).toHaveTextContent(email);
  });

  it('a row selects its section, turns grey and closes the drawer; the web-site row changes neither', async () => {
    const app = await startHome();
    const drawerOpen = () => screen.UNSAFE_getByType(Drawer).props.open;
    fireEvent.press(screen.getByTestId('links.menu'));
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByTestId('home.drawer.activate', hidden));
    expect(drawerOpen()).toBe(false);
    expect(app.registry.get(OptionProvider).optionIndex).toBe(2);
    expect(screen.getByTestId('activation')).toBeTruthy();
    const greyRow = () =>
      screen.getByTestId('home.drawer.activate', hidden).findByProps({ color: '#d9dde3' });
    expect(greyRow()).toBeTruthy();

    fireEvent.press(screen.getByTestId('home.drawer.website', hidden));
    await flush();
    expect(app.services.launcher.opened).toEqual(['https://www.corvelle.test/']);
    expect(app.registry.get(OptionProvider).optionIndex).toBe(2);
    expect(greyRow()).toBeTruthy();
  });

  it('the language row: a choice relabels the app at once, is remembered, and leaves the section', async () => {
    const app = await startHome({ index: 3 });
    fireEvent.press(screen.getByTestId('home.drawer.language', hidden));
    expect(app.navigator.names).toEqual(['HomeView', 'LanguageDialog']);
    expect(screen.getByTestId('language.device').props.accessibilityState).toEqual({ checked: true });
    await act(async () => fireEvent.press(screen.getByTestId('language.de')));
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(screen.getByTestId('home.drawer.home', hidden)).toHaveTextContent(/Startseite/);
    expect(screen.getByTestId('home.drawer.logout', hidden)).toHaveTextContent('Abmelden');
    expect(app.services.prefs.values.get('languageChoice')).toBe('de');
    expect(app.registry.get(OptionProvider).optionIndex).toBe(3);
    await act(() => chooseLanguage(app.services.prefs, 'en'));
  });

  it('log-out: the dialog stays until sign-out completes, then only LoginView is left, on section 1, record empty', async () => {
    const app = await startHome({ index: 3 });
    let finishSignOut!: () => void;
    const signOut = app.services.auth.signOut.bind(app.services.auth);
    jest
      .spyOn(app.services.auth, 'signOut')
      .mockImplementation(
        () => new Promise<void>((resolve) => (finishSignOut = () => void signOut().then(resolve))),
      );
    fireEvent.press(screen.getByTestId('home.drawer.logout', hidden));
    fireEvent.press(screen.getByTestId('logout.yes'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'LogoutDialog']);
    expect(app.registry.get(UserData).record.username).toBe('ann');

    await act(async () => finishSignOut());
    await flush();
    expect(app.navigator.names).toEqual(['LoginView']);
    expect(app.registry.get(OptionProvider).optionIndex).toBe(1);
    expect(app.registry.get(UserData).record).toEqual({});
    expect(app.services.auth.currentUser).toBeNull();
  });
});

describe('HomeView frame', () => {
  it('back opens the exit confirmation; "No" leaves the home screen as it was', async () => {
    const app = await startHome({ index: 3 });
    act(() => void app.navigator.handleBack());
    expect(screen.getByText('Are you sure you want to exit ?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('exit.no'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(screen.getByTestId('profile')).toBeTruthy();
    expect(app.services.processExit.exits).toEqual([]);
  });

  it('back closes an open drawer first, then the log-out dialog over it before the drawer, then asks to exit', async () => {
    const app = await startHome();
    const drawerOpen = () => screen.UNSAFE_getByType(Drawer).props.open;
    fireEvent.press(screen.getByTestId('links.menu'));
    fireEvent.press(screen.getByTestId('home.drawer.logout', hidden));
    expect(app.navigator.names).toEqual(['HomeView', 'LogoutDialog']);
    act(() => void app.navigator.handleBack());
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(drawerOpen()).toBe(true);
    act(() => void app.navigator.handleBack());
    expect(drawerOpen()).toBe(false);
    expect(app.navigator.names).toEqual(['HomeView']);
    act(() => void app.navigator.handleBack());
    expect(app.navigator.names).toEqual(['HomeView', 'ExitDialog']);
  });

  it('blurs the screen while a sheet is open', async () => {
    const app = await startHome();
    expect(screen.queryByTestId('home.veil', { includeHiddenElements: true })).toBeNull();
    act(() => app.registry.get(BottomSheetProvider).setSheetOpen(true));
    expect(screen.getByTestId('home.veil', { includeHiddenElements: true })).toBeTruthy();
    act(() => app.registry.get(BottomSheetProvider).setSheetOpen(false));
    expect(screen.queryByTestId('home.veil', { includeHiddenElements: true })).toBeNull();
  });
});
