/**
 * Account journeys in Chromium against the local backend: registration with live checks,
 * sign-in refusals, password reset, the legal screens, the help dialog and a blocked account.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  screenReady,
  shot,
  startStack,
  submitSignIn,
  testPassword,
  uniqueEmail,
  uniqueUsername,
  withApp,
  type Stack,
} from './support';

let stack: Stack;
// Registered by the first journey; the later ones sign in with it.
const account = { email: '', password: testPassword };

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const errorOf = async (page: Page, id: string) =>
  ((await page.getByTestId(`${id}.error`).textContent()) ?? '').trim();

/** The message bar's text once it shows `expected`. */
async function message(page: Page, expected: string) {
  await page.getByText(expected, { exact: true }).waitFor({ timeout: 15_000 });
}

async function openLogin(page: Page) {
  await page.getByTestId('starter.signIn').click();
  await page.getByText('Log In to your account').waitFor();
}

test('registration: live messages, digits dropped from the name and kept in the user name, then the home screen', async () => {
  await withApp(stack.baseUrl, 'accounts-register', {}, async (page) => {
    await page.getByTestId('starter.createAccount').click();
    await page.getByText('Create your account').waitFor();

    await page.getByTestId('register.password').pressSequentially('a');
    assert.equal(await errorOf(page, 'register.password'), 'At least 6 characters');
    assert.equal(await errorOf(page, 'register.confirmPassword'), 'Confirm password is required');
    assert.equal(await errorOf(page, 'register.username'), '');

    await page.getByTestId('register.fullName').pressSequentially('Ann 2Lee');
    assert.equal(await page.getByTestId('register.fullName').inputValue(), 'Ann Lee');
    // A user name keeps its digits; other signs are dropped as typed.
    const username = uniqueUsername('ann7lee');
    await page.getByTestId('register.username').pressSequentially(`${username}_!`);
    assert.equal(await page.getByTestId('register.username').inputValue(), username);

    const email = uniqueEmail('Reg').replace('@example.com', '@Example.com');
    await page.getByTestId('register.email').pressSequentially('ann@mail.co.uk');
    assert.equal(await errorOf(page, 'register.email'), 'Enter a valid email');
    await page.getByTestId('register.email').fill(email);
    assert.equal(await errorOf(page, 'register.email'), '');

    await page.getByTestId('register.password').fill(account.password);
    await page.getByTestId('register.confirmPassword').fill(`${account.password} `);
    assert.equal(await errorOf(page, 'register.confirmPassword'), 'Passwords do not match');
    await shot(page, 'accounts-register-messages');
    await page.getByTestId('register.confirmPassword').fill(account.password);
    assert.equal(await errorOf(page, 'register.confirmPassword'), '');
    await shot(page, 'accounts-register');

    await page.getByTestId('register.submit').click();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByText('Create your account').count(), 0);
    account.email = email;
  });
});

test('log-in: empty fields, a wrong password, then success', async () => {
  assert.ok(account.email, 'needs the registered account');
  await withApp(stack.baseUrl, 'accounts-login', {}, async (page) => {
    await openLogin(page);
    await page.getByTestId('login.submit').click();
    assert.equal(await errorOf(page, 'login.email'), 'Email is required');
    assert.equal(await errorOf(page, 'login.password'), 'Password is required');

    await submitSignIn(page, account.email.toLowerCase(), 'wrong-password');
    await message(page, 'Login failed: Invalid email or password. Please check your credentials.');
    assert.equal(await page.getByTestId('login.email').inputValue(), account.email.toLowerCase());
    await page.waitForTimeout(400); // the message bar's fade-in
    await shot(page, 'accounts-login-failed');

    await page.getByTestId('login.password').fill(account.password);
    await page.getByTestId('login.submit').click();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
  });
});

test('password reset: a known address gets a mail in any letter case, an unknown one does not, a malformed one is refused', async () => {
  assert.ok(account.email, 'needs the registered account');
  await withApp(stack.baseUrl, 'accounts-reset', {}, async (page) => {
    await openLogin(page);
    await page.getByTestId('login.forgetPassword').click();
    await page.getByText('Type Your Email').waitFor();
    await page.waitForTimeout(300); // the field shows its hint a moment after it appears
    await shot(page, 'accounts-reset');

    const unknown = uniqueEmail('nobody');
    await page.getByTestId('reset.email').fill(unknown);
    await page.getByTestId('reset.submit').click();
    await message(page, 'Password reset failed: User Not Found With This Email');

    // Signed out, the look-up reads the address's key only (records are their owners').
    for (const typed of [account.email.toLowerCase(), account.email.toUpperCase()]) {
      await page.getByTestId('reset.email').fill(typed);
      await page.getByTestId('reset.submit').click();
      await message(page, 'Password reset email sent successfully.');
    }

    await page.getByTestId('reset.email').fill('not-an-address');
    await page.getByTestId('reset.submit').click();
    assert.equal(await page.getByTestId('reset.email.error').textContent(), 'Please enter a valid email');
    const outbox = (await stack.operator('outbox')).toLowerCase();
    assert.ok(outbox.includes(account.email.toLowerCase()), 'a mail for the known address');
    assert.ok(outbox.split(account.email.toLowerCase()).length - 1 >= 2, 'a mail for each letter case');
    assert.ok(!outbox.includes(unknown.toLowerCase()), 'no mail for the unknown address');

    await page.getByTestId('reset.signIn').click();
    await page.getByText('Log In to your account').waitFor();
  });
});

