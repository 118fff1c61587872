import { installPluralRules, PluralRules } from './plural_rules';

const numbers = [0, 1, 2, 5, 1.5, 0.5, -1, 21, 100, 1_000_000, 2_000_000, 1_000_001, 1e9];

describe('plural rules of the app languages', () => {
  it.each(['en', 'de', 'es', 'de-AT', 'es-419', 'en-GB'])(
    '%s agrees with the engine for every kind of number',
    (locale) => {
      const engine = new Intl.PluralRules(locale);
      const ours = new PluralRules(locale);
      expect(numbers.map((n) => ours.select(n))).toEqual(numbers.map((n) => engine.select(n)));
      expect(ours.resolvedOptions().pluralCategories.sort()).toEqual(
        engine.resolvedOptions().pluralCategories.sort(),
      );
    },
  );

  it('another language falls back to English; ordinals have one form', () => {
    expect(new PluralRules(['fr', 'de']).resolvedOptions().locale).toBe('de');
    expect(new PluralRules('xx').select(1)).toBe('one');
    expect(new PluralRules('en', { type: 'ordinal' }).select(2)).toBe('other');
    expect(PluralRules.supportedLocalesOf(['de-CH', 'fr', 'es'])).toEqual(['de-CH', 'es']);
  });

  it('installs itself only where the engine has none', () => {
    const withRules = { PluralRules: Intl.PluralRules };
    installPluralRules(withRules);
    expect(withRules.PluralRules).toBe(Intl.PluralRules);
    const without: { PluralRules?: unknown } = {};
    installPluralRules(without);
    expect(without.PluralRules).toBe(PluralRules);
  });
});
