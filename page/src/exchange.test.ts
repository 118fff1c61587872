import de from '../../src/locale/locales/de/messages.json';
import en from '../../src/locale/locales/en/messages.json';
import es from '../../src/locale/locales/es/messages.json';
import { visibleFields } from './decide';
import type { ExchangeInput } from './exchange';
import { compilePageMessages } from './locale';

// What page/build.ts inlines into the form's script.
Object.assign(globalThis, {
  __PAGE_FORM_MESSAGES__: compilePageMessages({
    en: { page: en.pageForm },
    de: { page: de.pageForm },
    es: { page: es.pageForm },
  }),
});
const { checkExchange, exchangeCommit, newDocumentId } = require('./exchange') as typeof import('./exchange');

const ok: ExchangeInput = {
  name: 'Vera Visitor',
  email: 'vera@example.com',
  phone: '',
  company: '',
  note: '',
  consent: true,
};

describe('the contact form', () => {
  it.each([
    ['a name, an e-mail address and consent', {}, {}],
    ['a phone number instead', { email: '', phone: '+44 20 7946 0018' }, {}],
    ['no name', { name: '  ' }, { name: 'Please enter your name.' }],
    [
      'neither e-mail nor phone',
      { email: '' },
      { email: 'Please enter an e-mail address or a phone number.' },
    ],
    ['a bad e-mail address', { email: 'vera@' }, { email: 'Please enter a valid e-mail address.' }],
    ['a bad phone number', { phone: 'call me' }, { phone: 'Please enter a valid phone number.' }],
    ['a phone with too few digits', { phone: '+1 2' }, { phone: 'Please enter a valid phone number.' }],
    ['a note of 500 characters', { note: 'ü'.repeat(500) }, {}],
    [
      'a note of 501 characters',
      { note: 'x'.repeat(501) },
      { note: 'The note can have at most 500 characters.' },
    ],
    // The store counts UTF-16 units: an emoji outside the first plane is 2 of the 500.
    ['a note of 250 emoji', { note: '\u{1F600}'.repeat(250) }, {}],
    [
      'a note of 499 letters and an emoji',
      { note: `${'x'.repeat(499)}\u{1F600}` },
      { note: 'The note can have at most 500 characters.' },
    ],
    ['no consent', { consent: false }, { consent: 'Please tick the box to agree.' }],
  ])('%s', (_what, change, errors) => expect(checkExchange({ ...ok, ...change })).toEqual(errors));

  it('sends exactly the fields, trimmed, with consent, the card and the server time', () => {
    const ep = {
      documents: 'https://fs.example/v1/projects/p/databases/(default)/documents',
      storage: '',
      key: '',
    };
    const commit = exchangeCommit(ep, 'u1', 'C1', { ...ok, name: ' Vera ', company: ' Co ' }, 'id1');
    expect(commit.writes[0]).toEqual({
      update: {
        name: 'projects/p/databases/(default)/documents/CVLusers/u1/exchanges/id1',
        fields: {
          name: { stringValue: 'Vera' },
          email: { stringValue: 'vera@example.com' },
          phone: { stringValue: '' },
          company: { stringValue: 'Co' },
          note: { stringValue: '' },
          consent: { booleanValue: true },
          cardId: { stringValue: 'C1' },
          searchKeys: { arrayValue: { values: expect.any(Array) } },
        },
      },
      updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
      currentDocument: { exists: false },
    });
    // Keys the owner's search finds the contact by: name and company words, the address and its parts.
    const keys = (
      commit.writes[0].update.fields.searchKeys.arrayValue.values as { stringValue: string }[]
    ).map((v) => v.stringValue);
    expect(keys).toEqual(expect.arrayContaining(['v', 'vera', 'co', 'vera@exampl', 'example.com', 'exa']));
    expect(keys).not.toContain('vera@example.com');
  });

  it('makes 20-character ids from 62 characters, skipping bytes that would favour some', () => {
    const bytes = [255, 248, 0, 61, 62, 247];
    const id = newDocumentId((n) => Uint8Array.from({ length: n }, (_, i) => bytes[i % bytes.length]));
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(id.slice(0, 4)).toBe('A9A9');
  });
});

describe('what the page shows of the phone and e-mail', () => {
  const record = { fullname: 'Olga', phone: '+15550123', email: 'olga@example.com' };
  it.each([
    [{}, ['+15550123', 'olga@example.com']],
    [{ showPhone: false }, [undefined, 'olga@example.com']],
    [{ showEmail: false }, ['+15550123', undefined]],
    [{ showPhone: true, showEmail: 'no' }, ['+15550123', 'olga@example.com']],
  ])('switches %j', (switches, [phone, email]) => {
    const f = visibleFields({ ...record, ...switches });
    expect([f.phone, f.email]).toEqual([phone, email]);
    expect(f.fullname).toBe('Olga');
  });
});
