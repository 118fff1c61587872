import { StoreError, type FieldValue } from '../backend/DocumentStore';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import {
  isValidCardId,
  linkCard,
  parseCardAddress,
  parseUriReference,
  type CardLinkOutcome,
} from './cards_model';
import { registrationRecord, UserData, userDocPath } from './get_user_data';

const base = 'https://profiles.corvelle.test/p';

type ParseRow = { name: string; text: string; expected: string | 'notProductCard' | 'invalidAddress' };

describe('parseCardAddress', () => {
  it.each<ParseRow>([
    { name: 'base + "#/" + id', text: `${base}#/A1B2C3`, expected: 'A1B2C3' },
    { name: 'last piece of a longer fragment', text: `${base}#/x/A1B2C3`, expected: 'A1B2C3' },
    { name: 'fragment "/" alone', text: `${base}#/`, expected: 'invalidAddress' },
    { name: 'no "#"', text: base, expected: 'invalidAddress' },
    { name: 'fragment ending in "/"', text: `${base}#/A1/`, expected: 'invalidAddress' },
    { name: 'another site', text: 'https://example.com/p#/A1B2C3', expected: 'notProductCard' },
    { name: 'empty text', text: '', expected: 'notProductCard' },
    {
      name: 'all upper case keeps the id case',
      text: 'HTTPS://PROFILES.CORVELLE.TEST/P#/Q9',
      expected: 'Q9',
    },
    {
      name: 'product word only in the fragment',
      text: 'https://example.com/#/corvelle',
      expected: 'corvelle',
    },
    {
      name: 'text record: status byte, language, then scheme',
      text: `\x02en${base}#/Q9`,
      expected: 'invalidAddress',
    },
    {
      name: 'URI record: prefix byte, address without scheme',
      text: '\x04profiles.corvelle.test/p#/Q9',
      expected: 'Q9',
    },
    { name: 'empty scheme', text: ':corvelle#/Q9', expected: 'invalidAddress' },
    { name: 'port that is not a number', text: 'https://corvelle.test:8o/#/Q9', expected: 'invalidAddress' },
    { name: 'empty port', text: 'https://corvelle.test:/#/Q9', expected: 'Q9' },
    { name: 'bracketed IPv6 host', text: 'https://[2001:db8::1]:8080/corvelle#/Q9', expected: 'Q9' },
    { name: 'bracketed host that is not IPv6', text: 'https://[corvelle]/#/Q9', expected: 'invalidAddress' },
    { name: 'spaces and controls are tolerated', text: `${base}/a b\x01c?d e#/Q9`, expected: 'Q9' },
    // Fragment normal form.
    { name: 'space encoded', text: `${base}#/a b`, expected: 'a%20b' },
    { name: 'unreserved escapes decoded', text: `${base}#/%41%2d%7e%5F`, expected: 'A-~_' },
    { name: 'other escapes kept, hex upper-cased', text: `${base}#/a%2fb%3a`, expected: 'a%2Fb%3A' },
    { name: 'non-ASCII encoded in UTF-8', text: `${base}#/€1`, expected: '%E2%82%AC1' },
    { name: 'control byte encoded', text: `${base}#/a\x00`, expected: 'a%00' },
    { name: 'stray "%" encoded', text: `${base}#/50%`, expected: '50%25' },
    { name: 'second "#" encoded', text: `${base}#/a#b`, expected: 'a%23b' },
    { name: 'sub-delims and "?" kept', text: `${base}#/a?b=c&d!`, expected: 'a?b=c&d!' },
    // Identifiers that cannot name a document.
    { name: 'id "."', text: `${base}#/.`, expected: 'invalidAddress' },
    { name: 'id ".."', text: `${base}#/..`, expected: 'invalidAddress' },
    { name: 'id "." by escape', text: `${base}#/%2E`, expected: 'invalidAddress' },
    { name: 'reserved id', text: `${base}#/__x__`, expected: 'invalidAddress' },
    { name: 'id over 1,500 bytes', text: `${base}#/${'a'.repeat(1501)}`, expected: 'invalidAddress' },
    { name: 'id of 1,500 bytes', text: `${base}#/${'a'.repeat(1500)}`, expected: 'a'.repeat(1500) },
    {
      name: 'id over 1,500 bytes once encoded',
      text: `${base}#/${'é'.repeat(251)}`,
      expected: 'invalidAddress',
    },
  ])('$name', ({ text, expected }) => {
    const r = parseCardAddress(text);
    if (expected === 'notProductCard' || expected === 'invalidAddress') {
      expect(r.ok ? r.cardId : r.outcome.kind).toBe(expected);
    } else {
      expect(r).toEqual({ ok: true, cardId: expected });
    }
  });

  it('carries the parse error text', () => {
    const r = parseCardAddress(`\x02en${base}#/Q9`);
    expect(r).toEqual({
      ok: false,
      outcome: {
        kind: 'invalidAddress',
        error: 'UriFormatError: Scheme does not begin with a letter (at character 1)',
      },
    });
  });

  // A small seeded generator, so a failure reproduces.
  function rng(seed: number) {
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  const pieces = [
    'corvelle',
    'CORVELLE',
    '#',
    '/',
    ':',
    '?',
    '@',
    '[',
    ']',
    '%',
    '%2E',
    '%41',
    '.',
    '..',
    '__',
    '//',
    'http',
    'a',
    '1',
    ' ',
  ];

  it('never throws on random and binary text, and only returns usable document ids', () => {
    const rand = rng(20261220);
    for (let n = 0; n < 3000; n++) {
      let s = '';
      const len = Math.floor(rand() * 40);
      for (let i = 0; i < len; i++) {
        const k = rand();
        if (k < 0.4) s += pieces[Math.floor(rand() * pieces.length)];
        else if (k < 0.7)
          s += String.fromCharCode(Math.floor(rand() * 256)); // tag bytes
        else if (k < 0.8)
          s += String.fromCharCode(0xd800 + Math.floor(rand() * 0x800)); // lone surrogates
        else s += String.fromCodePoint(Math.floor(rand() * 0x10ffff) & ~0x800);
      }
      if (n % 2 === 0) s = `${s.slice(0, len / 2)}corvelle${s.slice(len / 2)}`;
      const r = parseCardAddress(s);
      if (r.ok) {
        // Independent of isValidCardId: printable ASCII, no "/", not a dot name, not reserved.
        expect(r.cardId).toMatch(/^[\x21-\x7e]{1,1500}$/);
        expect(r.cardId).not.toMatch(/\/|^\.\.?$|^__.*__$/);
        expect(isValidCardId(r.cardId)).toBe(true);
      }
    }
  });
});

describe('parseUriReference', () => {
  it('splits the parts', () => {
    expect(parseUriReference('https://u@h.corvelle:8080/a/b?q=1#/x/y')).toEqual({
      scheme: 'https',
      authority: 'u@h.corvelle:8080',
      host: 'h.corvelle',
      port: '8080',
      path: '/a/b',
      query: 'q=1',
      fragment: '/x/y',
    });
    expect(parseUriReference('a/b:c#d')).toEqual({ path: 'a/b:c', fragment: 'd' });
  });
});

describe('linkCard', () => {
  const uid = 'uid1';
  let services: FakeServices;
  let userData: UserData;

  async function setup(record: Record<string, FieldValue> | null = {}) {
    services = createFakeServices();
    const user = services.auth.addAccount('a@b.co', 'secret1');
    services.auth.signInAs(user);
    if (record) {
      services.store.seed(userDocPath(user.uid), {
        ...registrationRecord({ uid: user.uid, fullname: 'A', username: 'a', email: 'a@b.co' }),
        ...record,
      });
    }
    userData = new UserData(services.auth, services.store, services.log);
    await userData.fetchUserData();
    expect(user.uid).toBe(uid);
  }

  const stored = () => services.store.peek(userDocPath(uid));
  const cardIds = () => services.store.idsIn('Cards');

  it('links a free card: record, claim and log', async () => {
    await setup();
    const seen: unknown[] = [];
    userData.addListener(() =>
      seen.push([userData.field('nfcCardId'), userData.field('qrCode'), userData.field('status')]),
    );
    const out = await linkCard(`${base}#/C1`, userData, services);
    expect(out).toEqual({ kind: 'linked', cardId: 'C1' });
    const fields = { nfcCardId: 'C1', qrCode: `${base}#/C1`, status: 'CardUser' };
    expect(stored()).toMatchObject(fields);
    expect(userData.record).toMatchObject(fields);
    expect(services.store.peek('Cards/C1')).toEqual({ userUID: 'C1' });
    // Set locally one after another, each notified, before the write; then once more after it.
    expect(seen).toEqual([
      ['C1', 'NOQR', 'Register'],
      ['C1', `${base}#/C1`, 'Register'],
      ['C1', `${base}#/C1`, 'CardUser'],
      ['C1', `${base}#/C1`, 'CardUser'],
    ]);
    expect(services.store.failures.calls('writeAtomic')).toHaveLength(1);
    expect(services.store.failures.calls('update')).toHaveLength(0);
    expect(services.log.lines).toEqual(['Card not found.', 'I am in Add to card function']);
  });

  it('links when the record has no nfcCardId at all', async () => {
    await setup();
    const { nfcCardId: _drop, ...rest } = stored()!;
    services.store.seed(userDocPath(uid), rest);
    await userData.fetchUserData();
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'linked', cardId: 'C1' });
  });

  it.each<{ name: string; text: string; prepare?: () => void; expected: CardLinkOutcome['kind'] }>([
    { name: 'another site', text: 'https://example.com/#/C1', expected: 'notProductCard' },
    { name: 'no identifier', text: `${base}#/`, expected: 'invalidAddress' },
    {
      name: 'card in Cards',
      text: `${base}#/C1`,
      prepare: () => services.store.seed('Cards/C1', { userUID: 'C1' }),
      expected: 'cardTaken',
    },
    {
      name: 'card linked to this very account',
      text: `${base}#/C1`,
      prepare: () => {
        services.store.seed('Cards/C1', { userUID: 'C1' });
        services.store.seed(userDocPath(uid), { ...stored()!, nfcCardId: 'C1' });
      },
      expected: 'cardTaken',
    },
    {
      name: 'account with a card',
      text: `${base}#/C2`,
      prepare: () =>
        services.store.seed(userDocPath(uid), { ...stored()!, nfcCardId: 'C1', qrCode: `${base}#/C1` }),
      expected: 'accountHasCard',
    },
  ])('$name → $expected, nothing written', async ({ text, prepare, expected }) => {
    await setup();
    prepare?.();
    await userData.fetchUserData();
    const before = new Map(services.store.docs);
    const out = await linkCard(text, userData, services);
    expect(out.kind).toBe(expected);
    expect(services.store.docs).toEqual(before);
    expect(services.store.failures.calls('writeAtomic')).toHaveLength(0);
  });

  it('counts a failed look-up as a free card', async () => {
    await setup();
    services.store.failures.failNext('get', new StoreError('unavailable', 'offline'));
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'linked', cardId: 'C1' });
    expect(services.log.lines[0]).toBe('Error checking card: StoreError: offline');
  });

  it('reports a claim lost to another account as cardTaken, record back as before', async () => {
    await setup();
    // The other account's claim lands between the look-up and this account's write.
    const realGet = services.store.get.bind(services.store);
    jest.spyOn(services.store, 'get').mockImplementationOnce(async (p) => {
      const snap = await realGet(p);
      services.store.seed('Cards/C1', { userUID: 'C1' });
      return snap;
    });
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'cardTaken' });
    expect(userData.record).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' });
    expect(stored()).toMatchObject({ nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' });
  });

  it('a rejected claim of a card that is now taken is cardTaken too', async () => {
    await setup();
    services.store.failures.failNext('writeAtomic', new StoreError('permission-denied', 'denied'));
    const realWrite = services.store.writeAtomic.bind(services.store);
    jest.spyOn(services.store, 'writeAtomic').mockImplementationOnce(async (w) => {
      services.store.seed('Cards/C1', { userUID: 'C1' });
      return realWrite(w);
    });
    expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'cardTaken' });
  });

  it('a claim refused because another device bound a card meanwhile is accountHasCard', async () => {
    await setup();
    // This device still holds the record without a card; the store has the other device's card.
    services.store.seed(userDocPath(uid), { ...stored()!, nfcCardId: 'C1', qrCode: `${base}#/C1` });
    services.store.failures.failNext(
      'writeAtomic',
      new StoreError('permission-denied', 'Missing or insufficient permissions.'),
    );
    expect(await linkCard(`${base}#/C2`, userData, services)).toEqual({ kind: 'accountHasCard' });
    expect(userData.record).toMatchObject({ nfcCardId: 'C1', qrCode: `${base}#/C1` });
    expect(cardIds()).toEqual([]);
  });

  it.each([
    {
      name: 'write refused',
      fail: () => services.store.failures.failNext('writeAtomic', new StoreError('unavailable', 'offline')),
      error: 'StoreError: offline',
    },
    {
      name: 'profile document missing',
      fail: () => services.store.docs.delete(userDocPath(uid)),
      error: `StoreError: No document to update: ${userDocPath(uid)}`,
    },
  ])(
    'a failed write ($name) is linkFailed and returns the record to its values before',
    async ({ fail, error }) => {
      await setup();
      const { nfcCardId: _drop, ...withoutCard } = stored()!;
      services.store.seed(userDocPath(uid), withoutCard);
      await userData.fetchUserData();
      fail();
      expect(await linkCard(`${base}#/C1`, userData, services)).toEqual({ kind: 'linkFailed', error });
      expect('nfcCardId' in userData.record).toBe(false);
      expect(userData.record).toMatchObject({ qrCode: 'NOQR', status: 'Register' });
      expect(cardIds()).toEqual([]);
    },
  );
});
