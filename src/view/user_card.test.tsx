import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StoreError, type DocData } from '../backend/document_store';
import { bindCatalogueSettings } from '../model/app_lists';
import { BottomSheetProvider } from '../model/providers/bottom_sheet_provider';
import { OptionProvider } from '../model/providers/option_provider';
import { SocialDataProvider } from '../model/social_data';
import { page } from '../navigation/navigator';
import { AppFonts } from '../styles/fonts';
import { createFakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { HomeView } from './home_view';
import { preloadLinkSheet } from '../widgets/link_sheet_loader';

jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

type Link = { appName: string; appLink: string };

const logoOf: Record<string, string> = {
  Website: 'assets/logos/Website.jpg',
  Whatsapp: 'assets/logos/Whatsapp.jpg',
  Mail: 'assets/logos/Mail.jpg',
};

async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

async function start(opts: { links?: Link[]; record?: DocData; index?: number } = {}) {
  const services = createFakeServices();
  bindCatalogueSettings(services.settings);
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  const userPath = `CVLusers/${user.uid}`;
  services.store.seed(userPath, {
    fullname: 'Ann Lee',
    username: 'ann',
    email: 'ann@corvelle.test',
    directshare: false,
    onlydirectlink: 'NoDirectShare',
    profileOff: false,
    ...opts.record,
  });
  (opts.links ?? []).forEach((l, i) =>
    services.store.seed(`${userPath}/socialdata/l${i}`, {
      ...l,
      appLogo: logoOf[l.appName] ?? '',
      appInstructions: `How to ${l.appName}`,
      appHint: `${l.appName} hint`,
      appPackage: 'pkg',
      timestamps: new Date(2024, 0, i + 1),
    }),
  );
  const app = renderApp({ services, initial: page('HomeView', <HomeView />) });
  if (opts.index !== undefined) act(() => app.registry.get(OptionProvider).setOptionIndex(opts.index!));
  await flush();
  const stored = () =>
    services.store.idsIn(`${userPath}/socialdata`).map((p) => {
      const d = services.store.peek(p)!;
      return { appName: d.appName, appLink: d.appLink };
    });
  return {
    ...app,
    user,
    userPath,
    stored,
    sheetOpen: () => app.registry.get(BottomSheetProvider).isSheetOpen,
  };
}

// Loads started by the last taps settle inside act.
afterEach(flush);

const twoLinks: Link[] = [
  { appName: 'Whatsapp', appLink: '15550100' },
  { appName: 'Website', appLink: 'old.example.org' },
];

describe('links card', () => {
  // The sheet's code loads on the first tap; here it is in before the taps.
  beforeAll(() => preloadLinkSheet());

  it('shows the card lines with placeholders for absent fields', async () => {
    await start({ record: { fullname: undefined as never, email: undefined as never } });
    expect(screen.getByTestId('links.fullname')).toHaveTextContent('loading');
    expect(screen.getByTestId('links.username')).toHaveTextContent('@ann');
    expect(screen.getByTestId('links.email')).toHaveTextContent('loading');
  });

  it('a user without links sees only the add tile, which leads to the catalogue', async () => {
    const app = await start();
    const grid = screen.getByTestId('links.grid');
    expect(
      within(grid)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Add']);
    fireEvent.press(screen.getByTestId('links.tile.Add'));
    expect(app.registry.get(OptionProvider).optionIndex).toBe(3);
    expect(await screen.findByTestId('catalogue')).toBeTruthy();
  });

  it('SAVE stores the trimmed value: memory first, then the store; then the links card, sheet closed', async () => {
    const app = await start({ links: twoLinks, index: 4 });
    fireEvent.press(screen.getByTestId('links.tile.Website'));
    expect(app.sheetOpen()).toBe(true);
    expect(screen.getByTestId('linkSheet.input').props.value).toBe('old.example.org');
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), '  new.example.org  ');
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    // In memory at once, before the store has it; the sheet waits for the store.
    const social = app.registry.get(SocialDataProvider);
    expect(social.getLatestLinkValue('Website')).toBe('new.example.org');
    expect(app.stored()).toContainEqual({ appName: 'Website', appLink: 'old.example.org' });
    expect(screen.getByTestId('linkSheet.save.busy')).toBeTruthy();
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.registry.get(OptionProvider).optionIndex).toBe(1);
    expect(app.sheetOpen()).toBe(false);
    expect(app.stored()).toEqual([twoLinks[0], { appName: 'Website', appLink: 'new.example.org' }]);
    // The reload after the write brings the stored value, in its old place.
    expect(social.socialLinks.map((e) => e.appLink)).toEqual(['15550100', 'new.example.org', undefined]);
  });

  it.each([
    { from: 'links card', tile: 'links.tile.Website', index: 4 },
    { from: 'catalogue', tile: 'catalogue.tile.Website', index: 3 },
  ])(
    'SAVE that the store does not take ($from): the sheet stays open with the text and says so',
    async ({ tile, index }) => {
      const app = await start({ links: twoLinks, index });
      fireEvent.press(screen.getByTestId(tile));
      fireEvent.changeText(screen.getByTestId('linkSheet.input'), 'new.example.org');
      app.services.store.failures.failAlways('update', new StoreError('unavailable', 'offline'));
      fireEvent.press(screen.getByTestId('linkSheet.save'));
      await flush();
      // From the catalogue, replacing the stored link is asked first.
      if (tile.startsWith('catalogue.')) {
        fireEvent.press(screen.getByTestId('replaceLink.yes'));
        await flush();
      }
      expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
      expect(screen.getByTestId('linkSheet.input').props.value).toBe('new.example.org');
      expect(app.messages.current?.text).toBe('Could not save. Check your connection and try again.');
      expect(app.registry.get(SocialDataProvider).getLatestLinkValue('Website')).toBe('old.example.org');
      expect(app.stored()).toContainEqual({ appName: 'Website', appLink: 'old.example.org' });
      // The connection is back: the same SAVE lands and closes the sheet.
      app.services.store.failures.clear();
      fireEvent.press(screen.getByTestId('linkSheet.save'));
      await flush();
      if (tile.startsWith('catalogue.')) {
        fireEvent.press(screen.getByTestId('replaceLink.yes'));
        await flush();
      }
      expect(app.navigator.names).toEqual(['HomeView']);
      expect(app.stored()).toContainEqual({ appName: 'Website', appLink: 'new.example.org' });
    },
  );

  it('a deletion that the store does not take closes the dialog only and says so', async () => {
    const app = await start({ links: twoLinks, index: 4 });
    fireEvent.press(screen.getByTestId('links.tile.Website'));
    fireEvent.press(screen.getByTestId('linkSheet.delete'));
    await flush();
    app.services.store.failures.failNext('delete', new StoreError('unavailable', 'offline'));
    fireEvent.press(screen.getByTestId('deletionDialog.delete'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
    expect(app.messages.current?.text).toBe('Could not delete. Check your connection and try again.');
    expect(app.stored()).toHaveLength(2);
  });

  it('a link written after the account was deleted elsewhere signs out and says why', async () => {
    const app = await start({ links: twoLinks, index: 3 });
    fireEvent.press(screen.getByTestId('catalogue.tile.Mail'));
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), 'ann@example.org');
    // Another device deleted the account: the profile is gone and the rules refuse the write.
    app.services.store.docs.delete(app.userPath);
    app.services.store.failures.failAlways('writeAtomic', new StoreError('permission-denied', 'refused'));
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    await flush();
    expect(app.navigator.names).toEqual(['LoginView']);
    expect(app.services.auth.currentUser).toBeNull();
    expect(app.messages.current?.text).toBe('This account was deleted.');
  });

  it.each([
    {
      from: 'links card',
      tile: 'links.tile.Website',
      index: 1,
      text: '   ',
      message: 'This field is required.',
    },
    {
      from: 'links card',
      tile: 'links.tile.Website',
      index: 1,
      text: 'nodot',
      message: 'Enter a valid website URL.',
    },
    {
      from: 'catalogue',
      tile: 'catalogue.tile.Website',
      index: 3,
      text: 'no dot',
      message: 'Enter a valid website URL.',
    },
    {
      from: 'catalogue',
      tile: 'catalogue.tile.Mail',
      index: 3,
      text: 'ann@x.y',
      message: 'Enter a valid email address (e.g. someone@example.test).',
    },
  ])(
    'SAVE from the $from with "$text" keeps the sheet open with the message',
    async ({ tile, index, text, message }) => {
      const app = await start({ links: twoLinks, index });
      fireEvent.press(screen.getByTestId(tile));
      fireEvent.changeText(screen.getByTestId('linkSheet.input'), text);
      fireEvent.press(screen.getByTestId('linkSheet.save'));
      await flush();
      expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
      // The error line is never "visible" under Jest; its prop says whether it is shown.
      const error = screen.UNSAFE_getAllByProps({ testID: 'linkSheet.input.error' })[0];
      expect(error.props.visible).toBe(true);
      expect(screen.getByTestId('linkSheet.input.error')).toHaveTextContent(message);
      expect(app.stored()).toEqual(twoLinks);
      expect(app.registry.get(OptionProvider).optionIndex).toBe(index);
    },
  );

  it('a link of a kind outside the catalogue opens its sheet, shows no error, and its SAVE does nothing', async () => {
    const app = await start({ links: [{ appName: 'Skype', appLink: 'ann.lee' }] });
    fireEvent.press(screen.getByTestId('links.tile.Skype'));
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), '');
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
    expect(screen.UNSAFE_getAllByProps({ testID: 'linkSheet.input.error' })[0].props.visible).toBe(false);
    expect(app.stored()).toEqual([{ appName: 'Skype', appLink: 'ann.lee' }]);
  });

  it('OPEN opens the stored value, not the edited text, and the sheet stays', async () => {
    const app = await start({ links: twoLinks });
    fireEvent.press(screen.getByTestId('links.tile.Website'));
    // The kind's name in the heading style, as it stands.
    expect(StyleSheet.flatten(screen.getByTestId('linkSheet.title').props.style)).toMatchObject(
      AppFonts.heading,
    );
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), 'typed.example.org');
    fireEvent.press(screen.getByTestId('linkSheet.open'));
    await flush();
    expect(app.services.launcher.opened).toEqual(['https://old.example.org']);
    expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
  });

  it.each([
    { name: 'close arrow', close: () => fireEvent.press(screen.getByTestId('linkSheet.close')) },
    {
      name: 'Delete in the confirmation',
      close: () => {
        fireEvent.press(screen.getByTestId('linkSheet.delete'));
        fireEvent.press(screen.getByTestId('deletionDialog.delete'));
      },
    },
  ])('isSheetOpen goes back to false after the $name', async ({ close }) => {
    const app = await start({ links: twoLinks });
    fireEvent.press(screen.getByTestId('links.tile.Whatsapp'));
    expect(app.sheetOpen()).toBe(true);
    expect(screen.getByTestId('home.veil', { includeHiddenElements: true })).toBeTruthy();
    close();
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.sheetOpen()).toBe(false);
    expect(screen.queryByTestId('home.veil', { includeHiddenElements: true })).toBeNull();
  });

  it('DELETE → "Delete" removes the link and shows the links card; "Cancel" keeps it', async () => {
    const app = await start({ links: twoLinks });
    fireEvent.press(screen.getByTestId('links.tile.Website'));
    fireEvent.press(screen.getByTestId('linkSheet.delete'));
    fireEvent.press(screen.getByTestId('deletionDialog.cancel'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
    expect(app.stored()).toHaveLength(2);

    act(() => app.registry.get(OptionProvider).setOptionIndex(3));
    fireEvent.press(screen.getByTestId('linkSheet.delete'));
    fireEvent.press(screen.getByTestId('deletionDialog.delete'));
    await flush();
    expect(app.stored()).toEqual([twoLinks[0]]);
    expect(app.registry.get(OptionProvider).optionIndex).toBe(1);
    expect(screen.queryByTestId('links.tile.Website')).toBeNull();
  });

  it('Direct Share: tiles faded except the chosen one; a tap chooses it, opens no sheet; no add tile', async () => {
    const app = await start({
      links: twoLinks,
      record: { directshare: true, onlydirectlink: 'NoDirectShare' },
    });
    const opacity = (name: string) => {
      const flat = [screen.getByTestId(`links.tile.${name}`).props.style].flat(3).filter(Boolean);
      return Object.assign({}, ...flat).opacity ?? 1;
    };
    expect(screen.queryByTestId('links.tile.Add')).toBeNull();
    expect([opacity('Whatsapp'), opacity('Website')]).toEqual([0.2, 0.2]);
    fireEvent.press(screen.getByTestId('links.tile.Website'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect([opacity('Whatsapp'), opacity('Website')]).toEqual([0.2, 1]);
    expect(app.services.store.peek(app.userPath)?.onlydirectlink).toBe('Website');
  });

  it('the Direct Share switch stores the flipped value', async () => {
    const app = await start({ links: twoLinks });
    fireEvent.press(screen.getByTestId('links.directShare'));
    await flush();
    expect(app.services.store.peek(app.userPath)?.directshare).toBe(true);
    expect(screen.queryByTestId('links.tile.Add')).toBeNull();
  });
});

describe('catalogue grid', () => {
  it('marks the kinds the user has with a badge', async () => {
    await start({ links: twoLinks, index: 3 });
    expect(screen.getAllByTestId(/^catalogue\.tile\.[^.]+$/)).toHaveLength(17);
    expect(screen.getByTestId('catalogue.tile.Whatsapp.badge')).toBeTruthy();
    expect(screen.getByTestId('catalogue.tile.Website.badge')).toBeTruthy();
    expect(screen.queryByTestId('catalogue.tile.Mail.badge')).toBeNull();
  });

  it('a kind without a link offers no OPEN or DELETE; one with a link offers both', async () => {
    await start({ links: twoLinks, index: 3 });
    fireEvent.press(screen.getByTestId('catalogue.tile.Mail'));
    expect(screen.queryByTestId('linkSheet.open')).toBeNull();
    expect(screen.queryByTestId('linkSheet.delete')).toBeNull();
    fireEvent.press(screen.getByTestId('linkSheet.close'));
    await flush();
    fireEvent.press(screen.getByTestId('catalogue.tile.Website'));
    expect(screen.getByTestId('linkSheet.open')).toBeTruthy();
    expect(screen.getByTestId('linkSheet.delete')).toBeTruthy();
  });

  it('SAVE of a new kind creates a whole document at the end and stays on the catalogue', async () => {
    const app = await start({ links: twoLinks, index: 3 });
    fireEvent.press(screen.getByTestId('catalogue.tile.Mail'));
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), ' ann@corvelle.test ');
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.sheetOpen()).toBe(false);
    expect(app.registry.get(OptionProvider).optionIndex).toBe(3);
    expect(screen.getByTestId('catalogue.tile.Mail.badge')).toBeTruthy();
    const path = app.services.store
      .idsIn(`${app.userPath}/socialdata`)
      .find((p) => app.services.store.peek(p)!.appName === 'Mail')!;
    expect(app.services.store.peek(path)).toMatchObject({
      appLink: 'ann@corvelle.test',
      appLogo: 'assets/logos/Mail.jpg',
      appHint: 'Email',
      appPackage: 'com.google.android.gm',
      appInstructions: 'Input your email address',
    });
    // The kind's shared text keeps what was typed.
    fireEvent.press(screen.getByTestId('catalogue.tile.Mail'));
    expect(screen.getByTestId('linkSheet.input').props.value).toBe('ann@corvelle.test');
  });

  it('SAVE from the catalogue of a kind another device added meanwhile asks before replacing it', async () => {
    const app = await start({ links: [twoLinks[1]], index: 3 });
    // The other device's link is not in this device's list.
    app.services.store.seed(`${app.userPath}/socialdata/other`, {
      appName: 'Whatsapp',
      appLink: '15550100',
      appLogo: 'assets/logos/Whatsapp.jpg',
      appInstructions: 'How',
      appHint: 'Hint',
      appPackage: 'pkg',
      timestamps: new Date(2024, 5, 1),
    });
    fireEvent.press(screen.getByTestId('catalogue.tile.Whatsapp'));
    expect((await screen.findByTestId('linkSheet.input')).props.value).toBe('');
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), '15550199');
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    expect(
      screen.getByText('You already have a Whatsapp link (15550100). Replace it with this one?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('replaceLink.no'));
    await flush();
    expect(app.stored()).toEqual([twoLinks[1], twoLinks[0]]);
    expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
    // Asked again on the next SAVE; "Yes" replaces the other device's link, still one of the kind.
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    fireEvent.press(screen.getByTestId('replaceLink.yes'));
    await flush();
    expect(app.stored()).toEqual([twoLinks[1], { appName: 'Whatsapp', appLink: '15550199' }]);
    expect(app.navigator.names).toEqual(['HomeView']);
  });

  it('two devices adding the same kind at once keep one link, and the second is asked', async () => {
    const app = await start({ index: 3 });
    // The other device creates the kind's link between this device's look and its write.
    const store = app.services.store;
    const write = store.writeAtomic.bind(store);
    let raced = false;
    store.writeAtomic = async (writes) => {
      const [first] = writes;
      if (!raced && first.op === 'create') {
        raced = true;
        await write([{ ...first, data: { ...first.data, appLink: '15550100' } }]);
      }
      return write(writes);
    };
    fireEvent.press(screen.getByTestId('catalogue.tile.Whatsapp'));
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), '15550199');
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    expect(
      screen.getByText('You already have a Whatsapp link (15550100). Replace it with this one?'),
    ).toBeTruthy();
    expect(app.stored()).toEqual([{ appName: 'Whatsapp', appLink: '15550100' }]);
    fireEvent.press(screen.getByTestId('replaceLink.yes'));
    await flush();
    expect(app.stored()).toEqual([{ appName: 'Whatsapp', appLink: '15550199' }]);
  });

  it('SAVE of a kind with a link changes only its value, in its place; the sheet starts from the stored value', async () => {
    const app = await start({ links: twoLinks, index: 3 });
    fireEvent.press(screen.getByTestId('catalogue.tile.Whatsapp'));
    expect(screen.getByTestId('linkSheet.input').props.value).toBe('15550100');
    fireEvent.changeText(screen.getByTestId('linkSheet.input'), '15550199');
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    // One link per kind: it asks before replacing; "No" keeps the stored one and the sheet.
    expect(
      screen.getByText('You already have a Whatsapp link (15550100). Replace it with this one?'),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('replaceLink.no'));
    await flush();
    expect(app.stored()).toEqual(twoLinks);
    expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
    fireEvent.press(screen.getByTestId('linkSheet.save'));
    await flush();
    fireEvent.press(screen.getByTestId('replaceLink.yes'));
    await flush();
    expect(app.stored()).toEqual([{ appName: 'Whatsapp', appLink: '15550199' }, twoLinks[1]]);
    act(() => app.registry.get(OptionProvider).setOptionIndex(1));
    await flush();
    fireEvent.press(screen.getByTestId('links.tile.Whatsapp'));
    expect(screen.getByTestId('linkSheet.input').props.value).toBe('15550199');
  });

  it('the "?" shows the how-to text with its title; "OK" closes only the dialog', async () => {
    const app = await start({ index: 3 });
    fireEvent.press(screen.getByTestId('catalogue.tile.Mail'));
    fireEvent.press(screen.getByTestId('linkSheet.help'));
    expect(screen.getByText('Instructions')).toBeTruthy();
    expect(screen.getByText('Input your email address')).toBeTruthy();
    fireEvent.press(screen.getByTestId('linkSheet.howTo.ok'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView', 'LinkSheet']);
  });
});
