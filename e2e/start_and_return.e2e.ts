import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openDrawer, openPage, shot, signIn, signUp, startStack, uniqueEmail, type Stack } from './support';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

test.describe('a start that cannot load what it needs', () => {
  const cases = [
    {
      name: "the home screen's code, signed in",
      pattern: '**/_expo/static/js/web/home_view-*.js',
      signedIn: true,
      shown: 'links.card',
    },
    {
      name: "the app's own code",
      pattern: '**/_expo/static/js/web/index-*.js',
      signedIn: false,
      shown: 'starter',
    },
  ];
  for (const { name, pattern, signedIn, shown } of cases) {
    test(`a failed request for ${name}: "The app could not start", and Retry starts the app`, async () => {
      const app = await openPage(signedIn ? stack.baseUrl : 'about:blank');
      try {
        const { page } = app;
        if (signedIn) {
          await signUp(page, {
            fullName: 'Ann Lee',
            username: 'annlee',
            email: uniqueEmail('start'),
            password: 'secret12',
          });
        }
        let blocked = true;
        await page.route(pattern, (route) => (blocked ? route.abort('failed') : route.continue()));
        await page.goto(stack.baseUrl);
        await page.getByText('The app could not start').waitFor({ timeout: 15_000 });
        assert.ok(await page.getByText('Check your connection and try again.').isVisible());
        const text = await page.locator('body').innerText();
        assert.doesNotMatch(text, /Error|\.js|http/, 'no error class or script address is shown');
        await shot(page, `start-failure-${signedIn ? 'screen' : 'app'}`);
        blocked = false;
        await page.getByTestId('failure.retry').click();
        await page.getByTestId(shown).waitFor({ timeout: 15_000 });
      } finally {
        await app.close();
      }
    });
  }
});

/** The tab goes to the background and comes back, as when the user switches apps or tabs. */
async function leaveAndReturn(page: Page): Promise<void> {
  for (const state of ['hidden', 'visible']) {
    // A plain script: the test runner's compiler would add helpers the page does not have.
    await page.evaluate(`
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: '${state}' });
      document.dispatchEvent(new Event('visibilitychange'));
    `);
  }
}

test('a second device catches up with the first when it comes back to the foreground', async () => {
  const account = {
    fullName: 'Ann Lee',
    username: 'annlee',
    email: uniqueEmail('two'),
    password: 'secret12',
  };
  const a = await openPage(stack.baseUrl);
  const b = await openPage(stack.baseUrl);
  try {
    await signUp(a.page, account);
    await signIn(b.page, account.email, account.password, { timeout: 15_000 });
    await b.page.getByTestId('links.tile.Add').waitFor({ timeout: 20_000 });

    // Device A adds a link.
    await a.page.getByTestId('links.tile.Add').click({ timeout: 20_000 });
    await a.page.getByTestId('catalogue.tile.Website').click();
    await a.page.getByTestId('linkSheet.input').fill('ann.example.org');
    await a.page.getByTestId('linkSheet.save').click();
    await a.page.getByTestId('catalogue.tile.Website.badge').waitFor({ timeout: 20_000 });
    await openDrawer(a.page, 'home', { menu: 'profile.menu', settleMs: 400 });

    // Device B, opening its sections again, shows what it read at once and checks it: the
    // link added elsewhere shows within a second or so of opening Home.
    await openDrawer(b.page, 'profile', { menu: 'links.menu' });
    await b.page.getByTestId('catalogue').waitFor();
    await openDrawer(b.page, 'home', { menu: 'profile.menu' });
    await b.page.getByTestId('links.card').waitFor();
    await b.page.getByTestId('links.tile.Website').waitFor({ timeout: 3_000 });

    // Device A adds another; B, staying on Home, reads anew once it is back in the foreground.
    await a.page.getByTestId('links.tile.Add').click({ timeout: 20_000 });
    await a.page.getByTestId('catalogue.tile.Tiktok').click();
    await a.page.getByTestId('linkSheet.input').fill('annlee');
    await a.page.getByTestId('linkSheet.save').click();
    await a.page.getByTestId('catalogue.tile.Tiktok.badge').waitFor({ timeout: 20_000 });
    assert.equal(await b.page.getByTestId('links.tile.Tiktok').count(), 0);
    await leaveAndReturn(b.page);
    await b.page.getByTestId('links.tile.Tiktok').waitFor({ timeout: 10_000 });
    await shot(b.page, 'second-device-caught-up');
  } finally {
    await a.close();
    await b.close();
  }
});
