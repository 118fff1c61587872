import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { searchKeysOf } from '../model/contact_search';
import { CONTACTS_PAGE, contactsSeenKey } from '../model/contacts';
import { HomeSections } from '../model/home_sections';
import { OptionProvider } from '../model/providers/option_provider';
import { page } from '../navigation/navigator';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { renderApp } from '../testing/render';
import { HomeView } from './home_view';

jest.mock('../widgets/header_dp', () => ({ HeaderProfileImage: () => null }));
jest.mock('../widgets/home_dp', () => ({ HomeDp: () => null }));
jest.mock('../widgets/dp_widget', () => ({ DpImageWidget: () => null }));

const hidden = { includeHiddenElements: true };

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

afterEach(flush);

function contact(services: FakeServices, uid: string, id: string, name: string, at: string, extra = {}) {
  services.store.seed(`CVLusers/${uid}/exchanges/${id}`, {
    name,
    email: `${id}@example.com`,
    phone: '+15550100',
    company: 'Co',
    note: '',
    consent: true,
    cardId: 'C1',
    createdAt: new Date(at),
    ...extra,
  });
}

async function startHome(setup: (s: FakeServices, uid: string) => void, index?: number) {
  const services = createFakeServices();
  const user = services.auth.addAccount('ann@corvelle.test', 'secret1');
  services.auth.signInAs(user);
  services.store.seed(`CVLusers/${user.uid}`, {
    fullname: 'Ann Lee',
    username: 'ann',
    email: 'ann@corvelle.test',
  });
  setup(services, user.uid);
  const app = renderApp({ services, initial: page('HomeView', <HomeView />) });
  await flush();
  if (index !== undefined) act(() => app.registry.get(OptionProvider).setOptionIndex(index));
  await flush();
  return { ...app, uid: user.uid };
}

