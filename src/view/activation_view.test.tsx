import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { StoreError, type DocData } from '../backend/document_store';
import { encodeUriPayload, NfcReadError, type NfcTag } from '../device/nfc_reader';
import { registrationRecord, UserData, userDocPath } from '../model/get_user_data';
import { NfcProvider } from '../model/providers/nfc_provider';
import { OptionProvider } from '../model/providers/option_provider';
import { page } from '../navigation/navigator';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { ProfileQr } from '../widgets/profile_qr';
import { ActivationView } from './activation_view';
import { HomeFrameKey } from './home_frame';

jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));
jest.mock('../device/barcode_scanner', () => ({ BarcodeScannerView: () => null }));

const base = 'https://profiles.corvelle.test/p';
const enc = (s: string) => new TextEncoder().encode(s);
const uriTag = (url: string): NfcTag => ({
  ndefMessage: [{ tnf: 1, type: enc('U'), payload: encodeUriPayload(url) }],
});

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

// Renders the section once the record is loaded, as the home screen builds it.
async function section(
  opts: { displayName?: string; record?: DocData; setup?: (s: FakeServices) => void } = {},
) {
  const services = createFakeServices();
  const user = services.auth.addAccount('a@b.co', 'secret1', { displayName: opts.displayName });
  services.auth.signInAs(user);
  const path = userDocPath(user.uid);
  services.store.seed(path, {
    ...registrationRecord({ uid: user.uid, fullname: 'A', username: 'a', email: 'a@b.co' }),
    ...opts.record,
  });
  opts.setup?.(services);
  const app = renderApp({ services });
  await act(() => app.registry.get(UserData).fetchUserData());
  act(() => void app.navigator.push(page('HomeView', <ActivationView homeFrameKey={new HomeFrameKey()} />)));
  const activate = async () => {
    fireEvent.press(screen.getByTestId('activation.activate'));
    await flush();
  };
  return { ...app, path, activate };
}

afterEach(() => jest.restoreAllMocks());

