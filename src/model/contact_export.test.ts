import ICAL from 'ical.js';

import {
  buildExport,
  contactsCsv,
  contactsVCard,
  contactFileName,
  contactVCard,
  csvColumns,
  exportText,
  presetColumns,
  spreadsheetSafe,
  type ExportFormat,
} from './contact_export';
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

/** Python's csv module as the other reader: what a CRM's import makes of the file. */
function pythonCsv(text: string): string[][] {
  const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
  const script =
    'import csv, io, json, sys\n' +
    'data = sys.stdin.buffer.read().decode("utf-8-sig")\n' +
    'print(json.dumps(list(csv.reader(io.StringIO(data, newline="")))))';
  return JSON.parse(execFileSync('python3', ['-c', script], { input: Buffer.from(text, 'utf8') }).toString());
}

describe('CRM presets', () => {
  const list = [
    contact({ ownerNote: 'Wants a quote', tags: ['VIP', 'Fair 2027'], followUpOn: '2027-02-03' }),
    contact({ id: 'e2', name: 'Madonna', company: '', email: '=cmd|x', phone: '', note: '' }),
  ];
  const o = { companyPlaceholder: 'Not provided' };
  const read = (format: Exclude<ExportFormat, 'vcard'>) => {
    const rows = pythonCsv(exportText(format, list, o));
    const [head, ...body] = rows;
    expect(head).toEqual([...presetColumns(format)]);
    return body.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]])));
  };

  it('HubSpot: first and last name, e-mail, phone, company, notes and tags', () => {
    const [a, b] = read('hubspot');
    expect(a).toMatchObject({
      'First Name': 'Vera',
      'Last Name': 'Visitor',
      Email: 'vera@example.com',
      'Phone Number': '+1 555 0100',
      'Company Name': 'Visitors, Ltd',
      Notes: 'Met at the "fair"\nline two\n\nWants a quote',
      Tags: 'VIP; Fair 2027',
      'Follow Up Date': '2027-02-03',
    });
    // Formula-safe: a cell a spreadsheet would run stays text.
    expect(b.Email).toBe("'=cmd|x");
  });

  it('Salesforce leads: Last Name and Company are never empty', () => {
    const [a, b] = read('salesforce');
    expect(a).toMatchObject({ 'First Name': 'Vera', 'Last Name': 'Visitor', Company: 'Visitors, Ltd' });
    expect(b).toMatchObject({ 'First Name': '', 'Last Name': 'Madonna', Company: 'Not provided' });
    expect(a.Description).toContain('Wants a quote');
    expect(a.Tags).toBe('VIP; Fair 2027');
  });

  it('Google Contacts: labels joined as Google writes them', () => {
    const [a, b] = read('google');
    expect(a).toMatchObject({
      'First Name': 'Vera',
      'Last Name': 'Visitor',
      'Organization Name': 'Visitors, Ltd',
      'E-mail 1 - Value': 'vera@example.com',
      'Phone 1 - Value': '+1 555 0100',
      Labels: 'VIP ::: Fair 2027',
    });
    expect(b['Phone 1 - Label']).toBe('');
  });

  it('Outlook: categories separated by semicolons', () => {
    const [a] = read('outlook');
    expect(a).toMatchObject({
      'E-mail Address': 'vera@example.com',
      'Mobile Phone': '+1 555 0100',
      Company: 'Visitors, Ltd',
      Categories: 'VIP;Fair 2027',
    });
    expect(a.Notes).toContain('Wants a quote');
  });

  it('builds a large export in slices, giving way between them', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => contact({ id: `e${i}`, name: `Person ${i}` }));
    async function* pages() {
      for (let i = 0; i < many.length; i += 500) yield many.slice(i, i + 500);
    }
    let clock = 0;
    const seen: number[] = [];
    const timers = jest.spyOn(global, 'setTimeout');
    // Each contact takes 1 ms on this clock: a slice ends after 12 of them.
    const { text, count } = await buildExport(
      'hubspot',
      pages(),
      o,
      (n) => seen.push(n),
      () => clock++,
    );
    expect(count).toBe(3000);
    expect(text).toBe(exportText('hubspot', many, o));
    expect(seen.at(-1)).toBe(3000);
    expect(timers.mock.calls.length).toBeGreaterThan(3000 / 13);
    timers.mockRestore();
  });
});

describe('one vCard writer', () => {
  it.each([
    ['line separator', 'a\u2028b'],
    ['paragraph separator', 'a\u2029b'],
    ['next line', 'a\u0085b'],
    ['vertical tab', 'a\u000bb'],
    ['form feed', 'a\u000cb'],
  ])('a %s in a note never starts a new property', (_what, note) => {
    const text = contactVCard(contact({ note }));
    const lines = text.split(/\r\n|\r|\n|\u2028|\u2029|\u0085|\u000b|\u000c/);
    expect(lines.filter((l) => l.startsWith('b'))).toEqual([]);
    expect(text).toMatch(/\r\nNOTE:a(\\n)?b\r\n/);
  });

  it('writes tags as CATEGORIES', () => {
    expect(contactVCard(contact({ tags: ['VIP', 'a,b'] }))).toContain('\r\nCATEGORIES:VIP,a\\,b\r\n');
  });
});
