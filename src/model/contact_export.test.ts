import ICAL from 'ical.js';

import { contactsCsv, contactsVCard, contactFileName, csvColumns, spreadsheetSafe } from './contact_export';
import { parseCsv } from '../testing/csv_reader';

import type { Contact } from './contacts';

const contact = (over: Partial<Contact> = {}): Contact => ({
  id: 'e1',
  path: 'CVLusers/u/exchanges/e1',
  name: 'Vera Visitor',
  email: 'vera@example.com',
  phone: '+1 555 0100',
  company: 'Visitors, Ltd',
  note: 'Met at the "fair"\nline two',
  cardId: 'C1',
  createdAt: new Date('2026-12-20T10:00:00Z'),
  ownerNote: '',
  tags: [],
  followUpOn: '',
  searchable: true,
  ...over,
});

describe('contactsCsv', () => {
  it('writes a header and one record per contact that read back field for field', () => {
    const list = [contact(), contact({ id: 'e2', name: 'Ünal Çelik', company: '', phone: '', note: '' })];
    const text = contactsCsv(list);
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    expect(parseCsv(text.slice(1))).toEqual([
      [...csvColumns],
      [
        'Vera Visitor',
        'vera@example.com',
        '+1 555 0100',
        'Visitors, Ltd',
        'Met at the "fair"\nline two',
        '2026-12-20T10:00:00.000Z',
        'C1',
        '',
        '',
        '',
      ],
      ['Ünal Çelik', 'vera@example.com', '', '', '', '2026-12-20T10:00:00.000Z', 'C1', '', '', ''],
    ]);
  });

  it.each([
    ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['+cmd|x', "'+cmd|x"],
    ['-2+3', "'-2+3"],
    ['+1 (555) 010-0', '+1 (555) 010-0'],
    ['-', '-'],
    ['plain = text', 'plain = text'],
  ])('keeps %j as text: %j', (value, cell) => expect(spreadsheetSafe(value)).toBe(cell));
});

describe('contactsVCard', () => {
  it('writes one 3.0 card per contact that an importer reads back', () => {
    const long = 'ü'.repeat(60);
    const text = contactsVCard([contact(), contact({ name: 'Solo', note: long, company: '', phone: '' })]);
    expect(text.split('\r\n').every((l) => new TextEncoder().encode(l).length <= 75)).toBe(true);
    const cards = ICAL.parse(`${text}`) as unknown as unknown[];
    const comps = (Array.isArray(cards[0]) ? cards : [cards]).map((c) => new ICAL.Component(c as never));
    expect(comps).toHaveLength(2);
    const [a, b] = comps;
    expect(a.getFirstPropertyValue('fn')).toBe('Vera Visitor');
    expect(a.getFirstPropertyValue('org')).toEqual('Visitors, Ltd');
    expect(a.getFirstPropertyValue('tel')).toBe('+1 555 0100');
    expect(a.getFirstPropertyValue('note')).toBe('Met at the "fair"\nline two');
    expect(b.getFirstPropertyValue('note')).toBe(long);
    expect(b.getFirstProperty('tel')).toBeNull();
  });

  it.each([
    ['Vera Visitor', 'Vera-Visitor.vcf'],
    ['Ünal Çelik', 'Unal-Celik.vcf'],
    ['../../etc', 'etc.vcf'],
    ['???', 'contact.vcf'],
  ])('names the file of %j %j', (name, file) => expect(contactFileName(contact({ name }))).toBe(file));
});
