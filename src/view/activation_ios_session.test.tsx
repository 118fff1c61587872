/*
 * Runs the activation section as on an iPhone, with the real NFC reader on top of the library's
 * mocked native module, and checks what the user sees when the system ends a read. Each test calls
 * readOnIphone, which stops at the waiting dialog with the read still pending, and then
 * closeSession, which sends the session's error code. The platform, the mock's implementation and
 * the language are shared between tests, so afterEach puts them back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { createNfcReader } from '../device/nfc_reader.native';
import { setLanguage } from '../locale';
import { registrationRecord, UserData, userDocPath } from '../model/get_user_data';
import { page } from '../navigation/navigator';
import { createFakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { ActivationView } from './activation_view';
import { HomeFrameKey } from './home_frame';

jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

// The package's own mock of its native module: a test sends the events an iPhone sends.
const nativeMock = require('react-native-nfc-manager/dist/src/NativeNfcManager') as {
  NfcManagerEmitter: { _testTriggerCallback(name: string, data: unknown): void };
  callNative: jest.Mock;
};
const emitter = nativeMock.NfcManagerEmitter;
/**
 * Kept because readOnIphone puts its own answers on this shared mock; afterEach sets this one
 * again.
 */
const nativeCall = nativeMock.callNative.getMockImplementation();

async function flush() {
  await act(async () => {
    // Ten microtask turns let a chain of awaits settle inside act, so the resulting renders are
    // done before a test looks at the screen.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/** The activation section on an iPhone, reading through the library's own code. */
async function readOnIphone() {
  jest.replaceProperty(Platform, 'OS', 'ios');
  // A phone with NFC switched on.
  nativeMock.callNative.mockImplementation((name: string) =>
    Promise.resolve(name === 'isSupported' || name === 'isEnabled' ? true : undefined),
  );
  const services = createFakeServices();
  // The real reader replaces the fake one before renderApp takes the services, so the section
  // reads through it.
  Object.assign(services, { nfc: createNfcReader() });
  const user = services.auth.addAccount('a@b.co', 'secret1');
  services.auth.signInAs(user);
  services.store.seed(
    userDocPath(user.uid),
    registrationRecord({ uid: user.uid, fullname: 'A', username: 'a', email: 'a@b.co' }),
  );
  const app = renderApp({ services });
  await act(() => app.registry.get(UserData).fetchUserData());
  act(() => void app.navigator.push(page('HomeView', <ActivationView homeFrameKey={new HomeFrameKey()} />)));
  fireEvent.press(screen.getByTestId('activation.activate'));
  await flush();
  // The read must still be pending here, or the close event would have nothing to end.
  expect(app.navigator.names).toEqual(['HomeView', 'waitingDialog']);
  // The system's reading sheet closes: the phone reports how, as "NFCError:<code>".
  const closeSession = async (error: string) => {
    act(() => emitter._testTriggerCallback('NfcManagerSessionClosed', { error }));
    await flush();
  };
  return { ...app, closeSession };
}

afterEach(async () => {
  jest.restoreAllMocks();
  // Comes after restoreAllMocks so that the restore cannot undo it.
  nativeMock.callNative.mockImplementation(nativeCall);
  await setLanguage('en');
});

describe('iPhone: the end of the system reading sheet', () => {
  it('Cancel on the sheet ends the read quietly', async () => {
    const app = await readOnIphone();
    // Code 200 is the user's own cancel: the waiting dialog goes, and neither an error dialog nor
    // a message appears.
    await app.closeSession('NFCError:200');
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.messages.current).toBeNull();
  });

  it.each([
    {
      language: 'en' as const,
      text: 'No card was found in time. Hold your card near the top of your phone and try again.',
    },
    {
      language: 'de' as const,
      text: 'Es wurde nicht rechtzeitig eine Karte gefunden. Halten Sie Ihre Karte an den oberen Rand Ihres Telefons und versuchen Sie es erneut.',
    },
  ])('$language: the timeout says no card was found in time', async ({ language, text }) => {
    await setLanguage(language);
    const app = await readOnIphone();
    await app.closeSession('NFCError:201');
    expect(app.navigator.names).toEqual(['HomeView', 'nfcErrorDialog']);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('de: another end of the session is named in the user language, by its code', async () => {
    await setLanguage('de');
    const app = await readOnIphone();
    // 203 is neither the cancel (200) nor the timeout (201), so the general text is expected; the
    // pattern checks only part of it.
    await app.closeSession('NFCError:203');
    expect(app.navigator.names).toEqual(['HomeView', 'nfcErrorDialog']);
    expect(screen.getByTestId('nfcErrorDialog')).toHaveTextContent(/Das Lesen per NFC wurde beendet/);
  });
});
