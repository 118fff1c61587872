/*
 * Exercises the card-scanning screen inside a rendered app that runs on fake services, with the
 * barcode scanner and the camera access mocked. The scanner() helper signs in an account, seeds
 * its record, opens the screen and returns a scan() function that feeds texts to the detection
 * callback the screen last passed down. The tests then look at the navigator's stack of names, the
 * documents in the fake store and the chosen home section. The two mock objects are shared by the
 * whole run, so beforeEach resets what the next test relies on, and camera changes have to be made
 * before scanner() renders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FieldValue } from '../backend/document_store';
import type { BarcodeDetection } from '../device/barcode_scanner';
import type { CameraAccess } from '../device/camera_access';
import { registrationRecord, UserData, userDocPath } from '../model/get_user_data';
import { OptionProvider } from '../model/providers/option_provider';
import { page } from '../navigation/navigator';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { QRRegisterView } from './qr_register_view';

// The camera is replaced by a handle the tests report detections through.
const mockScanner: { onDetect?: (d: BarcodeDetection) => void; active?: boolean } = {};
// Jest lifts jest.mock calls above the imports, and a factory may refer to an outer variable only
// if its name starts with "mock"; renaming mockScanner or mockCamera without that prefix breaks
// the suite. Both are read inside functions that run at render time, when the constants already
// exist.
jest.mock('../device/barcode_scanner', () => ({
  BarcodeScannerView: (p: { onDetect: (d: BarcodeDetection) => void; active: boolean }) => {
    // Overwritten on each render, so a test calls the callback of the latest render, as the real
    // scanner would.
    mockScanner.onDetect = p.onDetect;
    mockScanner.active = p.active;
    return null;
  },
}));
// The camera's access as the platform would report it; granted unless a test says otherwise.
const mockCamera: CameraAccess = { state: 'granted', retry: () => undefined, openSettings: null };
// The hook hands back the one shared object. Changing that object does not re-render anything, so
// a test has to set it up before the screen is mounted.
jest.mock('../device/camera_access', () => ({ useCameraAccess: () => mockCamera }));
// The picture widgets draw nothing, which keeps the home screen that many tests end on independent
// of them.
jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

const base = 'https://profiles.corvelle.test/p';

/**
 * Lets up to ten chained promise steps finish inside act, so the state changes they cause are
 * rendered. It does not move the fake timers, and a longer chain of awaits would need more rounds.
 */
async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

async function scanner(
  opts: {
    displayName?: string;
    /**
     * Runs after the account's record is seeded and before the app renders, the place to add cards
     * or arrange a failing write.
     */
    setup?: (s: FakeServices) => void;
    /**
     * Spread last over the registration record, so its fields win over the defaults.
     */
    record?: Record<string, FieldValue>;
    replace?: { cardId: string; name: string };
  } = {},
) {
  const services = createFakeServices();
  const user = services.auth.addAccount('a@b.co', 'secret1', { displayName: opts.displayName });
  services.auth.signInAs(user);
  services.store.seed(userDocPath(user.uid), {
    ...registrationRecord({ uid: user.uid, fullname: 'A', username: 'a', email: 'a@b.co' }),
    ...opts.record,
  });
  opts.setup?.(services);
  const app = renderApp({
    services,
    initial: page('QRRegisterView', <QRRegisterView replace={opts.replace} />),
  });
  // The record has to be loaded before the first scan, because the screen passes this same
  // UserData holder to linkCard.
  await act(() => app.registry.get(UserData).fetchUserData());
  // All texts are delivered within one act with no wait between them, so the second arrives before
  // the screen has re-rendered. A null stands for a barcode whose content could not be read as
  // text.
  const scan = async (...texts: (string | null)[]) => {
    await act(async () => {
      for (const t of texts) mockScanner.onDetect!({ barcodes: [{ rawValue: t }] });
    });
    await flush();
  };
  return { ...app, scan, options: app.registry.get(OptionProvider), path: userDocPath(user.uid) };
}

// The camera tests change mockCamera in place, so it is put back to granted here. Clearing
// onDetect lets a test tell "no scanner was mounted" from a callback left by the test before.
beforeEach(() => {
  jest.useFakeTimers();
  Object.assign(mockCamera, { state: 'granted', retry: () => undefined, openSettings: null });
  mockScanner.onDetect = undefined;
});
afterEach(() => jest.useRealTimers());

