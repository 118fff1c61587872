import { AuthError, type AuthCredential } from '../backend/auth_service';
import { StoreError } from '../backend/document_store';
import { setLanguage } from '../locale';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { ReAuthProvider } from './providers/re_auth_provider';
import { accountEmailPath } from './public_profile';
import { failed, registered, RegisterModel, resetSent, signedIn, usernameTaken } from './register_model';

function setup() {
  const s = createFakeServices();
  const model = new RegisterModel(s.auth, s.store, s.log, new ReAuthProvider(s));
  const loading: boolean[] = [];
  model.addListener(() => loading.push(model.isLoading));
  return { s, model, loading };
}

/** Runs an operation and checks the flag went up and ended down before the result came back. */
async function run<T>(model: RegisterModel, loading: boolean[], op: () => Promise<T>) {
  const result = await op();
  expect(loading[0]).toBe(true);
  expect(loading[loading.length - 1]).toBe(false);
  expect(model.isLoading).toBe(false);
  return result;
}

describe('registerUser', () => {
  it('claims the user name in lower case, composed, in the commit of the record', async () => {
    const { s, model } = setup();
    expect(await model.registerUser('José', 'Jose\u0301M', 'j@mail.com', 'secret1')).toEqual(registered);
    const uid = s.auth.currentUser!.uid;
    expect(s.store.peek('usernames/josém')).toEqual({ uid });
    expect(s.store.peek(`CVLusers/${uid}`)!.username).toBe('JoséM');
    expect(s.store.failures.calls('writeAtomic')).toHaveLength(1);
  });

  it.each(['annlee', 'AnnLee', 'ANNLEE'])(
    'refuses "%s" when another account holds "annlee", before making an account',
    async (typed) => {
      const { s, model } = setup();
      s.store.seed('usernames/annlee', { uid: 'someone' });
      expect(await model.registerUser('Ann', typed, 'ann2@mail.com', 'secret1')).toEqual(usernameTaken);
      expect(s.auth.failures.calls('createUserWithEmailAndPassword')).toEqual([]);
    },
  );

  it('a name taken while the account was being made: the commit refuses it and the account goes', async () => {
    const { s, model } = setup();
    const create = s.auth.createUserWithEmailAndPassword.bind(s.auth);
    jest.spyOn(s.auth, 'createUserWithEmailAndPassword').mockImplementation(async (email, password) => {
      const credential = await create(email, password);
      s.store.seed('usernames/ann', { uid: 'quicker' });
      return credential;
    });
    expect(await model.registerUser('Ann', 'Ann', 'ann3@mail.com', 'secret1')).toEqual(usernameTaken);
    expect(s.auth.failures.calls('deleteUser')).toHaveLength(1);
    expect(s.store.peek('usernames/ann')).toEqual({ uid: 'quicker' });
    expect(s.auth.currentUser).toBeNull();
  });

  it('creates the account, writes the whole record and sets the display name', async () => {
    const { s, model, loading } = setup();
    const result = await run(model, loading, () =>
      model.registerUser('Ann Lee', 'annlee', 'Ann@Mail.com', 'secret1'),
    );
    expect(result).toEqual(registered);
    const uid = s.auth.currentUser!.uid;
    const doc = s.store.peek(`CVLusers/${uid}`)!;
    expect(Object.keys(doc)).toEqual([
      'fullname',
      'username',
      'Bio',
      'email',
      'phone',
      'nfcCardId',
      'userUID',
      'qrCode',
      'dob',
      'gender',
      'location',
      'address',
      'directshare',
      'onlydirectlink',
      'profileOff',
      'isBlocked',
      'isVerified',
      'status',
      'createdAt',
      'emailLower',
    ]);
    expect(doc).toMatchObject({
      fullname: 'Ann Lee',
      username: 'annlee',
      Bio: 'bio',
      email: 'Ann@Mail.com',
      phone: '+93XXXXXXXXX',
      nfcCardId: 'NOCARD',
      userUID: uid,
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
      emailLower: 'ann@mail.com',
    });
    // The reset look-up's key, written in the same commit, says only that the address is taken.
    expect(s.store.peek('accountEmails/ann@mail.com')).toEqual({});
    expect(s.store.failures.calls('writeAtomic')).toHaveLength(1);
    expect(doc.createdAt).toBeInstanceOf(Date);
    expect(s.auth.currentUser!.displayName).toBe('Ann Lee');
  });

  it.each<{
    name: string;
    arrange: (s: FakeServices) => void;
    text: string;
    log?: string;
    signedIn: boolean;
  }>([
    ...[
      {
        code: 'email-already-in-use',
        text: 'An account with this e-mail address already exists. Sign in instead.',
      },
      { code: 'weak-password', text: 'This password is too weak. Choose a longer one.' },
      { code: 'network-request-failed', text: 'Please check your internet connection.' },
      { code: 'internal-error', text: 'Failed to create user. Try again.' },
    ].map(({ code, text }) => ({
      name: `an Auth failure ${code} says so in words, never the service's own text`,
      arrange: (s: FakeServices) =>
        s.auth.failures.failNext(
          'createUserWithEmailAndPassword',
          new AuthError(code, `Firebase: Error (auth/${code}).`),
        ),
      text,
      log: undefined as string | undefined,
      signedIn: false,
    })),
    {
      name: 'a credential without user',
      arrange: (s) => {
        jest
          .spyOn(s.auth, 'createUserWithEmailAndPassword')
          .mockResolvedValue({ user: null } as AuthCredential as never);
      },
      text: 'Failed to create user. Try again.',
      signedIn: false,
    },
    {
      name: 'a refused record write leaves the account signed in',
      arrange: (s) => s.store.failures.failNext('writeAtomic', new StoreError('permission-denied', 'no')),
      text: 'Failed to save user data. Try again.',
      signedIn: true,
    },
    {
      name: 'a non-Auth failure of the account creation',
      arrange: (s) => s.auth.failures.failNext('createUserWithEmailAndPassword', new TypeError('boom')),
      text: 'Unexpected error occurred. Please try again.',
      log: 'Unexpected error: TypeError: boom',
      signedIn: false,
    },
  ])('$name', async ({ arrange, text, log, signedIn }) => {
    const { s, model, loading } = setup();
    arrange(s);
    expect(
      await run(model, loading, () => model.registerUser('Ann', 'ann', 'ann@mail.com', 'secret1')),
    ).toEqual(failed(text));
    if (log) expect(s.log.lines).toContain(log);
    expect(s.auth.currentUser !== null).toBe(signedIn);
  });

  it('a failed display-name update is logged and ignored', async () => {
    const { s, model, loading } = setup();
    s.auth.failures.failNext('updateDisplayName', new AuthError('internal-error', 'nope'));
    expect(
      await run(model, loading, () => model.registerUser('Ann', 'ann', 'ann@mail.com', 'secret1')),
    ).toEqual(registered);
    expect(s.log.lines).toEqual(['Failed to update display name: AuthError: nope']);
    expect(s.store.idsIn('CVLusers')).toHaveLength(1);
  });
});

