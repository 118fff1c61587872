/**
 * Removing an account's stored data before the account itself, on the real Firebase SDK
 * against the local backend: links, profile, contacts, counts and picture go; the cards it holds are
 * released (a lost one stays lost); the e-mail address can register again.
 */
import { serverTime } from '../../src/backend/document_store';
import { createFirebaseBackend } from '../../src/backend/firebase';
import { removeAccountData } from '../../src/model/account_removal';
import { profileChangeWrites } from '../../src/model/get_user_data';
import { RegisterModel, registered } from '../../src/model/register_model';
import { bytesFile } from '../../src/testing/fake_storage';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';
import { connect } from '../server/sdk';

let server: TestServer;
const backend = createFirebaseBackend();
const log = () => undefined;
const model = new RegisterModel(backend.auth, backend.store, log, {
  deleteLocalProfileImage: async () => true,
});
const email = `gone.${process.pid}@example.com`;
const password = 'secret1';
const cardId = `CARD${process.pid}`;

beforeAll(async () => {
  server = await startTestServer();
  await backend.auth.initialize(emulatorConfigFor(server));
});

afterAll(async () => {
  await backend.auth.signOut().catch(() => undefined);
  await server.stop();
});

async function signUpWithData(): Promise<string> {
  expect(await model.registerUser('Gone Soon', 'gone', email, password)).toEqual(registered);
  const uid = backend.auth.currentUser!.uid;
  for (const [i, appName] of ['Mail', 'X', 'Website'].entries()) {
    await backend.store.add(`CVLusers/${uid}/socialdata`, {
      appName,
      appLink: `v${i}`,
      appLogo: '',
      appInstructions: '',
      appHint: '',
      appPackage: '',
      timestamps: new Date(),
    });
  }
  await backend.storage.putFile(
    `uploads/${uid}/dp.jpg`,
    bytesFile(new Uint8Array([0xff, 0xd8, 0xff, 0xd9])),
    'image/jpeg',
  );
  const bound = { nfcCardId: cardId, qrCode: `https://p.example/#/${cardId}`, status: 'CardUser' };
  await backend.store.writeAtomic([
    { op: 'create', path: `Cards/${cardId}`, data: { userUID: cardId } },
    ...profileChangeWrites(uid, (await backend.store.get(`CVLusers/${uid}`)).data, bound),
  ]);
  // A second card with its notes and counts, and a third one reported lost.
  const today = new Date().toISOString().slice(0, 10).replace(/-/g, '');
  const held = [cardId];
  for (const id of [`${cardId}-2`, `${cardId}-3`]) {
    held.push(id);
    const record = (await backend.store.get(`CVLusers/${uid}`, { fresh: true })).data;
    await backend.store.writeAtomic([
      { op: 'create', path: `Cards/${id}`, data: { userUID: id } },
      { op: 'create', path: `CVLusers/${uid}/cards/${id}`, data: { name: 'Keyring', linkedAt: serverTime } },
      ...profileChangeWrites(uid, record, { cards: [...held] }),
    ]);
  }
  const record = (await backend.store.get(`CVLusers/${uid}`, { fresh: true })).data;
  await backend.store.writeAtomic([
    { op: 'update', path: `Cards/${cardId}-3`, data: { state: 'lost' } },
    ...profileChangeWrites(uid, record, { cards: [cardId, `${cardId}-2`] }),
    { op: 'delete', path: `publicProfiles/${cardId}-3` },
  ]);
  // What visitors of the page send back: a contact and today's counts.
  await backend.store.add(`CVLusers/${uid}/exchanges`, {
    name: 'Vera Visitor',
    email: 'vera@example.com',
    phone: '',
    company: '',
    note: '',
    consent: true,
    cardId,
    createdAt: serverTime,
  });
  // A view of the second card: the profile's count and the card's, in one commit.
  await backend.store.writeAtomic([
    { op: 'set', path: `CVLusers/${uid}/stats/${today}`, data: { views: 1 } },
    { op: 'set', path: `CVLusers/${uid}/cards/${cardId}-2/stats/${today}`, data: { views: 1 } },
  ]);
  return uid;
}

