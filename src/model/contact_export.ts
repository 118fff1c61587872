/**
 * The received contacts as files: the app's own CSV (RFC 4180, UTF-8), vCard 3.0 (the one
 * writer the public page uses too), and CSV files laid out as four CRMs' imports expect.
 * Large exports are built a slice at a time, giving the screen its turn in between.
 */
import type { Contact } from './contacts';
import { nameParts, writeVCard } from './vcard';

export const csvColumns = [
  'Name',
  'E-mail',
  'Phone',
  'Company',
  'Note',
  'Received',
  'Card',
  'Owner note',
  'Tags',
  'Follow up on',
] as const;

/**
 * A spreadsheet runs a cell that starts with "=", "+", "-" or "@" as a formula; what a visitor
 * typed must stay text, so such a cell gets a leading apostrophe. A phone number such as
 * "+1 555 0100" is left as it is: it holds nothing a formula could do.
 */
export function spreadsheetSafe(value: string): string {
  if (/^[=@\t\r]/.test(value)) return `'${value}`;
  if (/^[+-]/.test(value) && !/^[+-][\d\s().-]*$/.test(value)) return `'${value}`;
  return value;
}

/** One field: quoted when it holds a comma, a quote or a line break; quotes doubled. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

const csvLine = (cells: readonly string[]) =>
  `${cells.map((v) => csvField(spreadsheetSafe(v))).join(',')}\r\n`;

/** The visitor's note and the owner's, as one text for a CRM's single notes field. */
function notesOf(c: Contact): string {
  return [c.note, c.ownerNote].filter(Boolean).join('\n\n');
}

/** Family and given name: the last word and the rest (as the vCard writes N). */
function split(c: Contact): { first: string; last: string } {
  const [family, given] = nameParts(c.name);
  return { first: given, last: family };
}

/** What a preset needs besides the contact: the stated text for an empty required company. */
export interface ExportOptions {
  companyPlaceholder: string;
}

/** A CSV layout: its columns and one row per contact. */
interface CsvPreset {
  columns: readonly string[];
  row(c: Contact, o: ExportOptions): string[];
}

export type ExportFormat = 'csv' | 'vcard' | 'hubspot' | 'salesforce' | 'google' | 'outlook';

export const exportFormats: readonly ExportFormat[] = [
  'csv',
  'vcard',
  'hubspot',
  'salesforce',
  'google',
  'outlook',
];

const csvPresets: Record<Exclude<ExportFormat, 'vcard'>, CsvPreset> = {
  csv: {
    columns: csvColumns,
    row: (c) => [
      c.name,
      c.email,
      c.phone,
      c.company,
      c.note,
      c.createdAt ? c.createdAt.toISOString() : '',
      c.cardId,
      c.ownerNote,
      c.tags.join(', '),
      c.followUpOn,
    ],
  },
  // HubSpot maps these headers to its default contact properties; notes and tags go to
  // columns the import offers to map to a property of the owner's choice.
  hubspot: {
    columns: [
      'First Name',
      'Last Name',
      'Email',
      'Phone Number',
      'Company Name',
      'Notes',
      'Tags',
      'Follow Up Date',
    ],
    row: (c) => {
      const { first, last } = split(c);
      return [first, last, c.email, c.phone, c.company, notesOf(c), c.tags.join('; '), c.followUpOn];
    },
  },
  // Salesforce refuses a lead without Last Name and Company: a one-word name is the last
  // name, and an empty company is the stated placeholder.
  salesforce: {
    columns: [
      'First Name',
      'Last Name',
      'Company',
      'Email',
      'Phone',
      'Description',
      'Tags',
      'Follow Up Date',
    ],
    row: (c, o) => {
      const { first, last } = split(c);
      return [
        last ? first : '',
        last || c.name.trim(),
        c.company.trim() || o.companyPlaceholder,
        c.email,
        c.phone,
        notesOf(c),
        c.tags.join('; '),
        c.followUpOn,
      ];
    },
  },
  // Google Contacts' own CSV: labels separated by " ::: ".
  google: {
    columns: [
      'First Name',
      'Last Name',
      'Organization Name',
      'E-mail 1 - Label',
      'E-mail 1 - Value',
      'Phone 1 - Label',
      'Phone 1 - Value',
      'Notes',
      'Labels',
    ],
    row: (c) => {
      const { first, last } = split(c);
      return [
        first,
        last,
        c.company,
        c.email ? 'Work' : '',
        c.email,
        c.phone ? 'Mobile' : '',
        c.phone,
        notesOf(c),
        c.tags.join(' ::: '),
      ];
    },
  },
  // Outlook's contact import: categories separated by ";".
  outlook: {
    columns: ['First Name', 'Last Name', 'Company', 'E-mail Address', 'Mobile Phone', 'Notes', 'Categories'],
    row: (c) => {
      const { first, last } = split(c);
      return [first, last, c.company, c.email, c.phone, notesOf(c), c.tags.join(';')];
    },
  },
};

