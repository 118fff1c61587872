/**
 * The contact a visitor saves, from what the page shows: pure, so every case is a row of a
 * table. It takes the profile fields the visitor may see (the caller leaves out what the
 * owner hides), so the file never holds more than the page.
 */
import type { Fields } from './backend';
import { textField, type Tile } from './decide';
import type { Contact, ContactUrl } from '../../src/model/vcard';

// Kinds written as social profiles too, under their own kind name.
const socialKinds = new Set([
  'facebook',
  'instagram',
  'tiktok',
  'snapchat',
  'telegram',
  'telegram x',
  'x',
  'youtube',
]);

const digits = (s: string) => s.replace(/[^\d+]/g, '');

/** The name the page shows and the contact carries. */
export function shownName(fields: Fields): string | undefined {
  return textField(fields, 'fullname') ?? textField(fields, 'username');
}

/** Whether two phone numbers are the same number written differently. */
export function samePhone(a: string, b: string): boolean {
  return digits(a) !== '' && digits(a) === digits(b);
}

const sameEmail = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

function unique(values: string[], same: (a: string, b: string) => boolean): string[] {
  const out: string[] = [];
  for (const v of values) if (!out.some((o) => same(o, v))) out.push(v);
  return out;
}

/** The phone numbers of the profile field and of the phone links, each number once. */
export function phonesOf(fields: Fields, tiles: Tile[]): string[] {
  const phone = textField(fields, 'phone');
  const linked = tiles.filter((t) => t.appName.toLowerCase() === 'phone').map((t) => t.value);
  return unique([...(phone ? [phone] : []), ...linked], samePhone);
}

/** The e-mail addresses of the profile field and of the mail links, each once. */
export function emailsOf(fields: Fields, tiles: Tile[]): string[] {
  const email = textField(fields, 'email');
  const linked = tiles.filter((t) => t.appName.toLowerCase() === 'mail').map((t) => t.value);
  return unique([...(email ? [email] : []), ...linked], sameEmail);
}

export function contactOf(
  fields: Fields,
  tiles: Tile[],
  extra: { uid?: string; photo?: string; rev?: Date } = {},
): Contact {
  const urls: ContactUrl[] = tiles.flatMap((t) =>
    t.address && /^https?:/i.test(t.address)
      ? [
          {
            label: t.appName,
            url: t.address,
            ...(socialKinds.has(t.appName.toLowerCase()) ? { social: t.appName } : {}),
          },
        ]
      : [],
  );
  return {
    fullName: shownName(fields) ?? 'Contact',
    phones: phonesOf(fields, tiles),
    emails: emailsOf(fields, tiles),
    note: textField(fields, 'Bio'),
    location: textField(fields, 'location'),
    urls,
    ...extra,
  };
}
