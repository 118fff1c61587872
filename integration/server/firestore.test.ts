import {
  addDoc,
  Bytes,
  collection,
  deleteDoc,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  deleteField,
  increment,
} from 'firebase/firestore/lite';

import type { TestServer } from '../harness';
import { startOpenServer } from './open_server';
import { codeOf, connect, type Client } from './sdk';

let server: TestServer;
let c: Client;

beforeAll(async () => {
  server = await startOpenServer();
  c = connect(server);
});
afterAll(async () => {
  await c.close();
  await server.stop();
});

let n = 0;
const col = () => `c${++n}`;

describe('values', () => {
  it('round-trips every value type', async () => {
    const value = {
      s: 'text ✓ with "quotes"',
      empty: '',
      t: true,
      f: false,
      i: 9007199254740993n.toString(), // as text: beyond a double
      int: 42,
      neg: -7,
      big: Number.MAX_SAFE_INTEGER,
      d: 3.25,
      nan: NaN,
      inf: -Infinity,
      ts: new Timestamp(1700000000, 123456000), // the SDK keeps microseconds
      old: new Timestamp(-1000, 5000),
      nul: null,
      map: { nested: { deep: [1, 'two', { three: 3 }] } },
      emptyMap: {},
      arr: [1, 'a', null, false, {}],
      emptyArr: [],
      bytes: Bytes.fromUint8Array(new Uint8Array([0, 1, 254, 255])),
      geo: new GeoPoint(52.5, -13.25),
      ref: doc(c.db, 'other/x'),
    };
    const ref = doc(c.db, col(), 'all');
    await setDoc(ref, value);
    const got = (await getDoc(ref)).data()!;
    expect(got.ts).toEqual(value.ts);
    expect(got.old).toEqual(value.old);
    expect(got.bytes.toUint8Array()).toEqual(new Uint8Array([0, 1, 254, 255]));
    expect(got.geo.isEqual(value.geo)).toBe(true);
    expect(got.ref.path).toBe('other/x');
    expect(Number.isNaN(got.nan)).toBe(true);
    const special = ['ts', 'old', 'bytes', 'geo', 'ref', 'nan'];
    const plain = (o: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(o).filter(([k]) => !special.includes(k)));
    expect(plain(got)).toEqual(plain(value));
  });

  it('replaces REQUEST_TIME with the commit time, the same for every field of a commit', async () => {
    const before = Date.now();
    const ref = doc(c.db, col(), 'time');
    await setDoc(ref, { a: serverTimestamp(), b: serverTimestamp() });
    const d = (await getDoc(ref)).data()!;
    expect(d.a).toEqual(d.b);
    expect(d.a.toMillis()).toBeGreaterThanOrEqual(before - 5);
    expect(d.a.toMillis()).toBeLessThanOrEqual(Date.now() + 5);
  });
});

