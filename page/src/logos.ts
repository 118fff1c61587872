import { kindByName } from '../../src/model/link_kinds';

/**
 * A link kind's logo by its `appName` (links saved from the links card store an empty
 * `appLogo`). Files as in assets/logos, copied next to the page by page/build.ts.
 */
export function logoAddress(appName: string): string {
  return `assets/logos/${encodeURIComponent(kindByName(appName)?.logo ?? 'Link.jpg')}`;
}

export const defaultPicture = 'assets/dp.jpg';
