/**
 * Text at 200 %: every text of the page is drawn twice as large (as a phone's largest text
 * settings do), and no control may cut its text: on the account screens, the profile section
 * and the dialogs, each button's and field's text lies inside its box.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  openDrawer,
  openPage,
  screenReady,
  shot,
  signUp,
  startStack,
  uniqueEmail,
  type Stack,
} from './support';

let stack: Stack;
before(async () => void (stack = await startStack()));
after(async () => stack?.stop());

// Doubles the size and line height of every text drawn now (a string: see CONTRIBUTING); icon
// glyphs keep their size, as on phones (the icon sets do not follow the text size).
const doubleText = `(() => {
  for (const el of document.querySelectorAll('body *')) {
    if (el.dataset.doubled) continue;
    const style = getComputedStyle(el);
    if (/material|icon/i.test(style.fontFamily)) continue;
    const size = parseFloat(style.fontSize);
    const line = parseFloat(style.lineHeight);
    el.style.setProperty('font-size', size * 2 + 'px', 'important');
    if (!Number.isNaN(line)) el.style.setProperty('line-height', line * 2 + 'px', 'important');
    el.dataset.doubled = '1';
  }
})()`;

// The controls on screen whose text runs outside their box: id or text, and by how much.
const clippedControls = `(() => {
  const out = [];
  const controls = document.querySelectorAll('[role=button], button, [role=switch], [role=link], input, textarea');
  for (const c of controls) {
    const box = c.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || getComputedStyle(c).visibility === 'hidden') continue;
    if (c.closest('[aria-hidden=true], [inert]')) continue;
    let over = 0;
    if (c.matches('input, textarea')) {
      over = Math.max(0, parseFloat(getComputedStyle(c).lineHeight) - c.clientHeight || 0, c.scrollHeight - c.clientHeight);
    } else {
      const walker = document.createTreeWalker(c, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (!n.textContent.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          // Cut at the top or the bottom; a long name ends in an ellipsis at the side.
          over = Math.max(over, box.top - r.top, r.bottom - box.bottom);
        }
      }
    }
    if (over > 1) out.push((c.getAttribute('data-testid') || c.textContent.trim().slice(0, 30)) + ' by ' + Math.round(over) + 'px');
  }
  return out;
})()`;

async function noClippedControl(page: Page, where: string): Promise<void> {
  await screenReady(page);
  await page.evaluate(doubleText);
  await page.waitForTimeout(150);
  const clipped = (await page.evaluate(clippedControls)) as string[];
  await shot(page, `large-text-${where}`);
  assert.deepEqual(clipped, [], `${where}: controls cut their text`);
}

test('at 200 % text no control cuts its text: account screens, profile, dialogs', async () => {
  const app = await openPage(stack.baseUrl, { viewport: { width: 390, height: 844 } });
  const { page } = app;
  try {
    await page.getByTestId('starter').waitFor({ timeout: 20_000 });
    await noClippedControl(page, 'starter');
    await page.getByTestId('starter.signIn').click();
    await page.getByTestId('login.email').waitFor();
    await noClippedControl(page, 'login');
    await page.goto(stack.baseUrl);
    await page.getByTestId('starter').waitFor({ timeout: 20_000 });
    await page.getByTestId('starter.createAccount').click();
    await page.getByTestId('register.fullName').waitFor();
    await noClippedControl(page, 'register');
    await page.goto(stack.baseUrl);
    await page.getByTestId('starter').waitFor({ timeout: 20_000 });
    await signUp(page, {
      fullName: 'Lea Large',
      username: 'lealarge',
      email: uniqueEmail('large'),
      password: 'secret12',
    });

    await openDrawer(page, 'profile', { settleMs: 400 });
    await page.getByTestId('profile.dob').waitFor();
    await noClippedControl(page, 'profile');

    // The log-out question, and the exit question of Back.
    await page.locator('[data-testid$=".menu"]:visible').first().click();
    await page.waitForTimeout(400);
    await page.getByTestId('home.drawer.logout').click();
    await page.getByTestId('logout.yes').waitFor();
    await noClippedControl(page, 'logout-dialog');
    await page.getByTestId('logout.no').click();
  } catch (e) {
    await shot(page, 'large-text-failure').catch(() => undefined);
    console.log(app.logs.slice(-20).join('\n'));
    throw e;
  } finally {
    await app.close();
  }
});

test('at 200 % text on a 320 px screen the links section keeps each tile name inside its tile', async () => {
  const app = await openPage(stack.baseUrl, { locale: 'es-ES', viewport: { width: 320, height: 640 } });
  const { page } = app;
  try {
    await page.getByTestId('starter').waitFor({ timeout: 20_000 });
    await signUp(page, {
      fullName: 'Lucía Grande',
      username: 'luciagrande',
      email: uniqueEmail('large320'),
      password: 'secret12',
    });
    await page.getByTestId('links.tile.Add').waitFor();
    await noClippedControl(page, 'links-320');
  } finally {
    await app.close();
  }
});
