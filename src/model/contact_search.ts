/**
 * Search keys of a received contact: every word of its name and company, its e-mail address
 * (whole, and its parts) and its phone's digits, folded (lower case, accents removed) and cut
 * into prefixes, so that one `array-contains` query finds a contact by the start of any of
 * them. The public page stores them with the contact it sends; the app adds them to a contact
 * that lacks them. Shared by both, so that they fold text alike.
 */

/** Longest prefix stored; a longer search asks for its first letters and checks the rest itself. */
export const SEARCH_PREFIX_MAX = 12;
/** Most keys one contact stores (a document's list stays small). */
export const SEARCH_KEYS_MAX = 300;

/** Lower case without accents: "Müller" and "MULLER" fold alike. */
export function foldText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g, '')
    .toLowerCase()
    .replace(/ß/g, 'ss')
    .replace(/[æ]/g, 'ae')
    .replace(/[øœ]/g, 'o')
    .replace(/ł/g, 'l');
}

const words = (text: string) =>
  foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);

/** The searchable fields of a contact. */
export interface SearchFields {
  name: string;
  company: string;
  email: string;
  phone: string;
}

/** The whole words a contact can be found by (each search word must start one of them). */
export function searchTokens(c: SearchFields): string[] {
  const out = new Set<string>([...words(c.name), ...words(c.company)]);
  const email = foldText(c.email.trim());
  if (email) {
    out.add(email);
    for (const w of words(email)) out.add(w);
    const at = email.indexOf('@');
    if (at > 0) out.add(email.slice(at + 1));
  }
  const digits = c.phone.replace(/\D/g, '');
  if (digits) {
    out.add(digits);
    // Without the country code's leading zeros, as people type a number they know.
    out.add(digits.replace(/^0+/, ''));
  }
  out.delete('');
  return [...out];
}

/** The stored keys: every prefix (up to SEARCH_PREFIX_MAX letters) of every token. */
export function searchKeysOf(c: SearchFields): string[] {
  const keys = new Set<string>();
  for (const token of searchTokens(c)) {
    const chars = [...token];
    for (let n = 1; n <= Math.min(chars.length, SEARCH_PREFIX_MAX); n++) {
      keys.add(chars.slice(0, n).join(''));
      if (keys.size >= SEARCH_KEYS_MAX) return [...keys];
    }
  }
  return [...keys];
}

/** The words of what the user typed; a phone number typed with spaces is one word of digits. */
export function searchWords(text: string): string[] {
  const t = text.trim();
  if (/^\+?[\d\s().-]+$/.test(t) && /\d/.test(t)) return [t.replace(/\D/g, '')];
  const email = foldText(t);
  return email.includes('@') ? [email] : words(t);
}

/** The key the store is asked for: the longest word's first letters. Null for an empty search. */
export function searchKeyFor(text: string): string | null {
  const ws = searchWords(text);
  if (!ws.length) return null;
  const longest = ws.reduce((a, b) => ([...b].length > [...a].length ? b : a));
  return [...longest].slice(0, SEARCH_PREFIX_MAX).join('');
}

/** Whether every word typed starts one of the contact's tokens. */
export function matchesSearch(c: SearchFields, text: string): boolean {
  const tokens = searchTokens(c);
  return searchWords(text).every((w) => tokens.some((t) => t.startsWith(w)));
}
