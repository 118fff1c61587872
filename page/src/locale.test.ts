import de from '../../src/locale/locales/de/messages.json';
import en from '../../src/locale/locales/en/messages.json';
import es from '../../src/locale/locales/es/messages.json';
import { compilePageMessages, makeLookup, visitorLanguage, type PageMessages } from './locale';

const compiled = compilePageMessages({ en, de, es });

describe('the page lookup', () => {
  it.each([
    ['en', 'Save contact'],
    ['de', 'Kontakt speichern'],
    ['es', 'Guardar contacto'],
  ] as const)('%s: the compiled catalogue message', (language, text) => {
    expect(makeLookup(compiled, language)('saveContact')).toBe(text);
  });

  it("holds only the page messages and the kinds' shown names", () => {
    expect(Object.keys(compiled.en)).toEqual([
      ...Object.keys(en.page),
      ...['Phone', 'Message', 'Mail', 'Website', 'Link'].map((k) => `kinds.name.${k}`),
    ]);
    expect(JSON.stringify(compiled)).not.toContain(en.drawer.home);
  });

  const table: Record<'en' | 'de' | 'es', PageMessages> = {
    en: {
      n_one: '{{count, number}} view',
      n_other: '{{count, number}} views',
      hi: 'Hi {{name}}',
      only: 'English',
    },
    de: { n_one: 'ein Aufruf', n_other: '{{count, number}} Aufrufe', hi: 'Hallo {{name}}' },
    es: { n_one: '{{count, number}} visita', n_other: '{{count, number}} visitas', hi: 'Hola {{name}}' },
  };
  it.each<[string, 'en' | 'de' | 'es', string, Record<string, string | number> | undefined, string]>([
    ['one', 'en', 'n', { count: 1 }, '1 view'],
    ['other, grouped', 'en', 'n', { count: 1234 }, '1,234 views'],
    ['a spelled-out one', 'de', 'n', { count: 1 }, 'ein Aufruf'],
    ['German grouping', 'de', 'n', { count: 1234 }, '1.234 Aufrufe'],
    ['a form the table lacks falls to other', 'es', 'n', { count: 1000000 }, '1.000.000 visitas'],
    ['a value', 'de', 'hi', { name: 'Ann' }, 'Hallo Ann'],
    ['a message only English has', 'de', 'only', undefined, 'English'],
  ])('%s', (_name, language, key, vars, text) => {
    expect(makeLookup(table, language)(key as never, vars)).toBe(text);
  });

  it.each<[readonly string[] | undefined, string]>([
    [['de-CH', 'en'], 'de'],
    [['fr', 'es-419'], 'es'],
    [['ja'], 'en'],
    [undefined, 'en'],
  ])('navigator.languages %j → %s', (preferred, language) => {
    expect(visitorLanguage(preferred)).toBe(language);
  });
});