describe('ActivationView without a card', () => {
  it.each([
    { displayName: 'Ann Lee', shown: 'Ann Lee' },
    { displayName: undefined, shown: 'User' },
  ])('shows the display name ($shown)', async ({ displayName, shown }) => {
    await section({ displayName });
    expect(screen.getByText('Your Corvelle will be activated with username')).toBeTruthy();
    expect(screen.getByTestId('activation.name')).toHaveTextContent(shown);
  });

  it('a device without NFC gets noNFCDialog at once: no waiting dialog, no read', async () => {
    const app = await section({ setup: (s) => void (s.nfc.supported = false) });
    const pushed: string[] = [];
    app.navigator.addListener(() => pushed.push(app.navigator.top?.name ?? ''));
    await app.activate();
    expect(app.navigator.names).toEqual(['HomeView', 'noNFCDialog']);
    expect(pushed).not.toContain('waitingDialog');
    expect(app.services.nfc.reads).toBe(0);
  });

  it('links a card from a URI record, waiting dialog meanwhile', async () => {
    const app = await section({
      setup: (s) => {
        s.nfc.holdReads = true;
        s.nfc.nextTag = uriTag('https://profiles.corvelle.test/p#/Q9');
      },
    });
    await app.activate();
    expect(app.navigator.names).toEqual(['HomeView', 'waitingDialog']);
    expect(screen.getByText('Scan Your Card')).toBeTruthy();
    await act(async () => app.services.nfc.deliver());
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'doneDialog']);
    expect(app.services.store.peek(app.path)).toMatchObject({
      nfcCardId: 'Q9',
      qrCode: `${base}#/Q9`,
      status: 'CardUser',
    });
    expect(app.services.store.peek('Cards/Q9')).toEqual({ userUID: 'Q9' });
    expect(app.services.log.lines).toContain('This is decoded text \x04profiles.corvelle.test/p#/Q9');
    expect(app.services.log.lines).toContain('Scanned URL: \x04profiles.corvelle.test/p#/Q9');
    fireEvent.press(screen.getByTestId('doneDialog.ok'));
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.registry.get(OptionProvider).optionIndex).toBe(1);
  });

  it.each<{ name: string; setup: (s: FakeServices) => void; dialog: string; text?: string; log?: string }>([
    {
      name: 'blank tag',
      setup: (s) => void (s.nfc.nextTag = { ndefMessage: null }),
      dialog: 'nonCorvelleDialog',
    },
    {
      name: 'empty record list',
      setup: (s) => void (s.nfc.nextTag = { ndefMessage: [] }),
      dialog: 'nonCorvelleDialog',
    },
    {
      name: 'NFC switched off after the tap',
      setup: (s) =>
        void jest.spyOn(s.nfc, 'isEnabled').mockResolvedValueOnce(true).mockResolvedValueOnce(false),
      dialog: 'nonCorvelleDialog',
    },
    {
      name: 'another site',
      setup: (s) => void (s.nfc.nextTag = uriTag('https://example.com/#/Q9')),
      dialog: 'nonCorvelleDialog',
    },
    {
      name: 'card taken',
      setup: (s) => {
        s.nfc.nextTag = uriTag(`${base}#/Q9`);
        s.store.seed('Cards/Q9', { userUID: 'Q9' });
      },
      dialog: 'cardTakenDialog',
    },
    {
      name: 'text record with its scheme',
      setup: (s) =>
        void (s.nfc.nextTag = {
          ndefMessage: [{ tnf: 1, type: enc('T'), payload: enc(`\x02en${base}#/Q9`) }],
        }),
      dialog: 'nfcErrorDialog',
      text: 'An error occurred during the NFC operation: UriFormatError: Scheme does not begin with a letter (at character 1)',
      log: 'Error in NFC operation: UriFormatError: Scheme does not begin with a letter (at character 1)',
    },
    {
      name: 'no card identifier',
      setup: (s) => void (s.nfc.nextTag = uriTag(`${base}#/`)),
      dialog: 'nfcErrorDialog',
      text: 'An error occurred during the NFC operation: The card address holds no card identifier.',
    },
    {
      name: 'read error',
      setup: (s) => void (s.nfc.nextTag = new NfcReadError('Tag was lost')),
      dialog: 'nfcErrorDialog',
      text: 'An error occurred during the NFC operation: Error: NfcError: Tag was lost',
      log: 'Error in NFC operation: Error: NfcError: Tag was lost',
    },
    {
      name: 'binding write fails',
      setup: (s) => {
        s.nfc.nextTag = uriTag(`${base}#/Q9`);
        s.store.failures.failNext('writeAtomic', new StoreError('unavailable', 'offline'));
      },
      dialog: 'updateErrorDialog',
      text: 'Failed to update user data: StoreError: offline',
      log: 'Error updating user data: StoreError: offline',
    },
  ])('$name → $dialog', async ({ setup, dialog, text, log }) => {
    const app = await section({ setup });
    await app.activate();
    expect(app.navigator.names).toEqual(['HomeView', dialog]);
    if (text) expect(screen.getByText(text)).toBeTruthy();
    if (log) expect(app.services.log.lines).toContain(log);
    expect(app.services.nfc.reading).toBe(false);
  });

  it.each([
    { os: 'android' as const, via: 'Cancel' as const, stops: true },
    { os: 'android' as const, via: 'Back' as const, stops: true },
    { os: 'web' as const, via: 'Cancel' as const, stops: true },
    { os: 'ios' as const, via: 'Cancel' as const, stops: false },
    { os: 'ios' as const, via: 'Back' as const, stops: false },
  ])('$os: $via in the waiting dialog stops the read: $stops', async ({ os, via, stops }) => {
    jest.replaceProperty(Platform, 'OS', os);
    const app = await section({
      setup: (s) => {
        s.nfc.holdReads = true;
        s.nfc.nextTag = uriTag(`${base}#/Q9`);
      },
    });
    await app.activate();
    expect(app.navigator.names).toEqual(['HomeView', 'waitingDialog']);
    if (via === 'Cancel') {
      // iOS has no Cancel of its own in the dialog: the system's reading sheet has one.
      const button = screen.queryByTestId('waitingDialog.cancel');
      expect(button !== null).toBe(stops);
      if (button) fireEvent.press(button);
    } else {
      act(() => void app.navigator.handleBack());
    }
    await flush();
    expect(app.navigator.names).toEqual(stops ? ['HomeView'] : ['HomeView', 'waitingDialog']);
    expect(app.services.nfc.reading).toBe(!stops);
    expect(app.services.log.lines.filter((l) => l.startsWith('Error'))).toEqual([]);
    // A tag that still comes links nothing once the read was stopped.
    await act(async () => app.services.nfc.deliver());
    await flush();
    expect(app.services.store.peek('Cards/Q9') === undefined).toBe(stops);
  });

  it('a blank tag leaves "No Data Found" as the tag result', async () => {
    const app = await section({ setup: (s) => void (s.nfc.nextTag = { ndefMessage: null }) });
    await app.activate();
    expect(app.registry.get(NfcProvider).tagResult).toBe('No Data Found');
  });

  it('an account that holds five cards meanwhile sees cardLimitDialog', async () => {
    const app = await section({ setup: (s) => void (s.nfc.nextTag = uriTag(`${base}#/Q9`)) });
    const userData = app.registry.get(UserData);
    jest
      .spyOn(userData, 'record', 'get')
      .mockReturnValue({ nfcCardId: 'A', cards: ['A', 'B', 'C', 'D', 'E'], status: 'CardUser' });
    await app.activate();
    expect(app.navigator.names).toEqual(['HomeView', 'cardLimitDialog']);
    expect(app.services.store.peek('Cards/Q9')).toBeUndefined();
  });
});

