/**
 * Keyboard, Back and Escape, and assistive technology in Chromium against the local backend:
 * axe-core on every screen and dialog, the keyboard walk of the home screen and of a link
 * sheet, Back and Escape closing the top-most thing first, Enter submitting a form.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { seedProfile } from './page_seed';
import {
  eventually,
  openDrawer,
  qrVideo,
  screenReady,
  shot,
  signIn,
  signUp,
  signUpAs,
  startStack,
  testPassword,
  uniqueEmail,
  withApp,
  type Stack,
} from './support';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
const password = testPassword;
const cardBase = 'https://cards.corvelle.example/p';
const runTag = Date.now().toString(36);

let stack: Stack;
let dir = '';

before(async () => {
  stack = await startStack();
  dir = mkdtempSync(path.join(tmpdir(), 'corvelle-keyboard-'));
});
after(async () => {
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

// Moderate rules the screens must meet as well: every page has its main landmark, a level-one
// heading, and all content inside landmarks.
const structureRules = new Set(['region', 'landmark-one-main', 'page-has-heading-one']);

/** What axe-core found on the screens checked so far in one test (asserted empty at its end). */
const findings: { screen: string; id: string; impact: string | null; nodes: string[] }[] = [];

/** Runs axe-core on the page as it is; notes any serious or critical finding, or a structure rule. */
async function axeCheck(page: Page, label: string, alsoRules: string[] = []): Promise<void> {
  await screenReady(page);
  // Evaluated through the debugging protocol: the page's script policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async (also) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<AxeResult> } }).axe;
    type AxeResult = {
      violations: { id: string; impact: string | null; nodes: { target: string[]; html: string }[] }[];
    };
    // Rules axe leaves off by default (experimental ones), where a check asks for them.
    const rules = Object.fromEntries(also.map((id) => [id, { enabled: true }]));
    const r = await axe.run(document, { resultTypes: ['violations'], rules });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')} ${n.html.slice(0, 120)}`),
    }));
  }, alsoRules);
  const failing = violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || structureRules.has(v.id),
  );
  findings.push(...failing.map((f) => ({ screen: label, ...f })));
}

/** Fails with every finding of the test, then starts afresh. */
function assertNoFindings(): void {
  const all = findings.splice(0);
  assert.deepEqual(all, []);
}

/** The test id of the focused element or of its nearest ancestor that has one. */
async function focusedId(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    while (el && !el.getAttribute('data-testid')) el = el.parentElement;
    return el?.getAttribute('data-testid') ?? '';
  });
}

/** Presses Tab `n` times and gives the test ids reached. */
async function tabWalk(page: Page, n: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < n; i++) {
    await page.keyboard.press('Tab');
    seen.push(await focusedId(page));
  }
  return seen;
}

async function topEntry(page: Page): Promise<string> {
  const ids = await page
    .locator('[data-testid^="nav.entry."]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').slice('nav.entry.'.length)));
  return ids[ids.length - 1] ?? '';
}

test('axe-core finds nothing serious on the signed-out screens and their dialog', async () => {
  await withApp(stack.baseUrl, 'keyboard-axe-out', {}, async (page) => {
    await axeCheck(page, 'starter');
    await page.getByTestId('starter.createAccount').click();
    await page.getByTestId('register').waitFor();
    await axeCheck(page, 'register');
    await page.getByTestId('register.help').click();
    await page.getByText('Need Help?').waitFor();
    await page.waitForTimeout(500); // the entrance animation
    await axeCheck(page, 'help dialog');
    await page.keyboard.press('Escape');
    await page.getByText('Need Help?').waitFor({ state: 'detached' });
    await page.getByTestId('register.signIn').click();
    await page.getByTestId('login').waitFor();
    await axeCheck(page, 'login');
    for (const [link, screen] of [
      ['login.privacy', 'privacy'],
      ['login.terms', 'terms'],
    ] as const) {
      await page.getByTestId(link).click();
      await page.getByTestId(screen).waitFor();
      await axeCheck(page, screen);
      await page.getByTestId(`${screen}.back`).click();
      await page.getByTestId('login').waitFor();
    }
    await page.getByTestId('login.forgetPassword').click();
    await page.getByTestId('reset').waitFor();
    await axeCheck(page, 'reset');
    assertNoFindings();
  });
});

