// Answers of the official emulator, probed by hand; the rules table checks them end to end.
import {
  numbersEqual,
  plusOne,
  ruleLower,
  ruleSize,
  ruleTrim,
  sameForDiff,
  type RuleNumber,
} from '../src/rules/rule_values';

/**
 * Integers are bigints because 64-bit values pass 2^53, where a JavaScript number loses exactness.
 * The tag keeps 1 and 1.0 apart.
 */
const int = (n: bigint): RuleNumber => ({ int: n });
const dbl = (n: number): RuleNumber => ({ double: n });

describe('the rules language on strings', () => {
  // Sizes count UTF-16 units without normalising. An emoji takes 2, and "e" with a combining
  // accent also takes 2. Three emoji with two joiners give 3 × 2 + 2 = 8.
  it.each([
    ['\u{1F600}', 2],
    ['\u00e9', 1],
    ['e\u0301', 2],
    ['\u{1F469}\u200d\u{1F469}\u200d\u{1F467}', 8],
  ])('size(%p) is %p', (s, n) => expect(ruleSize(s)).toBe(n));

  it('trim() removes U+0000-U+0020 only', () => {
    for (let c = 0; c <= 0x20; c++)
      expect(ruleTrim(`${String.fromCharCode(c)}a${String.fromCharCode(c)}`)).toBe('a');
    // JavaScript's own trim() would strip several of these, such as U+00A0 and U+FEFF, and would
    // leave control characters such as U+0001 in place.
    for (const kept of ['\u00a0', '\u3000', '\ufeff', '\u2028', '\u2029', '\u0085', '\u1680', '\u2000'])
      expect(ruleTrim(`${kept}a${kept}`)).toBe(`${kept}a${kept}`);
    expect(ruleTrim(' \t\n\u0001 ')).toBe('');
    expect(ruleTrim(' a b ')).toBe('a b');
  });

  it('lower() changes A-Z only', () => {
    // toLowerCase() would also change À, É and Σ.
    expect(ruleLower('ÀB Straße AÉ ΣΑΣ')).toBe('Àb straße aÉ ΣΑΣ');
  });
});

describe('the rules language on numbers', () => {
  // 9007199254740993 is 2^53 + 1, which no double can hold. Converted for the comparison it
  // becomes 2^53, hence equal.
  it.each<[RuleNumber, RuleNumber, boolean]>([
    [int(1n), dbl(1), true],
    [dbl(1), dbl(1.0000000000000002), false],
    [int(9007199254740993n), dbl(9007199254740992), true],
    [dbl(NaN), dbl(NaN), false],
    [dbl(-0), int(0n), true],
  ])('%p == %p is %p', (a, b, eq) => expect(numbersEqual(a, b)).toBe(eq));

  it('adds 1 as the type says, and an integer overflow is an error', () => {
    expect(plusOne(int(1n))).toEqual(int(2n));
    expect(plusOne(dbl(1))).toEqual(dbl(2));
    // This is 2^63 - 1, the largest signed 64-bit integer; null stands for the error.
    expect(plusOne(int(9223372036854775807n))).toBeNull();
  });

  it('diff() sees 1 and 1.0, NaN and NaN, and maps in another key order as unchanged', () => {
    expect(sameForDiff({ integerValue: '1' }, { doubleValue: 1 })).toBe(true);
    // Unlike `==` above, where NaN differs from itself.
    expect(sameForDiff({ doubleValue: 'NaN' }, { doubleValue: 'NaN' })).toBe(true);
    const m = (fields: object) => ({ mapValue: { fields } });
    expect(
      sameForDiff(
        m({ a: { integerValue: '1' }, b: { integerValue: '2' } }),
        m({ b: { integerValue: '2' }, a: { doubleValue: 1 } }),
      ),
    ).toBe(true);
    expect(sameForDiff({ integerValue: '1' }, { integerValue: '2' })).toBe(false);
    expect(sameForDiff({ integerValue: '1' }, undefined)).toBe(false);
  });
});
