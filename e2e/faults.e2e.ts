/**
 * What a user hits on the web build in Chromium: e-mail fields that keep white space, long
 * names that leave the menu reachable, the browser's Back button acting on the app's stack,
 * and a scanner that says why when the camera is blocked or missing.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  chooseQrActivation,
  eventually,
  openDrawer,
  shot,
  signUpAs,
  startStack,
  withApp,
  type Stack,
} from './support';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

/** The browser's Back button, as the page sees it. */
async function browserBack(page: Page) {
  await page.evaluate(() => history.back());
}

test('white space alone in an e-mail field gets "Please enter a valid email"', async () => {
  await withApp(stack.baseUrl, 'faults-email', {}, async (page) => {
    await page.getByTestId('starter.signIn').click();
    const email = page.getByTestId('login.email');
    assert.equal(await email.evaluate((e) => (e as HTMLInputElement).type), 'text');
    assert.equal(await email.getAttribute('inputmode'), 'email');
    assert.equal(await email.getAttribute('autocomplete'), 'email');
    await email.fill('   ');
    await page.getByTestId('login.submit').click();
    await page.getByText('Please enter a valid email').waitFor();
    await page.getByTestId('login.forgetPassword').click();
    await page.getByTestId('reset.email').fill('   ');
    await page.getByTestId('reset.submit').click();
    assert.equal(await page.getByTestId('reset.email.error').textContent(), 'Please enter a valid email');
  });
});

test('a 999-character name stays on one line and the menu stays reachable', async () => {
  await withApp(stack.baseUrl, 'faults-long-name', {}, async (page) => {
    await signUpAs(page, 'longname', 'N'.repeat(999));
    const card = (await page.getByTestId('links.card').boundingBox())!;
    const name = (await page.getByTestId('links.fullname').boundingBox())!;
    assert.ok(name.height < 40, `one line, got ${name.height}`);
    assert.ok(name.x >= card.x && name.x + name.width <= card.x + card.width, 'name within the card');
    const menu = (await page.getByTestId('links.menu').boundingBox())!;
    const onTop = await page.evaluate(
      ({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-testid="links.menu"]'),
      { x: menu.x + menu.width / 2, y: menu.y + menu.height / 2 },
    );
    assert.ok(onTop, 'nothing covers the menu button');
    await shot(page, 'faults-long-name-card');
    await page.getByTestId('links.menu').click();
    await page.getByTestId('home.drawer.logout').waitFor();
    await page.waitForTimeout(600);
    const username = (await page.getByTestId('home.drawer.username').boundingBox())!;
    assert.ok(username.height < 30, `drawer user name on one line, got ${username.height}`);
    await shot(page, 'faults-long-name-drawer');
    await page.getByTestId('home.drawer.profile').click();
    await page.waitForTimeout(600);
    const profileCard = (await page.getByTestId('profile').boundingBox())!;
    const shown = (await page.getByTestId('profile.fullname.value').boundingBox())!;
    assert.ok(shown.x + shown.width <= profileCard.x + profileCard.width, 'profile name within the card');
    assert.ok(shown.height < 30, `profile name on one line, got ${shown.height}`);
    await shot(page, 'faults-long-name-profile');
  });
});

test('browser Back pops pages and closes the drawer; from home it leaves the app as browsers do, after a reload too', async () => {
  const earlier = `${stack.baseUrl}/before.txt`;
  await withApp(stack.baseUrl, 'faults-back', { before: earlier }, async (page) => {
    await page.getByTestId('starter.createAccount').click();
    await page.getByTestId('register').waitFor();
    await browserBack(page);
    await page.getByTestId('starter').waitFor();
    await page.getByTestId('register').waitFor({ state: 'detached' });
    assert.equal(new URL(page.url()).origin, stack.baseUrl);

    await signUpAs(page, 'backer', 'Fault Finder');
    // The drawer closes first.
    await page.getByTestId('links.menu').click();
    await page.getByTestId('home.drawer.profile').waitFor();
    await browserBack(page);
    await eventually(async () =>
      assert.ok(
        await page.getByTestId('home.drawer').evaluate((el) => el.closest('[inert]') !== null),
        'the drawer is closed',
      ),
    );
    // Escape with nothing open asks nothing and stays.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await page.getByText('Are you sure you want to exit ?').count(), 0);
    assert.equal(new URL(page.url()).origin, stack.baseUrl);

    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
    // From a section, with nothing open, Back leaves: no dialog that cannot close the tab.
    await openDrawer(page, 'profile', { menu: 'links.menu', settleMs: 500 });
    await page.getByTestId('profile').waitFor();
    await browserBack(page);
    await page.waitForURL(earlier);
  });
});

test('browser Back on the starter screen leaves the app as browsers do', async () => {
  const earlier = `${stack.baseUrl}/before.txt`;
  await withApp(stack.baseUrl, 'faults-back-leaves', { before: earlier }, async (page) => {
    await browserBack(page);
    await page.waitForURL(earlier);
  });
});

test.describe('a scanner without a usable camera says why', () => {
  const cases: { name: string; args: string[]; state: string; text: string }[] = [
    {
      name: 'permission refused',
      args: ['--use-fake-device-for-media-stream'],
      state: 'denied',
      text: 'Camera access is blocked',
    },
    { name: 'no camera', args: [], state: 'unavailable', text: 'No camera found' },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      await withApp(stack.baseUrl, `faults-camera-${c.state}`, { args: c.args }, async (page, app) => {
        await signUpAs(page, `cam${c.state}`, 'Fault Finder');
        await openDrawer(page, 'activate', { settleMs: 600 }); // the drawer slides away
        await chooseQrActivation(page);
        const problem = page.getByTestId(`qrRegister.camera.${c.state}`);
        await problem.waitFor({ timeout: 10_000 });
        assert.match((await problem.textContent()) ?? '', new RegExp(c.text));
        assert.equal(await page.getByTestId('qrRegister.camera.settings').count(), 0);
        await shot(page, `faults-camera-${c.state}`);
        if (c.state === 'denied') {
          // Allowed afterwards: Try Again starts the camera.
          await app.context.grantPermissions(['camera'], { origin: stack.baseUrl });
          await page.getByTestId('qrRegister.camera.retry').click();
          await page.getByTestId('qrRegister.camera').waitFor({ timeout: 10_000 });
          await page.locator('[data-testid="qrRegister.camera"] video').waitFor({ timeout: 10_000 });
        }
      });
    });
  }
});

