/**
 * The phone's Intl polyfills on an engine with what Hermes has (getCanonicalLocales, but
 * neither PluralRules nor Locale): the plural forms of every language of the app work, and
 * nothing else is installed.
 */
type IntlWithOptional = Omit<typeof Intl, 'PluralRules' | 'Locale'> & {
  PluralRules?: unknown;
  Locale?: unknown;
};

describe('Intl polyfills on a Hermes-like engine', () => {
  const intl = Intl as unknown as IntlWithOptional;
  const saved = { PluralRules: intl.PluralRules, Locale: intl.Locale };

  beforeAll(() => {
    delete intl.PluralRules;
    delete intl.Locale;
    jest.isolateModules(() => {
      require('./intl_polyfills.native');
    });
  });
  afterAll(() => {
    Object.assign(intl, saved);
  });

  it.each([
    { language: 'en', n: 1, form: 'one' },
    { language: 'en', n: 2, form: 'other' },
    { language: 'de', n: 1, form: 'one' },
    { language: 'de', n: 0, form: 'other' },
    { language: 'es', n: 1, form: 'one' },
    { language: 'es', n: 1_000_000, form: 'many' },
    { language: 'es', n: 5, form: 'other' },
  ])('$language: $n is "$form"', ({ language, n, form }) => {
    const rules = new (intl.PluralRules as typeof Intl.PluralRules)(language);
    expect(rules.select(n)).toBe(form);
  });

  it('leaves Intl.Locale out: nothing on the phone needs it', () => {
    expect(intl.Locale).toBeUndefined();
  });
});
