import ICAL from 'ical.js';

import { escapeComponent, escapeText, foldLine, vcardFileName, writeVCard, type Contact } from './vcard';

const octets = (s: string) => new TextEncoder().encode(s).length;

/** Parses the text back with an independent parser and reads the values we wrote. */
function parseBack(text: string) {
  const card = new ICAL.Component(ICAL.parse(text) as unknown[]);
  const value = (name: string) => card.getFirstPropertyValue(name);
  return {
    version: value('version'),
    fn: value('fn'),
    n: value('n'),
    tel: value('tel'),
    email: value('email'),
    note: value('note'),
    adr: value('adr'),
    urls: card.getAllProperties('url').map((p) => p.getFirstValue()),
    photo: value('photo'),
  };
}

const base: Contact = { fullName: 'Lina Haddad', urls: [] };
const longBio = `${'Designer, maker; 🎨 ✨ '.repeat(9)}end`.slice(0, 200);

type Row = { name: string; contact: Contact };

describe('writeVCard', () => {
  it.each<Row>([
    { name: 'plain', contact: { ...base, phone: '+93 700 123 456', email: 'lina@example.com' } },
    {
      name: 'commas, semicolons, backslashes',
      contact: { ...base, fullName: 'Haddad, Lina; Dr\\', note: 'a,b;c\\d' },
    },
    { name: 'line breaks in the bio', contact: { ...base, note: 'line one\nline two\r\nline three\rfour' } },
    { name: 'emoji and accents', contact: { ...base, fullName: 'Zoë 🌟 Ångström', note: '👩‍💻 code & café' } },
    { name: '200-character bio', contact: { ...base, note: longBio } },
    { name: 'location with separators', contact: { ...base, location: 'Kabul; District 10, Street 5' } },
    {
      name: 'web links and picture',
      contact: {
        ...base,
        urls: ['https://www.instagram.com/lina', 'https://t.me/lina?start=a,b'],
        photo: 'http://127.0.0.1:8080/v0/b/demo/o/uploads%2Fu1%2Fdp.jpg?alt=media&token=ab-12',
      },
    },
    { name: 'one-word name', contact: { ...base, fullName: 'Lina' } },
  ])('$name parses back', ({ contact }) => {
    const text = writeVCard(contact);
    for (const line of text.split('\r\n')) expect(octets(line)).toBeLessThanOrEqual(75);
    expect(text.endsWith('\r\n')).toBe(true);
    const back = parseBack(text);
    expect(back.version).toBe('4.0');
    expect(back.fn).toBe(contact.fullName);
    const norm = (s?: string) => s?.replace(/\r\n|\r/g, '\n');
    expect(back.tel ?? undefined).toBe(contact.phone);
    expect(back.email ?? undefined).toBe(contact.email);
    expect(back.note ?? undefined).toBe(norm(contact.note));
    if (contact.location) expect((back.adr as string[])[2]).toBe(contact.location);
    expect(back.urls).toEqual(contact.urls);
    expect(back.photo ?? undefined).toBe(contact.photo);
  });

  it('writes the family and given name parts', () => {
    const back = parseBack(writeVCard({ ...base, fullName: 'Ana Maria de Souza' }));
    expect(back.n).toEqual(['Souza', 'Ana Maria de', '', '', '']);
    // (ical.js misreads an escaped backslash right before a separator, so none ends a part here.)
    const odd = parseBack(writeVCard({ ...base, fullName: 'Ana; Maria, Sou\\za' }));
    expect(odd.n).toEqual(['Sou\\za', 'Ana; Maria,', '', '', '']);
  });
});

describe('foldLine and escapeText', () => {
  it('folds at 75 octets without cutting a character', () => {
    const line = `NOTE:${'é'.repeat(50)}${'🎨'.repeat(20)}`;
    const folded = foldLine(line);
    const parts = folded.split('\r\n');
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(octets(p)).toBeLessThanOrEqual(75);
    expect(parts.map((p, i) => (i ? p.slice(1) : p)).join('')).toBe(line);
  });

  it.each([
    ['a,b', 'a\\,b', 'a\\,b'],
    ['a;b', 'a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b', 'a\\\\b'],
    ['a\nb', 'a\\nb', 'a\\nb'],
  ])('%p → text %p, component %p', (v, text, component) => {
    expect(escapeText(v)).toBe(text);
    expect(escapeComponent(v)).toBe(component);
  });
});

describe('vcardFileName', () => {
  it.each<[string | undefined, string]>([
    ['lina', 'lina.vcf'],
    ['lina h/../x', 'lina_h_.._x.vcf'],
    ['..', 'contact.vcf'],
    [undefined, 'contact.vcf'],
    ['زینب', 'contact.vcf'],
  ])('%p → %p', (u, f) => expect(vcardFileName(u)).toBe(f));
});
