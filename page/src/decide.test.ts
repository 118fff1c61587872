import { cutCardId } from '../../src/model/card_address';
import { testSettings } from '../../src/testing/test_settings';
import type { Fields } from './backend';
import { gateOf, lookupId, shownOf, textField, tileAddress } from './decide';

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

type Row = { name: string; profile: Fields | null; shown: string };

describe('what the page shows', () => {
  it.each<Row>([
    { name: 'no profile has the card', profile: null, shown: 'notActivated' },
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
  ])('$name', ({ profile: p, shown }) => {
    const gate = gateOf(p);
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