/** The columns of a CSV preset (the app's own CSV included). */
export const presetColumns = (format: Exclude<ExportFormat, 'vcard'>) => csvPresets[format].columns;

export function contactVCard(c: Contact): string {
  return writeVCard({
    fullName: c.name.trim(),
    phones: c.phone ? [c.phone] : [],
    emails: c.email ? [c.email] : [],
    note: notesOf(c) || undefined,
    organization: c.company || undefined,
    categories: c.tags.length ? [...c.tags] : undefined,
    urls: [],
    rev: c.createdAt ?? undefined,
    prodId: '-//Corvelle//App//EN',
  });
}

/** The file's head (the byte order mark lets spreadsheet programs read UTF-8) and one contact's part. */
function writerOf(format: ExportFormat, o: ExportOptions): { head: string; part: (c: Contact) => string } {
  if (format === 'vcard') return { head: '', part: contactVCard };
  const p = csvPresets[format];
  return { head: `\uFEFF${csvLine(p.columns)}`, part: (c) => csvLine(p.row(c, o)) };
}

const placeholderOnly: ExportOptions = { companyPlaceholder: '' };

export function contactsCsv(contacts: readonly Contact[]): string {
  const w = writerOf('csv', placeholderOnly);
  return w.head + contacts.map(w.part).join('');
}

export function contactsVCard(contacts: readonly Contact[]): string {
  return contacts.map(contactVCard).join('');
}

/** A whole file at once, for small sets and tests. */
export function exportText(format: ExportFormat, contacts: readonly Contact[], o: ExportOptions): string {
  const w = writerOf(format, o);
  return w.head + contacts.map(w.part).join('');
}

export const exportMimeType = (format: ExportFormat) => (format === 'vcard' ? 'text/vcard' : 'text/csv');

export const exportFileName = (format: ExportFormat) =>
  format === 'vcard'
    ? 'corvelle-contacts.vcf'
    : format === 'csv'
      ? 'corvelle-contacts.csv'
      : `corvelle-contacts-${format}.csv`;

/** Lets the screen draw between slices. */
const yieldTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Time a slice may run before it gives way (well under a long task's 50 ms). */
const SLICE_MS = 12;

/**
 * Builds a file from pages of contacts as they are read, a slice at a time: no step holds the
 * screen for long, whatever the size. `pages` yields the contacts in pieces; `onProgress`
 * hears how many are written.
 */
export async function buildExport(
  format: ExportFormat,
  pages: AsyncIterable<readonly Contact[]>,
  o: ExportOptions,
  onProgress?: (written: number) => void,
  now: () => number = () => Date.now(),
): Promise<{ text: string; count: number }> {
  const w = writerOf(format, o);
  const parts: string[] = [w.head];
  let count = 0;
  let started = now();
  for await (const page of pages) {
    for (const c of page) {
      parts.push(w.part(c));
      count++;
      if (now() - started > SLICE_MS) {
        onProgress?.(count);
        await yieldTurn();
        started = now();
      }
    }
    onProgress?.(count);
    await yieldTurn();
    started = now();
  }
  return { text: parts.join(''), count };
}

/** A file name for one contact's card, from its name ("contact" when nothing usable is left). */
export function contactFileName(c: Contact): string {
  const base = c.name
    .normalize('NFKD')
    .replace(/[^\w\s-]/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .slice(0, 60);
  return `${base || 'contact'}.vcf`;
}
