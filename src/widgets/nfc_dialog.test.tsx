import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { setLanguage } from '../locale';
import { OptionProvider } from '../model/providers/option_provider';
import type { ScreenContext } from '../navigation/context';
import { page } from '../navigation/navigator';
import { createFakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { routes } from '../view/routes';
import {
  cardTakenDialog,
  doneDialog,
  noNFCDialog,
  nonCorvelleDialog,
  qrDoneDialog,
  registeredDialog,
  reasonText,
} from './nfc_dialog';

// The home screen's pictures load through their own pipeline, tested with it.
jest.mock('./header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('./home_dp', () => ({ HomeDp: () => null }));
jest.mock('./dp_widget', () => ({ DpImageWidget: () => null }));
jest.mock('../device/barcode_scanner', () => ({ BarcodeScannerView: () => null }));

// The screens load on first use; load them before the tests are timed.
beforeAll(() => Promise.all([routes.HomeView(), routes.QRRegisterView()]));

type Show = (c: ScreenContext) => void;

function open(show: Show, below: string[] = ['Below']) {
  const services = createFakeServices();
  const user = services.auth.addAccount('a@b.co', 'secret1');
  services.auth.signInAs(user);
  services.store.seed(`CVLusers/${user.uid}`, { fullname: 'Ann', email: 'a@b.co' });
  const app = renderApp({ services, initial: below.length ? page(below[0], <View />) : undefined });
  for (const name of below.slice(1)) act(() => void app.navigator.push(page(name, <View />)));
  const options = app.registry.get(OptionProvider);
  act(() => options.setOptionIndex(5));
  const context: ScreenContext = {
    navigator: app.navigator,
    messages: app.messages,
    services,
    mounted: () => true,
  };
  act(() => show(context));
  return { ...app, options };
}

interface ResultRow {
  name: string;
  show: Show;
  texts: string[];
  press: string;
  below?: string[];
  stack: string[];
  index: number;
}

const resultRows: ResultRow[] = [
  {
    name: 'registeredDialog',
    show: registeredDialog,
    texts: ['Scan Another Card', 'This Corvelle Card is already registered'],
    press: 'registeredDialog.ok',
    stack: ['Below'],
    index: 1,
  },
  {
    name: 'registeredDialog from the scanner',
    show: (c) => registeredDialog(c, { freshHome: routes.HomeView }),
    texts: [],
    press: 'registeredDialog.ok',
    below: ['Starter'],
    stack: ['HomeView'],
    index: 1,
  },
  {
    name: 'cardTakenDialog',
    show: (c) => cardTakenDialog(c, routes.HomeView),
    texts: ['Scan Another Card', 'This Corvelle Card is already registered'],
    press: 'cardTakenDialog.ok',
    below: ['Home', 'Scanner'],
    stack: ['Home', 'Scanner', 'HomeView'],
    index: 2,
  },
  {
    name: 'nonCorvelleDialog',
    show: (c) => nonCorvelleDialog(c, routes.HomeView),
    texts: ['Scan A Valid Card', 'Your Card is Invalid (Non Authorized Corvelle Card)'],
    press: 'nonCorvelleDialog.ok',
    below: ['Home', 'Scanner'],
    stack: ['Home', 'Scanner', 'HomeView'],
    index: 2,
  },
  {
    name: 'qrDoneDialog',
    show: (c) => qrDoneDialog(c, routes.HomeView),
    texts: ['Your Corvelle Card is Activated'],
    press: 'qrDoneDialog.ok',
    below: ['Home', 'Other'],
    stack: ['HomeView'],
    index: 1,
  },
  {
    name: 'doneDialog',
    show: doneDialog,
    texts: ['Your Corvelle Card is Activated'],
    press: 'doneDialog.ok',
    stack: ['Below'],
    index: 1,
  },
  {
    name: 'noNFCDialog → QR',
    show: (c) => noNFCDialog(c, routes.QRRegisterView),
    texts: ["It Seems You Don't Have an NFC Enabled Device"],
    press: 'noNFCDialog.qr',
    below: ['Home'],
    stack: ['QRRegisterView'],
    index: 5,
  },
  {
    name: 'noNFCDialog → Cancel',
    show: (c) => noNFCDialog(c, routes.QRRegisterView),
    texts: [],
    press: 'noNFCDialog.cancel',
    below: ['Home'],
    stack: ['Home'],
    index: 5,
  },
];

/** Lets a new home screen finish its first loads. */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('card result dialogs', () => {
  it.each(resultRows)('$name', async ({ show, texts, press, below, stack, index }) => {
    const app = open(show, below ?? ['Below']);
    for (const t of texts) expect(screen.getByText(t)).toBeTruthy();
    // Not closed by a tap outside.
    const top = app.navigator.top!;
    expect(top.dismissible).toBe(false);
    fireEvent.press(screen.getByTestId(`nav.barrier.${top.name}`, { includeHiddenElements: true }));
    expect(app.navigator.top?.key).toBe(top.key);
    fireEvent.press(screen.getByTestId(press));
    await settle();
    expect(app.navigator.names).toEqual(stack);
    expect(app.options.optionIndex).toBe(index);
  });

  // Back and Escape do what the dialog's way out does: its one button, or "Cancel".
  it.each(resultRows.filter((r) => r.press !== 'noNFCDialog.qr'))(
    '$name: Back does what $press does',
    async ({ show, below, stack, index }) => {
      const app = open(show, below ?? ['Below']);
      act(() => void app.navigator.handleBack());
      await settle();
      expect(app.navigator.names).toEqual(stack);
      expect(app.options.optionIndex).toBe(index);
    },
  );
});

describe('reasonText', () => {
  afterEach(() => setLanguage('en'));
  it.each([
    ['en', 'The tag could not be read.', 'The tag could not be read.'],
    ['de', 'The tag could not be read.', 'Die Karte konnte nicht gelesen werden.'],
    [
      'es',
      'The card address holds no card identifier.',
      'La dirección de la tarjeta no contiene ningún identificador.',
    ],
    ['de', 'Invalid port', 'Invalid port'],
  ] as const)('%s: %s', async (language, reason, text) => {
    await setLanguage(language);
    expect(reasonText(reason)).toBe(text);
  });
});
