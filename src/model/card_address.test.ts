import { cutCardId, isStorableCardId, isValidCardId, parseCardAddress } from './card_address';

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
    // What the store keeps: base + "#/" + id at most 1,024 characters (the base here has 32).
    { name: 'longest storable id', text: `${base}#/${'a'.repeat(990)}`, expected: 'a'.repeat(990) },
    { name: 'one character over', text: `${base}#/${'a'.repeat(991)}`, expected: 'invalidAddress' },
    { name: 'longest once encoded', text: `${base}#/${'é'.repeat(165)}`, expected: '%C3%A9'.repeat(165) },
    { name: 'over once encoded', text: `${base}#/${'é'.repeat(166)}`, expected: 'invalidAddress' },
    {
      name: 'far over (old 1,500-byte id)',
      text: `${base}#/${'a'.repeat(1500)}`,
      expected: 'invalidAddress',
    },
  ])('$name', ({ text, expected }) => {
    const r = parseCardAddress(text, base);
    if (expected === 'notProductCard' || expected === 'invalidAddress') {
      expect(r.ok ? r.cardId : r.outcome.kind).toBe(expected);
    } else {
      expect(r).toEqual({ ok: true, cardId: expected });
    }
  });

  it('carries the parse error text', () => {
    const r = parseCardAddress(`\x02en${base}#/Q9`, base);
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
      const r = parseCardAddress(s, base);
      if (r.ok) {
        // Independent of isValidCardId: printable ASCII, no "/", not a dot name, not reserved.
        expect(r.cardId).toMatch(/^[\x21-\x7e]{1,990}$/);
        expect(r.cardId).not.toMatch(/\/|^\.\.?$|^__.*__$/);
        expect(isValidCardId(r.cardId)).toBe(true);
        expect(isStorableCardId(r.cardId, base)).toBe(true);
      }
    }
  });
});

describe('isStorableCardId', () => {
  type Row = { name: string; id: string; base: string; storable: boolean };
  const base1000 = `https://corvelle.test/${'p'.repeat(1000 - 22)}`;
  it.each<Row>([
    { name: 'qrCode of exactly 1,024', id: 'a'.repeat(22), base: base1000, storable: true },
    { name: 'qrCode of 1,025', id: 'a'.repeat(23), base: base1000, storable: false },
    {
      name: 'base counted in characters, not bytes',
      id: 'a'.repeat(22),
      base: base1000.replace('p', 'é'),
      storable: true,
    },
    { name: 'nfcCardId of 1,025 on an empty base', id: 'a'.repeat(1025), base: '', storable: false },
    { name: 'nfcCardId of 1,022 on an empty base', id: 'a'.repeat(1022), base: '', storable: true },
    { name: 'not a document id', id: '..', base: '', storable: false },
    // The store counts UTF-16 units: an emoji outside the first plane is 2.
    {
      name: 'qrCode of 1,024 units with 11 emoji',
      id: '\u{1F600}'.repeat(11),
      base: base1000,
      storable: true,
    },
    {
      name: 'qrCode of 1,026 units with 12 emoji',
      id: '\u{1F600}'.repeat(12),
      base: base1000,
      storable: false,
    },
  ])('$name', ({ id, base, storable }) => {
    expect(isStorableCardId(id, base)).toBe(storable);
  });
});

describe('cutCardId', () => {
  it.each([
    ['http://127.0.0.1:9000/p/#/A1', 'A1'],
    ['https://other.host/x/#/NOCARD', 'NOCARD'],
    ['https://h.test/#/a%41', 'aA'],
  ])('%p gives %p without a product word', (text, id) => {
    expect(cutCardId(text)).toEqual({ ok: true, cardId: id });
  });
});
