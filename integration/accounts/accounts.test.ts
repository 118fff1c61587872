/**
 * The account service on the real Firebase SDK against the local backend: registration's
 * record, sign-in refusals, and the password-reset look-up with the outbox.
 */
import { createFirebaseBackend } from '../../src/backend/firebase';
import { removeAccountData } from '../../src/model/account_removal';
import { registrationRecord, UserData } from '../../src/model/get_user_data';
import {
  failed,
  RegisterModel,
  registered,
  resetSent,
  signedIn,
  usernameTaken,
} from '../../src/model/register_model';
import { openDatabase } from '../../server/src/db';
import { setDisabled } from '../../server/src/operator';
import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';

let server: TestServer;
const backend = createFirebaseBackend();
const lines: string[] = [];
const log = (line: string) => void lines.push(line);
const noCleanup = { deleteLocalProfileImage: async () => true };
const model = new RegisterModel(backend.auth, backend.store, log, noCleanup);
let n = 0;
const fresh = (tag: string) => `${tag}${++n}.${process.pid}@Example.com`;

beforeAll(async () => {
  server = await startTestServer();
  await backend.auth.initialize(emulatorConfigFor(server));
});

afterAll(async () => {
  await backend.auth.signOut().catch(() => undefined);
  await server.stop();
});

beforeEach(async () => {
  await backend.auth.signOut();
  lines.length = 0;
});

/** A user name of this run of its own (names are unique). */
const name = (tag: string) => `${tag}${n}${process.pid}`;

async function registeredAccount(tag: string, password = 'secret1') {
  const email = fresh(tag);
  expect(await model.registerUser('Ann Lee', name(tag), email, password)).toEqual(registered);
  const uid = backend.auth.currentUser!.uid;
  await backend.auth.signOut();
  return { email, uid, password };
}

describe('registerUser', () => {
  it('writes exactly the record fields with their initial values, and the display name', async () => {
    const email = fresh('reg');
    expect(await model.registerUser('Ann Lee', 'annlee', email, 'secret1')).toEqual(registered);
    const user = backend.auth.currentUser!;
    expect(user.displayName).toBe('Ann Lee');
    const snap = await backend.store.get(`CVLusers/${user.uid}`);
    const { createdAt, ...rest } = snap.data;
    expect(rest).toEqual({
      fullname: 'Ann Lee',
      username: 'annlee',
      Bio: 'bio',
      email,
      phone: '+93XXXXXXXXX',
      nfcCardId: 'NOCARD',
      userUID: user.uid,
      qrCode: 'NOQR',
      dob: 'Date of Birth',
      gender: 'Gender',
      location: 'Location',
      address: 'Address',
      directshare: false,
      onlydirectlink: 'NoDirectShare',
      profileOff: false,
      isBlocked: false,
      isVerified: false,
      status: 'Register',
      emailLower: email.toLowerCase(),
    });
    expect(createdAt).toBeInstanceOf(Date);
    expect(Math.abs((createdAt as Date).getTime() - Date.now())).toBeLessThan(60_000);

    const data = new UserData(backend.auth, backend.store, log);
    await data.fetchUserData();
    expect(data.field('username')).toBe('annlee');
    await data.updateBioData('phone', '');
    expect((await backend.store.get(`CVLusers/${user.uid}`)).data.phone).toBe('');
    expect(lines).toEqual([]);
  });

  it('a taken address says so in words', async () => {
    const { email } = await registeredAccount('taken');
    const result = await model.registerUser('Ann', name('other'), email, 'secret1');
    expect(result).toEqual(failed('An account with this e-mail address already exists. Sign in instead.'));
    expect(model.isLoading).toBe(false);
  });

  it('a user name held in another letter case is refused; the claim commits with the record', async () => {
    const first = fresh('owner');
    const held = `Zoë${process.pid}`;
    expect(await model.registerUser('Zoë A', held, first, 'secret1')).toEqual(registered);
    const uid = backend.auth.currentUser!.uid;
    expect((await backend.store.get(`usernames/${held.toLowerCase()}`)).data).toEqual({ uid });
    await backend.auth.signOut();
    const second = fresh('second');
    expect(await model.registerUser('Zoë B', held.toUpperCase(), second, 'secret1')).toEqual(usernameTaken);
    expect(backend.auth.currentUser).toBeNull();
    // The address did not get an account: it registers with another name.
    expect(await model.registerUser('Zoë B', `${held}b`, second, 'secret1')).toEqual(registered);
  });

  it('two accounts that registered one name before names were claimed keep working', async () => {
    const uids: string[] = [];
    for (const tag of ['dupa', 'dupb']) {
      const email = fresh(tag);
      const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'secret1');
      await backend.store.set(
        `CVLusers/${user!.uid}`,
        registrationRecord({ uid: user!.uid, fullname: 'Old Timer', username: 'oldtimer', email }),
      );
      uids.push(user!.uid);
      // Each edits its profile and finally removes its account.
      await backend.store.update(`CVLusers/${user!.uid}`, { Bio: 'still here' });
      await removeAccountData(user!.uid, backend);
      expect((await backend.store.get(`CVLusers/${user!.uid}`)).exists).toBe(false);
      await backend.auth.deleteUser(backend.auth.currentUser!);
    }
    expect(uids[0]).not.toBe(uids[1]);
  });
});

describe('signInUser', () => {
  it('signs in a registered account, whatever the case of the typed address', async () => {
    const { email, uid, password } = await registeredAccount('signin');
    expect(await model.signInUser(email.toLowerCase(), password)).toEqual(signedIn);
    expect(backend.auth.currentUser?.uid).toBe(uid);
  });

  it.each([
    {
      name: 'a wrong password',
      email: async () => (await registeredAccount('wrongpw')).email,
      password: 'nope123',
    },
    { name: 'an unknown address', email: async () => fresh('nobody'), password: 'secret1' },
  ])('$name is refused with the credentials text', async ({ email, password }) => {
    const address = await email();
    expect(await model.signInUser(address, password)).toEqual(
      failed('Invalid email or password. Please check your credentials.'),
    );
    expect(backend.auth.currentUser).toBeNull();
  });

  it('a disabled account is refused with its text', async () => {
    const { email, password } = await registeredAccount('disabled');
    const db = openDatabase(server.dataDir);
    try {
      setDisabled(db, email, true);
    } finally {
      db.close();
    }
    expect(await model.signInUser(email, password)).toEqual(failed('This account has been disabled'));
  });
});

describe('resetPassword', () => {
  it.each([
    { name: 'as registered', typed: (e: string) => e },
    { name: 'in lower case', typed: (e: string) => e.toLowerCase() },
  ])('a known address typed $name gets a mail in the outbox', async ({ typed }) => {
    const { email } = await registeredAccount('reset');
    const before = (await server.operator.outbox()).length;
    expect(await model.resetPassword(typed(email))).toEqual(resetSent);
    const outbox = await server.operator.outbox();
    expect(outbox).toHaveLength(before + 1);
    expect(outbox[outbox.length - 1].email.toLowerCase()).toBe(email.toLowerCase());
  });

  it('an unknown address: "User Not Found With This Email" and no mail', async () => {
    const before = (await server.operator.outbox()).length;
    expect(await model.resetPassword(fresh('unknown'))).toEqual(failed('User Not Found With This Email'));
    expect(await server.operator.outbox()).toHaveLength(before);
  });
});
