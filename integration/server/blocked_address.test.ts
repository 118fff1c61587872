/**
 * The operator's block follows the e-mail address: a blocked user who deletes the account and
 * signs up again with the same address (in any letter case) gets no new profile record.
 */
import { createUserWithEmailAndPassword, deleteUser } from 'firebase/auth';
import { doc, getDoc, serverTimestamp, setDoc } from 'firebase/firestore/lite';

import { registrationRecord } from '../../src/model/get_user_data';
import { startTestServer, type TestServer } from '../harness';
import { codeOf, connect, freshEmail, type Client } from './sdk';

let server: TestServer;
let c: Client;
beforeEach(async () => {
  server = await startTestServer();
  c = connect(server);
});
afterEach(async () => {
  await c.close();
  await server.stop();
});

const register = (uid: string, email: string) =>
  setDoc(doc(c.db, 'CVLusers', uid), {
    ...registrationRecord({ uid, fullname: 'Blocked Person', username: 'bp', email }),
    createdAt: serverTimestamp(),
  });

it('refuses the profile record of a new account of a blocked address', async () => {
  const email = freshEmail('Blocked');
  const first = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
  await register(first.user.uid, email);
  await server.operator.block(email);
  await deleteUser(first.user);

  const again = await createUserWithEmailAndPassword(c.auth, email.toLowerCase(), 'secret2');
  expect(await codeOf(register(again.user.uid, email.toLowerCase()))).toBe('permission-denied');
  expect((await getDoc(doc(c.db, 'CVLusers', again.user.uid))).exists()).toBe(false);
  // The old record stays, blocked (its owner is gone: only the operator sees it).
  expect(server.operator.stored(`CVLusers/${first.user.uid}`)?.isBlocked).toEqual({ booleanValue: true });

  await server.operator.unblock(email);
  expect(await codeOf(register(again.user.uid, email.toLowerCase()))).toBe('ok');
});