describe('signInUser', () => {
  it('signs in', async () => {
    const { s, model, loading } = setup();
    s.auth.addAccount('ann@mail.com', 'secret1');
    expect(await run(model, loading, () => model.signInUser('ann@mail.com', 'secret1'))).toEqual(signedIn);
    expect(s.auth.currentUser?.email).toBe('ann@mail.com');
  });

  it.each([
    ['invalid-email', 'Email format is invalid'],
    ['invalid-credential', 'Invalid email or password. Please check your credentials.'],
    ['user-disabled', 'This account has been disabled'],
    ['too-many-requests', 'Too many failed attempts. Please try again later.'],
    ['network-request-failed', 'Network error. Please check your internet connection.'],
    ['user-not-found', 'Invalid email or password'],
    ['wrong-password', 'Invalid email or password'],
  ])('code %s → "%s"', async (code, text) => {
    const { s, model, loading } = setup();
    s.auth.failures.failNext('signInWithEmailAndPassword', new AuthError(code, 'sdk text'));
    expect(await run(model, loading, () => model.signInUser('ann@mail.com', 'secret1'))).toEqual(
      failed(text),
    );
    expect(s.log.lines).toEqual([]);
  });

  it('an unknown code gives the message and logs code and message', async () => {
    const { s, model, loading } = setup();
    s.auth.failures.failNext(
      'signInWithEmailAndPassword',
      new AuthError('operation-not-allowed', 'Not allowed.'),
    );
    expect(await run(model, loading, () => model.signInUser('a@b.co', 'secret1'))).toEqual(
      failed('Not allowed.'),
    );
    expect(s.log.lines).toEqual(['Error Code: operation-not-allowed', 'Error Message: Not allowed.']);
  });

  it('a non-Auth failure', async () => {
    const { s, model, loading } = setup();
    s.auth.failures.failNext('signInWithEmailAndPassword', new Error('socket closed'));
    expect(await run(model, loading, () => model.signInUser('a@b.co', 'secret1'))).toEqual(
      failed('Unexpected error occurred: socket closed'),
    );
  });

  it('the real fake refuses a disabled account and a wrong password with their texts', async () => {
    const { s, model } = setup();
    s.auth.addAccount('off@mail.com', 'secret1', { disabled: true });
    s.auth.addAccount('on@mail.com', 'secret1');
    expect(await model.signInUser('off@mail.com', 'secret1')).toEqual(
      failed('This account has been disabled'),
    );
    expect(await model.signInUser('on@mail.com', 'wrong!!')).toEqual(
      failed('Invalid email or password. Please check your credentials.'),
    );
  });
});

