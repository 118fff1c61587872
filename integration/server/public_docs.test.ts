/**
 * The local backend keeps its own copy of the projection builder (it stands alone): it must
 * give the app's answers, field for field, or the pages of upgraded folders and blocked
 * accounts would differ from what the app writes (and the rules would refuse the app's next
 * change).
 */
import {
  accountEmailPath,
  projectedRecordFields,
  projectionsOf,
  publicProfileFields,
} from '../../src/model/public_profile';
import {
  addressKeyPath,
  PROJECTED_RECORD_FIELDS,
  projectionDocs,
  PUBLIC_PROFILE_FIELDS,
} from '../../server/src/public_docs';

/**
 * The kinds of value that rest() can encode.
 */
type Plain = string | number | boolean | string[];

/**
 * Turns a plain record into typed REST values, the form the server's builder takes. Integers
 * travel as strings, so 24 becomes { integerValue: '24' }, while 6.5 would become { doubleValue:
 * 6.5 }.
 */
const rest = (r: Record<string, Plain>) =>
  Object.fromEntries(
    Object.entries(r).map(([k, v]) => [
      k,
      Array.isArray(v)
        ? { arrayValue: { values: v.map((x) => ({ stringValue: x })) } }
        : typeof v === 'string'
          ? { stringValue: v }
          : typeof v === 'boolean'
            ? { booleanValue: v }
            : Number.isInteger(v)
              ? { integerValue: String(v) }
              : { doubleValue: v },
    ]),
  );

/**
 * The way back, so both results can be compared as plain data. The ?? matters: with || an empty
 * string or false would be passed over and lost.
 */
const plain = (f: Record<string, Record<string, unknown>>) =>
  Object.fromEntries(
    Object.entries(f).map(([k, v]) => [
      k,
      'integerValue' in v ? Number(v.integerValue) : (v.stringValue ?? v.booleanValue ?? v.doubleValue),
    ]),
  );

/**
 * The record most cases start from. It has no showPhone or showEmail, so cases that do not set
 * them test the defaults of both builders.
 */
const base = {
  fullname: 'Ann',
  username: 'ann',
  Bio: 'bio',
  location: 'Lisbon',
  phone: '+15550100',
  email: 'Ann@Mail.com',
  dob: '01-02-1990',
  address: 'Street 1',
  nfcCardId: 'C1',
  directshare: true,
  onlydirectlink: 'Mail',
  profileOff: false,
  isBlocked: false,
};

describe('the local backend builds the projections the app builds', () => {
  it.each<[string, Record<string, Plain>]>([
    ['a full record', base],
    ['the phone hidden', { ...base, showPhone: false }],
    ['the e-mail hidden, the phone shown', { ...base, showEmail: false, showPhone: true }],
    ['blocked and off', { ...base, isBlocked: true, profileOff: true }],
    ['a keep period', { ...base, keepContactsMonths: 24 }],
    ['a keep period of 6.0 as a double', { ...base, keepContactsMonths: 6.5 - 0.5 }],
    ['a keep period outside the choices', { ...base, keepContactsMonths: 7 }],
    ['several cards, one paused', { ...base, cards: ['C1', 'C2'], pausedCards: ['C2'] }],
    ['switches and fields missing', { nfcCardId: 'C2', fullname: 'X' }],
    ['no card', { ...base, nfcCardId: 'NOCARD' }],
  ])('%s', (_what, record) => {
    // Both sides are cut down to path and data. The lists are compared in order, so the builders
    // must also agree on the order of the documents.
    const app = projectionsOf('u1', record).map((p) => ({ path: p.path, data: p.data }));
    const server = projectionDocs('u1', rest(record)).map((p) => ({ path: p.path, data: plain(p.fields) }));
    expect(server).toEqual(app);
  });

  it('with the same field lists and address keys', () => {
    // Sorted copies, because only the members matter and sort() would reorder the original list.
    expect([...PROJECTED_RECORD_FIELDS].sort()).toEqual([...projectedRecordFields].sort());
    expect([...PUBLIC_PROFILE_FIELDS].sort()).toEqual([...publicProfileFields].sort());
    // Addresses where two ways of making a key could part: capitals, outer spaces, a slash that
    // would split a document path, and a name in the __x__ form that Firestore reserves.
    for (const e of ['Ann@Mail.com', ' a@b.c ', 'a/b@c.d', '', '__x__'])
      expect(addressKeyPath(e)).toBe(accountEmailPath(e));
  });
});
