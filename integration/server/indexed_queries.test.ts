/**
 * Queries read through the field index answer exactly what a full scan answers: the same
 * documents in the same order, for every operator, on one seeded random collection.
 */
import {
  and,
  collection,
  documentId,
  getCount,
  getDocs,
  limit,
  limitToLast,
  or,
  orderBy,
  query,
  startAfter,
  endAt,
  where,
  type Query,
  type QueryConstraint,
} from 'firebase/firestore/lite';

import type { TestServer } from '../harness';
import { startOpenServer } from './open_server';
import { connect, type Client } from './sdk';

let indexed: TestServer;
let scanned: TestServer;
let a: Client;
let b: Client;

const COLL = 'seeded';
const N = 400;

/** A small seeded generator, so every run sees the same collection. */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type V = Record<string, unknown>;

function seedDocs(): { id: string; fields: Record<string, V> }[] {
  const r = prng(12);
  const pick = <T>(xs: T[]) => xs[Math.floor(r() * xs.length)];
  const strings = [
    '',
    'a',
    'ab',
    'b',
    'B',
    'é',
    'z\u0000z',
    'Ω',
    '😀',
    'alice@example.com',
    'x'.repeat(1600),
  ];
  const numbers: V[] = [
    { integerValue: '0' },
    { integerValue: '-3' },
    { integerValue: '7' },
    { integerValue: '9007199254740993' },
    { integerValue: '-9223372036854775808' },
    { doubleValue: 7 },
    { doubleValue: 2.5 },
    { doubleValue: -0 },
    { doubleValue: 'NaN' },
    { doubleValue: 'Infinity' },
    { doubleValue: 9007199254740992 },
  ];
  const anyValue = (): V =>
    pick<() => V>([
      () => ({ nullValue: null }),
      () => ({ booleanValue: r() < 0.5 }),
      () => pick(numbers),
      () => ({ stringValue: pick(strings) }),
      () => ({
        timestampValue: pick([
          '1969-12-31T23:59:59.999999999Z',
          '2024-01-01T00:00:00Z',
          '2024-01-01T00:00:00.000000001Z',
        ]),
      }),
      () => ({ bytesValue: pick(['', 'AA==', 'AAE=', '/w==']) }),
      () => ({
        referenceValue: `projects/demo-corvelle/databases/(default)/documents/x/${pick(['a', 'b', 'a/y/c'])}`,
      }),
      () => ({ geoPointValue: { latitude: pick([-10, 0, 10]), longitude: pick([-1, 1]) } }),
      () => ({
        arrayValue: {
          values: [pick(numbers), { stringValue: pick(strings) }].slice(0, 1 + Math.floor(r() * 2)),
        },
      }),
      () => ({ mapValue: { fields: { k: pick(numbers) } } }),
    ])();
  return Array.from({ length: N }, (_, i) => {
    const fields: Record<string, V> = {};
    if (r() < 0.85) fields.n = pick(numbers);
    if (r() < 0.85) fields.s = { stringValue: pick(strings) };
    if (r() < 0.9) fields.b = { booleanValue: r() < 0.5 };
    if (r() < 0.7) fields.mixed = anyValue();
    if (r() < 0.7) {
      const len = Math.floor(r() * 4);
      fields.tags = {
        arrayValue: {
          values: Array.from({ length: len }, () => ({ stringValue: pick(['red', 'green', 'blue', 'red']) })),
        },
      };
    }
    if (r() < 0.6)
      fields.m = { mapValue: { fields: { x: pick(numbers), y: { stringValue: pick(strings) } } } };
    return { id: `d${String(i).padStart(3, '0')}${pick(['', 'a', 'Z'])}`, fields };
  });
}

async function seed(s: TestServer, docs: ReturnType<typeof seedDocs>) {
  const db = `projects/${s.projectId}/databases/(default)/documents`;
  const res = await fetch(`${s.origin}/v1/${db}:commit`, {
    method: 'POST',
    body: JSON.stringify({
      writes: docs.map((d) => ({ update: { name: `${db}/${COLL}/${d.id}`, fields: d.fields } })),
    }),
  });
  expect(res.status).toBe(200);
}

beforeAll(async () => {
  [indexed, scanned] = await Promise.all([startOpenServer(), startOpenServer({ indexedQueries: false })]);
  a = connect(indexed);
  b = connect(scanned);
  const docs = seedDocs();
  await Promise.all([seed(indexed, docs), seed(scanned, docs)]);
});
afterAll(async () => {
  await Promise.all([a.close(), b.close()]);
  await Promise.all([indexed.stop(), scanned.stop()]);
});

type Case = [string, QueryConstraint[]];

