import { canList, canWrite, type WriteContext } from '../src/rules/firestore_rules';
import type { Fields } from '../src/firestore/values';
import { projectionDocs } from '../src/public_docs';

const NOW = '2025-01-02T03:04:05.000000000Z';
const s = (v: string) => ({ stringValue: v });

/** A commit context from the documents before and after it. */
function ctx(
  uid: string | null,
  before: Record<string, Fields>,
  after: Record<string, Fields | null>,
  email = 'Owner@Example.com',
): WriteContext {
  return {
    caller: uid ? { uid, email } : null,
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
/** The card's projection as the record `after` of uid u1 has it, as the commit must carry it. */
const projected = (after: Fields): Record<string, Fields> =>
  Object.fromEntries(projectionDocs('u1', after).map((p) => [p.path, p.fields]));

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
      {
        'CVLusers/u1': { ...before, ...bind('K1') },
        'Cards/K1': { userUID: s('K1') },
        ...projected({ ...before, ...bind('K1') }),
      },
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

const b = (v: boolean) => ({ booleanValue: v });
const registration = (email: string): Fields => ({
  fullname: s('A'),
  username: s('a'),
  Bio: s('bio'),
  email: s(email),
  emailLower: s(email.toLowerCase()),
  phone: s('+93XXXXXXXXX'),
  nfcCardId: s('NOCARD'),
  userUID: s('u1'),
  qrCode: s('NOQR'),
  dob: s('Date of Birth'),
  gender: s('Gender'),
  location: s('Location'),
  address: s('Address'),
  directshare: b(false),
  onlydirectlink: s('NoDirectShare'),
  profileOff: b(false),
  isBlocked: b(false),
  isVerified: b(false),
  status: s('Register'),
  createdAt: { timestampValue: NOW },
});

describe('profile record', () => {
  it.each<[string, string, boolean]>([
    ['the token address as typed', 'Owner@Example.com', true],
    ['the token address in other letter case', 'OWNER@example.COM', true],
    ['another address', 'victim@example.com', false],
  ])('registers with %s', (_what, email, allowed) => {
    const c = ctx('u1', {}, { 'CVLusers/u1': registration(email) });
    expect(canWrite('CVLusers/u1', c)).toBe(allowed);
  });

  it('refuses a registration from a token without an address', () => {
    const c = ctx('u1', {}, { 'CVLusers/u1': registration('owner@example.com') });
    expect(canWrite('CVLusers/u1', { ...c, caller: { uid: 'u1' } })).toBe(false);
  });

  it.each<[string, boolean, boolean]>([
    ['an unblocked record', false, true],
    ['a blocked record', true, false],
  ])('the owner deletes %s', (_what, blocked, allowed) => {
    const before = { ...registration('Owner@Example.com'), isBlocked: b(blocked) };
    const c = ctx('u1', { 'CVLusers/u1': before }, { 'CVLusers/u1': null });
    expect(canWrite('CVLusers/u1', c)).toBe(allowed);
  });

  it.each<[string, Fields, boolean]>([
    ['to CardUser alone', { status: s('CardUser') }, false],
    ['to any other text', { status: s('Gold') }, false],
    ['to Gold with a card claim', { ...bind('K1'), status: s('Gold') }, false],
    ['to CardUser with a card claim', bind('K1'), true],
  ])('moves the stage %s', (_what, change, allowed) => {
    const before = registration('Owner@Example.com');
    const claim: Record<string, Fields> = 'nfcCardId' in change ? { 'Cards/K1': { userUID: s('K1') } } : {};
    const after = { ...before, ...change };
    const c = ctx('u1', { 'CVLusers/u1': before }, { 'CVLusers/u1': after, ...claim, ...projected(after) });
    expect(canWrite('CVLusers/u1', c)).toBe(allowed);
  });
});

describe('queries', () => {
  it.each<[string, string, number | undefined, boolean, boolean]>([
    ['', 'CVLusers', 1, false, false],
    ['', 'CVLusers', 0, false, false],
    ['', 'CVLusers', 2, false, false],
    ['', 'CVLusers', undefined, false, false],
    ['CVLusers/u1', 'socialdata', undefined, false, true],
    ['', 'socialdata', undefined, true, false],
    ['', 'Cards', undefined, false, false],
    ['', 'Cards', 1, false, false],
    ['', 'publicProfiles', 1, false, false],
    ['', 'accountEmails', 1, false, false],
    ['', 'Other', 1, false, false],
  ])('parent %j, collection %s, limit %s, all descendants %s: %s', (parent, id, limit, all, allowed) => {
    expect(canList(parent, id, limit, all)).toBe(allowed);
  });
});
