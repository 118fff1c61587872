import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ICAL from 'ical.js';

import { testSettings } from '../../src/testing/test_settings';
import type { Fields } from './backend';
import { contactOf } from './contact';
import { tilesOf } from './decide';
import {
  cleanText,
  escapeText,
  foldLine,
  nameParts,
  uriValue,
  vcardFileName,
  writeVCard,
} from '../../src/model/vcard';

const octets = (s: string) => new TextEncoder().encode(s).length;
const photo = readFileSync(path.join(__dirname, 'testdata', 'photo.jpg')).toString('base64');

/** (width, height) from a JPEG's frame header, or null when the bytes are not a JPEG. */
function jpegSize(b: Buffer): [number, number] | null {
  if (b[0] !== 0xff || b[1] !== 0xd8) return null;
  for (let i = 2; i + 9 < b.length;) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker))
      return [b.readUInt16BE(i + 7), b.readUInt16BE(i + 5)];
    i += 2 + b.readUInt16BE(i + 2);
  }
  return null;
}

/** What a parser read back, in one shape for both. */
interface Read {
  version: string;
  fn: string;
  n: [string, string];
  tel: string[];
  email: string[];
  note: string | null;
  adr: string[];
  urls: { url: string; label: string | null }[];
  social: [string, string][];
  uid: string | null;
  photo: { bytes: number; size: [number, number] | null } | null;
}

/**
 * ical.js: its 3.0 reading leaves "\;" escaped in text values (and reads X- values raw), so
 * the adapter undoes exactly that; everything else is what it parsed.
 */
function readWithIcal(text: string): Read {
  const card = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const unsemi = (s: unknown) => String(s).replace(/\\;/g, ';');
  const all = (name: string) => card.getAllProperties(name);
  const labels = new Map(all('x-ablabel').map((p) => [p.getParameter('group'), unsemi(p.getFirstValue())]));
  const n = card.getFirstPropertyValue('n') as string[];
  const photoValue = card.getFirstPropertyValue('photo');
  const photoBytes = photoValue ? Buffer.from(String(photoValue), 'base64') : null;
  return {
    version: String(card.getFirstPropertyValue('version')),
    fn: unsemi(card.getFirstPropertyValue('fn')),
    n: [n[0], n[1]],
    tel: all('tel').map((p) => unsemi(p.getFirstValue())),
    email: all('email').map((p) => unsemi(p.getFirstValue())),
    note: card.hasProperty('note') ? unsemi(card.getFirstPropertyValue('note')) : null,
    adr: all('adr').map((p) => (p.getFirstValue() as string[])[2]),
    urls: all('url').map((p) => ({
      url: String(p.getFirstValue()),
      label: labels.get(p.getParameter('group')) ?? null,
    })),
    social: all('x-socialprofile').map((p) => [String(p.getParameter('type')), String(p.getFirstValue())]),
    uid: card.hasProperty('uid') ? String(card.getFirstPropertyValue('uid')) : null,
    photo: photoBytes && { bytes: photoBytes.length, size: jpegSize(photoBytes) },
  };
}

/** Python's vobject, the parser outside JavaScript (Debian's python3-vobject). */
function readWithVobject(text: string): Read {
  const out = execFileSync('/usr/bin/python3', [path.join(__dirname, 'vcard_read.py')], {
    input: text,
    encoding: 'utf8',
  });
  return JSON.parse(out) as Read;
}

const { hosts } = testSettings;
const base: Fields = { fullname: 'Lina Haddad', username: 'lina', email: 'lina@example.com' };
const longBio = [...`${'Designer, maker; 🎨 café \\ 設計 '.repeat(12)}`].slice(0, 300).join('');
const everyKind = [
  ['Phone', '+93 700 111 222'],
  ['Message', '+93 700 111 333'],
  ['Whatsapp', '93700111222'],
  ['W Bussiness', '93700111444'],
  ['Facebook', 'facebook.com/lina.h'],
  ['Tiktok', 'lina'],
  ['Instagram', 'lina.h'],
  ['Snapchat', 'lina_h'],
  ['Telegram', 'lina_h'],
  ['Telegram X', 'lina_x'],
  ['X', 'lina'],
  ['Mail', 'hello@lina.example'],
  ['Youtube', 'https://youtube.com/@lina'],
  ['Google Maps', 'https://maps.app.goo.gl/abc'],
  ['Paypal', 'paypal.me/lina'],
  ['Website', 'lina.example/a,b;c'],
  ['Link', 'https://example.org/?a=1,2;b=3\\x'],
].map(([appName, appLink]) => ({ appName, appLink }));