describe('ActivationView with a card', () => {
  it('shows the QR code of qrCode and shares exactly that text', async () => {
    const qr = `${base}#/Q9`;
    const app = await section({ record: { nfcCardId: 'Q9', qrCode: qr, status: 'CardUser' } });
    expect(screen.queryByTestId('activation.activate')).toBeNull();
    expect(screen.getByText('User Already Registered')).toBeTruthy();
    // A quiet margin of 10 inside the 250 × 250 area: the code itself is 230 wide.
    const code = screen.UNSAFE_getByType(ProfileQr);
    expect(code.props).toMatchObject({
      value: qr,
      size: 230,
      ecl: 'L',
      color: 'black',
      backgroundColor: 'transparent',
    });
    expect(StyleSheet.flatten(screen.getByTestId('activation.qr').props.style)).toMatchObject({
      width: 250,
      height: 250,
      padding: 10,
    });
    fireEvent.press(screen.getByTestId('activation.share'));
    await flush();
    expect(app.services.share.shared).toEqual([qr]);
  });

  it.each([
    { name: 'a share sheet says nothing more', outcome: 'shared' as const, fail: false, message: [] },
    { name: 'a copy says so', outcome: 'copied' as const, fail: false, message: ['Link copied'] },
    {
      name: 'a failure says so',
      outcome: 'shared' as const,
      fail: true,
      message: ['Could not share the link.'],
    },
  ])('sharing the link: $name', async ({ outcome, fail, message }) => {
    const qr = `${base}#/Q9`;
    const app = await section({ record: { nfcCardId: 'Q9', qrCode: qr, status: 'CardUser' } });
    app.services.share.outcome = outcome;
    if (fail) app.services.share.failures.failNext('shareText');
    fireEvent.press(screen.getByTestId('activation.share'));
    await flush();
    expect(app.messages.history.map((m) => m.text)).toEqual(message);
  });
});

