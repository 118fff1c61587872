/** The app's SDK realisation of its backend interfaces, against the local backend. */
import { createFirebaseBackend } from '../../src/backend/firebase';
import { profileChangeWrites, registrationRecord } from '../../src/model/get_user_data';
import { bytesFile } from '../../src/testing/fake_storage';
import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';

let server: TestServer;
const backend = createFirebaseBackend();
const { auth, store, storage } = backend;

const codeOf = async (p: Promise<unknown>) => {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
};

beforeAll(async () => {
  server = await startTestServer();
  await auth.initialize(emulatorConfigFor(server));
});
afterAll(async () => {
  await auth.signOut();
  await server.stop();
});

const email = `Backend.${process.pid}@Example.com`;
let uid: string;

const registration = () => registrationRecord({ uid, fullname: 'Ada', username: 'ada', email });

describe('the account, the records and the picture through the app interfaces', () => {
  it('registers, writes the profile record and reads it back', async () => {
    const cred = await auth.createUserWithEmailAndPassword(email, 'secret1');
    uid = cred.user!.uid;
    expect(auth.currentUser).toEqual({ uid, email: email.toLowerCase(), displayName: null });
    await auth.updateDisplayName(auth.currentUser!, 'Ada L.');
    await store.set(`CVLusers/${uid}`, registration());
    await store.set(`accountEmails/${email.toLowerCase()}`, {});
    const snap = await store.get(`CVLusers/${uid}`);
    expect(snap).toMatchObject({ exists: true, id: uid, path: `CVLusers/${uid}` });
    expect(snap.data.createdAt).toBeInstanceOf(Date);
    expect(snap.data.nfcCardId).toBe('NOCARD');
  });

  it('updates single fields and refuses protected ones with permission-denied', async () => {
    await store.update(`CVLusers/${uid}`, { phone: '' });
    expect((await store.get(`CVLusers/${uid}`)).data.phone).toBe('');
    expect(await codeOf(store.update(`CVLusers/${uid}`, { isBlocked: true }))).toBe('permission-denied');
    expect(await codeOf(store.update(`CVLusers/${uid}-missing`, { phone: 'x' }))).not.toBe('ok');
  });

  it('adds links, lists them in order and finds one by name', async () => {
    const col = `CVLusers/${uid}/socialdata`;
    for (const [i, name] of ['Whatsapp', 'Instagram', 'X'].entries()) {
      await store.add(col, {
        appName: name,
        appLink: `v${i}`,
        appLogo: '',
        appInstructions: '',
        appHint: '',
        appPackage: '',
        timestamps: new Date(Date.now() + i),
      });
    }
    const all = await store.query({ collection: col, orderBy: { field: 'timestamps' } });
    expect(all.map((s) => s.data.appName)).toEqual(['Whatsapp', 'Instagram', 'X']);
    const [ig] = await store.query({
      collection: col,
      where: [{ field: 'appName', value: 'Instagram' }],
      limit: 1,
    });
    // Only the fields asked for come in the snapshots; a missing one stays missing.
    const named = await store.query({
      collection: col,
      orderBy: { field: 'timestamps' },
      fields: ['appName', 'nope'],
    });
    expect(named.map((s) => s.data)).toEqual([
      { appName: 'Whatsapp' },
      { appName: 'Instagram' },
      { appName: 'X' },
    ]);
    await store.update(ig.path, { appLink: 'changed' });
    await store.delete(ig.path);
    expect((await store.query({ collection: col })).length).toBe(2);
  });

  it('claims a card atomically once; a second claim of it is refused', async () => {
    const id = `K${process.pid}`;
    const bound = { nfcCardId: id, qrCode: `https://x/#/${id}`, status: 'CardUser' };
    const claim = async () =>
      store.writeAtomic([
        { op: 'create', path: `Cards/${id}`, data: { userUID: id } },
        ...profileChangeWrites(uid, (await store.get(`CVLusers/${uid}`)).data, bound),
      ]);
    await claim();
    expect((await store.get(`Cards/${id}`)).exists).toBe(true);
    expect((await store.get(`CVLusers/${uid}`)).data).toMatchObject({ nfcCardId: id, status: 'CardUser' });
    expect(await codeOf(claim())).toBe('already-exists');
  });

  it('uploads the picture, gives its address and deletes it by that address', async () => {
    const path = `uploads/${uid}/dp.jpg`;
    await storage.putFile(path, bytesFile(new Uint8Array([0xff, 0xd8, 0xff, 0xe0])), 'image/jpeg');
    const url = await storage.getDownloadURL(path);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/jpeg');
    await storage.deleteByURL(url);
    expect(await codeOf(storage.getDownloadURL(path))).toBe('object-not-found');
    expect(await codeOf(storage.putFile(path, bytesFile(new Uint8Array([1])), 'image/png'))).toBe(
      'unauthorized',
    );
  });

  it('reports the byte counts of an upload as it goes, up to the whole picture', async () => {
    const path = `uploads/${uid}/dp.jpg`;
    const data = new Uint8Array(600 * 1024).fill(0xab);
    data.set([0xff, 0xd8, 0xff, 0xe0]);
    const seen: [number, number][] = [];
    await storage.putFile(path, bytesFile(data), 'image/jpeg', (sent, total) => seen.push([sent, total]));
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every(([, total]) => total === data.length)).toBe(true);
    expect(seen[seen.length - 1]).toEqual([data.length, data.length]);
    const url = await storage.getDownloadURL(path);
    expect((await (await fetch(url)).arrayBuffer()).byteLength).toBe(data.length);
    await storage.deleteByURL(url);
  });

  it('signs out and in, maps failures to bare codes, sends a reset mail', async () => {
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    // Signed out, records are out of reach; the reset look-up reads the address's key.
    expect(await codeOf(store.get(`CVLusers/${uid}`))).toBe('permission-denied');
    expect((await store.get(`accountEmails/${email.toLowerCase()}`)).exists).toBe(true);
    expect(await codeOf(auth.signInWithEmailAndPassword(email, 'wrong-1'))).toBe('invalid-credential');
    await auth.sendPasswordResetEmail(email);
    expect((await server.operator.outbox()).map((m) => m.email)).toEqual([email.toLowerCase()]);
    await auth.signInWithEmailAndPassword(email, 'secret1');
    expect(auth.currentUser?.displayName).toBe('Ada L.');
  });

  it('shows the operator block, keeps a blocked record, then deletes the unblocked account with its card', async () => {
    await server.operator.block(email);
    expect((await store.get(`CVLusers/${uid}`)).data.isBlocked).toBe(true);
    // The operator's block reaches the card's page too.
    expect((await store.get(`publicProfiles/K${process.pid}`)).data.isBlocked).toBe(true);
    const user = auth.currentUser!;
    expect(await codeOf(auth.reauthenticateWithCredential(user, email, 'wrong-1'))).toBe(
      'invalid-credential',
    );
    await auth.reauthenticateWithCredential(user, email, 'secret1');
    expect(await codeOf(store.delete(`CVLusers/${uid}`))).toBe('permission-denied');
    await server.operator.unblock(email);
    // The profile goes with the record of the card it holds (and its page): the card is free again.
    const card = `Cards/K${process.pid}`;
    expect(await codeOf(store.delete(`CVLusers/${uid}`))).toBe('permission-denied');
    await store.writeAtomic([
      { op: 'delete', path: `publicProfiles/K${process.pid}` },
      { op: 'delete', path: card },
      { op: 'delete', path: `CVLusers/${uid}` },
    ]);
    expect((await store.get(card)).exists).toBe(false);
    await auth.deleteUser(user);
    expect(auth.currentUser).toBeNull();
    expect(await codeOf(auth.signInWithEmailAndPassword(email, 'secret1'))).toBe('invalid-credential');
  });
});
