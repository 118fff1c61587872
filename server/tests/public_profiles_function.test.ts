/** The production function that keeps the public projections in step with a changed record. */
import {
  dataOfFields,
  fieldsOfData,
  syncPublicProfiles,
  type ProjectionStore,
} from '../../firebase/functions/src/public_profiles';
import type { Fields } from '../src/firestore/values';
import { projectionDocs } from '../src/public_docs';

type Data = Record<string, unknown>;

/** An in-memory store; a transaction's writes apply when its work has finished. */
class MemoryStore implements ProjectionStore {
  docs = new Map<string, Fields>();
  reads = 0;
  /**
   * Counts sets and deletes made through transactions. Tests that change `docs` directly to
   * prepare a state leave both counters alone.
   */
  writes = 0;
  async transaction<T>(work: Parameters<ProjectionStore['transaction']>[0]): Promise<T> {
    // Writes wait here as closures. If the work throws, the loop that runs them is not reached and
    // the documents stay as they were.
    const staged: (() => void)[] = [];
    let wrote = false;
    const result = await work({
      get: async (path) => {
        // Firestore requires a transaction to do its reads before its writes. Throwing here makes
        // a sync that mixes the order fail in these tests as well.
        if (wrote) throw new Error('a read after a write');
        this.reads += 1;
        return this.docs.get(path) ?? null;
      },
      set: (path, fields) => {
        wrote = true;
        staged.push(() => this.docs.set(path, fields));
      },
      delete: (path) => {
        wrote = true;
        staged.push(() => this.docs.delete(path));
      },
    });
    this.writes += staged.length;
    for (const s of staged) s();
    return result as T;
  }
  /** The stored projections, as plain data, by card. */
  projections(): Record<string, Data> {
    const out: Record<string, Data> = {};
    // The user record shares this map, so the prefix filter skips it. The prefix "publicProfiles/"
    // is 15 characters long, so slicing there turns "publicProfiles/c1" into "c1".
    for (const [path, f] of this.docs)
      if (path.startsWith('publicProfiles/')) out[path.slice(15)] = dataOfFields(f);
    return out;
  }
}

/**
 * Holds two cards and shows both contact fields, so each case can change one thing and see its
 * effect on one or both projections.
 */
const base: Data = {
  fullname: 'Ada Example',
  username: 'ada',
  phone: '+49 30 1234',
  email: 'ada@example.com',
  showPhone: true,
  showEmail: true,
  directshare: false,
  isBlocked: false,
  keepContactsMonths: 12,
  cards: ['c1', 'c2'],
  nfcCardId: 'c1',
  lastLogin: { seconds: 1 },
};

/** A store holding `before` and the projections in line with it, then the record turned to `after`. */
function storeWith(before: Data | null, after: Data | null): MemoryStore {
  // This is the state an event finds: the record has already changed while the projections still
  // reflect the old one. A null `before` leaves out the projections, and a null `after` leaves out
  // the record.
  const store = new MemoryStore();
  if (before) for (const p of projectionDocs('u1', fieldsOfData(before))) store.docs.set(p.path, p.fields);
  if (after) store.docs.set('CVLusers/u1', fieldsOfData(after));
  return store;
}

async function sync(store: MemoryStore, before: Data | null, after: Data | null) {
  // The `&&` passes null through unconverted, which is how a missing side of the change, such as a
  // deletion, reaches the function.
  return syncPublicProfiles('u1', before && fieldsOfData(before), after && fieldsOfData(after), store);
}

