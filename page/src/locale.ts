/**
 * The page's texts: the `page` messages of the app's catalogues, compiled by page/build.ts into
 * one flat table per language, and a small lookup (placeholders, plural forms, numbers) instead
 * of the app's localisation library, to keep the page small.
 */
import { languages, pickLanguage, type Language } from '../../src/locale/languages';
import { isPseudoTag, pseudoCatalogue } from '../../src/locale/pseudo';
import { translatedKindName } from '../../src/model/link_kinds';
import type en from '../../src/locale/locales/en/messages.json';

type StripPlural<K> = K extends `${infer B}_${'zero' | 'one' | 'two' | 'few' | 'many' | 'other'}` ? B : K;
/** A page message, or the shown name of a link kind named by a common word (the app's own message). */
export type PageKey =
  StripPlural<keyof (typeof en)['page']> | `kinds.name.${keyof (typeof en)['kinds']['name']}`;

/** One language's page messages by key ("save_one" for a plural form). */
export type PageMessages = Record<string, string>;

type Catalogue = { page?: Record<string, unknown>; kinds?: { name?: Record<string, unknown> } };

/**
 * The build step: each language's `page` messages as a flat table of texts, with the kinds' shown
 * names under the app's own keys (`kinds.name.Phone`), so both read one message.
 */
export function compilePageMessages(catalogues: Record<Language, Catalogue>): Record<Language, PageMessages> {
  const out = {} as Record<Language, PageMessages>;
  for (const l of languages) {
    out[l] = {};
    for (const [k, v] of Object.entries(catalogues[l].page ?? {})) if (typeof v === 'string') out[l][k] = v;
    for (const [k, v] of Object.entries(catalogues[l].kinds?.name ?? {}))
      if (typeof v === 'string' && translatedKindName(k)) out[l][`kinds.name.${k}`] = v;
  }
  return out;
}

export type Vars = Record<string, string | number>;
export type Lookup = (key: PageKey, vars?: Vars) => string;

/**
 * The lookup for `language`; a message it lacks comes from English. `{{name}}` takes a value,
 * `{{count, number}}` a number in the language's form, and a `count` picks the plural form.
 */
export function makeLookup(compiled: Record<Language, PageMessages>, language: Language): Lookup {
  const own = compiled[language] ?? {};
  const source = compiled.en ?? {};
  const numbers = new Intl.NumberFormat(language);
  const plural = new Intl.PluralRules(language);
  return (key, vars) => {
    let k: string = key;
    if (typeof vars?.count === 'number') {
      const form = `${key}_${plural.select(vars.count)}`;
      k = form in own || form in source ? form : `${key}_other`;
    }
    const template = own[k] ?? source[k] ?? key;
    return template.replace(
      /\{\{\s*(\w+)\s*(?:,\s*(\w+)\s*)?\}\}/g,
      (whole, name: string, format?: string) => {
        const v = vars?.[name];
        if (v === undefined) return whole;
        return format === 'number' && typeof v === 'number' ? numbers.format(v) : String(v);
      },
    );
  };
}

/** The visitor's language: the first of the browser's preferred languages that we have. */
export function visitorLanguage(preferred: readonly string[] | undefined): Language {
  return pickLanguage(preferred ?? []);
}

/** The lookup for the browser's preferred languages (the pseudo-language for `en-XA`). */
export function visitorLookup(
  compiled: Record<Language, PageMessages>,
  preferred: readonly string[],
): Lookup {
  return isPseudoTag(preferred[0])
    ? makeLookup({ ...compiled, en: pseudoCatalogue(compiled.en) }, 'en')
    : makeLookup(compiled, visitorLanguage(preferred));
}

/** The browser's preferred languages, most preferred first. */
export function browserLanguages(): readonly string[] {
  return typeof navigator === 'undefined' ? [] : (navigator.languages ?? [navigator.language]);
}