describe("ActivationView: the profile's cards", () => {
  const two = (uid: string, s: FakeServices) => {
    s.store.seed('Cards/Q1', { userUID: 'Q1' });
    s.store.seed('Cards/Q2', { userUID: 'Q2' });
    s.store.seed(`CVLusers/${uid}/cards/Q2`, { name: 'Keyring', linkedAt: new Date('2027-01-02T10:00:00Z') });
  };
  async function withTwo() {
    let uid = '';
    const app = await section({
      record: { nfcCardId: 'Q1', qrCode: `${base}#/Q1`, status: 'CardUser', cards: ['Q1', 'Q2'] },
      setup: (s) => {
        uid = s.auth.currentUser!.uid;
        two(uid, s);
      },
    });
    await flush();
    return app;
  }

  it('lists each card with its name or place, its date and its state', async () => {
    await withTwo();
    expect(screen.getByTestId('activation.card.0.name')).toHaveTextContent('Card 1');
    expect(screen.getByTestId('activation.card.1.name')).toHaveTextContent('Keyring');
    expect(screen.getByText(/^Linked .*2027$/)).toBeTruthy();
    expect(screen.getByTestId('activation.card.1.state')).toHaveTextContent('Active');
    expect(screen.getByTestId('activation.cards.count')).toHaveTextContent('2 of 5 cards');
    expect(screen.getByTestId('activation.linkAnother')).toBeTruthy();
  });

  it('pause and resume: stored, shown, and said', async () => {
    const app = await withTwo();
    fireEvent.press(screen.getByTestId('activation.card.1.pause'));
    await flush();
    expect(app.services.store.peek(app.path)!.pausedCards).toEqual(['Q2']);
    expect(screen.getByTestId('activation.card.1.state')).toHaveTextContent('Paused');
    expect(screen.getByText('This card is paused.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('activation.card.1.pause'));
    await flush();
    expect(app.services.store.peek(app.path)!.pausedCards).toEqual([]);
  });

  it('report lost asks first; confirmed, the card leaves the list and its record is lost', async () => {
    const app = await withTwo();
    fireEvent.press(screen.getByTestId('activation.card.0.lost'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'confirmLostDialog']);
    fireEvent.press(screen.getByTestId('confirmLostDialog.cancel'));
    await flush();
    expect(app.services.store.peek('Cards/Q1')).toEqual({ userUID: 'Q1' });
    fireEvent.press(screen.getByTestId('activation.card.0.lost'));
    await flush();
    fireEvent.press(screen.getByTestId('confirmLostDialog.confirm'));
    await flush();
    expect(app.services.store.peek('Cards/Q1')).toEqual({ userUID: 'Q1', state: 'lost' });
    expect(app.services.store.peek(app.path)).toMatchObject({ nfcCardId: 'Q2', cards: ['Q2'] });
    expect(screen.getByTestId('activation.card.0.name')).toHaveTextContent('Keyring');
    expect(screen.queryByTestId('activation.card.1')).toBeNull();
    // The profile's QR code follows the first card.
    expect(screen.UNSAFE_getByType(ProfileQr).props.value).toBe(`${base}#/Q2`);
  });

  it('an unnamed card keeps its number when an earlier one is reported lost', async () => {
    const at = (d: string) => ({ name: '', linkedAt: new Date(`2027-01-0${d}T10:00:00Z`) });
    const app = await section({
      record: { nfcCardId: 'Q1', qrCode: `${base}#/Q1`, status: 'CardUser', cards: ['Q1', 'Q2', 'Q3'] },
      setup: (s) => {
        const uid = s.auth.currentUser!.uid;
        for (const [c, d] of [
          ['Q1', '1'],
          ['Q2', '2'],
          ['Q3', '3'],
        ]) {
          s.store.seed(`Cards/${c}`, { userUID: c });
          s.store.seed(`CVLusers/${uid}/cards/${c}`, at(d));
        }
      },
    });
    await flush();
    expect(screen.getByTestId('activation.card.2.name')).toHaveTextContent('Card 3');
    fireEvent.press(screen.getByTestId('activation.card.1.lost'));
    await flush();
    fireEvent.press(screen.getByTestId('confirmLostDialog.confirm'));
    await flush();
    expect(app.services.store.peek(app.path)).toMatchObject({ cards: ['Q1', 'Q3'] });
    expect(screen.getByTestId('activation.card.0.name')).toHaveTextContent('Card 1');
    expect(screen.getByTestId('activation.card.1.name')).toHaveTextContent('Card 3');
  });

  it('a failed change says so and leaves the card as it was', async () => {
    const app = await withTwo();
    app.services.store.failures.failNext('writeAtomic', new StoreError('unavailable', 'offline'));
    fireEvent.press(screen.getByTestId('activation.card.1.pause'));
    await flush();
    expect(screen.getByText('The change could not be saved. Please try again.')).toBeTruthy();
    expect(screen.getByTestId('activation.card.1.state')).toHaveTextContent('Active');
  });

  it('replace reads a card and links it in place of the old one, which is lost', async () => {
    const app = await withTwo();
    app.services.nfc.nextTag = uriTag(`${base}#/Q7`);
    fireEvent.press(screen.getByTestId('activation.card.1.replace'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'doneDialog']);
    expect(app.services.store.peek(app.path)).toMatchObject({ nfcCardId: 'Q1', cards: ['Q1', 'Q7'] });
    expect(app.services.store.peek('Cards/Q2')).toEqual({ userUID: 'Q2', state: 'lost' });
  });

  it('an unnamed card replaced: its replacement keeps the label the owner knew it by', async () => {
    const app = await section({
      record: { nfcCardId: 'Q1', qrCode: `${base}#/Q1`, status: 'CardUser', cards: ['Q1', 'Q2'] },
      setup: (s) => {
        two(s.auth.currentUser!.uid, s);
        s.store.seed(`CVLusers/${s.auth.currentUser!.uid}/cards/Q1`, {
          name: '',
          linkedAt: new Date('2027-01-01T10:00:00Z'),
        });
      },
    });
    await flush();
    app.services.nfc.nextTag = uriTag(`${base}#/Q7`);
    fireEvent.press(screen.getByTestId('activation.card.0.replace'));
    await flush();
    const uid = app.services.auth.currentUser!.uid;
    expect(app.services.store.peek(`CVLusers/${uid}/cards/Q7`)).toMatchObject({ name: 'Card 1' });
  });
});