describe('Contacts section', () => {
  it('the badge counts contacts since the last visit; opening the section clears it', async () => {
    const app = await startHome((s, uid) => {
      contact(s, uid, 'a', 'Old One', '2026-12-01T10:00:00Z');
      contact(s, uid, 'b', 'New One', '2026-12-03T10:00:00Z');
      s.prefs.values.set(contactsSeenKey(uid), String(Date.parse('2026-12-02T00:00:00Z')));
    });
    expect(screen.getByTestId('home.drawer.contacts.badge', hidden)).toHaveTextContent('1');
    fireEvent.press(screen.getByTestId('home.drawer.contacts', hidden));
    await flush();
    expect(app.registry.get(OptionProvider).optionIndex).toBe(HomeSections.contacts);
    const rows = screen.getAllByTestId(/^contacts\.row\./);
    expect(rows.map((r) => r.props.testID)).toEqual(['contacts.row.b', 'contacts.row.a']);
    expect(screen.queryByTestId('home.drawer.contacts.badge', hidden)).toBeNull();
  });

  it('shows its empty state before the first contact', async () => {
    await startHome(() => undefined, HomeSections.contacts);
    expect(screen.getByTestId('contacts.empty')).toHaveTextContent(/No contacts yet/);
    expect(screen.queryByTestId('contacts.exportCsv')).toBeNull();
  });

  it('details: Call and E-mail open their addresses, Save hands over a vCard, Delete asks first', async () => {
    const app = await startHome(
      (s, uid) => contact(s, uid, 'a', 'Vera Visitor', '2026-12-01T10:00:00Z'),
      HomeSections.contacts,
    );
    fireEvent.press(screen.getByTestId('contacts.row.a'));
    await flush();
    fireEvent.press(screen.getByTestId('contactDetails.call'));
    fireEvent.press(screen.getByTestId('contactDetails.email'));
    await flush();
    expect(app.services.launcher.opened).toEqual(['tel:+15550100', 'mailto:a@example.com']);

    fireEvent.press(screen.getByTestId('contactDetails.save'));
    await flush();
    const [saved] = app.services.contactSaver.saved;
    expect(saved.card).toEqual({
      name: 'Vera Visitor',
      phone: '+15550100',
      email: 'a@example.com',
      company: 'Co',
    });
    expect(saved.vcard).toMatchObject({ name: 'Vera-Visitor.vcf', mimeType: 'text/vcard' });
    expect(app.messages.current?.text).toBe('Saved to your contacts.');

    fireEvent.press(screen.getByTestId('contactDetails.delete'));
    await flush();
    fireEvent.press(screen.getByTestId('contactDeletion.cancel'));
    await flush();
    expect(app.services.store.peek(`CVLusers/${app.uid}/exchanges/a`)).toBeDefined();

    fireEvent.press(screen.getByTestId('contactDetails.delete'));
    await flush();
    fireEvent.press(screen.getByTestId('contactDeletion.delete'));
    await flush();
    expect(app.services.store.peek(`CVLusers/${app.uid}/exchanges/a`)).toBeUndefined();
    expect(app.navigator.names).toEqual(['HomeView']);
    expect(app.messages.current?.text).toBe('Contact deleted.');
    expect(screen.getByTestId('contacts.empty')).toBeTruthy();
  });

  it.each([
    {
      button: 'contacts.export.csv',
      name: 'corvelle-contacts.csv',
      mimeType: 'text/csv',
      starts: '\uFEFFName,',
    },
    {
      button: 'contacts.export.vcard',
      name: 'corvelle-contacts.vcf',
      mimeType: 'text/vcard',
      starts: 'BEGIN:VCARD',
    },
  ])('Export all: $name', async ({ button, name, mimeType, starts }) => {
    const app = await startHome(
      (s, uid) => contact(s, uid, 'a', 'Vera Visitor', '2026-12-01T10:00:00Z'),
      HomeSections.contacts,
    );
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(app.services.fileExport.files).toHaveLength(1));
    const [file] = app.services.fileExport.files;
    expect(file).toMatchObject({ name, mimeType });
    expect(file.text.startsWith(starts)).toBe(true);
    expect(file.text).toContain('Vera Visitor');
    // The export reads what it writes; the search keys stay behind.
    const read = app.services.store.queries.filter((q) => q.collection.endsWith('/exchanges')).at(-1);
    expect(read?.fields).toContain('name');
    expect(read?.fields).not.toContain('searchKeys');
  });

  it('a failed export says so', async () => {
    const app = await startHome(
      (s, uid) => contact(s, uid, 'a', 'Vera', '2026-12-01T10:00:00Z'),
      HomeSections.contacts,
    );
    app.services.fileExport.failures.failNext('exportFile');
    fireEvent.press(screen.getByTestId('contacts.export.csv'));
    await waitFor(() => expect(app.messages.current?.text).toBe('The contacts could not be exported.'));
  });

  const many = (n: number) => (s: FakeServices, uid: string) => {
    for (let i = 0; i < n; i++) {
      const id = `c${String(i).padStart(4, '0')}`;
      contact(s, uid, id, `Person ${i}`, new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString());
    }
  };

  it('reads a page of the newest, and the next one at the end of the list', async () => {
    const app = await startHome(many(CONTACTS_PAGE + 20), HomeSections.contacts);
    const queries = app.services.store.queries.filter((q) => q.collection.endsWith('/exchanges'));
    expect(queries).toHaveLength(1);
    expect(queries[0]).toMatchObject({
      limit: CONTACTS_PAGE,
      orderBy: { field: 'createdAt', direction: 'desc' },
    });
    const list = screen.getByTestId('contacts.list');
    expect(list.props.data).toHaveLength(CONTACTS_PAGE);
    expect(list.props.data[0].id).toBe(`c${String(CONTACTS_PAGE + 19).padStart(4, '0')}`);
    act(() => list.props.onEndReached());
    await flush();
    const next = app.services.store.queries.filter((q) => q.collection.endsWith('/exchanges'));
    expect(next).toHaveLength(2);
    expect(next[1].startAfter?.id).toBe('c0020');
    expect(screen.getByTestId('contacts.list').props.data).toHaveLength(CONTACTS_PAGE + 20);
    // The end: no further read.
    act(() => screen.getByTestId('contacts.list').props.onEndReached());
    await flush();
    expect(app.services.store.queries.filter((q) => q.collection.endsWith('/exchanges'))).toHaveLength(2);
  });

  it('the badge is a count of the contacts since the last opening, never a read of them', async () => {
    const app = await startHome((s, uid) => {
      many(120)(s, uid);
      s.prefs.values.set(contactsSeenKey(uid), String(Date.UTC(2026, 0, 1) + 99 * 60_000));
    });
    expect(screen.getByTestId('home.drawer.contacts.badge', hidden)).toHaveTextContent('20');
    expect(app.services.store.queries.filter((q) => q.collection.endsWith('/exchanges'))).toHaveLength(0);
    expect(app.services.store.counts.at(-1)?.where).toEqual([
      { field: 'createdAt', op: '>=', value: new Date(Date.UTC(2026, 0, 1) + 99 * 60_000 + 1) },
    ]);
    // A new contact while the app is open: the next opening of the drawer counts it.
    contact(app.services, app.uid, 'z', 'Just Sent', '2026-06-01T00:00:00Z');
    await act(async () => app.registry.get(OptionProvider).setOptionIndex(0));
    fireEvent.press(screen.getByTestId('links.menu', hidden));
    await flush();
    expect(screen.getByTestId('home.drawer.contacts.badge', hidden)).toHaveTextContent('21');
  });

  it('an opening of the drawer and the way back Home cost one count', async () => {
    const app = await startHome(many(3));
    const counts = () => app.services.store.counts.length;
    const before = counts();
    contact(app.services, app.uid, 'z', 'Just Sent', '2026-06-01T00:00:00Z');
    fireEvent.press(screen.getByTestId('links.menu', hidden));
    await flush();
    expect(screen.getByTestId('home.drawer.contacts.badge', hidden)).toHaveTextContent('4');
    fireEvent.press(screen.getByTestId('home.drawer.home', hidden));
    await flush();
    expect(counts() - before).toBe(1);
  });

  it('a search answers with a screenful first and the whole page a frame later, without a count', async () => {
    const app = await startHome(many(CONTACTS_PAGE + 20), HomeSections.contacts);
    const counts = app.services.store.counts.length;
    const exchangeReads = () =>
      app.services.store.queries.filter((q) => q.collection.endsWith('/exchanges')).length;
    const reads = exchangeReads();
    fireEvent.changeText(screen.getByTestId('contacts.search'), 'person');
    await flush();
    const list = () => screen.getByTestId('contacts.list');
    expect(list().props.data).toHaveLength(12);
    // The end of the first screenful reads no next page.
    act(() => list().props.onEndReached());
    await flush();
    expect(exchangeReads()).toBe(reads + 1);
    await act(() => new Promise((r) => requestAnimationFrame(r)));
    expect(list().props.data).toHaveLength(CONTACTS_PAGE);
    expect(app.services.store.counts.length).toBe(counts);
    // A new read of the same search goes in whole.
    fireEvent.press(screen.getByTestId('contacts.refresh'));
    await flush();
    expect(list().props.data).toHaveLength(CONTACTS_PAGE);
  });

  it('Refresh shows a contact sent while the section is open', async () => {
    const app = await startHome(many(3), HomeSections.contacts);
    contact(app.services, app.uid, 'z', 'Just Sent', '2026-06-01T00:00:00Z');
    fireEvent.press(screen.getByTestId('contacts.refresh'));
    await flush();
    expect(screen.getByTestId('contacts.list').props.data[0].id).toBe('z');
  });

  it.each<[string, string[]]>([
    ['müller', ['m']],
    ['MUELLER', []],
    ['Mul', ['m']],
    ['acme', ['m', 's']],
    ['ann@', ['s']],
    ['+49 170', ['m']],
    ['zeta', []],
  ])('search %j finds %j', async (text, ids) => {
    await startHome((s, uid) => {
      const keys = (name: string, company: string, email: string, phone: string) => ({
        name,
        company,
        email,
        phone,
        // As the page stores them.
        searchKeys: searchKeysOf({ name, company, email, phone }),
      });
      contact(
        s,
        uid,
        'm',
        'Jörg Müller',
        '2026-01-02T00:00:00Z',
        keys('Jörg Müller', 'ACME', 'j@m.de', '+49 170 123'),
      );
      contact(
        s,
        uid,
        's',
        'Ann Smith',
        '2026-01-01T00:00:00Z',
        keys('Ann Smith', 'Acme Ltd', 'ann@x.io', ''),
      );
    }, HomeSections.contacts);
    fireEvent.changeText(screen.getByTestId('contacts.search'), text);
    await flush();
    const data = screen.getByTestId('contacts.list').props.data as { id: string }[];
    expect(data.map((c) => c.id)).toEqual(ids);
  });

  it('saves a private note, tags and a follow-up date; the visitor fields stay; the list can put follow-ups first', async () => {
    const app = await startHome((s, uid) => {
      contact(s, uid, 'a', 'Older One', '2026-01-01T00:00:00Z');
      contact(s, uid, 'b', 'Newer One', '2026-01-02T00:00:00Z');
      s.store.seed(`CVLusers/${uid}/contactTags/vip`, { name: 'VIP' });
    }, HomeSections.contacts);
    const before = { ...app.services.store.peek(`CVLusers/${app.uid}/exchanges/a`) };
    fireEvent.press(screen.getByTestId('contacts.row.a'));
    await flush();
    fireEvent.changeText(screen.getByTestId('followUp.note'), 'Wants a quote');
    fireEvent.press(screen.getByTestId('followUp.tag.VIP'));
    fireEvent.changeText(screen.getByTestId('followUp.newTag'), ' Fair 2027 ');
    fireEvent.press(screen.getByTestId('followUp.addTag'));
    fireEvent.changeText(screen.getByTestId('followUp.dayInput'), '2027-02-03');
    fireEvent.press(screen.getByTestId('followUp.save'));
    await flush();
    const after = app.services.store.peek(`CVLusers/${app.uid}/exchanges/a`)!;
    expect(after).toMatchObject({
      ownerNote: 'Wants a quote',
      tags: ['VIP', 'Fair 2027'],
      followUpOn: '2027-02-03',
    });
    for (const k of Object.keys(before)) expect(after[k]).toEqual(before[k]);
    expect(app.services.store.peek(`CVLusers/${app.uid}/contactTags/fair%202027`)).toEqual({
      name: 'Fair 2027',
    });
    expect(app.services.reminders.set).toEqual([
      expect.objectContaining({ id: 'a', day: '2027-02-03', title: 'Follow up with Older One' }),
    ]);
    expect(app.messages.current?.text).toBe('Follow-up saved.');
    fireEvent.press(screen.getByTestId('contactDetails.close'));
    await flush();
    fireEvent.press(screen.getByTestId('contacts.followUpFirst'));
    await flush();
    expect((screen.getByTestId('contacts.list').props.data as { id: string }[]).map((c) => c.id)).toEqual([
      'a',
      'b',
    ]);
    // By tag.
    fireEvent.press(screen.getByTestId('contacts.followUpFirst'));
    fireEvent.press(screen.getByTestId('contacts.tag.Fair 2027'));
    await flush();
    expect((screen.getByTestId('contacts.list').props.data as { id: string }[]).map((c) => c.id)).toEqual([
      'a',
    ]);
  });
});

describe('Insights section', () => {
  const today = () => new Date().toISOString().slice(0, 10).replace(/-/g, '');

  it('shows its empty state before the first view', async () => {
    await startHome(() => undefined, HomeSections.insights);
    expect(screen.getByTestId('insights.empty')).toHaveTextContent(/No visits yet/);
  });

  it("shows today's views and taps, and the kinds by taps", async () => {
    await startHome(
      (s, uid) =>
        s.store.seed(`CVLusers/${uid}/stats/${today()}`, { views: 3, taps: { Mail: 1, Whatsapp: 2 } }),
      HomeSections.insights,
    );
    expect(screen.getByTestId('insights.views')).toHaveTextContent('3');
    expect(screen.getByTestId('insights.taps')).toHaveTextContent('3');
    expect(screen.getAllByTestId(/^insights\.kind\./).map((k) => k.props.testID)).toEqual([
      'insights.kind.Whatsapp',
      'insights.kind.Mail',
    ]);
    fireEvent.press(screen.getByTestId('insights.range.30'));
    expect(screen.getByTestId('insights.range.30').props.accessibilityState).toMatchObject({ checked: true });
  });
});
