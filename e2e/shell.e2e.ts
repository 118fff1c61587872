import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { openPage, shot, starterShown, startStack, type Stack } from './support';

let stack: Stack;
before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

test('splash, then the starter screen with its texts', async () => {
  const app = await openPage(stack.baseUrl);
  try {
    const { page } = app;
    await page.getByTestId('splash').waitFor({ timeout: 15_000 });
    await shot(page, 'shell-splash');
    await starterShown(page, 15_000);
    for (const t of ['Create Account', 'Already have an account ? ', 'Sign In']) {
      assert.ok(await page.getByText(t, { exact: true }).isVisible(), t);
    }
    await shot(page, 'shell-starter');
    assert.ok(
      app.logs.some((l) => l.startsWith('________________________DEBUG: Firebase user at startup: null')),
    );
  } finally {
    await app.close();
  }
});

test('with the backend unreachable: No Internet Connection, and Retry probes again', async () => {
  const app = await openPage('about:blank');
  try {
    const { page } = app;
    let blocked = true;
    let probes = 0;
    await page.route(`${stack.baseUrl}/`, (route) => {
      if (route.request().resourceType() === 'fetch') {
        probes += 1;
        return blocked ? route.abort('internetdisconnected') : route.continue();
      }
      return route.continue();
    });
    await page.goto(stack.baseUrl);
    await page.getByText('No Internet Connection').waitFor({ timeout: 15_000 });
    assert.ok(await page.getByText('Please check your internet connection and try again.').isVisible());
    await shot(page, 'shell-no-internet');
    blocked = false;
    await page.getByText('Retry', { exact: true }).click();
    await page.getByTestId('splash').waitFor();
    await starterShown(page, 15_000);
    assert.equal(probes, 2);
  } finally {
    await app.close();
  }
});
