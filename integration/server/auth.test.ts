import {
  createUserWithEmailAndPassword,
  deleteUser,
  EmailAuthProvider,
  reauthenticateWithCredential,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  confirmPasswordReset,
} from 'firebase/auth';

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../../server/src/db';
import { setDisabled } from '../../server/src/operator';
import { startServer, type RunningServer } from '../../server/src/server';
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

describe('sign-up and sign-in', () => {
  it('creates an account, signs it in and carries the claims the SDK reads', async () => {
    const email = freshEmail();
    const cred = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    expect(cred.user.email).toBe(email);
    const token = await cred.user.getIdTokenResult();
    expect(token.claims).toMatchObject({
      aud: server.projectId,
      iss: `https://securetoken.google.com/${server.projectId}`,
      sub: cred.user.uid,
      user_id: cred.user.uid,
      email,
    });
    expect(token.signInProvider).toBe('password');
    expect(Date.parse(token.expirationTime) - Date.parse(token.issuedAtTime)).toBe(3600_000);
    await signOut(c.auth);
    const again = await signInWithEmailAndPassword(c.auth, email, 'secret1');
    expect(again.user.uid).toBe(cred.user.uid);
  });

  type Row = [string, (email: string) => Promise<unknown>, string];
  it.each<Row>([
    [
      'an address in use',
      (e) => createUserWithEmailAndPassword(c.auth, e, 'secret1'),
      'auth/email-already-in-use',
    ],
    [
      'a malformed address',
      () => createUserWithEmailAndPassword(c.auth, 'no-at-sign', 'secret1'),
      'auth/invalid-email',
    ],
    [
      'a short password',
      () => createUserWithEmailAndPassword(c.auth, freshEmail(), '12345'),
      'auth/weak-password',
    ],
    ['a wrong password', (e) => signInWithEmailAndPassword(c.auth, e, 'wrong-1'), 'auth/invalid-credential'],
    [
      'an unknown address',
      () => signInWithEmailAndPassword(c.auth, freshEmail(), 'secret1'),
      'auth/invalid-credential',
    ],
  ])('refuses %s', async (_what, call, code) => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await signOut(c.auth);
    expect(await codeOf(call(email))).toBe(code);
  });

  it('matches e-mail addresses without regard to case', async () => {
    const email = freshEmail('Mixed');
    await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await signOut(c.auth);
    expect(await codeOf(signInWithEmailAndPassword(c.auth, email.toUpperCase(), 'secret1'))).toBe('ok');
    expect(await codeOf(createUserWithEmailAndPassword(c.auth, email.toLowerCase(), 'secret1'))).toBe(
      'auth/email-already-in-use',
    );
  });

  it('holds back sign-ins after repeated failures, and a reset lifts the delay', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await signOut(c.auth);
    for (let i = 0; i < 10; i++) await codeOf(signInWithEmailAndPassword(c.auth, email, 'wrong-1'));
    expect(await codeOf(signInWithEmailAndPassword(c.auth, email, 'secret1'))).toBe('auth/too-many-requests');
    await sendPasswordResetEmail(c.auth, email);
    const [mail] = await server.operator.outbox();
    await confirmPasswordReset(c.auth, mail.oobCode, 'newpass1');
    expect(await codeOf(signInWithEmailAndPassword(c.auth, email, 'newpass1'))).toBe('ok');
  });

  it('holds back guesses sent all at once after the same number of tries', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await signOut(c.auth);
    const codes = await Promise.all(
      Array.from({ length: 20 }, () => codeOf(signInWithEmailAndPassword(c.auth, email, 'wrong-1'))),
    );
    expect(codes.filter((x) => x === 'auth/invalid-credential')).toHaveLength(5);
    expect(codes.filter((x) => x === 'auth/too-many-requests')).toHaveLength(15);
  });

  it('answers wrong passwords sent beside the right one as wrong, in every round', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await signOut(c.auth);
    for (let round = 0; round < 3; round++) {
      const codes = await Promise.all(
        ['wrong-1', 'secret1', 'wrong-2', 'wrong-3'].map((p) =>
          codeOf(signInWithEmailAndPassword(c.auth, email, p)),
        ),
      );
      expect(codes).toEqual([
        'auth/invalid-credential',
        'ok',
        'auth/invalid-credential',
        'auth/invalid-credential',
      ]);
    }
  });
});

