/**
 * Intl.PluralRules for the app's languages (CLDR cardinal rules of English, German and
 * Spanish), for an engine without it: Hermes has the other Intl APIs the app uses. Only what
 * i18next and the catalogue check call: `select`, `resolvedOptions().pluralCategories`,
 * `supportedLocalesOf`. Ordinal rules are not needed (no catalogue has ordinal forms).
 * Another language adds its rule here (see CONTRIBUTING).
 */
type Category = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

interface LanguageRule {
  categories: Category[];
  select(n: number): Category;
}

// "one": exactly 1 (CLDR: i = 1 and v = 0); numbers as JavaScript has them have no visible
// fraction digits beyond their value.
const oneOther: LanguageRule = {
  categories: ['one', 'other'],
  select: (n) => (n === 1 ? 'one' : 'other'),
};

const rules: Record<string, LanguageRule> = {
  en: oneOther,
  de: oneOther,
  es: {
    categories: ['one', 'many', 'other'],
    // many: a whole, non-zero multiple of a million (CLDR: e = 0 and i != 0 and i % 1000000 = 0 and v = 0).
    select: (n) =>
      n === 1 ? 'one' : n !== 0 && Number.isInteger(n) && n % 1_000_000 === 0 ? 'many' : 'other',
  },
};

const only: LanguageRule = { categories: ['other'], select: () => 'other' };

function languageOf(locale: string): string | undefined {
  const language = locale.toLowerCase().split(/[-_]/)[0];
  return language in rules ? language : undefined;
}

const list = (locales?: string | readonly string[]): string[] =>
  locales === undefined ? [] : typeof locales === 'string' ? [locales] : [...locales];

export class PluralRules {
  private readonly _locale: string;
  private readonly _type: 'cardinal' | 'ordinal';
  private readonly _rule: LanguageRule;

  constructor(locales?: string | readonly string[], options: { type?: 'cardinal' | 'ordinal' } = {}) {
    this._locale =
      list(locales)
        .map(languageOf)
        .find((l) => l !== undefined) ?? 'en';
    this._type = options.type ?? 'cardinal';
    this._rule = this._type === 'ordinal' ? only : rules[this._locale];
  }

  select(value: number): Category {
    const n = Math.abs(Number(value));
    return Number.isFinite(n) ? this._rule.select(n) : 'other';
  }

  resolvedOptions() {
    return {
      locale: this._locale,
      type: this._type,
      pluralCategories: [...this._rule.categories],
      minimumIntegerDigits: 1,
      minimumFractionDigits: 0,
      maximumFractionDigits: 3,
    };
  }

  static supportedLocalesOf(locales?: string | readonly string[]): string[] {
    return list(locales).filter((l) => languageOf(l) !== undefined);
  }
}

/** Installs the rules where the engine has no Intl.PluralRules of its own. */
export function installPluralRules(intl: { PluralRules?: unknown } = Intl): void {
  if (intl.PluralRules !== undefined) return;
  Object.defineProperty(intl, 'PluralRules', { value: PluralRules, configurable: true, writable: true });
}