test('with slow shared code, sections opened from the menu right after home appears load', async () => {
  for (const [row, section] of [
    ['profile', 'profile'],
    ['activate', 'activation'],
    ['delete', 'reauth'],
  ] as const) {
    await withApp(stack.baseUrl, `faults-slow-shared-${row}`, {}, async (page) => {
      // Every shared part arrives 600 ms late: the piece's own script comes in before them.
      await page.route('**/__shared-*.js', async (route) => {
        await new Promise((r) => setTimeout(r, 600));
        await route.continue();
      });
      await signUpAs(page, `slow${row}${Date.now().toString(36)}`, 'Fault Finder');
      await openDrawer(page, row, { menu: 'links.menu' });
      await page.getByTestId(section).waitFor({ timeout: 20_000 });
      assert.equal(await page.getByTestId('loadFailure').count(), 0);
    });
  }
});

test('a section whose code did not arrive loads on Retry, and its menu stays reachable', async () => {
  await withApp(stack.baseUrl, 'faults-retry-section', {}, async (page) => {
    // The profile section's own script does not arrive until the network is back.
    let offline = true;
    await page.route('**/profile_view-*.js', async (route) => {
      if (offline) await route.abort();
      else await route.continue();
    });
    await signUpAs(page, `retry${Date.now().toString(36)}`, 'Fault Finder');
    await openDrawer(page, 'profile', { menu: 'links.menu' });
    await page.getByTestId('loadFailure.retry').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('lazySection.menu').isVisible(), true);
    offline = false;
    await page.getByTestId('loadFailure.retry').click();
    await page.getByTestId('profile').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('loadFailure').count(), 0);
  });
});
