import { canList, canWrite, type WriteContext } from '../src/rules/firestore_rules';
import type { Fields } from '../src/firestore/values';

const NOW = '2025-01-02T03:04:05.000000000Z';
const s = (v: string) => ({ stringValue: v });

/** A commit context from the documents before and after it. */
function ctx(
  uid: string | null,
  before: Record<string, Fields>,
  after: Record<string, Fields | null>,
): WriteContext {
  return {
    caller: uid ? { uid } : null,
    requestTime: NOW,
    before: (p) => before[p] ?? null,
    after: (p) => (p in after ? after[p] : (before[p] ?? null)),
  };
}

const record = (extra: Fields = {}): Fields => ({
  fullname: s('A'),
  status: s('Register'),
  qrCode: s('NOQR'),
  ...extra,
});
const bind = (id: string): Fields => ({
  nfcCardId: s(id),
  qrCode: s(`https://x/#/${id}`),
  status: s('CardUser'),
});

describe('card binding', () => {
  it.each<[string, Fields, boolean]>([
    ['from NOCARD', record({ nfcCardId: s('NOCARD') }), true],
    ['from an absent card field (counts as NOCARD)', record(), true],
    ['from another card', record({ nfcCardId: s('OLD') }), false],
  ])('binds a card %s', (_what, before, allowed) => {
    const c = ctx(
      'u1',
      { 'CVLusers/u1': before },
      { 'CVLusers/u1': { ...before, ...bind('K1') }, 'Cards/K1': { userUID: s('K1') } },
    );
    expect(canWrite('CVLusers/u1', c) && canWrite('Cards/K1', c)).toBe(allowed);
  });

  it('refuses a claim whose profile change goes to another account', () => {
    const c = ctx(
      'u2',
      { 'CVLusers/u1': record() },
      { 'CVLusers/u1': { ...record(), ...bind('K1') }, 'Cards/K1': { userUID: s('K1') } },
    );
    expect(canWrite('Cards/K1', c)).toBe(false);
    expect(canWrite('CVLusers/u1', c)).toBe(false);
  });

  it('keeps an absent card field as it is when other fields change', () => {
    const c = ctx(
      'u1',
      { 'CVLusers/u1': record() },
      { 'CVLusers/u1': record({ fullname: s('B'), nfcCardId: s('NOCARD') }) },
    );
    expect(canWrite('CVLusers/u1', c)).toBe(true);
  });
});

describe('queries', () => {
  it.each<[string, string, number | undefined, boolean, boolean]>([
    ['', 'CVLusers', 1, false, true],
    ['', 'CVLusers', 0, false, true],
    ['', 'CVLusers', 2, false, false],
    ['', 'CVLusers', undefined, false, false],
    ['CVLusers/u1', 'socialdata', undefined, false, true],
    ['', 'socialdata', undefined, true, false],
    ['', 'Cards', undefined, false, true],
    ['', 'Other', 1, false, false],
  ])('parent %j, collection %s, limit %s, all descendants %s: %s', (parent, id, limit, all, allowed) => {
    expect(canList(parent, id, limit, all)).toBe(allowed);
  });
});