describe('QRRegisterView', () => {
  // Without a display name the greeting falls back to the translated "User".
  it.each([
    { displayName: 'Ann', greeting: 'Hello, Ann' },
    { displayName: undefined, greeting: 'Hello, User' },
  ])('greets $greeting', async ({ displayName, greeting }) => {
    await scanner({ displayName });
    expect(screen.getByTestId('qrRegister.greeting')).toHaveTextContent(greeting);
    expect(screen.getByText('Scan your QR code to activate your Corvelle Card.')).toBeTruthy();
  });

  it('links on the first of two quick codes; OK leaves a single home screen at section 1', async () => {
    const app = await scanner();
    // Both codes are valid, so a single write and card Q1 in the record show that the first
    // detection disarmed the screen before the second was handled.
    await app.scan(`${base}#/Q1`, `${base}#/Q2`);
    expect(app.services.store.failures.calls('writeAtomic')).toHaveLength(1);
    expect(app.services.store.peek(app.path)).toMatchObject({ nfcCardId: 'Q1' });
    // The scanner is gone from the stack: the screen closes itself before it opens this dialog.
    expect(app.navigator.names).toEqual(['qrDoneDialog']);
    fireEvent.press(screen.getByTestId('qrDoneDialog.ok'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.options.optionIndex).toBe(1);
  });

  it('ignores a detection without text and stays armed', async () => {
    const app = await scanner();
    // An empty barcode list, a null value and an empty string all come down to '' in the handler,
    // which returns before it disarms.
    await act(async () => mockScanner.onDetect!({ barcodes: [] }));
    await app.scan(null, '');
    expect(screen.getByTestId('qrRegister.armed')).toBeTruthy();
    expect(app.navigator.names).toEqual(['QRRegisterView']);
  });

  it('another site: nonCorvelleDialog over the scanner, disarmed; OK puts a home screen at section 2 above it', async () => {
    const app = await scanner();
    await app.scan('https://example.com/x');
    expect(app.navigator.names).toEqual(['QRRegisterView', 'nonCorvelleDialog']);
    expect(mockScanner.active).toBe(true); // the camera runs under a dialog
    // A valid code sent while the dialog is open. The screen was disarmed by the first code, so no
    // Cards/Q1 document appears.
    await app.scan(`${base}#/Q1`);
    expect(app.services.store.peek('Cards/Q1')).toBeUndefined();
    fireEvent.press(screen.getByTestId('nonCorvelleDialog.ok'));
    await flush();
    expect(app.navigator.names).toEqual(['QRRegisterView', 'HomeView']);
    expect(app.options.optionIndex).toBe(2);
    expect(mockScanner.active).toBe(false); // covered by a page: camera released
  });

  it('a card already taken: cardTakenDialog over the scanner', async () => {
    // Cards/Q1 exists before the scan, which is what makes the link come back as taken. The
    // scanner stays in the stack under the dialog, unlike in the card-limit case.
    const app = await scanner({ setup: (s) => s.store.seed('Cards/Q1', { userUID: 'Q1' }) });
    await app.scan(`${base}#/Q1`);
    expect(app.navigator.names).toEqual(['QRRegisterView', 'cardTakenDialog']);
  });

  it('an account that holds five cards: scanner closed, cardLimitDialog; OK brings a home screen at section 2', async () => {
    const app = await scanner();
    const userData = app.registry.get(UserData);
    // Only the getter is replaced, after loading; the stored record still holds no cards. The
    // current card A is also in the list, so the total is five, the limit the dialog text names.
    jest
      .spyOn(userData, 'record', 'get')
      .mockReturnValue({ nfcCardId: 'A', cards: ['A', 'B', 'C', 'D', 'E'], status: 'CardUser' });
    await app.scan(`${base}#/Q1`);
    expect(app.navigator.names).toEqual(['cardLimitDialog']);
    expect(
      screen.getByText('An account holds at most 5 cards at once. Report one lost to link another.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('cardLimitDialog.ok'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.options.optionIndex).toBe(2);
  });

  it('with a card to replace: the scanned card takes its place and the old one is lost', async () => {
    const app = await scanner({
      record: { nfcCardId: 'OLD', qrCode: `${base}#/OLD`, status: 'CardUser' },
      // The card to be replaced needs its own document, because the swap also marks that one.
      setup: (s) => s.store.seed('Cards/OLD', { userUID: 'OLD' }),
      replace: { cardId: 'OLD', name: 'Wallet card' },
    });
    await app.scan(`${base}#/Q1`);
    expect(app.navigator.names).toEqual(['qrDoneDialog']);
    expect(app.services.store.peek(app.path)).toMatchObject({ nfcCardId: 'Q1', qrCode: `${base}#/Q1` });
    // toEqual checks the whole document: the old card keeps its userUID and gains state 'lost',
    // and nothing else is added.
    expect(app.services.store.peek('Cards/OLD')).toEqual({ userUID: 'OLD', state: 'lost' });
  });

  // The bare address has no "#" part and so carries no card ID. The empty setup gives this case
  // the same shape as failedWrite.
  const noHash = { name: 'no "#"', text: base, setup: () => undefined };
  const failedWrite = {
    name: 'failed write',
    text: `${base}#/Q1`,
    // Makes the next atomic write fail, which here is the one that would link Q1.
    setup: (s: FakeServices) => s.store.failures.failNext('writeAtomic'),
  };
  it.each([
    { ...noHash, button: 'retry', rearmed: true },
    { ...noHash, button: 'cancel', rearmed: false },
    { ...failedWrite, button: 'retry', rearmed: true },
  ])('$name: invalid-code dialog; $button → re-armed: $rearmed', async ({ text, setup, button, rearmed }) => {
    const app = await scanner({ setup });
    await app.scan(text);
    expect(app.navigator.names).toEqual(['QRRegisterView', 'invalidQRDialog']);
    expect(screen.getByText('Please scan a valid QR code from your Corvelle device.')).toBeTruthy();
    fireEvent.press(screen.getByTestId(`invalidQRDialog.${button}`));
    expect(app.navigator.names).toEqual(['QRRegisterView']);
    // A code from another site serves as a probe: an armed screen answers it with
    // nonCorvelleDialog, while a disarmed one ignores it and the stack stays as it was.
    await app.scan('https://example.com/x');
    expect(app.navigator.names).toEqual(
      rearmed ? ['QRRegisterView', 'nonCorvelleDialog'] : ['QRRegisterView'],
    );
  });

  it('Cancel leaves one home screen showing the current section', async () => {
    const app = await scanner();
    // Section 3 is picked so that a reset would show: Cancel keeps it, while Back in the next test
    // moves it to 2.
    act(() => app.options.setOptionIndex(3));
    fireEvent.press(screen.getByTestId('qrRegister.cancel'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.options.optionIndex).toBe(3);
  });

  it('Back and Escape lead to one home screen on the activation section', async () => {
    const app = await scanner();
    act(() => app.options.setOptionIndex(3));
    // Goes through the screen's back interceptor. The flush after it is needed because the home
    // screen comes from a promise.
    act(() => void app.navigator.handleBack());
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.options.optionIndex).toBe(2);
  });

  it.each<{ state: 'denied' | 'unavailable'; phone: boolean; title: string }>([
    { state: 'denied', phone: false, title: 'Camera access is blocked' },
    { state: 'denied', phone: true, title: 'Camera access is blocked' },
    { state: 'unavailable', phone: false, title: 'No camera found' },
  ])(
    'camera $state (settings link: $phone): says why instead of the camera, and offers to try again',
    async ({ state, phone, title }) => {
      const retry = jest.fn();
      const openSettings = jest.fn();
      // Has to come before scanner(), since the hook's result is read during rendering. A null
      // openSettings stands for a platform with no settings link.
      Object.assign(mockCamera, { state, retry, openSettings: phone ? openSettings : null });
      await scanner();
      expect(mockScanner.onDetect).toBeUndefined(); // no scanner behind the message
      // exact: false, because the element also contains the explanation and the button labels
      // besides the title.
      expect(screen.getByTestId(`qrRegister.camera.${state}`)).toHaveTextContent(title, { exact: false });
      fireEvent.press(screen.getByTestId('qrRegister.camera.retry'));
      expect(retry).toHaveBeenCalledTimes(1);
      if (phone) {
        fireEvent.press(screen.getByTestId('qrRegister.camera.settings'));
        expect(openSettings).toHaveBeenCalledTimes(1);
      } else {
        expect(screen.queryByTestId('qrRegister.camera.settings')).toBeNull();
      }
    },
  );
});
