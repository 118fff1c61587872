import { checkValue, compareValues, parseFieldPath, valuesEqual, type Value } from '../src/firestore/values';

const S = (s: string): Value => ({ stringValue: s });
const I = (s: string): Value => ({ integerValue: s });
const D = (d: number | string): Value => ({ doubleValue: d });
const T = (t: string): Value => ({ timestampValue: t });

describe('ordering of values', () => {
  // Each row must sort strictly before the next.
  const ascending: [string, Value][] = [
    ['null', { nullValue: null }],
    ['false', { booleanValue: false }],
    ['true', { booleanValue: true }],
    ['NaN', D('NaN')],
    ['-Infinity', D('-Infinity')],
    ['-9223372036854775808', I('-9223372036854775808')],
    ['1', I('1')],
    ['1.5', D(1.5)],
    ['9007199254740993 (beyond a double)', I('9007199254740993')],
    ['9007199254740994', I('9007199254740994')],
    ['timestamp before 1970', T('1969-12-31T23:59:59.999999999Z')],
    ['timestamp, 1 ns', T('1970-01-01T00:00:00.000000001Z')],
    ['timestamp, 2 ns', T('1970-01-01T00:00:00.000000002Z')],
    ['string ""', S('')],
    ['string "Z"', S('Z')],
    ['string "a"', S('a')],
    // Strings by UTF-8 bytes: C3 A9 < EF BF BF < F0 9F 98 80 (UTF-16 order would differ).
    ['string "é"', S('é')],
    ['string U+FFFF', S('\uffff')],
    ['string "😀"', S('😀')],
    ['bytes', { bytesValue: 'AA==' }],
    ['reference', { referenceValue: 'projects/p/databases/(default)/documents/a/b' }],
    ['geo point', { geoPointValue: { latitude: 0, longitude: 0 } }],
    ['array', { arrayValue: { values: [I('1')] } }],
    ['map', { mapValue: { fields: {} } }],
  ];

  it.each(
    ascending
      .slice(0, -1)
      .map((row, i) => [row[0], ascending[i + 1][0], row[1], ascending[i + 1][1]] as const),
  )('%s < %s', (_a, _b, a, b) => {
    expect(compareValues(a, b)).toBeLessThan(0);
    expect(compareValues(b, a)).toBeGreaterThan(0);
  });

  it.each<[string, Value, Value, boolean]>([
    ['an integer equals the same double', I('3'), D(3), true],
    ['NaN equals nothing, itself included', D('NaN'), D('NaN'), false],
    [
      'timestamps compare by instant, not text',
      T('2024-01-01T00:00:00Z'),
      T('2024-01-01T00:00:00.000000000Z'),
      true,
    ],
    ['a string never equals a number', S('1'), I('1'), false],
  ])('%s', (_what, a, b, equal) => {
    expect(valuesEqual(a, b)).toBe(equal);
  });
});

describe('value checks', () => {
  it.each<[string, unknown]>([
    ['two types at once', { stringValue: 'a', booleanValue: true }],
    ['an integer with a fraction', { integerValue: '1.5' }],
    ['an integer beyond 64 bits', { integerValue: '9223372036854775808' }],
    ['a malformed timestamp', { timestampValue: 'yesterday' }],
    ['an unknown type', { fooValue: 1 }],
    ['no type', {}],
    [
      'a list holding a bad value deep down',
      { arrayValue: { values: [I('1'), { arrayValue: { values: [I('x')] } }] } },
    ],
    ['a map holding a reserved name', { mapValue: { fields: { __x__: I('1') } } }],
  ])('refuses %s', (_what, v) => {
    expect(() => checkValue(v)).toThrow();
  });

  it('keeps integers as text and nanoseconds as sent', () => {
    expect(checkValue({ integerValue: 12 })).toEqual(I('12'));
    expect(checkValue(T('2024-05-06T07:08:09.123456789Z'))).toEqual(T('2024-05-06T07:08:09.123456789Z'));
  });

  it.each<[string, unknown, Value]>([
    ['a number as integer', { integerValue: -12 }, I('-12')],
    ['leading zeros', { integerValue: '007' }, I('7')],
    ['minus zero', { integerValue: '-0' }, I('0')],
    ['the largest integer', { integerValue: '9223372036854775807' }, I('9223372036854775807')],
    ['the smallest integer', { integerValue: '-9223372036854775808' }, I('-9223372036854775808')],
    ['a null of another kind', { nullValue: 'NULL_VALUE' }, { nullValue: null }],
    [
      'an array with a stray key',
      { arrayValue: { values: [I('1')], extra: 1 } },
      { arrayValue: { values: [I('1')] } },
    ],
    [
      'a late value to mend in a list',
      { arrayValue: { values: [I('1'), I('2'), { integerValue: 3 }] } },
      { arrayValue: { values: [I('1'), I('2'), I('3')] } },
    ],
    [
      'a value to mend in a map',
      { mapValue: { fields: { a: S('x'), b: { integerValue: '01' }, c: S('y') } } },
      { mapValue: { fields: { a: S('x'), b: I('1'), c: S('y') } } },
    ],
  ])('writes %s in canonical form', (_what, v, canonical) => {
    expect(checkValue(v)).toEqual(canonical);
  });

  it('takes a large value already in canonical form as it is, without a copy', () => {
    const row = { arrayValue: { values: Array.from({ length: 200 }, (_, i) => I(String(i))) } };
    const v = {
      arrayValue: { values: Array.from({ length: 1000 }, () => ({ mapValue: { fields: { row } } })) },
    };
    expect(checkValue(v)).toBe(v);
  });
});

describe('field paths', () => {
  it.each<[string, string[]]>([
    ['a', ['a']],
    ['a.b.c', ['a', 'b', 'c']],
    ['`a.b`.c', ['a.b', 'c']],
    ['`we\\`ird`', ['we`ird']],
  ])('%s', (p, segments) => {
    expect(parseFieldPath(p)).toEqual(segments);
  });

  it.each(['', 'a.', '.a', 'a..b', '`open'])('refuses %j', (p) => {
    expect(() => parseFieldPath(p)).toThrow();
  });
});
