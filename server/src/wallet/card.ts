/** What a wallet pass shows of a profile: one source for the Apple and the Google pass. */

export interface WalletCard {
  /** The owner's name: the pass's primary field. */
  name: string;
  /** The bio's first line, or else the location; absent when neither is filled in. */
  secondary?: { label: 'about' | 'location'; value: string };
  /** The profile address, as the app's profile QR code carries it. */
  address: string;
  /** Only while their page switches are on. */
  phone?: string;
  email?: string;
}

/** The plain values of a profile record (strings and booleans are all a pass reads). */
export type PlainRecord = Record<string, unknown>;

// Registration fills these fields with placeholders; a pass leaves them out until they are replaced.
export const PLACEHOLDERS: Readonly<Record<string, string>> = {
  Bio: 'bio',
  location: 'Location',
  phone: '+93XXXXXXXXX',
};

// The longest text a pass field takes from the profile; Wallet cuts long lines anyway.
const MAX_FIELD = 200;

function filled(record: PlainRecord, field: string): string | undefined {
  const v = record[field];
  if (typeof v !== 'string') return undefined;
  const text = v.trim();
  if (text === '' || text === PLACEHOLDERS[field]) return undefined;
  return text.length > MAX_FIELD ? `${text.slice(0, MAX_FIELD - 1)}…` : text;
}

/** Whether the public page shows the field: only the boolean false hides it (absent means shown). */
const shown = (record: PlainRecord, field: 'showPhone' | 'showEmail') => record[field] !== false;

/** A profile address the pass may carry: a web address (what a card opens). */
export function profileAddress(record: PlainRecord): string | null {
  const v = record.qrCode;
  if (typeof v !== 'string' || !/^https?:\/\/\S+$/i.test(v)) return null;
  return v;
}

/** The card of a profile, or null while no card (and so no profile address) is linked. */
export function walletCard(record: PlainRecord): WalletCard | null {
  const address = profileAddress(record);
  if (!address) return null;
  const name = filled(record, 'fullname') ?? filled(record, 'username') ?? '';
  const bio = filled(record, 'Bio')?.split(/\r?\n/)[0].trim();
  const location = filled(record, 'location');
  const card: WalletCard = { name, address };
  if (bio) card.secondary = { label: 'about', value: bio };
  else if (location) card.secondary = { label: 'location', value: location };
  const phone = filled(record, 'phone');
  if (phone && shown(record, 'showPhone')) card.phone = phone;
  const email = filled(record, 'email');
  if (email && shown(record, 'showEmail')) card.email = email;
  return card;
}