describe('account data removal', () => {
  it('removes links, profile, card notes and picture while the account can write, releases its cards, frees the e-mail', async () => {
    const uid = await signUpWithData();
    const user = backend.auth.currentUser!;
    await backend.auth.reauthenticateWithCredential(user, email, password);
    expect((await backend.store.get(`publicProfiles/${cardId}`)).exists).toBe(true);
    expect((await backend.store.get(`publicProfiles/${cardId}-2`)).exists).toBe(true);
    expect((await backend.store.get(`accountEmails/${email.toLowerCase()}`)).exists).toBe(true);
    await removeAccountData(uid, backend);

    for (const sub of ['socialdata', 'exchanges', 'stats', 'cards', `cards/${cardId}-2/stats`])
      expect(await backend.store.query({ collection: `CVLusers/${uid}/${sub}` })).toEqual([]);
    expect((await backend.store.get(`CVLusers/${uid}`)).exists).toBe(false);
    expect((await backend.store.get(`publicProfiles/${cardId}`)).exists).toBe(false);
    expect((await backend.store.get(`publicProfiles/${cardId}-2`)).exists).toBe(false);
    expect((await backend.store.get(`accountEmails/${email.toLowerCase()}`)).exists).toBe(false);
    // The user name is free again.
    expect((await backend.store.get('usernames/gone')).exists).toBe(false);
    await expect(backend.storage.getDownloadURL(`uploads/${uid}/dp.jpg`)).rejects.toMatchObject({
      code: 'object-not-found',
    });
    // Free again, for whoever holds them; the lost one stays lost.
    expect((await backend.store.get(`Cards/${cardId}`)).exists).toBe(false);
    expect((await backend.store.get(`Cards/${cardId}-2`)).exists).toBe(false);
    expect((await backend.store.get(`Cards/${cardId}-3`)).data).toEqual({
      userUID: `${cardId}-3`,
      state: 'lost',
    });

    await backend.auth.deleteUser(user);
    expect(backend.auth.currentUser).toBeNull();
    await expect(backend.auth.signInWithEmailAndPassword(email, password)).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    expect(await model.registerUser('Back Again', 'back', email, 'secret2')).toEqual(registered);
    await backend.auth.deleteUser(backend.auth.currentUser!);
  });

  it('an account without a picture or links still has its profile removed', async () => {
    expect(await model.registerUser('Bare', 'bare', `bare.${process.pid}@example.com`, password)).toEqual(
      registered,
    );
    const uid = backend.auth.currentUser!.uid;
    await removeAccountData(uid, backend);
    expect((await backend.store.get(`CVLusers/${uid}`)).exists).toBe(false);
    await backend.auth.deleteUser(backend.auth.currentUser!);
  });

  it('removes a picture another device set after this one found none', async () => {
    const mail = `late.${process.pid}@example.com`;
    expect(await model.registerUser('Late Pic', 'latepic', mail, password)).toEqual(registered);
    const uid = backend.auth.currentUser!.uid;
    const objectPath = `uploads/${uid}/dp.jpg`;
    // This device looks and keeps "no such picture"; then the other device uploads one.
    await expect(backend.storage.getDownloadURL(objectPath)).rejects.toMatchObject({
      code: 'object-not-found',
    });
    const other = connect(server);
    try {
      await signInWithEmailAndPassword(other.auth, mail, password);
      await uploadBytes(ref(other.storage, objectPath), new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), {
        contentType: 'image/jpeg',
      });
      await removeAccountData(uid, backend);
      await expect(getDownloadURL(ref(other.storage, objectPath))).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
    } finally {
      await other.close();
    }
    await backend.auth.deleteUser(backend.auth.currentUser!);
  });
});
