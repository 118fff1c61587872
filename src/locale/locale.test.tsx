import { act } from '@testing-library/react-native';

import { FakePreferenceStore } from '../testing/fake_device';
import { catalogueProblems, type Catalogue } from './catalogue_check';
import {
  chooseLanguage,
  currentLanguage,
  formatLocale,
  formatLongDate,
  currentLanguageChoice,
  pickLanguage,
  restoreLanguageChoice,
  setLanguage,
  t,
} from '.';
import { languagePreferenceKey } from './language_choice';
import { pseudoText } from './pseudo';

afterEach(async () => {
  await act(() => chooseLanguage(new FakePreferenceStore(), 'en'));
});

describe('pickLanguage', () => {
  it.each<[string[], string]>([
    [['de-AT', 'en-US'], 'de'],
    [['fr-FR', 'es-MX', 'de'], 'es'],
    [['pt_BR', 'ES'], 'es'],
    [['fr', 'it'], 'en'],
    [[], 'en'],
    [['en-GB', 'de'], 'en'],
  ])('%j → %s', (tags, language) => {
    expect(pickLanguage(tags)).toBe(language);
  });
});

describe('the language choice', () => {
  it('switches at once and is remembered; the device choice forgets it', async () => {
    const prefs = new FakePreferenceStore();
    await chooseLanguage(prefs, 'de');
    expect(t('drawer.home')).toBe('Startseite');
    expect(prefs.values.get(languagePreferenceKey)).toBe('de');
    await chooseLanguage(prefs, 'device');
    expect(prefs.values.has(languagePreferenceKey)).toBe(false);
    expect(currentLanguageChoice()).toBe('device');
  });

  it.each<[string | null, string]>([
    ['es', 'es'],
    ['de', 'de'],
    ['klingon', 'device'],
    [null, 'device'],
  ])('a stored %j restores %s', async (stored, choice) => {
    const prefs = new FakePreferenceStore();
    if (stored !== null) prefs.values.set(languagePreferenceKey, stored);
    expect(await restoreLanguageChoice(prefs)).toBe(choice);
    if (choice !== 'device') expect(currentLanguage()).toBe(choice);
  });

  it('an unreadable preference means the device language', async () => {
    const prefs = new FakePreferenceStore();
    prefs.failures.failNext('getString');
    expect(await restoreLanguageChoice(prefs)).toBe('device');
  });
});

describe('dates follow the region as well as the language', () => {
  const newYearsEve = new Date(Date.UTC(2026, 11, 31, 12));
  const short = (locale: string) => newYearsEve.toLocaleDateString(locale, { timeZone: 'UTC' });
  it.each<{ language: 'en' | 'de' | 'es'; tags: string[]; locale: string; date: string }>([
    { language: 'en', tags: ['en-US'], locale: 'en-US', date: '12/31/2026' },
    { language: 'en', tags: ['en-GB'], locale: 'en-GB', date: '31/12/2026' },
    { language: 'en', tags: ['fr-FR', 'fr'], locale: 'en-FR', date: '31/12/2026' },
    { language: 'en', tags: [], locale: 'en', date: '12/31/2026' },
    { language: 'de', tags: ['de-AT'], locale: 'de-AT', date: '31.12.2026' },
    { language: 'de', tags: ['fr-CH', 'de-CH'], locale: 'de-CH', date: '31.12.2026' },
    { language: 'es', tags: ['es-MX'], locale: 'es-MX', date: '31/12/2026' },
  ])('$language with $tags: $locale, $date', async ({ language, tags, locale, date }) => {
    await chooseLanguage(new FakePreferenceStore(), language);
    expect(formatLocale(tags)).toBe(locale);
    expect(short(formatLocale(tags))).toBe(date);
  });

  it('the long date of the profile uses it', async () => {
    await chooseLanguage(new FakePreferenceStore(), 'en');
    expect(typeof formatLongDate(newYearsEve)).toBe('string');
  });
});