describe('resetPassword', () => {
  /** An account whose registration wrote the key of its address (as typed: `email`). */
  function withKey(email: string) {
    const t = setup();
    t.s.auth.addAccount(email, 'secret1');
    t.s.store.seed(accountEmailPath(email)!, {});
    return t;
  }

  it.each<{ name: string; registered: string; typed: string }>([
    { name: 'same case', registered: 'ann@mail.com', typed: 'ann@mail.com' },
    { name: 'registered in mixed case, typed lower', registered: 'Ann@Mail.com', typed: 'ann@mail.com' },
    { name: 'typed in another case', registered: 'ann@mail.com', typed: 'ANN@mail.com' },
    { name: 'typed as registered, with capitals', registered: 'Ann@Mail.com', typed: 'Ann@Mail.com' },
    // The rules lower A-Z only, and the key is lowered so.
    {
      name: 'a capital outside A-Z, typed in another case of A-Z',
      registered: 'Éva@Mail.com',
      typed: 'ÉVA@MAIL.COM',
    },
  ])('sends the mail: $name', async ({ registered, typed }) => {
    const { s, model, loading } = withKey(registered);
    expect(await run(model, loading, () => model.resetPassword(typed))).toEqual(resetSent);
    expect(s.auth.failures.calls('sendPasswordResetEmail').map((c) => c.args[0])).toEqual([typed]);
    // Only the address's own key is read: no record, no query.
    expect(s.store.failures.calls('get').map((c) => c.args[0])).toEqual([accountEmailPath(typed)]);
    expect(s.store.failures.calls('query')).toEqual([]);
  });

  it("asks for the mail and its page in the app's language", async () => {
    const { s, model, loading } = withKey('ann@mail.com');
    await setLanguage('de');
    try {
      expect(await run(model, loading, () => model.resetPassword('ann@mail.com'))).toEqual(resetSent);
    } finally {
      await setLanguage('en');
    }
    expect(s.auth.resetLanguages).toEqual(['de']);
  });

  it('no key: "User Not Found With This Email" and no mail, even with an Auth account and a record', async () => {
    const { s, model, loading } = setup();
    s.auth.addAccount('ann@mail.com', 'secret1');
    s.store.seed('CVLusers/u1', { email: 'ann@mail.com', emailLower: 'ann@mail.com' });
    expect(await run(model, loading, () => model.resetPassword('ann@mail.com'))).toEqual(
      failed('User Not Found With This Email'),
    );
    expect(s.auth.failures.calls('sendPasswordResetEmail')).toEqual([]);
  });

  it.each([
    ['invalid-email', 'The email address is not valid.'],
    ['user-not-found', 'No account found with this email address.'],
    ['too-many-requests', 'Too many attempts. Please try again later.'],
    ['network-request-failed', 'Please check your internet connection.'],
    ['internal-error', 'Something went wrong. Please try again.'],
  ])('mail refused with %s → "%s"', async (code, text) => {
    const { s, model, loading } = withKey('ann@mail.com');
    s.auth.failures.failNext('sendPasswordResetEmail', new AuthError(code, 'x'));
    expect(await run(model, loading, () => model.resetPassword('ann@mail.com'))).toEqual(failed(text));
  });

  it('a failed look-up gives "Error: " and the error', async () => {
    const { s, model, loading } = setup();
    s.store.failures.failNext('get', new StoreError('unavailable', 'backend down'));
    expect(await run(model, loading, () => model.resetPassword('ann@mail.com'))).toEqual(
      failed('Error: backend down'),
    );
  });
});

