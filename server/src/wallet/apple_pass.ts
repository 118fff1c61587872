import { PKPass } from 'passkit-generator';

import type { WalletCard } from './card';
import { PASS_LABELS as L, PASS_TRANSLATIONS, passStrings } from './pass_texts';
import type { AppleWalletSettings } from './settings';

export const PKPASS_TYPE = 'application/vnd.apple.pkpass';

/** The pass's pictures by their names in the package (icon.png is required, the rest optional). */
export type PassImages = Record<string, Buffer>;

export interface ApplePassInput {
  card: WalletCard;
  /** One pass per owner: adding it again replaces the one in Wallet. */
  serialNumber: string;
  organizationName: string;
  settings: AppleWalletSettings;
  images: PassImages;
}

// The product's colours: white text on its blue.
const BACKGROUND = 'rgb(30, 111, 242)';
const FOREGROUND = 'rgb(255, 255, 255)';
const LABEL = 'rgb(220, 232, 255)';

/** The pass.json of a generic pass showing the card. */
export function passJson({ card, serialNumber, organizationName, settings }: ApplePassInput) {
  const backFields: { key: string; label: string; value: string }[] = [];
  if (card.phone) backFields.push({ key: 'phone', label: L.phone, value: card.phone });
  if (card.email) backFields.push({ key: 'email', label: L.email, value: card.email });
  backFields.push({ key: 'profile', label: L.profile, value: card.address });
  return {
    formatVersion: 1,
    passTypeIdentifier: settings.passTypeIdentifier,
    teamIdentifier: settings.teamIdentifier,
    serialNumber,
    organizationName,
    description: `${organizationName} card`,
    logoText: organizationName,
    backgroundColor: BACKGROUND,
    foregroundColor: FOREGROUND,
    labelColor: LABEL,
    generic: {
      primaryFields: [{ key: 'name', label: L.name, value: card.name }],
      secondaryFields: card.secondary
        ? [{ key: 'secondary', label: L[card.secondary.label], value: card.secondary.value }]
        : [],
      backFields,
    },
  };
}

/** The signed .pkpass package of the card. */
export async function buildApplePass(input: ApplePassInput): Promise<Buffer> {
  const { settings, images, card } = input;
  if (!images['icon.png']) throw new Error('The pass pictures lack icon.png.');
  const buffers: Record<string, Buffer> = {
    ...images,
    'pass.json': Buffer.from(JSON.stringify(passJson(input))),
  };
  const pass = new PKPass(buffers, {
    wwdr: settings.wwdr,
    signerCert: settings.signerCert,
    signerKey: settings.signerKey,
    signerKeyPassphrase: settings.signerKeyPassphrase,
  });
  for (const lang of Object.keys(PASS_TRANSLATIONS) as (keyof typeof PASS_TRANSLATIONS)[]) {
    pass.localize(lang, passStrings(lang));
  }
  pass.setBarcodes({
    format: 'PKBarcodeFormatQR',
    message: card.address,
    messageEncoding: 'iso-8859-1',
  });
  return pass.getAsBuffer();
}