describe('a record changed outside the app', () => {
  // `written` and `deleted` hold card ids in the expected order, since array comparison is
  // ordered; the loop below adds the path prefix. Leaving out `deleted` means that nothing may be
  // deleted.
  const cases: {
    name: string;
    after: Data | null;
    written: string[];
    deleted?: string[];
    check: (p: Record<string, Data>) => void;
  }[] = [
    {
      name: 'blocked in the console',
      after: { ...base, isBlocked: true },
      written: ['c1', 'c2'],
      check: (p) => expect([p.c1.isBlocked, p.c2.isBlocked]).toEqual([true, true]),
    },
    {
      name: 'switched off',
      after: { ...base, profileOff: true },
      written: ['c1', 'c2'],
      check: (p) => expect(p.c1.profileOff).toBe(true),
    },
    {
      name: 'phone taken off the page',
      after: { ...base, showPhone: false },
      written: ['c1', 'c2'],
      // Reading an absent field gives undefined, so this shows the phone gone while the address
      // stays: the two flags work independently.
      check: (p) => expect([p.c1.phone, p.c1.email]).toEqual([undefined, 'ada@example.com']),
    },
    {
      name: 'e-mail address taken off the page',
      after: { ...base, showEmail: false },
      written: ['c1', 'c2'],
      check: (p) => expect([p.c2.phone, p.c2.email]).toEqual(['+49 30 1234', undefined]),
    },
    {
      name: 'a card paused',
      after: { ...base, pausedCards: ['c2'] },
      written: ['c2'],
      // Only c2 is expected in `written`, because pausing it leaves the content of c1 the same. An
      // unpaused card carries false rather than lacking the field.
      check: (p) => expect([p.c1.paused, p.c2.paused]).toEqual([false, true]),
    },
    {
      name: 'a card lost (no longer held)',
      after: { ...base, cards: ['c2'], nfcCardId: 'c2' },
      written: [],
      deleted: ['c1'],
      // nfcCardId moves to c2 together with the list, so the record names c1 in neither field.
      check: (p) => expect(Object.keys(p)).toEqual(['c2']),
    },
    {
      name: 'a card added',
      after: { ...base, cards: ['c1', 'c2', 'c3'] },
      written: ['c3'],
      // A new card gets the same content as its siblings, as the projection does not hold the
      // card's own id.
      check: (p) => expect(p.c3).toEqual(p.c1),
    },
    {
      name: 'deleted',
      after: null,
      written: [],
      deleted: ['c1', 'c2'],
      check: (p) => expect(p).toEqual({}),
    },
  ];

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    const store = storeWith(base, c.after);
    const done = await sync(store, base, c.after);
    expect(done.written).toEqual(c.written.map((x) => `publicProfiles/${x}`));
    expect(done.deleted).toEqual((c.deleted ?? []).map((x) => `publicProfiles/${x}`));
    const shown = store.projections();
    c.check(shown);
    if (c.after) {
      const want = projectionDocs('u1', fieldsOfData(c.after));
      // Compares the complete set with what the app's own builder makes of the new record, so a
      // stray card or a field that differs fails even where the case's own check does not look.
      expect(shown).toEqual(Object.fromEntries(want.map((p) => [p.path.slice(15), dataOfFields(p.fields)])));
    }
    // The same event again (delivered twice) writes nothing.
    const writes = store.writes;
    await sync(store, base, c.after);
    expect(store.writes).toBe(writes);
  });

  it('unblocked in the console', async () => {
    const blocked = { ...base, isBlocked: true };
    // The table always starts from the unblocked base, so the opposite direction needs its own
    // starting state.
    const store = storeWith(blocked, base);
    await sync(store, blocked, base);
    expect(store.projections().c1.isBlocked).toBe(false);
  });

  it('reads and writes nothing when no field the page shows changed', async () => {
    // Neither lastLogin nor qrCode reaches a projection. Zero reads below mean that the function
    // must decide this from the event alone, before it reads through the store.
    const store = storeWith(base, { ...base, lastLogin: { seconds: 2 }, qrCode: 'x' });
    const done = await sync(store, base, { ...base, lastLogin: { seconds: 2 }, qrCode: 'x' });
    expect(done).toEqual({ written: [], deleted: [], foreign: [] });
    expect([store.reads, store.writes]).toEqual([0, 0]);
  });

  it('writes nothing when the app already wrote the projections with the record', async () => {
    const after = { ...base, fullname: 'Ada B. Example' };
    // The projections are built from the new record here, while the event still reports the change
    // from the old one. The function has to compare against what is stored to find nothing to do.
    const store = storeWith(after, after);
    await sync(store, base, after);
    expect(store.writes).toBe(0);
  });

  it('follows the record as it stands, not a late event', async () => {
    // The block was lifted again before the event of setting it arrived.
    const store = storeWith(base, base);
    // The event says blocked, but the stored record does not. Using the event's `after` for the
    // content would write isBlocked true to both cards.
    await sync(store, base, { ...base, isBlocked: true });
    expect(store.writes).toBe(0);
    expect(store.projections().c1.isBlocked).toBe(false);
  });

  it('leaves alone a card whose projection names another account', async () => {
    const after = { ...base, isBlocked: true };
    const store = storeWith(base, after);
    // Copies the projection of c2 and changes only its uid, so ownership is the one thing that
    // sets it apart.
    const other = { ...store.docs.get('publicProfiles/c2')!, uid: { stringValue: 'u2' } };
    store.docs.set('publicProfiles/c2', other);
    const done = await sync(store, base, after);
    expect(done.foreign).toEqual(['publicProfiles/c2']);
    // toBe compares identity, so even a rewrite with equal content would fail.
    expect(store.docs.get('publicProfiles/c2')).toBe(other);
    // Nor is it deleted with the record.
    store.docs.delete('CVLusers/u1');
    // With the record gone, c1 is removed as usual, while c2 must survive because it names u2.
    await sync(store, after, null);
    expect(Object.keys(store.projections())).toEqual(['c2']);
  });

  it('builds the projection of a record with one card and no list', async () => {
    // The single card comes from nfcCardId alone. The record also lacks directshare,
    // onlydirectlink and profileOff, which the projection must fill with defaults, while an absent
    // username or phone is simply left out.
    const old: Data = { fullname: 'Old', nfcCardId: 'k1', isBlocked: false };
    const store = storeWith(old, { ...old, isBlocked: true });
    await sync(store, old, { ...old, isBlocked: true });
    expect(store.projections()).toEqual({
      k1: {
        uid: 'u1',
        fullname: 'Old',
        directshare: false,
        onlydirectlink: 'NoDirectShare',
        profileOff: false,
        isBlocked: true,
        paused: false,
      },
    });
  });

  it('rewrites a projection that holds a field the page must not get', async () => {
    // The change has to touch a field that the page shows, because an event without one ends
    // before the projections are read.
    const store = storeWith(base, { ...base, isBlocked: true });
    store.docs.set('publicProfiles/c1', {
      ...store.docs.get('publicProfiles/c1')!,
      Addresse: { stringValue: 'x' },
    });
    await sync(store, base, { ...base, isBlocked: true });
    // set() replaces the document as a whole, so the extra field disappears with the rewrite.
    expect(store.projections().c1.Addresse).toBeUndefined();
  });
});
