import { cutCardId } from '../../src/model/card_address';
import { testSettings } from '../../src/testing/test_settings';
import type { Fields } from './backend';
import { gateOf, lookupId, pageCardId, shownOf, textField, tileAddress, tileDetail, tilesOf } from './decide';

const { hosts } = testSettings;
const base = 'http://127.0.0.1:9000/corvelle/profile/';

describe('which card the page looks up', () => {
  it.each<[string, string | null]>([
    [`${base}#/A1B2`, 'A1B2'],
    [`${base}#/x/A1B2`, 'A1B2'],
    [`${base}#/NOCARD`, null],
    [`${base}#/`, null],
    [base, null],
    [`${base}#/..`, null],
    [`${base}#/${'a'.repeat(1024 - base.length - 2)}`, 'a'.repeat(1024 - base.length - 2)],
    [`${base}#/${'a'.repeat(1024 - base.length - 1)}`, null],
    ['https://other.host/p/#/A1', 'A1'],
  ])('%p → %p', (href, id) => {
    expect(lookupId(cutCardId(href), base)).toBe(id);
    expect(lookupId(pageCardId(href), base)).toBe(id);
  });

  // The page forgives what a shared link picks up; the app's cut stays strict.
  it.each<[string, string | null, string | null]>([
    ['#/CARD/', 'CARD', null],
    ['#/CARD//', 'CARD', null],
    ['#/%20CARD%20', 'CARD', '%20CARD%20'],
    ['#/ CARD \t', 'CARD', '%20CARD%20%09'],
    ['#/CARD%C2%A0', 'CARD', 'CARD%C2%A0'],
    ['#/CARD?utm=1', 'CARD', 'CARD?utm=1'],
    ['#/CARD&fbclid=x', 'CARD', 'CARD&fbclid=x'],
    ['#/x/CARD/?utm=1', 'CARD', '?utm=1'],
    ['#/CA%20RD', 'CA%20RD', 'CA%20RD'],
    ['#/CA%3FRD', 'CA%3FRD', 'CA%3FRD'],
    ['#/?utm=1', null, '?utm=1'],
    ['#/%20/', null, null],
    ['', null, null],
  ])('page %p → %p (app: %p)', (fragment, page, app) => {
    expect(lookupId(pageCardId(`${base}${fragment}`), base)).toBe(page);
    expect(lookupId(cutCardId(`${base}${fragment}`), base)).toBe(app);
  });
});

const profile = (f: Fields = {}): Fields => ({
  fullname: 'Lina',
  directshare: false,
  onlydirectlink: 'NoDirectShare',
  profileOff: false,
  isBlocked: false,
  ...f,
});
const links: Fields[] = [
  { appName: 'Instagram', appLink: 'lina' },
  { appName: 'Phone', appLink: '+93 700' },
  { appName: 'Link', appLink: 'javascript:alert(1)' },
];

type Row = {
  name: string;
  profile: Fields | null;
  shown: string;
  card?: 'none' | 'linked' | 'lost';
  paused?: string[];
};

describe('what the page shows', () => {
  it.each<Row>([
    { name: 'no profile has the card', profile: null, shown: 'notActivated' },
    {
      name: 'the card of an account deleted before cards were released',
      profile: null,
      card: 'linked',
      shown: 'gone',
    },
    { name: 'a card released with its account', profile: null, card: 'none', shown: 'notActivated' },
    { name: 'a card reported lost', profile: null, card: 'lost', shown: 'lost' },
    {
      name: 'blocked, its card recorded',
      profile: profile({ isBlocked: true }),
      card: 'linked',
      shown: 'blocked',
    },
    { name: 'this card paused', profile: profile({}), paused: ['C1'], shown: 'paused' },
    {
      name: 'another card paused',
      profile: profile({}),
      paused: ['C2'],
      shown: 'profile:Instagram,Phone,Link',
    },
    {
      name: 'paused and switched off',
      profile: profile({ profileOff: true }),
      paused: ['C1'],
      shown: 'paused',
    },
    { name: 'paused and blocked', profile: profile({ isBlocked: true }), paused: ['C1'], shown: 'blocked' },
    { name: 'blocked', profile: profile({ isBlocked: true }), shown: 'blocked' },
    {
      name: 'blocked and switched off',
      profile: profile({ isBlocked: true, profileOff: true }),
      shown: 'blocked',
    },
    { name: 'switched off', profile: profile({ profileOff: true }), shown: 'off' },
    {
      name: 'switched off with Direct Share',
      profile: profile({ profileOff: true, directshare: true, onlydirectlink: 'Instagram' }),
      shown: 'off',
    },
    { name: 'the profile', profile: profile(), shown: 'profile:Instagram,Phone,Link' },
    {
      name: 'Direct Share to a web link',
      profile: profile({ directshare: true, onlydirectlink: 'Instagram' }),
      shown: 'redirect:https://www.instagram.com/lina',
    },
    {
      name: 'Direct Share to a phone link',
      profile: profile({ directshare: true, onlydirectlink: 'Phone' }),
      shown: 'profile:Phone,Instagram,Link open tel:+93%20700',
    },
    {
      name: 'Direct Share chose nothing',
      profile: profile({ directshare: true }),
      shown: 'profile:Instagram,Phone,Link',
    },
    {
      name: 'Direct Share to a missing link',
      profile: profile({ directshare: true, onlydirectlink: 'X' }),
      shown: 'profile:Instagram,Phone,Link',
    },
    {
      name: 'Direct Share to a link that opens nothing',
      profile: profile({ directshare: true, onlydirectlink: 'Link' }),
      shown: 'profile:Instagram,Phone,Link',
    },
    {
      name: 'Direct Share off with a chosen link',
      profile: profile({ onlydirectlink: 'Instagram' }),
      shown: 'profile:Instagram,Phone,Link',
    },
    {
      name: 'a stored text "true" is not a switch',
      profile: profile({ isBlocked: 'true', profileOff: 'true' }),
      shown: 'profile:Instagram,Phone,Link',
    },
  ])('$name', ({ profile: p, shown, card, paused }) => {
    const gate = gateOf(p, card, { cardId: 'C1', pausedCards: paused ?? [] });
    if (gate.kind !== 'read') {
      expect(gate.kind).toBe(shown);
      return;
    }
    const s = shownOf(p!, links, hosts);
    const got =
      s.kind === 'redirect'
        ? `redirect:${s.address}`
        : `profile:${s.tiles.map((t) => t.appName).join(',')}${s.openFirst ? ` open ${s.openFirst}` : ''}`;
    expect(got).toBe(shown);
  });
});