type Row = { name: string; fields: Fields; links?: Fields[]; photo?: boolean };

describe('the contact file, read back by two parsers', () => {
  it.each<Row>([
    { name: 'plain, with a picture', fields: { ...base, phone: '+93 700 123 456' }, photo: true },
    { name: 'accents, emoji and CJK', fields: { fullname: 'Zoë 🌟 王小明', Bio: '👩‍💻 code & café, 設計' } },
    {
      name: 'commas, semicolons, backslashes',
      fields: {
        ...base,
        fullname: 'Haddad, Lina; Dr',
        Bio: 'a,b;c\\d',
        location: 'Kabul; District 10, St 5',
      },
    },
    { name: 'line breaks', fields: { ...base, Bio: 'line one\nline two\r\nline three\rfour' } },
    { name: 'control characters', fields: { ...base, Bio: 'bell\u0007 tab\u000b nul\u0000 del\u007f end' } },
    { name: '300-character bio, with a picture', fields: { ...base, Bio: longBio }, photo: true },
    { name: 'every link kind', fields: base, links: everyKind, photo: true },
    {
      name: 'empty and blank links write nothing',
      fields: base,
      links: [
        { appName: 'Website', appLink: '' },
        { appName: 'Link', appLink: '   ' },
        { appName: 'Instagram', appLink: 'lina' },
      ],
    },
    { name: 'a user name only', fields: { username: 'lina_h' } },
  ])('$name', ({ fields, links = [], photo: withPhoto }) => {
    const tiles = tilesOf(links, hosts);
    const contact = contactOf(fields, tiles, {
      uid: 'http://127.0.0.1:9000/corvelle/profile/#/A1,B2',
      rev: new Date('2026-12-20T20:00:00Z'),
      ...(withPhoto ? { photo } : {}),
    });
    const text = writeVCard(contact);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(text).not.toMatch(/[^\r]\n|\r[^\n]/); // CRLF only
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);

    const urls = tiles
      .filter((t) => t.address && /^https?:/.test(t.address))
      .map((t) => ({ url: uriValue(t.address!), label: t.appName }));
    const expected = {
      version: '3.0',
      fn: cleanText(contact.fullName),
      n: nameParts(contact.fullName),
      tel: contact.phones,
      email: contact.emails,
      note: contact.note === undefined ? null : cleanText(contact.note),
      adr: contact.location ? [contact.location] : [],
      urls,
      uid: 'http://127.0.0.1:9000/corvelle/profile/#/A1,B2',
    };
    for (const read of [readWithIcal(text), readWithVobject(text)]) {
      expect(read).toMatchObject(expected);
      if (withPhoto) {
        expect(read.photo?.size).toEqual([200, 150]);
        expect(read.photo?.bytes).toBe(Buffer.from(photo, 'base64').length);
      } else {
        expect(read.photo).toBeNull();
      }
    }
  });

  it('writes every kind with its label, social kinds also as social profiles, each number once', () => {
    const tiles = tilesOf(everyKind, hosts);
    const fields = { ...base, phone: '+93 (700) 111-222', email: 'Hello@Lina.example' };
    const read = readWithVobject(writeVCard(contactOf(fields, tiles)));
    expect(read.tel).toEqual(['+93 (700) 111-222']);
    expect(read.email).toEqual(['Hello@Lina.example']);
    expect(read.urls.map((u) => u.label)).toEqual([
      'Whatsapp',
      'W Bussiness',
      'Facebook',
      'Tiktok',
      'Instagram',
      'Snapchat',
      'Telegram',
      'Telegram X',
      'X',
      'Youtube',
      'Google Maps',
      'Paypal',
      'Website',
      'Link',
    ]);
    expect(read.urls.map((u) => u.url)).toContain('https://example.org/?a=1%2C2%3Bb=3%5Cx');
    expect(read.social).toEqual([
      ['facebook', 'https://facebook.com/lina.h'],
      ['tiktok', 'https://www.tiktok.com/@lina'],
      ['instagram', 'https://www.instagram.com/lina.h'],
      ['snapchat', 'https://www.snapchat.com/add/lina_h'],
      ['telegram', 'https://t.me/lina_h'],
      ['telegramx', 'https://t.me/lina_x'],
      ['x', 'https://x.com/lina'],
      ['youtube', 'https://youtube.com/@lina'],
    ]);
  });
});