describe('profile, lookup, deletion', () => {
  it('keeps the display name across a fresh sign-in', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await updateProfile(user, { displayName: 'Ada Lovelace' });
    await signOut(c.auth);
    const again = await signInWithEmailAndPassword(c.auth, email, 'secret1');
    expect(again.user.displayName).toBe('Ada Lovelace');
  });

  it('re-authenticates the same account and refuses another one as user-mismatch', async () => {
    const other = freshEmail();
    await createUserWithEmailAndPassword(c.auth, other, 'secret1');
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    expect(
      await codeOf(reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'secret1'))),
    ).toBe('ok');
    expect(
      await codeOf(reauthenticateWithCredential(user, EmailAuthProvider.credential(email, 'wrong-1'))),
    ).toBe('auth/invalid-credential');
    expect(
      await codeOf(reauthenticateWithCredential(user, EmailAuthProvider.credential(other, 'secret1'))),
    ).toBe('auth/user-mismatch');
  });

  it('deletes the account: its address is free again and its sessions end', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    const second = connect(server);
    try {
      const other = await signInWithEmailAndPassword(second.auth, email, 'secret1');
      await deleteUser(user);
      expect(c.auth.currentUser).toBeNull();
      expect(await codeOf(other.user.getIdToken(true))).toBe('auth/user-token-expired');
      expect(await codeOf(signInWithEmailAndPassword(c.auth, email, 'secret1'))).toBe(
        'auth/invalid-credential',
      );
      expect(await codeOf(createUserWithEmailAndPassword(c.auth, email, 'secret1'))).toBe('ok');
    } finally {
      await second.close();
    }
  });

  it("refuses a deleted or disabled account's unexpired ID token at once", async () => {
    const write = (token: string, uid: string) =>
      fetch(`${server.origin}/v1/projects/${server.projectId}/databases/(default)/documents:commit`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          writes: [
            {
              update: {
                name: `projects/${server.projectId}/databases/(default)/documents/CVLusers/${uid}/socialdata/x`,
                fields: {},
              },
            },
          ],
        }),
      }).then((r) => r.status);
    const deleted = await createUserWithEmailAndPassword(c.auth, freshEmail(), 'secret1');
    const deletedToken = await deleted.user.getIdToken();
    await deleteUser(deleted.user);
    const email = freshEmail();
    const disabled = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    const disabledToken = await disabled.user.getIdToken();
    const db = openDatabase(server.dataDir);
    setDisabled(db, email, true);
    db.close();
    expect([
      await write(deletedToken, deleted.user.uid),
      await write(disabledToken, disabled.user.uid),
    ]).toEqual([401, 401]);
  });

  it('refreshes a token with the refresh token', async () => {
    const { user } = await createUserWithEmailAndPassword(c.auth, freshEmail(), 'secret1');
    const first = await user.getIdToken();
    await new Promise((r) => setTimeout(r, 1100));
    const next = await user.getIdToken(true);
    expect(next).not.toBe(first);
    expect((await user.getIdTokenResult()).claims.sub).toBe(user.uid);
  });
});