describe('tiles', () => {
  it('a link without a kind or with an empty or blank value makes no tile', () => {
    const tiles = tilesOf(
      [
        { appName: 'Website', appLink: '' },
        { appName: 'Link', appLink: ' \t ' },
        { appName: 'Phone' },
        { appName: '', appLink: 'x' },
        { appName: 'Instagram', appLink: ' lina ' },
      ],
      hosts,
    );
    expect(tiles).toEqual([
      { appName: 'Instagram', value: 'lina', address: 'https://www.instagram.com/lina', detail: '@lina' },
    ]);
  });

  it.each<[string, string, string]>([
    ['Instagram', 'lina', '@lina'],
    ['Tiktok', '@lina', '@lina'],
    ['X', 'lina', '@lina'],
    ['Telegram X', 'lina_x', '@lina_x'],
    ['Phone', '+93 700 111', '+93 700 111'],
    ['Whatsapp', '93700', '93700'],
    ['Mail', 'a@b.co', 'a@b.co'],
    ['Skype', 'live:someone', 'live:someone'],
    ['Facebook', 'facebook.com/lina.h/', 'facebook.com/lina.h'],
    ['Youtube', 'https://www.youtube.com/@lina', 'youtube.com/@lina'],
    ['Website', 'https://www.lina.example/about?x=1', 'lina.example'],
    ['Google Maps', 'https://maps.app.goo.gl/abc', 'maps.app.goo.gl'],
    ['Link', 'javascript:alert(1)', 'javascript:alert(1)'],
  ])('%p %p shows %p under its kind', (appName, value, detail) => {
    expect(tileDetail(appName, value, tileAddress(appName, value, hosts))).toBe(detail);
  });
});

describe('tile addresses on the page', () => {
  it.each<[string, string, string | null]>([
    ['Facebook', 'facebook.com/lina', 'https://facebook.com/lina'],
    ['Youtube', 'https://youtube.com/@c', 'https://youtube.com/@c'],
    ['Paypal', 'paypal.me/x', 'https://paypal.me/x'],
    ['Skype', 'live:someone', null],
    ['Facebook', 'javascript:alert(1)', null],
    ['Link', 'data:text/html,x', null],
    ['Link', 'javascript:alert(1)', null],
    ['Facebook', 'vbscript:msgbox', null],
    ['Facebook', 'file:///etc/passwd', null],
    ['Whatsapp', '93700', 'https://wa.me/93700'],
    ['Mail', 'a@b.co', 'mailto:a@b.co'],
    ['Message', '+93 7', 'sms:+93%207'],
    ['Website', 'https://[corvelle]/x', null],
  ])('%p with %p opens %p', (name, value, address) => {
    expect(tileAddress(name, value, hosts)).toBe(address);
  });
});

describe('placeholders count as absent', () => {
  it.each<[string, unknown, string | undefined]>([
    ['phone', '+93XXXXXXXXX', undefined],
    ['Bio', 'bio', undefined],
    ['location', 'Location', undefined],
    ['dob', 'Date of Birth', undefined],
    ['gender', 'Gender', undefined],
    ['address', 'Address', undefined],
    ['phone', '  ', undefined],
    ['fullname', 42, undefined],
    ['Bio', 'Bio', 'Bio'],
    ['phone', ' +93 700 ', '+93 700'],
  ])('%p = %p → %p', (field, value, shown) => {
    expect(textField({ [field]: value as string }, field)).toBe(shown);
  });
});