test('an account screen that opens takes the keyboard focus to its heading', async () => {
  await withApp(stack.baseUrl, 'keyboard-account-focus', {}, async (page) => {
    const focusedHeading = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        return el && el.matches('h1, [role="heading"]')
          ? el.closest('[data-testid]')?.getAttribute('data-testid')
          : '';
      });
    await eventually(async () => assert.equal(await focusedHeading(), 'starter'));
    // The heading, not a field: on a phone's browser a focused field would bring up the keyboard.
    for (const [button, screen] of [
      ['starter.signIn', 'login'],
      ['login.forgetPassword', 'reset'],
    ] as const) {
      await page.getByTestId(button).click();
      await page.getByTestId(screen).waitFor();
      await eventually(async () => assert.match((await focusedHeading()) ?? '', new RegExp(`^${screen}\\b`)));
    }
    // Tab goes on from the heading into the screen's controls.
    await page.keyboard.press('Tab');
    assert.match(await focusedId(page), /^reset\./);
  });
});

test('a dialog opened from the drawer gives focus back to the menu button once both have closed', async () => {
  await withApp(stack.baseUrl, 'keyboard-drawer-dialog', {}, async (page) => {
    await signUpAs(page, `kd${runTag}`, 'Key Board');
    await page.getByTestId('links.menu').focus();
    await page.keyboard.press('Enter');
    const row = page.getByTestId('home.drawer.language');
    await row.waitFor();
    await eventually(async () => assert.match(await focusedId(page), /^home\.drawer/));
    await row.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('nav.overlay.LanguageDialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('nav.overlay.LanguageDialog').waitFor({ state: 'detached' });
    await eventually(async () => assert.equal(await focusedId(page), 'links.menu'));
  });
});

test('axe-core finds nothing serious on the home sections, the drawer, the sheets and the dialogs', async () => {
  await withApp(stack.baseUrl, 'keyboard-axe-home', {}, async (page) => {
    await signUpAs(page, `ax${runTag}`, 'Kay Board');
    await axeCheck(page, 'links card');
    await page.getByTestId('links.menu').click();
    await page.waitForTimeout(500);
    await axeCheck(page, 'drawer');
    await page.getByTestId('home.drawer.logout').click();
    await page.getByTestId('logout').waitFor();
    await axeCheck(page, 'logout dialog');
    await page.getByTestId('logout.no').click();
    await page.getByTestId('home.drawer.profile').click();
    await page.getByTestId('profile').waitFor();
    await page.waitForTimeout(500);
    await axeCheck(page, 'profile');
    // The drop-down by keyboard: focus moves to its first item and comes back to the button.
    await page.getByTestId('profile.gender').focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menuitem').first().waitFor();
    await page.waitForTimeout(400); // the menu fades in
    assert.match(await focusedId(page), /^profile\.gender\./, 'focus moved into the menu');
    await axeCheck(page, 'gender menu');
    await page.keyboard.press('Escape');
    await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
    assert.equal(await topEntry(page), 'HomeView', 'Escape closed the menu only');
    await page.waitForTimeout(100);
    assert.equal(await focusedId(page), 'profile.gender', 'focus went back to the drop-down');
    await page.getByTestId('profile.dob').click();
    await page.getByTestId('birthday').waitFor();
    await page.waitForTimeout(500);
    await axeCheck(page, 'birthday panel');
    await page.keyboard.press('Escape');
    await page.getByTestId('birthday').waitFor({ state: 'detached' });
    await page.getByTestId('dp.editor').click();
    await page.getByTestId('dp.sheet').waitFor();
    await axeCheck(page, 'picture sheet');
    await page.keyboard.press('Escape');
    await page.getByTestId('dp.sheet').waitFor({ state: 'detached' });
    await page.getByTestId('catalogue.tile.Instagram').click();
    await page.getByTestId('linkSheet').waitFor();
    await axeCheck(page, 'link sheet');
    // A saved link's sheet: OPEN and DELETE, and the question before replacing it.
    await page.getByTestId('linkSheet.input').fill('kay.board');
    await page.getByTestId('linkSheet.save').click();
    await page.getByTestId('catalogue.tile.Instagram.badge').waitFor({ timeout: 15_000 });
    await page.getByTestId('catalogue.tile.Instagram').click();
    await page.getByTestId('linkSheet').waitFor();
    await page.getByTestId('linkSheet.input').fill('kay.board2');
    await page.getByTestId('linkSheet.save').click();
    await page.getByTestId('replaceLink').waitFor();
    await axeCheck(page, 'replace dialog');
    await page.getByTestId('replaceLink.no').click();
    await page.getByTestId('linkSheet.help').click();
    await page.getByTestId('linkSheet.howTo').waitFor();
    await axeCheck(page, 'how-to dialog');
    await page.getByTestId('linkSheet.howTo.ok').click();
    await page.getByTestId('linkSheet.delete').click();
    await page.getByTestId('deletionDialog').waitFor();
    await axeCheck(page, 'deletion dialog');
    await page.getByTestId('deletionDialog.cancel').click();
    await page.getByTestId('linkSheet.close').click();
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });
    await openDrawer(page, 'activate', { settleMs: 600 });
    await page.getByTestId('activation').waitFor();
    await axeCheck(page, 'activation');
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('noNFCDialog').waitFor();
    await axeCheck(page, 'no-NFC dialog');
    await page.getByTestId('noNFCDialog.cancel').click();
    await openDrawer(page, 'delete', { settleMs: 600 });
    await page.getByTestId('reauth').waitFor();
    await axeCheck(page, 're-authentication');
    assertNoFindings();
  });
});