describe('password reset', () => {
  it('keeps the mail in the outbox and the link sets a new password through the page', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await signOut(c.auth);
    await sendPasswordResetEmail(c.auth, email);
    const mails = await server.operator.outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0].email).toBe(email);
    expect(mails[0].link.startsWith(`${server.origin}/__/auth/action?mode=resetPassword&oobCode=`)).toBe(
      true,
    );

    const page = await fetch(mails[0].link);
    expect(page.status).toBe(200);
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const weak = await fetch(`${server.origin}/__/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', oobCode: mails[0].oobCode, newPassword: '123' }),
    });
    expect(await weak.text()).toContain('Password should be at least 6 characters');
    const done = await fetch(`${server.origin}/__/auth/action`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        mode: 'resetPassword',
        oobCode: mails[0].oobCode,
        newPassword: 'brandnew1',
      }),
    });
    expect(done.status).toBe(200);
    // The page ends with the way back to the app.
    expect(await done.text()).toContain('<a class="back" href="/"');
    expect(await codeOf(signInWithEmailAndPassword(c.auth, email, 'secret1'))).toBe(
      'auth/invalid-credential',
    );
    expect(await codeOf(signInWithEmailAndPassword(c.auth, email, 'brandnew1'))).toBe('ok');
    // The code works once.
    expect(await codeOf(confirmPasswordReset(c.auth, mails[0].oobCode, 'another1'))).toBe(
      'auth/invalid-action-code',
    );
  });

  it.each([
    { locale: 'de', title: 'Passwort zurücksetzen', weak: 'mindestens 6 Zeichen', done: 'Passwort geändert' },
    {
      locale: 'es-419',
      title: 'Restablece tu contraseña',
      weak: 'al menos 6 caracteres',
      done: 'Contraseña cambiada',
    },
    { locale: 'fr', title: 'Reset your password', weak: 'at least 6 characters', done: 'Password changed' },
  ])(
    'the link and its page speak the language the app asked in ($locale)',
    async ({ locale, title, weak, done }) => {
      const email = freshEmail();
      await createUserWithEmailAndPassword(c.auth, email, 'secret1');
      await signOut(c.auth);
      c.auth.languageCode = locale;
      try {
        await sendPasswordResetEmail(c.auth, email);
      } finally {
        c.auth.languageCode = null;
      }
      const mail = (await server.operator.outbox()).find((m) => m.email === email)!;
      const lang = locale.split('-')[0] === 'fr' ? 'en' : locale.split('-')[0];
      expect(new URL(mail.link).searchParams.get('lang')).toBe(lang);
      const form = await (await fetch(mail.link)).text();
      expect(form).toContain(`<html lang="${lang}">`);
      expect(form).toContain(`<title>${title}</title>`);
      const post = (newPassword: string) =>
        fetch(`${server.origin}/__/auth/action`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ mode: 'resetPassword', oobCode: mail.oobCode, lang, newPassword }),
        });
      expect(await (await post('123')).text()).toContain(weak);
      expect(await (await post('brandnew1')).text()).toContain(done);
    },
  );

  it('a new password makes every earlier reset link of the account useless', async () => {
    const email = freshEmail();
    await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await signOut(c.auth);
    await sendPasswordResetEmail(c.auth, email);
    await sendPasswordResetEmail(c.auth, email);
    const [older, newer] = await server.operator.outbox();
    await confirmPasswordReset(c.auth, newer.oobCode, 'brandnew1');
    expect(await codeOf(confirmPasswordReset(c.auth, older.oobCode, 'another1'))).toBe(
      'auth/invalid-action-code',
    );
    expect(await codeOf(signInWithEmailAndPassword(c.auth, email, 'brandnew1'))).toBe('ok');
  });

  it('ends the sessions begun before the new password', async () => {
    const email = freshEmail();
    const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
    await sendPasswordResetEmail(c.auth, email);
    const [mail] = await server.operator.outbox();
    await confirmPasswordReset(c.auth, mail.oobCode, 'brandnew1');
    expect(await codeOf(user.getIdToken(true))).toBe('auth/user-token-expired');
  });

  it('answers an unknown address like a known one and sends nothing', async () => {
    expect(await codeOf(sendPasswordResetEmail(c.auth, freshEmail()))).toBe('ok');
    expect(await server.operator.outbox()).toEqual([]);
    expect(await codeOf(sendPasswordResetEmail(c.auth, 'not-an-address'))).toBe('auth/invalid-email');
  });
});

describe('settings and account states', () => {
  let dir: string;
  let raw: RunningServer;
  let d: Client;
  const start = async (o: Parameters<typeof startServer>[0]) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-auth-'));
    raw = await startServer({ port: 0, dataDir: dir, webDir: null, log: () => {}, ...o });
    d = connect({ ...server, origin: raw.origin, port: raw.port });
  };
  afterEach(async () => {
    await d.close();
    await raw.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names a missing account and a wrong password when enumeration protection is off', async () => {
    await start({ emailEnumerationProtection: false });
    const email = freshEmail();
    await createUserWithEmailAndPassword(d.auth, email, 'secret1');
    await signOut(d.auth);
    expect(await codeOf(signInWithEmailAndPassword(d.auth, freshEmail(), 'secret1'))).toBe(
      'auth/user-not-found',
    );
    expect(await codeOf(signInWithEmailAndPassword(d.auth, email, 'wrong-1'))).toBe('auth/wrong-password');
    expect(await codeOf(sendPasswordResetEmail(d.auth, freshEmail()))).toBe('auth/user-not-found');
  });

  it('asks for a recent sign-in before deleting an account', async () => {
    await start({ recentLoginSeconds: -1 });
    const { user } = await createUserWithEmailAndPassword(d.auth, freshEmail(), 'secret1');
    expect(await codeOf(deleteUser(user))).toBe('auth/requires-recent-login');
  });

  it('refuses a disabled account', async () => {
    await start({});
    const email = freshEmail();
    await createUserWithEmailAndPassword(d.auth, email, 'secret1');
    await signOut(d.auth);
    const db = openDatabase(dir);
    setDisabled(db, email, true);
    db.close();
    expect(await codeOf(signInWithEmailAndPassword(d.auth, email, 'secret1'))).toBe('auth/user-disabled');
  });
});
