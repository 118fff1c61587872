import './intl_polyfills';

import { createInstance } from 'i18next';

import { deviceLanguageTags } from './device_locales';
import { setDocumentLanguage } from './document_lang';
import { pickLanguage, sourceLanguage, type Language } from './languages';
import en from './locales/en/messages.json';
import { isPseudoTag, pseudoCatalogue, pseudoTag } from './pseudo';

// English, the source and the fallback, is part of the first load; the other catalogues load
// when their language is chosen (on the web each is a chunk of its own).
const loaders: Record<Exclude<Language, 'en'>, () => Promise<typeof en>> = {
  de: () => import('./locales/de/messages.json').then((m) => m.default ?? m),
  es: () => import('./locales/es/messages.json').then((m) => m.default ?? m),
};

/** What the device asks for: the first of its languages we have, or the pseudo-language. */
export function deviceLanguage(): Language | typeof pseudoTag {
  const tags = deviceLanguageTags();
  return isPseudoTag(tags[0]) ? pseudoTag : pickLanguage(tags);
}

const i18n = createInstance();
// English (or the pseudo-language) until start-up has loaded the language to use.
const first = deviceLanguage() === pseudoTag ? pseudoTag : sourceLanguage;
void i18n.init({
  resources: { en: { translation: en } },
  lng: first,
  fallbackLng: sourceLanguage,
  // Synchronous: English is bundled, so no frame waits for it.
  initAsync: false,
  // React escapes what it renders; texts are never put into markup.
  interpolation: { escapeValue: false },
  returnEmptyString: false,
});
if (first === pseudoTag) addPseudo();
setDocumentLanguage(currentLanguage());

function addPseudo(): void {
  if (!i18n.hasResourceBundle(pseudoTag, 'translation'))
    i18n.addResourceBundle(pseudoTag, 'translation', pseudoCatalogue(en));
}

/** The text of a message in the current language. */
export const t = i18n.t.bind(i18n) as typeof i18n.t;

/** The language of the texts (the pseudo-language counts as English: dates, numbers, pickers). */
export function currentLanguage(): Language {
  return isPseudoTag(i18n.language) ? sourceLanguage : (i18n.language as Language);
}

/** The region of a language tag ("GB" of "en-GB", "419" of "es-419"), if it names one. */
function regionOf(tag: string): string | undefined {
  return /^[a-z]{2,3}(?:-[A-Za-z]{4})?-([A-Za-z]{2}|\d{3})(?:-|$)/i.exec(tag)?.[1]?.toUpperCase();
}

function supported(tag: string): boolean {
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0;
  } catch {
    return false;
  }
}

let lastLocale: { key: string; locale: string } | undefined;

/**
 * The locale dates and numbers are written in: the texts' language with the device's region,
 * so en-GB and de-AT keep their own forms ("31/12/2026", "31. Jänner"). A device tag of the
 * texts' language gives its region; else the first tag's region is tried with the language
 * (French settings with English texts: English of the world, day before month).
 */
export function formatLocale(tags?: readonly string[]): string {
  if (tags) return localeFor(currentLanguage(), tags);
  // The device's tags rarely change: the answer is kept per language and tags.
  const device = deviceLanguageTags();
  const key = `${currentLanguage()}|${device.join(',')}`;
  if (lastLocale?.key !== key) lastLocale = { key, locale: localeFor(currentLanguage(), device) };
  return lastLocale.locale;
}

function localeFor(language: Language, tags: readonly string[]): string {
  const own = tags.find((t) => t.toLowerCase().split('-')[0] === language && regionOf(t));
  if (own && supported(own)) return own;
  const region = regionOf(tags[0] ?? '');
  if (region === undefined || region === 'US') return language;
  const tag = `${language}-${region}`;
  if (supported(tag) && new Intl.DateTimeFormat(tag).resolvedOptions().locale === tag) return tag;
  return language === 'en' ? 'en-001' : language;
}

/** The exact language tag in use, the pseudo-language's included. */
export function currentTag(): string {
  return i18n.language;
}

/** Switches to `language` once its catalogue is in; a catalogue that fails to load leaves English. */
export async function setLanguage(language: Language | typeof pseudoTag): Promise<void> {
  if (language === i18n.language) return;
  if (language === pseudoTag) addPseudo();
  else if (language !== 'en' && !i18n.hasResourceBundle(language, 'translation')) {
    i18n.addResourceBundle(language, 'translation', await loaders[language]());
  }
  await i18n.changeLanguage(language);
  setDocumentLanguage(currentLanguage());
}

/** Calls `listener` after each change of language; returns the unsubscribe. */
export function onLanguageChange(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}
