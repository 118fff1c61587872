/** Every text the page shows, in one place, in the visitor's language (src/locale catalogues). */
import { brandKindName, translatedKindName } from '../../src/model/link_kinds';

import { tr } from './language';

export const texts = {
  description: tr('description'),
  logoAlt: tr('logoAlt'),
  loading: tr('loading'),
  notActivated: tr('notActivated'),
  visitWebsite: tr('visitWebsite'),
  notAvailable: tr('notAvailable'),
  switchedOff: tr('switchedOff'),
  paused: tr('paused'),
  lost: tr('lost'),
  loadFailed: tr('loadFailed'),
  checkConnection: tr('checkConnection'),
  tryAgain: tr('tryAgain'),
  someone: tr('someone'),
  pictureOf: (name: string) => tr('pictureOf', { name }),
  title: (name: string) => tr('title', { name }),
  location: tr('location'),
  phone: tr('phone'),
  email: tr('email'),
  saveContact: tr('saveContact'),
  share: tr('share'),
  links: tr('links'),
  linkCopied: tr('linkCopied'),
  copyFailed: tr('copyFailed'),
  /** A link kind's name: the common words in the visitor's language, brand names as stored. */
  kindName: (appName: string) => {
    const common = translatedKindName(appName);
    return common ? tr(`kinds.name.${common}`) : brandKindName(appName);
  },
} as const;