describe('line folding and escaping', () => {
  it('folds at 75 octets without cutting a character', () => {
    const line = `NOTE:${'é'.repeat(50)}${'🎨'.repeat(20)}${'王'.repeat(30)}`;
    const parts = foldLine(line).split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(octets(p)).toBeLessThanOrEqual(75);
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
  });

  it.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b'],
    ['a\nb\r\nc\rd', 'a\\nb\\nc\\nd'],
    ['a\u0000b\u000bc\u001bd\u007fe\u0085f', 'abcdef'],
    ['a\u2028b', 'a\\nb'],
    ['lone \ud800 surrogate 🎨', 'lone  surrogate 🎨'],
  ])('text %p → %p', (v, text) => {
    expect(escapeText(v)).toBe(text);
  });

  it.each([
    ['https://example.org/?a=1,2', 'https://example.org/?a=1%2C2'],
    ['https://example.org/a;b\\c', 'https://example.org/a%3Bb%5Cc'],
    ['https://example.org/a b\n', 'https://example.org/a%20b%0A'],
    ['https://example.org/%2C', 'https://example.org/%2C'],
  ])('URL %p → %p', (v, uri) => {
    expect(uriValue(v)).toBe(uri);
  });
});

describe('vcardFileName', () => {
  it.each<[(string | undefined)[], string]>([
    [['Lina Haddad', 'lina'], 'Lina Haddad.vcf'],
    [['zoë'], 'zoë.vcf'],
    [['王小明'], '王小明.vcf'],
    [['زینب احمدی'], 'زینب احمدی.vcf'],
    [['a/b\\c:d*e?f"g<h>i|j'], 'a_b_c_d_e_f_g_h_i_j.vcf'],
    [['..', 'lina'], 'lina.vcf'],
    [['../../etc/passwd'], 'etc_passwd.vcf'],
    [['evil\u202egpj.exe'], 'evil_gpj.exe.vcf'],
    [['tab\there\u0000'], 'tab_here_.vcf'],
    [['CON'], 'CON_.vcf'],
    [['  ', undefined], 'contact.vcf'],
    [[undefined, undefined], 'contact.vcf'],
    [['x'.repeat(100)], `${'x'.repeat(64)}.vcf`],
  ])('%p → %p', (names, f) => expect(vcardFileName(...names)).toBe(f));
});

describe('nameParts', () => {
  // Family name first; a word without a letter (an emoji, a dash) names nobody and stays in FN only.
  it.each<[string, [string, string]]>([
    ['Lina Haddad', ['Haddad', 'Lina']],
    ['Anna Maria  von Berg', ['Berg', 'Anna Maria von']],
    ['Zoë Ñúñez 🎉', ['Ñúñez', 'Zoë']],
    ['🎉 Zoë Ñúñez', ['Ñúñez', 'Zoë']],
    ['Lina – Haddad', ['Haddad', 'Lina']],
    ['Lina 🎨', ['', 'Lina']],
    ['王小明', ['', '王小明']],
    ['🎉', ['', '🎉']],
    ['🎉 🎨', ['', '🎉 🎨']],
    ['', ['', '']],
  ])('%p → %p', (name, parts) => expect(nameParts(name)).toEqual(parts));
});
