/** Identical reads share one request, counted at the network, with the real SDK. */
import { createFirebaseBackend } from '../../src/backend/firebase';
import { registrationRecord } from '../../src/model/get_user_data';
import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';

let server: TestServer;
const { auth, store, storage } = createFirebaseBackend();
const sent: string[] = [];
const realFetch = globalThis.fetch;

beforeAll(async () => {
  server = await startTestServer();
  globalThis.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    sent.push(url);
    return realFetch(input, init);
  };
  await auth.initialize(emulatorConfigFor(server));
  const email = `sharing.${process.pid}@example.com`;
  await auth.createUserWithEmailAndPassword(email, 'secret1');
  await store.set(doc(), registration(email));
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await auth.signOut();
  await server.stop();
});

const registration = (email: string) =>
  registrationRecord({ uid: auth.currentUser!.uid, fullname: 'Ada', username: 'ada', email });
const doc = () => `CVLusers/${auth.currentUser!.uid}`;
const links = () => ({
  collection: `${doc()}/socialdata`,
  orderBy: { field: 'timestamps', direction: 'asc' as const },
});
const reads = () => sent.filter((u) => /:batchGet|:runQuery|\/v0\/b\//.test(u)).length;

async function counted(run: () => Promise<unknown>): Promise<number> {
  const before = reads();
  await run();
  return reads() - before;
}

describe('read sharing in the SDK realisation', () => {
  beforeEach(() => {
    store.forgetReads!();
    storage.forgetReads!();
  });

  it.each<{ name: string; run: () => Promise<unknown>; requests: number }>([
    {
      name: 'three identical gets at one moment',
      run: () => Promise.all([store.get(doc()), store.get(doc()), store.get(doc())]),
      requests: 1,
    },
    {
      name: 'two gets one after the other (the second takes the fresh answer)',
      run: async () => {
        await store.get(doc());
        await store.get(doc());
      },
      requests: 1,
    },
    {
      name: 'a get, forgetting the kept answers, a get',
      run: async () => {
        await store.get(doc());
        store.forgetReads!();
        await store.get(doc());
      },
      requests: 2,
    },
    {
      name: 'a get, a write to the document, a get',
      run: () => Promise.all([store.get(doc()), store.update(doc(), { Bio: 'b' }), store.get(doc())]),
      requests: 2,
    },
    {
      name: 'a prefetch answering the reads that follow',
      run: async () => {
        store.prefetchGet!(doc());
        store.prefetchQuery!(links());
        await new Promise((r) => setTimeout(r, 300));
        await Promise.all([store.get(doc()), store.get(doc()), store.query(links())]);
        await store.get(doc());
      },
      requests: 2,
    },
    {
      name: 'a prefetch dropped after a write to its collection',
      run: async () => {
        store.prefetchQuery!(links());
        await store.add(links().collection, {
          appName: 'Website',
          appLink: 'https://example.com',
          appLogo: '',
          appInstructions: '',
          appHint: '',
          appPackage: '',
          timestamps: new Date(),
        });
        const list = await store.query(links());
        expect(list.map((d) => d.data.appName)).toContain('Website');
      },
      requests: 2,
    },
    {
      name: 'concurrent look-ups of a missing picture address',
      run: () =>
        Promise.all(
          [1, 2, 3].map(() =>
            storage.getDownloadURL(`uploads/${auth.currentUser!.uid}/dp.jpg`).catch(() => 'ERROR'),
          ),
        ),
      requests: 1,
    },
    {
      name: 'a prefetched look-up of a missing picture, handed over as its answer',
      run: async () => {
        const object = `uploads/${auth.currentUser!.uid}/dp.jpg`;
        storage.prefetchDownloadURL!(object);
        await new Promise((r) => setTimeout(r, 300));
        await expect(storage.getDownloadURL(object)).rejects.toMatchObject({ code: 'object-not-found' });
      },
      requests: 1,
    },
  ])('$name: $requests request(s)', async ({ run, requests }) => {
    expect(await counted(run)).toBe(requests);
  });
});