test('axe-core on the scanner, its dialog, a result dialog and the activated section', async () => {
  const video = await qrVideo(dir, 'axe', [`${cardBase}#/AX${runTag}`]);
  await withApp(stack.baseUrl, 'keyboard-axe-card', { video }, async (page) => {
    await signUpAs(page, `aq${runTag}`, 'Kay Board');
    await openDrawer(page, 'activate', { settleMs: 600 });
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('noNFCDialog.qr').click();
    await page.getByTestId('qrRegister').waitFor();
    await axeCheck(page, 'scanner');
    await page.getByText('Your Corvelle Card is Activated').waitFor({ timeout: 20_000 });
    await axeCheck(page, 'activated dialog');
    await page.getByTestId('qrDoneDialog.ok').click();
    await openDrawer(page, 'activate', { settleMs: 600 });
    await page.getByTestId('activation.registered').waitFor();
    await axeCheck(page, 'activation with a card');
    assertNoFindings();
  });
});

test('keyboard walk of the home screen: the closed drawer is out of reach, the open one holds focus', async () => {
  await withApp(stack.baseUrl, 'keyboard-walk-home', {}, async (page) => {
    await signUpAs(page, `kh${runTag}`, 'Kay Board');
    await screenReady(page);
    const walk = await tabWalk(page, 4);
    assert.ok(
      walk.every((id) => !id.startsWith('home.drawer')),
      `Tab reaches no control of the closed drawer: ${walk}`,
    );
    assert.equal(walk[0], 'links.menu', 'the menu button comes first');
    // Focus is drawn: the focused control has an outline.
    await page.getByTestId('links.menu').focus();
    const outline = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    assert.notEqual(outline, 'none', 'the focus shows');
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    assert.match(await focusedId(page), /^home\.drawer/, 'focus moved into the drawer');
    const inDrawer = await tabWalk(page, 12);
    // The drawer's controls and the veil beside it (a "Close drawer" button of the home frame);
    // nothing of the section behind, never the page body.
    assert.ok(
      inDrawer.every((id) => id.startsWith('home.drawer') || id === 'home'),
      `Tab stays in the drawer: ${inDrawer}`,
    );
    await shot(page, 'keyboard-drawer-focus');
    // Escape closes the drawer, not the app: no exit dialog, focus back on the menu button.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    assert.equal(await topEntry(page), 'HomeView');
    assert.equal(await focusedId(page), 'links.menu');
    // Then, with nothing open, Escape does nothing on the web: no exit dialog that cannot
    // close the tab, and focus stays.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('exit').count(), 0);
    assert.equal(await focusedId(page), 'links.menu', 'focus stayed where it was');
  });
});

