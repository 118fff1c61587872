/**
 * A link kind's logo by its `appName` (links saved from the links card store an empty
 * `appLogo`). Files as in assets/logos, copied next to the page by page/build.ts.
 */
const files: Readonly<Record<string, string>> = {
  phone: 'Phone.jpg',
  message: 'Message.jpg',
  facebook: 'Facebook.jpg',
  tiktok: 'Tiktok.jpg',
  instagram: 'Instagram.jpg',
  whatsapp: 'Whatsapp.jpg',
  'w bussiness': 'W Bussiness.jpg',
  snapchat: 'Snapchat.jpg',
  telegram: 'Telegram.jpg',
  'telegram x': 'TelegramX.jpg',
  x: 'X.jpg',
  mail: 'Mail.jpg',
  youtube: 'Youtube.jpg',
  'google maps': 'maps.jpg',
  paypal: 'Paypal.jpg',
  website: 'Website.jpg',
  link: 'Link.jpg',
};

/** The page-relative address of a kind's logo; the plain link logo for a kind it does not know. */
export function logoAddress(appName: string): string {
  return `assets/logos/${encodeURIComponent(files[appName.toLowerCase()] ?? 'Link.jpg')}`;
}

export const defaultPicture = 'assets/dp.jpg';