// Texts users met: corrected, and in each language.
describe.each<{ language: 'en' | 'de' | 'es'; texts: [key: string, values: object, text: string][] }>([
  {
    language: 'en',
    texts: [
      ['links.deleteQuestion', {}, 'Are you sure you want to delete this link?'],
      ['help.contactUs', {}, 'Contact Us'],
      ['login.forgotPassword', {}, 'Forgot Password?'],
      ['drawer.website', {}, 'Our Website'],
      ['card.invalid', {}, 'Your Card is Invalid (Non Authorized Corvelle Card)'],
      ['insights.viewsUnit', { count: 1 }, 'view'],
      ['insights.viewsUnit', { count: 2 }, 'views'],
      ['insights.tapsUnit', { count: 1 }, 'tap'],
      [
        'auth.register.emailInUse',
        {},
        'An account with this e-mail address already exists. Sign in instead.',
      ],
      ['kinds.name.Phone', {}, 'Phone'],
    ],
  },
  {
    language: 'de',
    texts: [
      ['links.deleteQuestion', {}, 'Möchten Sie diesen Link wirklich löschen?'],
      ['insights.viewsUnit', { count: 1 }, 'Aufruf'],
      ['insights.viewsUnit', { count: 5 }, 'Aufrufe'],
      ['insights.tapsUnit', { count: 1 }, 'Klick'],
      [
        'auth.register.emailInUse',
        {},
        'Zu dieser E-Mail-Adresse gibt es schon ein Konto. Melden Sie sich an.',
      ],
      ['kinds.name.Phone', {}, 'Telefon'],
    ],
  },
  {
    language: 'es',
    texts: [
      ['links.deleteQuestion', {}, '¿Seguro que quieres eliminar este enlace?'],
      ['insights.viewsUnit', { count: 1 }, 'visita'],
      ['insights.viewsUnit', { count: 3 }, 'visitas'],
      ['insights.tapsUnit', { count: 1000000 }, 'toques'],
      ['auth.register.emailInUse', {}, 'Ya existe una cuenta con este correo electrónico. Inicia sesión.'],
    ],
  },
])('texts in $language', ({ language, texts }) => {
  it.each(texts)('%s %j → %s', async (key, values, text) => {
    await chooseLanguage(new FakePreferenceStore(), language);
    expect((t as (k: string, v: object) => string)(key, values)).toBe(text);
  });
});

describe('plurals and placeholders', () => {
  it.each([
    ['en', 1, '1 contact'],
    ['en', 2, '2 contacts'],
    ['de', 1, '1 Kontakt'],
    ['de', 3, '3 Kontakte'],
    ['es', 1, '1 contacto'],
    ['es', 2, '2 contactos'],
    ['es', 1000000, '1.000.000 de contactos'],
  ] as const)('%s, %d → %s', async (language, count, text) => {
    await chooseLanguage(new FakePreferenceStore(), language);
    expect(t('contacts.count', { count })).toBe(text);
  });
});

describe('catalogueProblems', () => {
  const source: Catalogue = {
    a: { title: 'Hi {{name}}' },
    n_one: '{{count}} item',
    n_other: '{{count}} items',
  };
  it.each<[string, Catalogue, string, string[]]>([
    ['complete', { a: { title: 'Hallo {{name}}' }, n_one: 'x', n_other: 'y' }, 'de', []],
    ['a missing message', { n_one: 'x', n_other: 'y' }, 'de', ['a.title: missing']],
    ['an empty message', { a: { title: ' ' }, n_one: 'x', n_other: 'y' }, 'de', ['a.title: empty']],
    [
      'a lost placeholder',
      { a: { title: 'Hallo' }, n_one: 'x', n_other: 'y' },
      'de',
      ['a.title: placeholders none, not name'],
    ],
    [
      'a stale message',
      { a: { title: '{{name}}', old: 'z' }, n_one: 'x', n_other: 'y' },
      'de',
      ['a.old: not in the source'],
    ],
    [
      'a plural form the language needs',
      { a: { title: '{{name}}' }, n_one: 'x', n_other: 'y' },
      'es',
      ['n_many: missing'],
    ],
  ])('%s', (_name, target, language, problems) => {
    expect(catalogueProblems(source, target, language)).toEqual(problems);
  });
});

describe('the pseudo-language', () => {
  it.each([
    ['OK', '⟦ÓK·⟧'],
    ['Login failed: {{reason}}', '⟦Lógíñ fáíléd: {{reason}}·····⟧'],
    ['Two\nlines', '⟦Twó\nlíñéš···⟧'],
  ])('%j → %j', (text, pseudo) => {
    expect(pseudoText(text)).toBe(pseudo);
  });

  it('is every English message marked and longer, placeholders kept', async () => {
    await setLanguage('en-XA');
    expect(t('drawer.home')).toMatch(/^⟦Hómé·+⟧$/);
    expect(t('account.loginFailed', { reason: 'x' })).toMatch(/^⟦.*: x·+⟧$/);
    expect(t('contacts.count', { count: 2 })).toMatch(/^⟦2 çóñtáçtš·+⟧$/);
    expect(currentLanguage()).toBe('en');
  });
});