test('keyboard walk of a link sheet: focus moves in and stays, Escape closes it unsaved and focus returns', async () => {
  await withApp(stack.baseUrl, 'keyboard-walk-sheet', {}, async (page) => {
    await signUpAs(page, `ks${runTag}`, 'Kay Board');
    await openDrawer(page, 'profile', { settleMs: 600 });
    const tile = page.getByTestId('catalogue.tile.Telegram');
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('linkSheet').waitFor();
    await page.waitForTimeout(100);
    assert.match(await focusedId(page), /^linkSheet/, 'focus moved into the sheet');
    const walk = await tabWalk(page, 10);
    assert.ok(
      walk.every((id) => id.startsWith('linkSheet')),
      `Tab stays in the sheet: ${walk}`,
    );
    assert.ok(walk.includes('linkSheet.save'), 'SAVE is reached');
    await page.getByTestId('linkSheet.input').fill('kaytester');
    await page.keyboard.press('Escape');
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });
    await page.waitForTimeout(100);
    assert.equal(await focusedId(page), 'catalogue.tile.Telegram', 'focus went back to the tile');
    assert.equal(await page.getByTestId('links').count(), 0, 'nothing saved: still on the profile');
    // Enter in the field saves, as SAVE does; the catalogue stays, focus back on the tile.
    await page.keyboard.press('Enter');
    await page.getByTestId('linkSheet.input').fill('kaytester');
    await page.getByTestId('linkSheet.input').press('Enter');
    await page.getByTestId('catalogue.tile.Telegram.badge').waitFor({ timeout: 10_000 });
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });
    await page.waitForTimeout(200);
    assert.equal(
      await focusedId(page),
      'catalogue.tile.Telegram',
      'focus went back to the tile, not the page',
    );
    await openDrawer(page, 'home', { menu: 'profile.menu', settleMs: 600 });
    await page.getByTestId('links.grid').getByText('Telegram').waitFor({ timeout: 10_000 });
    // The links card's sheet by keyboard: the field shows a focus ring; after SAVE focus is back
    // on the tile.
    await page.getByTestId('links.tile.Telegram').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('linkSheet.input').focus();
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    assert.notEqual(ring, 'none', 'the focused text field shows a ring');
    await page.getByTestId('linkSheet.input').fill('kaytester2');
    await page.getByTestId('linkSheet.input').press('Enter');
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });
    await eventually(async () => assert.equal(await focusedId(page), 'links.tile.Telegram'));
    // A message while a sheet is open stands above the sheet, not over its buttons.
    await page.evaluate(() => {
      window.open = () => {
        throw new Error('blocked');
      };
    });
    await page.getByTestId('links.tile.Telegram').click();
    await page.getByTestId('linkSheet.open').click();
    const bar = page.getByText('Could not launch Telegram');
    await bar.waitFor();
    await page.waitForTimeout(400); // the bar fades in
    const barBox = (await bar.boundingBox())!;
    const sheetBox = (await page.getByTestId('linkSheet').boundingBox())!;
    assert.ok(barBox.y + barBox.height <= sheetBox.y + 1, 'the message bar ends above the sheet');
    await shot(page, 'keyboard-sheet-message');
  });
});

test('Back and Escape close the top-most thing first; the scanner goes back to the activation section', async () => {
  await withApp(stack.baseUrl, 'keyboard-back', {}, async (page) => {
    await signUpAs(page, `kb${runTag}`, 'Kay Board');
    // Drawer open: Back closes it; no exit dialog over it.
    await page.getByTestId('links.menu').click();
    await page.waitForTimeout(500);
    await page.evaluate(() => history.back());
    await page.waitForTimeout(500);
    assert.equal(await topEntry(page), 'HomeView');
    assert.equal(await page.getByTestId('exit').count(), 0);
    assert.equal(
      await page.getByTestId('home.drawer').evaluate((el) => el.closest('[inert]') !== null),
      true,
      'the closed drawer is inert',
    );
    // The link sheet (a tap outside does not close it) closes on Back, unsaved.
    await openDrawer(page, 'profile', { settleMs: 600 });
    await page.getByTestId('catalogue.tile.Instagram').click();
    await page.getByTestId('linkSheet.input').fill('notsaved');
    await page.evaluate(() => history.back());
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('profile').count(), 1, 'still on the profile: nothing saved');
    // The no-NFC dialog closes on Back as "Cancel" does.
    await openDrawer(page, 'activate', { settleMs: 600 });
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('noNFCDialog').waitFor();
    await page.evaluate(() => history.back());
    await page.getByTestId('noNFCDialog').waitFor({ state: 'detached' });
    assert.equal(await topEntry(page), 'HomeView');
    // Back from the scanner: the activation section, not the starter screen.
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('noNFCDialog.qr').click();
    await page.getByTestId('qrRegister').waitFor();
    await page.evaluate(() => history.back());
    await page.getByTestId('activation').waitFor();
    assert.equal(await topEntry(page), 'HomeView');
    assert.equal(await page.getByTestId('starter').count(), 0, 'not the starter screen');
    // Escape does the same.
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('noNFCDialog.qr').click();
    await page.getByTestId('qrRegister').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('activation').waitFor();
  });
});

test('Back on the "not a card" dialog does what its OK does', async () => {
  const video = await qrVideo(dir, 'notcard', ['https://example.org/hello']);
  await withApp(stack.baseUrl, 'keyboard-back-notcard', { video }, async (page) => {
    await signUpAs(page, `kn${runTag}`, 'Kay Board');
    await openDrawer(page, 'activate', { settleMs: 600 });
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('noNFCDialog.qr').click();
    await page.getByTestId('nonCorvelleDialog').waitFor({ timeout: 20_000 });
    await page.evaluate(() => history.back());
    await page.getByTestId('nonCorvelleDialog').waitFor({ state: 'detached' });
    await page.getByTestId('activation').waitFor();
    assert.equal(await topEntry(page), 'HomeView');
  });
});