describe('logoutUser and the picture clean-up', () => {
  const keys = ['local_dp_path', 'remote_dp_url', 'local_logo_path', 'remote_logo_url'];

  it.each<{ name: string; prefs: Record<string, string>; files: string[]; left: string[] }>([
    {
      name: 'a cached picture and logo',
      prefs: {
        local_dp_path: '/documents/dp.jpg',
        remote_dp_url: 'https://x/dp',
        local_logo_path: '/documents/logo.jpg',
        remote_logo_url: 'r',
      },
      files: ['/documents/dp.jpg', '/documents/logo.jpg', '/documents/other.jpg'],
      left: ['/documents/other.jpg'],
    },
    { name: 'nothing cached', prefs: {}, files: ['/documents/other.jpg'], left: ['/documents/other.jpg'] },
    {
      name: 'a path whose file is gone',
      prefs: { local_dp_path: '/documents/gone.jpg', remote_dp_url: 'u' },
      files: [],
      left: [],
    },
  ])('$name: signs out, deletes the files and removes all four keys', async ({ prefs, files, left }) => {
    const { s, model } = setup();
    s.auth.signInAs({ uid: 'u1', email: 'a@b.co', displayName: null });
    for (const [k, v] of Object.entries(prefs)) s.prefs.values.set(k, v);
    for (const f of files) s.localFiles.files.set(f, new Uint8Array([1]));
    const notified = jest.fn();
    model.addListener(notified);
    await model.logoutUser();
    expect(s.auth.currentUser).toBeNull();
    expect([...s.localFiles.files.keys()]).toEqual(left);
    expect(s.prefs.failures.calls('remove').map((c) => c.args[0])).toEqual(keys);
    expect(s.prefs.values.size).toBe(0);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(model.isLoading).toBe(false);
  });

  it('a failed sign-out skips the rest and is logged', async () => {
    const { s, model } = setup();
    s.prefs.values.set('local_dp_path', '/documents/dp.jpg');
    s.auth.failures.failNext('signOut', new AuthError('network-request-failed', 'offline'));
    const notified = jest.fn();
    model.addListener(notified);
    await expect(model.logoutUser()).resolves.toBeUndefined();
    expect(s.log.lines).toEqual(['Logout error: AuthError: offline']);
    expect(s.prefs.values.get('local_dp_path')).toBe('/documents/dp.jpg');
    expect(notified).not.toHaveBeenCalled();
  });

  it('a failing clean-up reports false, logs, and log-out still completes', async () => {
    const { s, model } = setup();
    s.prefs.values.set('local_dp_path', '/documents/dp.jpg');
    s.localFiles.files.set('/documents/dp.jpg', new Uint8Array([1]));
    s.localFiles.failures.failNext('delete', new Error('busy'));
    expect(await new ReAuthProvider(s).deleteLocalProfileImage()).toBe(false);
    expect(s.log.lines).toEqual(['Error deleting local image: Error: busy']);
    expect(s.prefs.values.get('local_dp_path')).toBe('/documents/dp.jpg');
    s.localFiles.failures.failNext('delete', new Error('busy'));
    await model.logoutUser();
    expect(s.auth.currentUser).toBeNull();
  });
});
