/**
 * The catalogue of link kinds: the one list the app, the public page, both copies of the access
 * rules and the rules table take their kinds from. Pure data (no texts, no settings), so the page
 * and the build checks can import it. Adding a kind is one row here, plus its texts (the
 * `kinds.<key>` messages), its logo in assets/logos and its address rule if it has a new one.
 */

/** The stored name of a kind (`appName`): its identity in every stored link, count and rule. */
export type KindName =
  | 'Phone'
  | 'Message'
  | 'Facebook'
  | 'Tiktok'
  | 'Instagram'
  | 'Whatsapp'
  | 'W Bussiness'
  | 'Snapchat'
  | 'Telegram'
  | 'Telegram X'
  | 'X'
  | 'Mail'
  | 'Youtube'
  | 'Google Maps'
  | 'Paypal'
  | 'Website'
  | 'Link';

export type ControllerKey =
  | 'PhoneController'
  | 'SMSController'
  | 'FBController'
  | 'TiktokController'
  | 'InstaController'
  | 'WhatsappController'
  | 'BWhatsappController'
  | 'SnapController'
  | 'TelegramController'
  | 'TelegramXController'
  | 'XController'
  | 'MailController'
  | 'YoutubeController'
  | 'MapsController'
  | 'PaypalController'
  | 'WebsiteController'
  | 'LinkController';

/** The keyboard a kind's value is typed on. */
export type KeyboardKind = 'phone' | 'email' | 'url' | 'text';

/**
 * How a stored value becomes the address a tap opens: a scheme before it, a service's profile
 * address around it (by the host setting named), or the value itself.
 */
export type AddressRule =
  | { readonly kind: 'tel' }
  | { readonly kind: 'sms' }
  | { readonly kind: 'mailto' }
  | { readonly kind: 'asIs' }
  | { readonly kind: 'web' }
  | {
      readonly kind: 'service';
      readonly host: 'tiktok' | 'instagram' | 'whatsapp' | 'snapchat' | 'telegram' | 'x';
      readonly path: string;
    };

export interface LinkKind {
  readonly appName: KindName;
  /** Key of the kind's texts (`kinds.<key>.hint`, `.howTo`, `.invalid`) and its shared text state. */
  readonly key: ControllerKey;
  /** File in assets/logos. */
  readonly logo: string;
  /** Its name is a common word shown in the user's language (`kinds.name.<appName>`); brands stay as stored. */
  readonly translatedName: boolean;
  readonly keyboard: KeyboardKind;
  readonly address: AddressRule;
  /** Package identifier of the kind's Android app. */
  readonly pkg: string;
  /** The brand's own spelling, shown where the stored name differs from it. */
  readonly brandName?: string;
}

const service = (host: Extract<AddressRule, { kind: 'service' }>['host'], path = ''): AddressRule => ({
  kind: 'service',
  host,
  path,
});

