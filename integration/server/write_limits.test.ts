import { deleteApp } from 'firebase/app';
import { addDoc, collection, doc, getDocs, increment, setDoc, updateDoc } from 'firebase/firestore/lite';

import { counterCommit } from '../../page/src/stats';
import { startTestServer, type TestServer } from '../harness';
import {
  bound,
  claim,
  connectTarget,
  dayId,
  exchange,
  registration,
  signUp,
  type Actor,
  type Client,
  type Target,
} from '../rules/cases';
import { localTarget } from '../rules/local_target';

let server: TestServer;
let target: Target;
let alice: Actor;
let visitor: Client;
const cardId = `LIMIT${Date.now().toString(36)}`;

beforeAll(async () => {
  // The embedded default's own limits: 10 contacts a minute per client address.
  server = await startTestServer();
  target = localTarget(server);
  alice = await signUp(target, 'alice');
  await setDoc(doc(alice.db, 'CVLusers', alice.uid), registration(alice));
  await claim(alice, cardId, bound(cardId));
  visitor = connectTarget(target);
});
afterAll(async () => {
  await Promise.all([alice, visitor].map((c) => deleteApp(c.app)));
  await server.stop();
});

const send = () => addDoc(collection(visitor.db, 'CVLusers', alice.uid, 'exchanges'), exchange(cardId));

/** A contact for alice as the page's raw request sends it, under a new id starting with `tag`. */
function rawContact(tag: string, headers: Record<string, string> = {}) {
  const db = `projects/${server.projectId}/databases/(default)/documents`;
  const s = (v: string) => ({ stringValue: v });
  return fetch(`${server.origin}/v1/${db}:commit`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${db}/CVLusers/${alice.uid}/exchanges/${tag}${Date.now()}`,
            fields: {
              name: s('Raw'),
              email: s('raw@example.com'),
              phone: s(''),
              company: s(''),
              note: s(''),
              consent: { booleanValue: true },
              cardId: s(cardId),
            },
          },
          updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
          currentDocument: { exists: false },
        },
      ],
    }),
  });
}

describe('write limits without a signed-in user', () => {
  it('answers the 11th contact of a minute from one address with 429 and a clear message', async () => {
    for (let i = 0; i < 10; i++) await send();
    const refused = await send().then(
      () => null,
      (e: { code?: string; message?: string }) => e,
    );
    expect(refused).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringContaining('Too many contacts were sent from this network'),
    });
    // The raw answer the page reads: status 429 with the message in the error body.
    const res = await rawContact('raw', { 'Content-Type': 'text/plain;charset=UTF-8' });
    expect(res.status).toBe(429);
    expect(await res.json()).toMatchObject({
      error: { status: 'RESOURCE_EXHAUSTED', message: expect.stringContaining('Too many contacts') },
    });
  });

  it('counts the writes of a signed-in user alike: a throwaway account lifts no limit', async () => {
    const throwaway = await signUp(target, 'throwaway');
    const refused = await addDoc(
      collection(throwaway.db, 'CVLusers', alice.uid, 'exchanges'),
      exchange(cardId),
    ).then(
      () => null,
      (e: { code?: string }) => e.code,
    );
    expect(refused).toBe('resource-exhausted');
    await deleteApp(throwaway.app);
  });

  it('says when to retry', async () => {
    const res = await rawContact('retry');
    expect(res.status).toBe(429);
    const wait = Number(res.headers.get('retry-after'));
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(60);
  });

  it('keeps counting views, and signed-in writes, apart from the used-up contacts', async () => {
    await expect(
      setDoc(
        doc(visitor.db, 'CVLusers', alice.uid, 'stats', dayId()),
        { views: increment(1) },
        { merge: true },
      ),
    ).resolves.toBeUndefined();
    await expect(
      setDoc(doc(alice.db, 'CVLusers', alice.uid), { dob: '01-02-1990' }, { merge: true }),
    ).resolves.toBeUndefined();
  });

  it("takes a visit, the profile's count and its card's in one commit, as one count of the minute", async () => {
    const documents = `${server.origin}/v1/projects/${server.projectId}/databases/(default)/documents`;
    const ep = { documents, storage: server.origin, key: '' };
    const visit = () =>
      fetch(`${documents}:commit`, {
        method: 'POST',
        body: JSON.stringify(counterCommit(ep, { uid: alice.uid, cardId }, 'views', new Date())),
      });
    const statuses: number[] = [];
    for (let i = 0; i < 125; i++) statuses.push((await visit()).status);
    // 120 counts a minute, one of them the view counted above.
    expect(statuses.filter((s) => s === 200)).toHaveLength(119);
    expect(statuses.slice(119)).toEqual(Array(6).fill(429));
  });

  it("the owner's own fields on received contacts are no contacts sent: many of them pass", async () => {
    const ids = (await getDocs(collection(alice.db, 'CVLusers', alice.uid, 'exchanges'))).docs.map(
      (d) => d.id,
    );
    expect(ids.length).toBeGreaterThanOrEqual(10);
    for (const id of ids.slice(0, 10)) {
      await updateDoc(doc(alice.db, 'CVLusers', alice.uid, 'exchanges', id), {
        ownerNote: 'met',
        tags: ['fair'],
      });
    }
    await expect(
      updateDoc(doc(alice.db, 'CVLusers', alice.uid, 'exchanges', ids[0]), { followUpOn: '2027-02-03' }),
    ).resolves.toBeUndefined();
  });
});
