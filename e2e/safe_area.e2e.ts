/**
 * The app on an iPhone with a notch, as a home-screen web app: Chromium's DevTools protocol
 * sets the display's safe-area insets (top 59, bottom 34), and each piece that meets an edge
 * of the screen must lie inside them: the starter's button, the home sections' menu buttons,
 * the drawer, a sheet's primary button, the message bar, a dialog and the crop page's bars.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  openDrawer,
  openPage,
  screenReady,
  shot,
  signUp,
  startStack,
  submitSignIn,
  uniqueEmail,
  type Stack,
} from './support';
import { gradient, writeJpeg } from './test_pictures';

const viewport = { width: 390, height: 844 };
const insets = { top: 59, bottom: 34, left: 0, right: 0 };

let stack: Stack;
let pictureDir = '';
let picture = '';

before(async () => {
  stack = await startStack();
  pictureDir = mkdtempSync(path.join(tmpdir(), 'corvelle-safe-'));
  picture = path.join(pictureDir, 'me.jpg');
  writeJpeg(picture, gradient(480, 360, 'e4572e', '29335c'));
});
after(async () => {
  await stack?.stop();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

/** Fails unless the element's box lies between the insets. */
async function inside(page: Page, target: Locator, what: string): Promise<void> {
  await target.waitFor();
  const box = await target.boundingBox();
  assert.ok(box, `${what} has no box`);
  assert.ok(box.y >= insets.top, `${what} starts at y = ${box.y}, under the status bar (${insets.top})`);
  const bottom = viewport.height - insets.bottom;
  assert.ok(box.y + box.height <= bottom + 0.5, `${what} ends at y = ${box.y + box.height}, past ${bottom}`);
  assert.ok(
    box.x >= insets.left && box.x + box.width <= viewport.width - insets.right,
    `${what} is cut at a side`,
  );
}

/** The day buttons of the month the birthday panel shows, with their bottom edges. */
async function shownDays(page: Page): Promise<{ id: string; bottom: number }[]> {
  return page.evaluate(`[...document.querySelectorAll('[data-testid^="react-native-paper-dates-day-"]')]
    .map((e) => ({ id: e.getAttribute('data-testid'), r: e.getBoundingClientRect() }))
    .filter((d) => d.r.width > 0 && d.r.left >= 0 && d.r.right <= window.innerWidth)
    .map((d) => ({ id: d.id, bottom: d.r.bottom }))`);
}

test('with a notch and a home indicator every edge piece lies inside the safe area', async () => {
  const app = await openPage(stack.baseUrl, { viewport });
  const { page } = app;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await page.reload();
    await page.getByTestId('starter').waitFor({ timeout: 20_000 });
    await screenReady(page);
    // The page hands the insets to the app only with viewport-fit=cover.
    assert.match(
      (await page.locator('meta[name=viewport]').getAttribute('content')) ?? '',
      /viewport-fit=cover/,
    );
    await inside(page, page.getByTestId('starter.createAccount'), 'the starter button');

    await signUp(page, {
      fullName: 'Nia Notch',
      username: 'nianotch',
      email: uniqueEmail('safe'),
      password: 'secret12',
    });
    await inside(page, page.getByTestId('links.menu'), "the links card's menu button");
    await shot(page, 'safe-home');

    await page.getByTestId('links.menu').click();
    await page.waitForTimeout(400); // the drawer slides in
    await inside(page, page.getByTestId('home.drawer.username'), 'the drawer header');
    await inside(page, page.getByTestId('home.drawer.logout'), "the drawer's log-out line");
    await shot(page, 'safe-drawer');
    await page.getByTestId('home.drawer.profile').click();
    await page.waitForTimeout(400);
    await inside(page, page.getByTestId('profile.menu'), "the profile's menu button");

    // The birthday panel: its Confirm above the home indicator, and the shown month's last
    // week above Confirm (a month may need six rows).
    await page.getByTestId('profile.dob').click();
    await inside(page, page.getByTestId('birthday.confirm'), "the birthday panel's Confirm");
    await page.getByTestId('birthday.confirm').waitFor();
    await page.waitForTimeout(300);
    const days = await shownDays(page);
    const confirmTop = (await page.getByTestId('birthday.confirm').boundingBox())?.y ?? 0;
    const lastRow = Math.max(...days.map((d) => d.bottom));
    assert.ok(
      lastRow <= confirmTop,
      `the month's last row ends at y = ${lastRow}, Confirm starts at ${confirmTop}`,
    );
    await shot(page, 'safe-birthday');
    // The 1st of this month, confirmed; the panel opens on it again, not on today.
    const first = days.find((d) => d.id.endsWith('-1'));
    assert.ok(first, 'no 1st in the shown month');
    await page.getByTestId(first.id).click();
    await page.getByTestId('birthday.confirm').click();
    await page.getByTestId('birthday').waitFor({ state: 'detached' });
    const stored = (await page.getByTestId('profile.dob').textContent()) ?? '';
    await page.getByTestId('profile.dob').click();
    await page.getByTestId('birthday.confirm').click();
    await page.getByTestId('birthday').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('profile.dob').textContent(), stored);

    // The link sheet's SAVE (from the profile's catalogue).
    await page.locator('[data-testid^="catalogue.tile."]').first().click();
    await inside(page, page.getByTestId('linkSheet.save'), "the link sheet's SAVE");
    await shot(page, 'safe-link-sheet');
    await page.getByTestId('linkSheet.close').click();
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });

    // A dialog: the log-out question.
    await page.locator('[data-testid$=".menu"]:visible').first().click();
    await page.waitForTimeout(400);
    await page.getByTestId('home.drawer.logout').click();
    await inside(page, page.getByTestId('logout.yes'), "the log-out dialog's Yes");
    await page.getByTestId('logout.no').click();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(400);

    // The crop page's bars.
    await openDrawer(page, 'profile', { settleMs: 400 });
    await page.getByTestId('dp.editor').click();
    await inside(page, page.getByTestId('dp.sheet.camera'), "the picture sheet's last row");
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('dp.sheet.gallery').click();
    await (await chooser).setFiles(picture);
    await page.getByTestId('crop.page').waitFor({ timeout: 15_000 });
    await inside(page, page.getByTestId('crop.cancel'), "the crop page's Cancel");
    await inside(page, page.getByTestId('crop.done'), "the crop page's Done");
    await inside(page, page.getByTestId('crop.preset.original'), "the crop page's presets");
    await shot(page, 'safe-crop');
    await page.getByTestId('crop.cancel').click();
    await page.getByTestId('crop.page').waitFor({ state: 'detached' });

    // Log out; a failed log-in says so in the message bar.
    await page.locator('[data-testid$=".menu"]:visible').first().click();
    await page.waitForTimeout(400);
    await page.getByTestId('home.drawer.logout').click();
    await page.getByTestId('logout.yes').click();
    await submitSignIn(page, 'nobody@example.com', 'wrong-password');
    await inside(page, page.getByTestId('app.message'), 'the message bar');
    await shot(page, 'safe-message');
  } catch (e) {
    await shot(page, 'safe-failure').catch(() => undefined);
    console.log(app.logs.slice(-30).join('\n'));
    throw e;
  } finally {
    await app.close();
  }
});