/** Every kind, in the catalogue's order (the index the screens and stored `index` values use). */
export const LINK_KINDS: readonly LinkKind[] = Object.freeze([
  {
    appName: 'Phone',
    key: 'PhoneController',
    logo: 'Phone.jpg',
    translatedName: true,
    keyboard: 'phone',
    address: { kind: 'tel' },
    pkg: 'com.google.android.dialer',
  },
  {
    appName: 'Message',
    key: 'SMSController',
    logo: 'Message.jpg',
    translatedName: true,
    keyboard: 'phone',
    address: { kind: 'sms' },
    pkg: 'com.google.android.apps.messaging',
  },
  {
    appName: 'Facebook',
    key: 'FBController',
    logo: 'Facebook.jpg',
    translatedName: false,
    keyboard: 'text',
    address: { kind: 'asIs' },
    pkg: 'com.facebook.katana',
  },
  {
    appName: 'Tiktok',
    key: 'TiktokController',
    logo: 'Tiktok.jpg',
    translatedName: false,
    keyboard: 'text',
    address: service('tiktok', '@'),
    pkg: 'com.zhiliaoapp.musically',
  },
  {
    appName: 'Instagram',
    key: 'InstaController',
    logo: 'Instagram.jpg',
    translatedName: false,
    keyboard: 'text',
    address: service('instagram'),
    pkg: 'com.instagram.android',
  },
  {
    appName: 'Whatsapp',
    key: 'WhatsappController',
    logo: 'Whatsapp.jpg',
    translatedName: false,
    keyboard: 'phone',
    address: service('whatsapp'),
    pkg: 'com.whatsapp',
  },
  {
    appName: 'W Bussiness',
    key: 'BWhatsappController',
    logo: 'W Bussiness.jpg',
    translatedName: false,
    keyboard: 'phone',
    address: service('whatsapp'),
    pkg: 'com.whatsapp.w4b',
    brandName: 'WhatsApp Business',
  },
  {
    appName: 'Snapchat',
    key: 'SnapController',
    logo: 'Snapchat.jpg',
    translatedName: false,
    keyboard: 'text',
    address: service('snapchat', 'add/'),
    pkg: 'com.snapchat.android',
  },
  {
    appName: 'Telegram',
    key: 'TelegramController',
    logo: 'Telegram.jpg',
    translatedName: false,
    keyboard: 'text',
    address: service('telegram'),
    pkg: 'org.telegram.messenger',
  },
  {
    appName: 'Telegram X',
    key: 'TelegramXController',
    logo: 'TelegramX.jpg',
    translatedName: false,
    keyboard: 'text',
    address: service('telegram'),
    pkg: 'org.thunderdog.challegram',
  },
  {
    appName: 'X',
    key: 'XController',
    logo: 'X.jpg',
    translatedName: false,
    keyboard: 'text',
    address: service('x'),
    pkg: 'com.twitter.android',
  },
  {
    appName: 'Mail',
    key: 'MailController',
    logo: 'Mail.jpg',
    translatedName: true,
    keyboard: 'email',
    address: { kind: 'mailto' },
    pkg: 'com.google.android.gm',
  },
  {
    appName: 'Youtube',
    key: 'YoutubeController',
    logo: 'Youtube.jpg',
    translatedName: false,
    keyboard: 'text',
    address: { kind: 'asIs' },
    pkg: 'com.google.android.youtube',
  },
  {
    appName: 'Google Maps',
    key: 'MapsController',
    logo: 'maps.jpg',
    translatedName: false,
    keyboard: 'text',
    address: { kind: 'web' },
    pkg: 'com.google.android.apps.maps',
  },
  {
    appName: 'Paypal',
    key: 'PaypalController',
    logo: 'Paypal.jpg',
    translatedName: false,
    keyboard: 'email',
    address: { kind: 'asIs' },
    pkg: 'com.payall.marketplace',
  },
  {
    appName: 'Website',
    key: 'WebsiteController',
    logo: 'Website.jpg',
    translatedName: true,
    keyboard: 'url',
    address: { kind: 'web' },
    pkg: 'com.android.chrome',
  },
  {
    appName: 'Link',
    key: 'LinkController',
    logo: 'Link.jpg',
    translatedName: true,
    keyboard: 'url',
    address: { kind: 'web' },
    pkg: 'com.android.chrome',
  },
] satisfies LinkKind[]);

/** The stored names of every kind: the names a tap may be counted for. */
export const KIND_NAMES: readonly KindName[] = Object.freeze(LINK_KINDS.map((k) => k.appName));

const byLowerName: ReadonlyMap<string, LinkKind> = new Map(
  LINK_KINDS.map((k) => [k.appName.toLowerCase(), k]),
);

/** The kind of a stored name, matched without regard to case (stored names vary in case); undefined outside the catalogue. */
export function kindByName(appName: string): LinkKind | undefined {
  return byLowerName.get(appName.toLowerCase());
}

/** The kinds whose shown name is a common word, translated (`kinds.name.<name>`). */
export type TranslatedKindName = 'Phone' | 'Message' | 'Mail' | 'Website' | 'Link';

/** The stored name when it names a kind shown in the user's language, exactly as stored; else undefined. */
export function translatedKindName(appName: string): TranslatedKindName | undefined {
  const kind = kindByName(appName);
  return kind?.translatedName && kind.appName === appName ? (kind.appName as TranslatedKindName) : undefined;
}

/** The name a kind is shown by where it is not translated: the brand's spelling, else as stored. */
export function brandKindName(appName: string): string {
  const kind = kindByName(appName);
  return kind?.brandName !== undefined && kind.appName === appName ? kind.brandName : appName;
}
