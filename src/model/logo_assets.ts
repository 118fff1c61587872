import type { ImageSourcePropType } from 'react-native';

/**
 * Stored `appLogo` paths and the bundled pictures they name. Links keep the path as
 * text (the public page reads it too); the bundler needs a literal require per file.
 */
const logos: ReadonlyMap<string, ImageSourcePropType> = new Map<string, ImageSourcePropType>([
  ['assets/logos/Phone.jpg', require('../../assets/logos/Phone.jpg')],
  ['assets/logos/Message.jpg', require('../../assets/logos/Message.jpg')],
  ['assets/logos/Facebook.jpg', require('../../assets/logos/Facebook.jpg')],
  ['assets/logos/Tiktok.jpg', require('../../assets/logos/Tiktok.jpg')],
  ['assets/logos/Instagram.jpg', require('../../assets/logos/Instagram.jpg')],
  ['assets/logos/Whatsapp.jpg', require('../../assets/logos/Whatsapp.jpg')],
  ['assets/logos/W Bussiness.jpg', require('../../assets/logos/W Bussiness.jpg')],
  ['assets/logos/Snapchat.jpg', require('../../assets/logos/Snapchat.jpg')],
  ['assets/logos/Telegram.jpg', require('../../assets/logos/Telegram.jpg')],
  ['assets/logos/TelegramX.jpg', require('../../assets/logos/TelegramX.jpg')],
  ['assets/logos/X.jpg', require('../../assets/logos/X.jpg')],
  ['assets/logos/Mail.jpg', require('../../assets/logos/Mail.jpg')],
  ['assets/logos/Youtube.jpg', require('../../assets/logos/Youtube.jpg')],
  ['assets/logos/maps.jpg', require('../../assets/logos/maps.jpg')],
  ['assets/logos/Paypal.jpg', require('../../assets/logos/Paypal.jpg')],
  ['assets/logos/Website.jpg', require('../../assets/logos/Website.jpg')],
  ['assets/logos/Link.jpg', require('../../assets/logos/Link.jpg')],
  ['assets/logos/Add.jpg', require('../../assets/logos/Add.jpg')],
]);

/** The picture for a path this app does not bundle (written by another client): the plain link logo. */
export const defaultLogo: ImageSourcePropType = logos.get('assets/logos/Link.jpg')!;

/** The bundled picture of a stored logo path; unknown or missing paths give the default picture. */
export function logoSource(path: unknown): ImageSourcePropType {
  return (typeof path === 'string' ? logos.get(path) : undefined) ?? defaultLogo;
}

/** The logo paths the app bundles. */
export const bundledLogoPaths: readonly string[] = [...logos.keys()];