describe('writes', () => {
  it('sets, updates only the named fields, deletes fields and documents', async () => {
    const ref = doc(c.db, col(), 'd');
    await setDoc(ref, { a: 1, b: { x: 1, y: 2 }, c: 'keep' });
    await updateDoc(ref, { a: 2, 'b.y': 3, c: deleteField(), n: increment(5) });
    expect((await getDoc(ref)).data()).toEqual({ a: 2, b: { x: 1, y: 3 }, n: 5 });
    await setDoc(ref, { only: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true });
    await setDoc(ref, { more: 1 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({ only: true, more: 1 });
    await deleteDoc(ref);
    expect((await getDoc(ref)).exists()).toBe(false);
  });

  it('fails an update of a missing document with not-found', async () => {
    expect(await codeOf(updateDoc(doc(c.db, col(), 'missing'), { a: 1 }))).toBe('not-found');
  });

  it('applies all writes of a batch or none', async () => {
    const name = col();
    await setDoc(doc(c.db, name, 'a'), { v: 1 });
    const batch = writeBatch(c.db);
    batch.set(doc(c.db, name, 'a'), { v: 2 });
    batch.update(doc(c.db, name, 'missing'), { v: 2 });
    expect(await codeOf(batch.commit())).toBe('not-found');
    expect((await getDoc(doc(c.db, name, 'a'))).data()).toEqual({ v: 1 });
  });

  it('creates documents with generated ids', async () => {
    const name = col();
    const a = await addDoc(collection(c.db, name), { v: 1 });
    const b = await addDoc(collection(c.db, name), { v: 2 });
    expect(a.id).not.toBe(b.id);
    expect((await getDocs(collection(c.db, name))).size).toBe(2);
  });

  it.each<[string, string]>([
    ['.', 'a dot'],
    ['..', 'two dots'],
    ['__x__', 'double underscores'],
    ['x'.repeat(1501), 'over 1,500 bytes'],
  ])('refuses the document id %#: %s', async (id) => {
    const code = await codeOf(setDoc(doc(c.db, 'ids', id), { v: 1 }));
    // The SDK refuses some of them itself; the rest the server refuses.
    expect(code).not.toBe('ok');
  });

  it('accepts an id of exactly 1,500 bytes and ids with odd characters', async () => {
    for (const id of ['é'.repeat(750), 'a b#?%25', '_x_']) {
      await setDoc(doc(c.db, 'ids', id), { v: 1 });
      expect((await getDoc(doc(c.db, 'ids', id))).exists()).toBe(true);
    }
  });
});

describe('queries', () => {
  const name = 'people';
  beforeAll(async () => {
    const rows: [string, Record<string, unknown>][] = [
      ['a', { team: 'red', age: 30, active: true }],
      ['b', { team: 'red', age: 25, active: false }],
      ['c', { team: 'blue', age: 30, active: true }],
      ['d', { team: 'red', active: true }],
      ['e', { team: 'red', age: 30, active: true }],
    ];
    for (const [id, data] of rows) await setDoc(doc(c.db, name, id), data);
    await setDoc(doc(c.db, name, 'a', 'pets', 'p1'), { kind: 'cat', at: 2 });
    await setDoc(doc(c.db, name, 'a', 'pets', 'p2'), { kind: 'dog', at: 1 });
    await setDoc(doc(c.db, name, 'b', 'pets', 'p3'), { kind: 'cat', at: 0 });
  });

  const ids = async (...constraints: Parameters<typeof query>[1][]) =>
    (await getDocs(query(collection(c.db, name), ...constraints))).docs.map((d) => d.id);

  it.each<[string, () => Promise<string[]>, string[]]>([
    [
      'equality filters joined by AND',
      () => ids(where('team', '==', 'red'), where('active', '==', true)),
      ['a', 'd', 'e'],
    ],
    [
      'ascending with the name tie-break, missing fields left out',
      () => ids(orderBy('age')),
      ['b', 'a', 'c', 'e'],
    ],
    ['descending with a descending tie-break', () => ids(orderBy('age', 'desc')), ['e', 'c', 'a', 'b']],
    [
      'filter, order and limit together',
      () => ids(where('team', '==', 'red'), orderBy('age', 'desc'), limit(2)),
      ['e', 'a'],
    ],
    ['a number filter matching integers', () => ids(where('age', '==', 30.0)), ['a', 'c', 'e']],
    ['no match', () => ids(where('team', '==', 'green')), []],
  ])('%s', async (_what, run, expected) => {
    expect(await run()).toEqual(expected);
  });

  it('queries a sub-collection of one parent only', async () => {
    const pets = await getDocs(query(collection(c.db, name, 'a', 'pets'), orderBy('at')));
    expect(pets.docs.map((d) => d.id)).toEqual(['p2', 'p1']);
  });
});

describe('transactions', () => {
  it('lets exactly one of two racing creates of the same document win, in every round', async () => {
    // Rounds run side by side: each loser waits out the SDK's retry back-off (about a second).
    const other = connect(server);
    const claim = (db: typeof c.db, id: string, who: string) =>
      runTransaction(db, async (tx) => {
        const s = await tx.get(doc(db, 'race', id));
        if (s.exists()) return 'lost';
        tx.set(doc(db, 'race', id), { who });
        return 'won';
      });
    try {
      const rounds = await Promise.all(
        Array.from({ length: 30 }, async (_, i) => {
          const results = await Promise.all([claim(c.db, `r${i}`, 'one'), claim(other.db, `r${i}`, 'two')]);
          const stored = (await getDoc(doc(c.db, 'race', `r${i}`))).data();
          return {
            results: [...results].sort(),
            stored: stored?.who,
            winner: results[0] === 'won' ? 'one' : 'two',
          };
        }),
      );
      for (const r of rounds) {
        expect(r.results).toEqual(['lost', 'won']);
        expect(r.stored).toBe(r.winner);
      }
    } finally {
      await other.close();
    }
  });

  it('retries a transaction whose read went stale', async () => {
    const ref = doc(c.db, col(), 'counter');
    await setDoc(ref, { n: 0 });
    let attempts = 0;
    await runTransaction(c.db, async (tx) => {
      attempts++;
      const s = await tx.get(ref);
      if (attempts === 1) await setDoc(ref, { n: 100 }); // a write from elsewhere in between
      tx.update(ref, { n: s.data()!.n + 1 });
    });
    expect(attempts).toBe(2);
    expect((await getDoc(ref)).data()).toEqual({ n: 101 });
  });
});
