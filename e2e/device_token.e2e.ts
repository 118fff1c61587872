/**
 * The web app keeps the device token the local backend hands it at sign-up and sends it with
 * the account's next sign-in, so strangers' guesses at the password never keep this browser out.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import {
  openDrawer,
  openPage,
  signUp,
  starterShown,
  startStack,
  submitSignIn,
  uniqueEmail,
  type Stack,
} from './support';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

test('a sign-in after sign-up carries the device token the sign-up handed out', async () => {
  const app = await openPage(stack.baseUrl);
  const { page } = app;
  try {
    await starterShown(page);
    const email = uniqueEmail('device');
    const handed: string[] = [];
    const sent: (string | undefined)[] = [];
    page.on('response', (r) => {
      const t = r.headers()['x-corvelle-device-token'];
      if (t && r.url().includes('accounts:')) handed.push(t);
    });
    page.on('request', (r) => {
      if (r.url().includes('accounts:signInWithPassword')) sent.push(r.headers()['x-corvelle-device-token']);
    });
    await signUp(page, { fullName: 'Dee Vice', username: 'device', email, password: 'secret12' });
    assert.equal(handed.length, 1);
    const kept = await page.evaluate(`localStorage.getItem('corvelle.deviceTokens')`);
    assert.deepEqual(JSON.parse(String(kept)), [[email.toLowerCase(), handed[0]]]);

    await openDrawer(page, 'logout');
    await page.getByTestId('logout.yes').click();
    await submitSignIn(page, email);
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    assert.deepEqual(sent, [handed[0]]);
    // The sign-in handed out a fresh one, kept in place of the first.
    assert.equal(handed.length, 2);
    const now = await page.evaluate(`localStorage.getItem('corvelle.deviceTokens')`);
    assert.deepEqual(JSON.parse(String(now)), [[email.toLowerCase(), handed[1]]]);
  } finally {
    await app.close();
  }
});
