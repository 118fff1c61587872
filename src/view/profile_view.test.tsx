import { act, fireEvent, screen } from '@testing-library/react-native';

import { StoreError, type DocData } from '../backend/document_store';
import { formatLongDate, setLanguage } from '../locale';
import { bindCatalogueSettings } from '../model/app_lists';
import { OptionProvider } from '../model/providers/option_provider';
import { SocialDataProvider } from '../model/social_data';
import { page } from '../navigation/navigator';
import { createFakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { HomeView } from './home_view';
import { dobText, formatDob } from '../widgets/profile_editors';

jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

async function flush() {
  await act(async () => {
    for (let i = 0; i < 8; i++) await Promise.resolve();
  });
}

afterEach(flush);

async function startProfile(record: DocData) {
  const services = createFakeServices();
  bindCatalogueSettings(services.settings);
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  const path = `CVLusers/${user.uid}`;
  services.store.seed(path, record);
  const app = renderApp({ services, initial: page('HomeView', <HomeView />) });
  act(() => app.registry.get(OptionProvider).setOptionIndex(3));
  await flush();
  return { ...app, path, stored: () => services.store.peek(path)! };
}

const fresh: DocData = {
  fullname: 'Ann Lee',
  username: 'ann',
  email: 'ann@corvelle.test',
  Bio: 'bio',
  phone: '+93XXXXXXXXX',
  location: 'Location',
  dob: 'Date of Birth',
  gender: 'Gender',
};

async function edit(id: string, text?: string) {
  jest.useFakeTimers();
  try {
    fireEvent.press(screen.getByTestId(`profile.${id}.edit`));
    const before = screen.getByTestId(`profile.${id}.input`).props.value as string;
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    if (text !== undefined) fireEvent.changeText(screen.getByTestId(`profile.${id}.input`), text);
    await act(async () => fireEvent.press(screen.getByTestId(`profile.${id}.edit`)));
    return before;
  } finally {
    jest.useRealTimers();
  }
}

describe('ProfileView editors', () => {
  it('a fresh account shows hints where its record holds placeholders, and the editors open empty', async () => {
    const app = await startProfile(fresh);
    expect(screen.getByTestId('profile.bio.value')).toHaveTextContent('Bio');
    expect(screen.getByTestId('profile.phone.value')).toHaveTextContent('Phone number');
    expect(screen.getByTestId('profile.location.value')).toHaveTextContent('Location');
    expect(screen.getByTestId('profile.phone.value')).not.toHaveTextContent('+93XXXXXXXXX');
    expect(screen.getByTestId('profile.dob')).toHaveTextContent('Date of Birth');
    expect(screen.getByTestId('profile.gender')).toHaveTextContent(/^Gender/);
    // Opened and closed without typing: empty, and the stored placeholder stays.
    expect(await edit('phone')).toBe('');
    await flush();
    expect(app.stored().phone).toBe('+93XXXXXXXXX');
    const phoneWrites = app.services.store.failures
      .calls('update')
      .filter((c) => 'phone' in (c.args[1] as object));
    expect(phoneWrites).toEqual([]);
  });

  it('an absent field shows "not available", which goes into the field and is stored unchanged', async () => {
    const { phone: _omit, ...noPhone } = fresh;
    const app = await startProfile(noPhone);
    expect(screen.getByTestId('profile.phone.value')).toHaveTextContent('not available');
    expect(await edit('phone')).toBe('not available');
    await flush();
    expect(app.stored().phone).toBe('not available');
  });

  it.each([
    { name: 'cleared', id: 'fullname', field: 'fullname', typed: '', stored: '', shown: '  Full Name' },
    {
      name: 'trimmed',
      id: 'fullname',
      field: 'fullname',
      typed: '  Ann B  ',
      stored: 'Ann B',
      shown: '  Ann B',
    },
    {
      name: '80 characters cut to 70',
      id: 'bio',
      field: 'Bio',
      typed: 'x'.repeat(80),
      stored: 'x'.repeat(70),
      shown: 'x'.repeat(70),
    },
    { name: 'trimmed', id: 'location', field: 'location', typed: ' Oslo ', stored: 'Oslo', shown: 'Oslo' },
    ...[
      'María José Núñez-Okafor',
      'Ngũgĩ wa Thiong’o',
      'Jose\u0301 Mu\u0308ller',
      'Иван Петров',
      '李小龍',
    ].map((name) => ({
      name: `"${name}" kept`,
      id: 'fullname',
      field: 'fullname',
      typed: name,
      stored: name,
      shown: `  ${name}`,
    })),
  ])('$field $name', async ({ id, field, typed, stored, shown }) => {
    const app = await startProfile(fresh);
    await edit(id, typed);
    expect(screen.getByTestId(`profile.${id}.value`).props.children).toBe(shown);
    expect(app.stored()[field]).toBe(stored);
  });

  it.each([
    { id: 'fullname', field: 'fullname' },
    { id: 'phone', field: 'phone' },
  ])('$field takes at most the 1,024 characters the store keeps, and says so', async ({ id, field }) => {
    const app = await startProfile(fresh);
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId(`profile.${id}.edit`));
      fireEvent.changeText(screen.getByTestId(`profile.${id}.input`), 'n'.repeat(1500));
      expect(screen.getByTestId(`profile.${id}.input`).props.value).toHaveLength(1024);
      expect(screen.getByTestId(`profile.${id}.limit`)).toHaveTextContent(
        'Maximum length reached: 1024 characters',
      );
      await act(async () => fireEvent.press(screen.getByTestId(`profile.${id}.edit`)));
    } finally {
      jest.useRealTimers();
    }
    expect(app.stored()[field]).toBe('n'.repeat(1024));
    expect(screen.queryByTestId(`profile.${id}.limit`)).toBeNull();
  });

  it.each([
    { what: 'bio', field: 'Bio' },
    { what: 'phone', field: 'phone' },
  ])(
    'a $what save that the store does not take: back to editing with the text, and it says so',
    async ({ what, field }) => {
      const app = await startProfile(fresh);
      app.services.store.failures.failNext('update', new StoreError('unavailable', 'offline'));
      await edit(what, 'Typed offline');
      await flush();
      expect(screen.getByTestId(`profile.${what}.input`).props.value).toBe('Typed offline');
      expect(app.messages.current?.text).toBe('Could not save. Check your connection and try again.');
      expect(app.stored()[field]).toBe(fresh[field]);
      // Saved again once the store is back: it lands and the row shows it.
      await act(async () => fireEvent.press(screen.getByTestId(`profile.${what}.edit`)));
      await flush();
      expect(app.stored()[field]).toBe('Typed offline');
      expect(screen.getByTestId(`profile.${what}.value`)).toHaveTextContent('Typed offline');
    },
  );

  it('the location field asks for the street-address keyboard and suggestions', async () => {
    await startProfile(fresh);
    fireEvent.press(screen.getByTestId('profile.location.edit'));
    expect(screen.getByTestId('profile.location.input').props).toMatchObject({
      textContentType: 'fullStreetAddress',
      autoComplete: 'street-address',
    });
    jest.useFakeTimers();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(100);
    });
    jest.useRealTimers();
  });

  it('moves the keyboard focus into the field 100 ms after the pencil', async () => {
    await startProfile(fresh);
    jest.useFakeTimers();
    try {
      fireEvent.press(screen.getByTestId('profile.bio.edit'));
      const input = screen.getByTestId('profile.bio.input');
      // The host text input's focus() is what the editor calls.
      const focus = jest.fn();
      const instance = screen.UNSAFE_getByProps({ testID: 'profile.bio.input' }).instance as {
        focus: () => void;
      } | null;
      if (instance) instance.focus = focus;
      await act(async () => {
        await jest.advanceTimersByTimeAsync(99);
      });
      expect(focus).not.toHaveBeenCalled();
      await act(async () => {
        await jest.advanceTimersByTimeAsync(1);
      });
      expect(focus).toHaveBeenCalledTimes(1);
      expect(input).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('ProfileView gender and birthday', () => {
  it('choosing "Female" stores it and the drop-down shows it', async () => {
    const app = await startProfile(fresh);
    fireEvent.press(screen.getByTestId('profile.gender'));
    fireEvent.press(screen.getByTestId('profile.gender.Female'));
    await flush();
    expect(app.stored().gender).toBe('Female');
    expect(screen.getByTestId('profile.gender')).toHaveTextContent(/^Female/);
  });

  it.each([
    { date: new Date(1990, 2, 5), text: '05-03-1990' },
    { date: new Date(2059, 11, 31), text: '31-12-2059' },
    { date: new Date(1980, 0, 1), text: '01-01-1980' },
  ])('formats $text as dd-MM-yyyy', ({ date, text }) => {
    expect(formatDob(date)).toBe(text);
  });

  it('the birthday panel opens with its title and stores the confirmed date', async () => {
    const app = await startProfile(fresh);
    fireEvent.press(screen.getByTestId('profile.dob'));
    expect(screen.getByText('Set Your Birthday')).toBeTruthy();
    fireEvent.press(screen.getByTestId('birthday.confirm'));
    await flush();
    expect(app.navigator.names).toEqual(['HomeView']);
    // Today is preselected.
    expect(app.stored().dob).toBe(formatDob(new Date()));
    // Stored as dd-mm-yyyy, shown as a date in the user's language.
    expect(screen.getByTestId('profile.dob')).toHaveTextContent(formatLongDate(new Date()));
  });
});

describe('dobText', () => {
  afterEach(() => setLanguage('en'));
  it.each([
    ['en', '03-07-1990', 'July 3, 1990'],
    ['de', '03-07-1990', '3. Juli 1990'],
    ['es', '03-07-1990', '3 de julio de 1990'],
    ['en', '31-02-1990', '31-02-1990'],
    ['en', '1990-07-03', '1990-07-03'],
  ] as const)('%s: %s → %s', async (language, stored, text) => {
    await setLanguage(language);
    expect(dobText(stored)).toBe(text);
  });
});

describe('ProfileView page switches', () => {
  it.each<{ name: string; extra: DocData; phone: boolean; email: boolean }>([
    { name: 'absent fields', extra: {}, phone: true, email: true },
    { name: 'showPhone false', extra: { showPhone: false }, phone: false, email: true },
    {
      name: 'showEmail false, showPhone true',
      extra: { showEmail: false, showPhone: true },
      phone: true,
      email: false,
    },
  ])('$name: phone shown $phone, e-mail shown $email', async ({ extra, phone, email }) => {
    await startProfile({ ...fresh, ...extra });
    expect(screen.getByTestId('profile.showPhone').props.accessibilityState).toMatchObject({
      checked: phone,
    });
    expect(screen.getByTestId('profile.showEmail').props.accessibilityState).toMatchObject({
      checked: email,
    });
  });

  it('a switch stores its boolean and keeps the phone itself in the profile', async () => {
    const app = await startProfile(fresh);
    fireEvent.press(screen.getByTestId('profile.showPhone'));
    await flush();
    expect(app.stored()).toMatchObject({ showPhone: false, phone: '+93XXXXXXXXX' });
    expect(screen.getByTestId('profile.showPhone').props.accessibilityState).toMatchObject({
      checked: false,
    });
    // The switch's note says what is true: off hides the detail from everyone but the owner.
    expect(screen.getByText(/nobody but you sees that detail/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile.showPhone'));
    await flush();
    expect(app.stored().showPhone).toBe(true);
  });

  it('the period contacts are kept: absent means until deleted; a period is stored and removed again', async () => {
    const app = await startProfile(fresh);
    const checked = (id: string) =>
      screen.getByTestId(`profile.keepContacts.${id}`).props.accessibilityState.checked;
    expect(checked('never')).toBe(true);
    fireEvent.press(screen.getByTestId('profile.keepContacts.12'));
    await flush();
    expect(app.stored().keepContactsMonths).toBe(12);
    expect([checked('never'), checked('12')]).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('profile.keepContacts.never'));
    await flush();
    expect(app.stored()).not.toHaveProperty('keepContactsMonths');
    expect(checked('never')).toBe(true);
  });

  it.each(['showPhone', 'showEmail'])('%s that the store does not take goes back and says so', async (id) => {
    const app = await startProfile(fresh);
    app.services.store.failures.failNext('update', new StoreError('unavailable', 'offline'));
    fireEvent.press(screen.getByTestId(`profile.${id}`));
    await flush();
    expect(screen.getByTestId(`profile.${id}`).props.accessibilityState).toMatchObject({ checked: true });
    expect(app.messages.current?.text).toBe('Could not save. Check your connection and try again.');
    expect(app.stored()[id]).toBeUndefined();
  });

  it.each<{ name: string; links: DocData[]; id: string; note: string | null }>([
    {
      name: 'a Phone link of the same number in another form',
      links: [{ appName: 'Phone', appLink: '0049 170 1234567' }],
      id: 'showPhone',
      note: 'Your Phone link still shows this number on your page.',
    },
    {
      name: 'Message and WhatsApp links of the national number',
      links: [
        { appName: 'Message', appLink: '0170 1234567' },
        { appName: 'Whatsapp', appLink: '+491701234567' },
      ],
      id: 'showPhone',
      note: 'Your Message, Whatsapp links still show this number on your page.',
    },
    {
      name: 'a Phone link of another number',
      links: [{ appName: 'Phone', appLink: '+49 170 7654321' }],
      id: 'showPhone',
      note: null,
    },
    {
      name: 'a Mail link of the address in capitals',
      links: [{ appName: 'Mail', appLink: 'Ann@Corvelle.test' }],
      id: 'showEmail',
      note: 'Your Mail link still shows this address on your page.',
    },
  ])('hidden, with $name: the note says so', async ({ links, id, note }) => {
    const app = await startProfile({ ...fresh, phone: '+49 170 1234567', [id]: false });
    for (const [i, l] of links.entries()) {
      app.services.store.seed(`${app.path}/socialdata/l${i}`, {
        ...l,
        appLogo: '',
        appInstructions: '',
        appHint: '',
        appPackage: '',
        timestamps: new Date(i),
      });
    }
    await act(async () => {
      await app.registry.get(SocialDataProvider).fetchSocialData({ fresh: true });
    });
    const shown = screen.queryByTestId(`profile.${id}.stillShown`);
    if (note === null) expect(shown).toBeNull();
    else expect(shown).toHaveTextContent(note);
  });
});
