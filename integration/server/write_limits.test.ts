import { deleteApp } from 'firebase/app';
import { addDoc, collection, doc, getDocs, increment, setDoc, updateDoc } from 'firebase/firestore/lite';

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

let server: TestServer;
let target: Target;
let alice: Actor;
let visitor: Client;
const cardId = `LIMIT${Date.now().toString(36)}`;

beforeAll(async () => {
  // The embedded default's own limits: 10 contacts a minute per client address.
  server = await startTestServer();
  target = {
    projectId: server.projectId,
    bucket: `${server.projectId}.appspot.com`,
    authOrigin: server.origin,
    firestore: { host: server.host, port: server.port },
    storage: { host: server.host, port: server.port },
    block: (a) => server.operator.block(a.email),
    blockAddress: (email) => server.operator.block(email),
  };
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
    const db = `projects/${server.projectId}/databases/(default)/documents`;
    const res = await fetch(`${server.origin}/v1/${db}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${db}/CVLusers/${alice.uid}/exchanges/raw${Date.now()}`,
              fields: {
                name: { stringValue: 'Raw' },
                email: { stringValue: 'raw@example.com' },
                phone: { stringValue: '' },
                company: { stringValue: '' },
                note: { stringValue: '' },
                consent: { booleanValue: true },
                cardId: { stringValue: cardId },
              },
            },
            updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { exists: false },
          },
        ],
      }),
    });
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
    const db = `projects/${server.projectId}/databases/(default)/documents`;
    const res = await fetch(`${server.origin}/v1/${db}:commit`, {
      method: 'POST',
      body: JSON.stringify({
        writes: [
          {
            update: {
              name: `${db}/CVLusers/${alice.uid}/exchanges/retry${Date.now()}`,
              fields: {
                name: { stringValue: 'Raw' },
                email: { stringValue: 'raw@example.com' },
                phone: { stringValue: '' },
                company: { stringValue: '' },
                note: { stringValue: '' },
                consent: { booleanValue: true },
                cardId: { stringValue: cardId },
              },
            },
            updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
            currentDocument: { exists: false },
          },
        ],
      }),
    });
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
