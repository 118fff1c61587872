/**
 * Strings and numbers as the document store's rules language treats them, so that the local
 * rules give the answers the hosted service gives (checked against its official emulator by the
 * rules table): `size()` counts UTF-16 code units, `trim()` removes only U+0000–U+0020,
 * `lower()` changes only A–Z, and an integer equals a double of the same value.
 */
import { compareValues, type Value } from '../firestore/values';

/** `s.size()`: UTF-16 code units (an emoji outside the first plane counts 2). */
export const ruleSize = (s: string): number => s.length;

const trimmed = (c: number) => c <= 0x20;

/** `s.trim()`: code points up to U+0020 go from both ends; other spaces (U+00A0, U+3000, …) stay. */
export function ruleTrim(s: string): string {
  let a = 0;
  let b = s.length;
  while (a < b && trimmed(s.charCodeAt(a))) a++;
  while (b > a && trimmed(s.charCodeAt(b - 1))) b--;
  return s.slice(a, b);
}

/** `s.lower()`: only the letters A–Z change ("É" stays "É"). */
export const ruleLower = (s: string): string => s.replace(/[A-Z]+/g, (m) => m.toLowerCase());

/** A number as the rules read one: a 64-bit integer or a double. */
export type RuleNumber = { int: bigint } | { double: number };

const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

export function ruleNumber(v: Value | undefined): RuleNumber | null {
  if (!v) return null;
  if (typeof v.integerValue === 'string') return { int: BigInt(v.integerValue) };
  if ('doubleValue' in v) return { double: Number(v.doubleValue) };
  return null;
}

const asDouble = (n: RuleNumber): number => ('int' in n ? Number(n.int) : n.double);

/** `a == b`: integers exactly; with a double on either side, as doubles (NaN equals nothing). */
export function numbersEqual(a: RuleNumber, b: RuleNumber): boolean {
  if ('int' in a && 'int' in b) return a.int === b.int;
  return asDouble(a) === asDouble(b);
}

/** `n + 1`; null where the integer would overflow (an evaluation error, so the rule fails). */
export function plusOne(n: RuleNumber): RuleNumber | null {
  if ('double' in n) return { double: n.double + 1 };
  const r = n.int + 1n;
  return r > INT64_MAX || r < INT64_MIN ? null : { int: r };
}

/**
 * Whether `diff()` counts a field as unchanged: values equal in the store's ordering, so 1 and
 * 1.0 are the same, NaN is the same as NaN, and a map's key order does not matter.
 */
export function sameForDiff(a: Value | undefined, b: Value | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return compareValues(a, b) === 0;
}