const CASES: Case[] = [
  ['== on a number (1 and 1.0 alike)', [where('n', '==', 7)]],
  ['== on a string', [where('s', '==', 'ab')]],
  ['== on a long string', [where('s', '==', 'x'.repeat(1600))]],
  ['== on a nested field', [where('m.x', '==', -3)]],
  ['== on a mixed field', [where('mixed', '==', null)]],
  ['== NaN', [where('n', '==', NaN)]],
  ['== null', [where('mixed', '==', null)]],
  ['!=', [where('n', '!=', 7)]],
  ['< on numbers', [where('n', '<', 7)]],
  ['<= on numbers', [where('n', '<=', 0)]],
  ['> on numbers', [where('n', '>', 2.5)]],
  ['>= on strings', [where('s', '>=', 'b')]],
  ['> on a mixed field keeps to its type', [where('mixed', '>', 0)]],
  ['< on a long string', [where('s', '<', 'x'.repeat(1601))]],
  ['in', [where('s', 'in', ['a', 'é', '', 'nobody'])]],
  ['not-in', [where('s', 'not-in', ['a', 'b'])]],
  ['array-contains', [where('tags', 'array-contains', 'red')]],
  ['array-contains-any', [where('tags', 'array-contains-any', ['green', 'blue'])]],
  ['order asc', [orderBy('n')]],
  ['order desc', [orderBy('s', 'desc')]],
  ['order on a mixed field', [orderBy('mixed')]],
  ['order, limit', [orderBy('n'), limit(5)]],
  ['order desc, limit', [orderBy('n', 'desc'), limit(7)]],
  ['order, limit to last', [orderBy('s'), limitToLast(4)]],
  ['two orders, limit', [orderBy('b'), orderBy('n', 'desc'), limit(9)]],
  ['order by name desc, limit', [orderBy(documentId(), 'desc'), limit(3)]],
  ['== then order by another field, limit', [where('b', '==', true), orderBy('s'), limit(6)]],
  ['range and order on one field, limit', [where('n', '>=', 0), orderBy('n'), limit(4)]],
  ['== and a range', [where('b', '==', false), where('n', '>', -5)]],
  [
    '== and array-contains, limit',
    [where('b', '==', true), where('tags', 'array-contains', 'red'), limit(3)],
  ],
  ['== with a limit', [where('b', '==', true), limit(10)]],
  ['in with a limit', [where('s', 'in', ['a', 'b']), limit(2)]],
  ['cursor after a value', [orderBy('n'), startAfter(0), limit(5)]],
  ['cursor up to a value', [orderBy('s'), endAt('b')]],
  ['!= with a limit', [where('s', '!=', 'a'), limit(3)]],
  ['!= NaN', [where('n', '!=', NaN)]],
  ['!= on a long string', [where('s', '!=', 'x'.repeat(1600))]],
  ['!= null', [where('mixed', '!=', null)]],
  ['not-in desc with a limit', [where('n', 'not-in', [7, 0, -3]), orderBy('n', 'desc'), limit(5)]],
  ['not-in on a mixed field', [where('mixed', 'not-in', [true, 'a', 0])]],
  ['or', [or(where('n', '==', 7), where('s', '==', 'a'))] as unknown as QueryConstraint[]],
  [
    'or of ranges with a limit',
    [
      or(where('n', '>', 2.5), where('tags', 'array-contains', 'red')),
      limit(4),
    ] as unknown as QueryConstraint[],
  ],
  [
    'or with a branch that has no index',
    [
      or(where('n', '==', 7), and(where('s', '==', 'a'), where('b', '==', true))),
    ] as unknown as QueryConstraint[],
  ],
  [
    'and of or',
    [
      and(where('b', '==', true), or(where('n', '<', 0), where('tags', 'array-contains', 'blue'))),
    ] as unknown as QueryConstraint[],
  ],
];

const ids = async (q: Query) => (await getDocs(q)).docs.map((d) => d.id);

describe('indexed queries', () => {
  it.each<Case>(CASES)('%s', async (_what, constraints) => {
    const got = await ids(query(collection(a.db, COLL), ...constraints));
    const want = await ids(query(collection(b.db, COLL), ...constraints));
    expect(got).toEqual(want);
  });

  // Counts answered from the index (one equality or range) agree with the documents returned.
  it.each<Case>(CASES.filter(([what]) => !what.includes('limit to last')))(
    'count: %s',
    async (_what, constraints) => {
      const [got, want] = await Promise.all([
        getCount(query(collection(a.db, COLL), ...constraints)),
        ids(query(collection(b.db, COLL), ...constraints)),
      ]);
      expect(got.data().count).toBe(want.length);
    },
  );

  it('finds something for most cases (the seed is not empty)', async () => {
    const sizes = await Promise.all(CASES.map(([, c]) => ids(query(collection(b.db, COLL), ...c))));
    expect(sizes.filter((s) => s.length > 0).length).toBeGreaterThan(CASES.length - 4);
  });
});
