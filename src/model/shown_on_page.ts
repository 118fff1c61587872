/**
 * Which links still show the profile's phone number or e-mail address on the public page
 * when the profile's own switch hides it: a Phone, Message or WhatsApp link of the same
 * number, a Mail link of the same address.
 */
import type { ProfileRecord, ShownOnPageField } from './get_user_data';

interface LinkLike {
  appName?: unknown;
  appLink?: unknown;
}

const NUMBER_KINDS = ['Phone', 'Message', 'Whatsapp', 'W Bussiness'];
const ADDRESS_KINDS = ['Mail'];

/** The digits of a number, "00" read as "+" (the international prefix). */
function digits(text: string): string {
  const d = text.replace(/\D/g, '');
  return text.trim().startsWith('00') ? d.slice(2) : d;
}

/** One number written two ways: equal digits, or a national form the international one ends with. */
export function sameNumber(a: string, b: string): boolean {
  const x = digits(a);
  const y = digits(b);
  if (x.length < 6 || y.length < 6) return false;
  if (x === y) return true;
  const [short, long] = x.length < y.length ? [x, y] : [y, x];
  // A national number drops its leading 0 after the country code.
  const national = short.startsWith('0') ? short.slice(1) : short;
  return national.length >= 6 && long.endsWith(national);
}

const address = (text: string) =>
  text
    .trim()
    .replace(/^mailto:/i, '')
    .toLowerCase();

/** The stored names of the kinds whose links carry the value that `field` hides, in list order. */
export function linksStillShowing(
  record: ProfileRecord,
  field: ShownOnPageField,
  links: readonly LinkLike[],
): string[] {
  const value = field === 'showPhone' ? record.phone : record.email;
  if (typeof value !== 'string' || value.trim() === '') return [];
  const kinds = field === 'showPhone' ? NUMBER_KINDS : ADDRESS_KINDS;
  const same =
    field === 'showPhone'
      ? (link: string) => sameNumber(link, value)
      : (link: string) => address(link) === address(value);
  const found: string[] = [];
  for (const l of links) {
    if (typeof l.appName !== 'string' || typeof l.appLink !== 'string') continue;
    if (kinds.includes(l.appName) && same(l.appLink) && !found.includes(l.appName)) found.push(l.appName);
  }
  return found;
}