test('Enter in the log-in password field signs in', async () => {
  const email = uniqueEmail('enter');
  await withApp(stack.baseUrl, 'keyboard-enter', {}, async (page) => {
    await signUp(page, { fullName: 'Enter Key', username: `en${runTag}`, email, password });
  });
  // A new browser profile: a signed-out device.
  await withApp(stack.baseUrl, 'keyboard-enter-login', {}, async (page) => {
    await page.getByTestId('starter.signIn').click();
    await page.getByTestId('login.email').fill(email);
    await page.getByTestId('login.password').fill(password);
    await page.getByTestId('login.password').press('Enter');
    await page.getByTestId('home').waitFor({ timeout: 20_000 });
  });
});

/** A visitor's contact and today's view and tap counts for a seeded profile, as its page sends them. */
async function visitorWrites(uid: string, cardId: string): Promise<void> {
  const root = 'projects/demo-corvelle/databases/(default)/documents';
  const commit = async (writes: unknown[]) => {
    const r = await fetch(`${stack.baseUrl}/v1/${root}:commit`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ writes }),
    });
    assert.equal(r.status, 200, await r.text());
  };
  for (const [i, name] of ['Vera Visitor', 'Óscar Núñez'].entries()) {
    await commit([
      {
        update: {
          name: `${root}/CVLusers/${uid}/exchanges/visit${i}${runTag}`,
          fields: {
            name: { stringValue: name },
            email: { stringValue: `v${i}@example.com` },
            phone: { stringValue: '' },
            company: { stringValue: i === 0 ? 'Visitors Ltd' : '' },
            note: { stringValue: '' },
            consent: { booleanValue: true },
            cardId: { stringValue: cardId },
          },
        },
        updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
      },
    ]);
  }
  const day = new Date().toISOString().slice(0, 10).replace(/-/g, '');
  for (const counter of ['views', 'views', 'taps.Phone']) {
    await commit([
      {
        update: { name: `${root}/CVLusers/${uid}/stats/${day}`, fields: {} },
        updateMask: { fieldPaths: [] },
        updateTransforms: [{ fieldPath: counter, increment: { integerValue: '1' } }],
      },
    ]);
  }
}

test('axe on Contacts with rows and Insights with data; Space flips a switch; a chosen section takes the focus', async () => {
  const seeded = await seedProfile({
    baseUrl: stack.baseUrl,
    cardId: `KB${runTag}`,
    email: uniqueEmail('kbseed'),
    links: [{ appName: 'Phone', appLink: '+15550100' }],
  });
  await visitorWrites(seeded.uid, seeded.cardId);
  await withApp(stack.baseUrl, 'keyboard-axe-data', {}, async (page) => {
    await signIn(page, seeded.email);
    await page.getByTestId('links.tile.Phone').waitFor({ timeout: 20_000 });

    // Space on a switch flips it, as on a phone.
    const direct = page.getByTestId('links.directShare');
    const before = await direct.getAttribute('aria-checked');
    await direct.focus();
    await page.keyboard.press('Space');
    await eventually(async () => assert.notEqual(await direct.getAttribute('aria-checked'), before));

    // A section chosen in the drawer by keyboard: focus on its heading, named in words.
    await page.getByTestId('links.menu').focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    await page.getByTestId('home.drawer.contacts').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('contacts').waitFor();
    await page.locator('[data-testid^="contacts.row."]').first().waitFor({ timeout: 15_000 });
    await eventually(async () => assert.equal(await focusedId(page), 'home.heading'));
    assert.equal(await page.getByTestId('home.heading').textContent(), 'Contacts');
    await page.keyboard.press('Tab');
    assert.notEqual(await focusedId(page), '', 'Tab goes on into the section, not the page body');
    await axeCheck(page, 'contacts with rows', ['label-content-name-mismatch']);

    await openDrawer(page, 'insights', { menu: 'contacts.menu', settleMs: 600 });
    await page.getByTestId('insights.chart').waitFor({ timeout: 15_000 });
    assert.equal(await page.getByTestId('home.heading').textContent(), 'Insights');
    // The link kind by its shown name; the totals with their units.
    await page.getByTestId('insights.kind.Phone').waitFor();
    assert.match((await page.getByTestId('insights.kind.Phone').textContent()) ?? '', /Phone/);
    await axeCheck(page, 'insights with data', ['label-content-name-mismatch']);
    await shot(page, 'keyboard-insights-data');
    assertNoFindings();
  });
});
