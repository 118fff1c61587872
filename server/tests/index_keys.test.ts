import { indexKey } from '../src/firestore/index_keys';
import { compareValues, type Value } from '../src/firestore/values';

const sign = (n: number) => (n > 0 ? 1 : n < 0 ? -1 : 0);
const keyOrder = (a: Value, b: Value) => sign(Buffer.compare(indexKey(a), indexKey(b)));

const i = (n: string): Value => ({ integerValue: n });
const d = (n: number | string): Value => ({ doubleValue: n });
const s = (v: string): Value => ({ stringValue: v });
const arr = (...values: Value[]): Value => ({ arrayValue: { values } });
const map = (fields: Record<string, Value>): Value => ({ mapValue: { fields } });
const ref = (p: string): Value => ({ referenceValue: `projects/p/databases/(default)/documents/${p}` });

describe('index keys keep the value order', () => {
  it.each<[string, Value, Value]>([
    ['null before false', { nullValue: null }, { booleanValue: false }],
    ['NaN before every number', d('NaN'), d('-Infinity')],
    ['an integer beyond 2^53 after its nearest double', d(9007199254740992), i('9007199254740993')],
    ['an integer beyond 2^53 before the next double', i('9007199254740993'), d(9007199254740994)],
    ['the least integer', i('-9223372036854775808'), d(-9.2e18)],
    ['-1 before 0', d(-1), i('0')],
    ['numbers before timestamps', d('Infinity'), { timestampValue: '1970-01-01T00:00:00Z' }],
    [
      'timestamps to the nanosecond',
      { timestampValue: '2024-01-01T00:00:00Z' },
      { timestampValue: '2024-01-01T00:00:00.000000001Z' },
    ],
    ['before 1970', { timestampValue: '1969-12-31T23:59:59.9Z' }, { timestampValue: '1970-01-01T00:00:00Z' }],
    ['a prefix string first', s('a'), s('ab')],
    ['a NUL byte after the end', s('a'), s('a\u0000')],
    ['UTF-8 byte order', s('\uffff'), s('😀')],
    ['strings before bytes', s('zzz'), { bytesValue: '' }],
    ['names segment by segment', ref('a/b'), ref('a/b/c/d')],
    ['a shorter segment first', ref('a/x'), ref('ab/x')],
    [
      'geo by latitude then longitude',
      { geoPointValue: { latitude: 1, longitude: 5 } },
      { geoPointValue: { latitude: 2, longitude: -5 } },
    ],
    ['a shorter array first', arr(i('1')), arr(i('1'), i('0'))],
    ['arrays element by element', arr(i('1'), s('z')), arr(i('2'))],
    ['maps by sorted key', map({ a: i('9') }), map({ b: i('0') })],
    ['maps by value', map({ a: i('1') }), map({ a: i('2') })],
    ['a map with fewer keys first', map({ a: i('1') }), map({ a: i('1'), b: i('0') })],
  ])('%s', (_what, lo, hi) => {
    expect(sign(compareValues(lo, hi))).toBe(-1);
    expect(keyOrder(lo, hi)).toBe(-1);
    expect(keyOrder(hi, lo)).toBe(1);
  });

  it.each<[string, Value, Value]>([
    ['1 and 1.0', i('1'), d(1)],
    ['0 and -0', d(0), d(-0)],
    ['NaN and NaN', d('NaN'), d('NaN')],
    ['map keys in any order', map({ a: i('1'), b: i('2') }), map({ b: i('2'), a: i('1') })],
  ])('%s share one key', (_what, x, y) => {
    expect(indexKey(x).equals(indexKey(y))).toBe(true);
  });

  it('cuts long keys without reversing any two', () => {
    const long = 'x'.repeat(2000);
    const keys = [s(long), s(`${long}a`), s('y')].map(indexKey);
    expect(keys.map((k) => k.length)).toEqual([1500, 1500, 4]);
    expect(Buffer.compare(keys[0], keys[1])).toBe(0);
    expect(Buffer.compare(keys[1], keys[2])).toBe(-1);
  });
});