test('legal screens scroll and return to the form with its input kept', async () => {
  await withApp(stack.baseUrl, 'accounts-legal', {}, async (page) => {
    await openLogin(page);
    await page.getByTestId('login.email').fill('kept@mail.com');
    for (const [link, screen, last] of [
      ['login.privacy', 'privacy', '7. Legal Jurisdiction'],
      ['login.terms', 'terms', '7. Governing Law'],
    ] as const) {
      await page.getByTestId(link).click();
      await page.getByText('Effective Date: January 1, 2025').waitFor();
      // Measured once the screen is ready: before the icon font loads the back arrow is 0 × 0.
      await screenReady(page);
      const bar = await page.getByTestId(`${screen}.back`).boundingBox();
      const lastItem = page.getByText(last, { exact: true });
      assert.equal(await lastItem.isVisible(), true);
      const before = await lastItem.boundingBox();
      await page.getByTestId(`${screen}.scroll`).hover();
      await page.mouse.wheel(0, 4000);
      await page.waitForTimeout(400);
      const afterBox = await lastItem.boundingBox();
      assert.ok(before && afterBox && afterBox.y < before.y, 'the column scrolled');
      assert.deepEqual(await page.getByTestId(`${screen}.back`).boundingBox(), bar, 'the top bar stayed');
      await shot(page, `accounts-${screen}`);
      await page.getByTestId(`${screen}.back`).click();
      await page.getByText('Log In to your account').waitFor();
      assert.equal(await page.getByTestId('login.email').inputValue(), 'kept@mail.com');
    }
  });
});

test('the help dialog from the registration screen', async () => {
  await withApp(stack.baseUrl, 'accounts-help', {}, async (page) => {
    await page.getByTestId('starter.createAccount').click();
    await page.getByTestId('register.fullName').fill('Kept Name');
    await page.getByTestId('register.help').click();
    await page.getByText('Need Help?').waitFor();
    await page.waitForTimeout(500); // the entrance animation
    await shot(page, 'accounts-help');
    await page.getByTestId('help.ok').click();
    await page.getByText('Need Help?').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('register.fullName').inputValue(), 'Kept Name');
  });
});

test('a blocked account sees "Account Suspended" after signing in', async () => {
  assert.ok(account.email, 'needs the registered account');
  await stack.operator('block', account.email);
  await withApp(stack.baseUrl, 'accounts-blocked', {}, async (page) => {
    await openLogin(page);
    await submitSignIn(page, account.email, account.password);
    await page.getByText('Account Suspended').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    await shot(page, 'accounts-blocked');
    await page.getByTestId('blocked.help').click();
    await page.getByText('Need Help?').waitFor();
    await page.getByTestId('help.ok').click();
    await page.getByText('Account Suspended').waitFor();
  });
});

test('a name with accents signs up whole; its user name in other letter case is taken', async () => {
  const username = uniqueUsername('María');
  const typeAccount = async (page: Page, fullName: string, name: string) => {
    await page.getByTestId('starter.createAccount').click();
    await page.getByTestId('register.fullName').fill(fullName);
    await page.getByTestId('register.username').fill(name);
    await page.getByTestId('register.email').fill(uniqueEmail('acc'));
    await page.getByTestId('register.password').fill(account.password);
    await page.getByTestId('register.confirmPassword').fill(account.password);
    await page.getByTestId('register.submit').click();
  };
  await withApp(stack.baseUrl, 'accounts-accents', {}, async (page) => {
    await typeAccount(page, 'María José Núñez-Okafor', username);
    await page.getByText('María José Núñez-Okafor', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('links.fullname').textContent(), 'María José Núñez-Okafor');
    assert.equal(await page.getByTestId('links.username').textContent(), `@${username}`);
  });
  await withApp(stack.baseUrl, 'accounts-taken', {}, async (page) => {
    await typeAccount(page, 'Maria Other', username.toUpperCase());
    const taken = 'This username is taken. Choose another one.';
    // Under the field and in the message bar.
    await page.getByText(taken, { exact: true }).nth(1).waitFor({ timeout: 15_000 });
    assert.equal(await errorOf(page, 'register.username'), taken);
    await shot(page, 'accounts-username-taken');
    assert.equal(await page.getByTestId('home').count(), 0);
  });
});
