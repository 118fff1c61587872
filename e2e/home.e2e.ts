/**
 * Home journeys in Chromium against the local backend: links from the catalogue, the links
 * card and its sheets, Direct Share, the profile switch, the profile editors, the picture in
 * its three places, log-out and back, account deletion, and a blocked account.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  eventually,
  openDrawer,
  shot,
  signIn,
  signUp,
  startStack,
  submitSignIn,
  testPassword,
  uidOf,
  uniqueEmail,
  uniqueUsername,
  withApp,
  type Stack,
} from './support';
import { gradient, writeJpeg } from './test_pictures';

let stack: Stack;
const account = { email: uniqueEmail('home'), password: testPassword, uid: '' };
const projectId = 'demo-corvelle';
const bucket = 'demo-corvelle.appspot.com';
let picture = '';
let pictureDir = '';

// Records the addresses the app hands to the browser instead of opening them.
const launcherSpy = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

before(async () => {
  stack = await startStack();
  pictureDir = mkdtempSync(path.join(tmpdir(), 'corvelle-home-'));
  picture = path.join(pictureDir, 'me.jpg');
  // A gradient with a white square in the middle, easy to tell apart in the screenshots.
  writeJpeg(
    picture,
    `${gradient(480, 360, 'e4572e', '29335c')},drawbox=x=180:y=120:w=120:h=120:color=white:t=fill`,
  );
});
after(async () => {
  await stack?.stop();
  if (pictureDir) rmSync(pictureDir, { recursive: true, force: true });
});

/** The drawer slides for 0.3 s on the web; screenshots wait for it. */
async function settleDrawer(page: Page) {
  await page.waitForTimeout(500);
}

async function drawer(page: Page, row: string, from = 'links.menu') {
  await openDrawer(page, row, { menu: from });
}

/** The names of the links card's tiles, in order. */
async function tiles(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('links.grid')
    .locator('[data-testid^="links.tile."]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => !id.endsWith('.badge')).map((id) => id.slice('links.tile.'.length));
}

async function waitTiles(page: Page, expected: string[]) {
  const end = Date.now() + 15_000;
  for (;;) {
    const now = await tiles(page);
    if (JSON.stringify(now) === JSON.stringify(expected)) return;
    if (Date.now() > end) assert.deepEqual(now, expected);
    await page.waitForTimeout(100);
  }
}

/** Adds a link from the catalogue; the catalogue stays, its tile marked as added. */
async function addFromCatalogue(page: Page, kind: string, value: string) {
  await page.getByTestId(`catalogue.tile.${kind}`).click();
  await page.getByTestId('linkSheet').waitFor();
  await page.getByTestId('linkSheet.input').fill(value);
  await page.getByTestId('linkSheet.save').click();
  await page.getByTestId('linkSheet').waitFor({ state: 'detached' });
  await page.getByTestId(`catalogue.tile.${kind}.badge`).waitFor({ timeout: 15_000 });
  await page.getByTestId('catalogue').waitFor();
}

async function opacity(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => Number(getComputedStyle(el).opacity));
}

const documentsRoot = `projects/${projectId}/databases/(default)/documents`;

async function firestore(method: string, body: object, parent = ''): Promise<unknown[]> {
  const r = await fetch(`${stack.baseUrl}/v1/${documentsRoot}${parent}:${method}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  assert.equal(r.status, 200, `${method} answered ${r.status}`);
  return (await r.json()) as unknown[];
}

type RestDoc = { fields?: Record<string, { stringValue?: string; booleanValue?: boolean }> };

/** A document as the data folder holds it (records are their owner's only), or null when missing. */
async function readDoc(docPath: string): Promise<RestDoc | null> {
  return (await stack.stored(docPath)) as RestDoc | null;
}

/** The stored links of an account, as appName → appLink. */
async function storedLinks(uid: string): Promise<Record<string, string | undefined>> {
  const rows = (await firestore(
    'runQuery',
    { structuredQuery: { from: [{ collectionId: 'socialdata' }] } },
    `/CVLusers/${uid}`,
  )) as {
    document?: RestDoc;
  }[];
  return Object.fromEntries(
    rows.flatMap((r) =>
      r.document
        ? [[r.document.fields?.appName?.stringValue ?? '', r.document.fields?.appLink?.stringValue]]
        : [],
    ),
  );
}

async function listLinks(uid: string): Promise<number> {
  return Object.keys(await storedLinks(uid)).length;
}

async function pictureStatus(uid: string): Promise<number> {
  const r = await fetch(`${stack.baseUrl}/v0/b/${bucket}/o/${encodeURIComponent(`uploads/${uid}/dp.jpg`)}`);
  return r.status;
}

test('links: add three from the catalogue, change, open, delete; Direct Share; profile switch', async () => {
  await withApp(stack.baseUrl, 'home-links', { initScript: launcherSpy }, async (page) => {
    await signUp(page, {
      fullName: 'Ann Lee',
      username: 'annlee',
      email: account.email,
      password: account.password,
    });
    account.uid = await uidOf(page);
    await waitTiles(page, ['Add']);
    await page.getByTestId('links.tile.Add').click();
    await page.getByTestId('catalogue').waitFor();

    // Several in a row, staying on the catalogue; then Home shows them in order.
    for (const [kind, value] of [
      ['Mail', 'ann@example.com'],
      ['Website', 'old.example.org'],
      ['Whatsapp', '15550100'],
    ] as const) {
      await addFromCatalogue(page, kind, value);
    }
    await drawer(page, 'home', 'profile.menu');
    await settleDrawer(page);
    await waitTiles(page, ['Mail', 'Website', 'Whatsapp', 'Add']);
    await shot(page, 'home-links-card');

    // Change one: the sheet shows the stored value, SAVE stores the trimmed new one.
    await page.getByTestId('links.tile.Website').click();
    assert.equal(await page.getByTestId('linkSheet.input').inputValue(), 'old.example.org');
    await page.getByTestId('linkSheet.input').fill('  new.example.org ');
    await shot(page, 'home-link-sheet');
    await page.getByTestId('linkSheet.save').click();
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });
    await eventually(async () =>
      assert.deepEqual(await storedLinks(account.uid), {
        Mail: 'ann@example.com',
        Website: 'new.example.org',
        Whatsapp: '15550100',
      }),
    );

    // Open it: the launcher gets the stored value's address, not a half-typed one.
    await page.getByTestId('links.tile.Website').click();
    assert.equal(await page.getByTestId('linkSheet.input').inputValue(), 'new.example.org');
    await page.getByTestId('linkSheet.input').fill('typed.example.org');
    await page.getByTestId('linkSheet.open').click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), [
      'https://new.example.org/',
    ]);
    await page.getByTestId('linkSheet.close').click();

    // Delete one.
    await page.getByTestId('links.tile.Whatsapp').click();
    await page.getByTestId('linkSheet.delete').click();
    await page.getByTestId('deletionDialog.delete').click();
    await waitTiles(page, ['Mail', 'Website', 'Add']);
    await eventually(async () =>
      assert.deepEqual(Object.keys(await storedLinks(account.uid)).sort(), ['Mail', 'Website']),
    );

    // Direct Share: no add tile, all faded until one is chosen.
    await page.getByTestId('links.directShare').click();
    await waitTiles(page, ['Mail', 'Website']);
    // The tiles fade once the switch's stored value is read back (it may trail the tiles).
    await eventually(async () => assert.equal(await opacity(page, 'links.tile.Mail'), 0.2));
    await page.getByTestId('links.tile.Website').click();
    await page.waitForFunction(
      () => getComputedStyle(document.querySelector('[data-testid="links.tile.Website"]')!).opacity === '1',
    );
    assert.equal(await opacity(page, 'links.tile.Mail'), 0.2);
    await shot(page, 'home-direct-share');
    await eventually(async () => {
      const profile = await readDoc(`CVLusers/${account.uid}`);
      assert.equal(profile?.fields?.onlydirectlink?.stringValue, 'Website');
    });
    await page.getByTestId('links.directShare').click();
    await waitTiles(page, ['Mail', 'Website', 'Add']);

    // The profile switch in the drawer: off, then on again.
    await page.getByTestId('links.menu').click();
    const profileSwitch = page.getByTestId('home.drawer.profileSwitch');
    await profileSwitch.click();
    await page.getByText('OFF', { exact: true }).waitFor();
    await eventually(async () =>
      assert.equal((await readDoc(`CVLusers/${account.uid}`))?.fields?.profileOff?.booleanValue, true),
    );
    await settleDrawer(page);
    await shot(page, 'home-drawer-profile-off');
    await profileSwitch.click();
    await page.getByText('ON', { exact: true }).waitFor();
    await eventually(async () =>
      assert.equal((await readDoc(`CVLusers/${account.uid}`))?.fields?.profileOff?.booleanValue, false),
    );
    await shot(page, 'home-drawer');

    // The web-site row hands the product site to the launcher and keeps the section.
    await page.getByTestId('home.drawer.website').click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 1);
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    assert.match(opened[1], /\/corvelle\/$/);
    await page.getByTestId('links').waitFor();
  });
});

/** Picks the picture file in the editor and crops it with the square preset. */
async function choosePicture(page: Page) {
  await page.getByTestId('dp.editor').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('dp.sheet.gallery').click();
  await (await chooser).setFiles(picture);
  await page.getByTestId('crop.page').waitFor({ timeout: 15_000 });
  await page.getByTestId('crop.preset.square').click();
  await shot(page, 'home-crop');
  await page.getByTestId('crop.done').click();
}

function today(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}-${String(d.getMonth() + 1).padStart(2, '0')}-${d.getFullYear()}`;
}

async function editField(page: Page, id: string, value: string) {
  await page.getByTestId(`profile.${id}.edit`).click();
  await page.getByTestId(`profile.${id}.input`).fill(value);
  await page.getByTestId(`profile.${id}.edit`).click();
  await page.getByTestId(`profile.${id}.value`).waitFor();
}

async function storedProfile(): Promise<Record<string, string | undefined>> {
  const doc = await readDoc(`CVLusers/${account.uid}`);
  return Object.fromEntries(Object.entries(doc?.fields ?? {}).map(([k, v]) => [k, v.stringValue]));
}

test('profile: every editor, gender and birthday stored; the picture in its three places', async () => {
  assert.ok(account.uid, 'needs the account of the first journey');
  await withApp(stack.baseUrl, 'home-profile', { initScript: launcherSpy }, async (page) => {
    await signIn(page, account.email, account.password);
    await drawer(page, 'profile');
    await page.getByTestId('profile').waitFor();
    // The stored placeholder is no value: the editor shows its hint.
    assert.equal((await page.getByTestId('profile.bio.value').textContent())?.trim(), 'Bio');

    await editField(page, 'fullname', ' Ann B Lee ');
    await editField(page, 'phone', '+1 555 0100');
    await editField(page, 'bio', 'x'.repeat(75));
    await editField(page, 'location', 'Oslo');
    await page.getByTestId('profile.gender').click();
    await page.getByRole('menuitem', { name: 'Female' }).click();
    await page.getByTestId('profile.dob').click();
    await page.getByText('Set Your Birthday').waitFor();
    await shot(page, 'home-birthday');
    await page.getByTestId('birthday.confirm').click();
    await page.getByTestId('birthday').waitFor({ state: 'detached' });
    await eventually(async () =>
      assert.deepEqual(
        (({ fullname, phone, Bio, location, gender, dob }) => ({
          fullname,
          phone,
          Bio,
          location,
          gender,
          dob,
        }))(await storedProfile()),
        {
          fullname: 'Ann B Lee',
          phone: '+1 555 0100',
          Bio: 'x'.repeat(70),
          location: 'Oslo',
          gender: 'Female',
          dob: today(),
        },
      ),
    );

    // A picture file, cropped square: at once in the editor, then in the drawer header and on the links card.
    await choosePicture(page);
    await page.getByTestId('dp.local').waitFor({ timeout: 15_000 });
    await shot(page, 'home-profile');
    await eventually(async () => assert.equal(await pictureStatus(account.uid), 200), 15_000);
    await page.getByTestId('profile.menu').click();
    await page.getByTestId('header.dp.local').waitFor({ timeout: 15_000 });
    await settleDrawer(page);
    await shot(page, 'home-drawer-picture');
    await page.getByTestId('home.drawer.home').click();
    await page.getByTestId('home.dp.local').waitFor({ timeout: 15_000 });
    await settleDrawer(page);
    await shot(page, 'home-links-card-picture');
  });
});

test('a new device finds the links, the profile and the picture; the picture is deleted; log-out and back', async () => {
  assert.ok(account.uid, 'needs the account of the first journey');
  await withApp(stack.baseUrl, 'home-new-device', { initScript: launcherSpy }, async (page) => {
    await signIn(page, account.email, account.password);
    await waitTiles(page, ['Mail', 'Website', 'Add']);
    // Nothing cached on this device: the picture comes from Storage.
    await page
      .getByTestId('home.dp')
      .locator('[data-testid="home.dp.local"], [data-testid="home.dp.remote"]')
      .first()
      .waitFor({ timeout: 20_000 });
    assert.equal((await page.getByTestId('links.fullname').textContent())?.trim(), 'Ann B Lee');
    await page.getByTestId('links.tile.Website').click();
    assert.equal(await page.getByTestId('linkSheet.input').inputValue(), 'new.example.org');
    await page.getByTestId('linkSheet.close').click();

    await drawer(page, 'profile');
    assert.equal((await page.getByTestId('profile.location.value').textContent())?.trim(), 'Oslo');
    assert.match((await page.getByTestId('profile.gender').textContent()) ?? '', /^Female/);
    await page
      .getByTestId('dp.editor')
      .locator('[data-testid="dp.local"], [data-testid="dp.remote"]')
      .first()
      .waitFor({ timeout: 20_000 });
    await page.getByTestId('dp.editor').click();
    await page.getByTestId('dp.sheet.delete').click();
    await page.getByText('Profile picture deleted successfully').waitFor({ timeout: 15_000 });
    await page.getByTestId('dp.default').waitFor();
    assert.equal(await pictureStatus(account.uid), 404);

    await drawer(page, 'logout', 'profile.menu');
    await page.getByTestId('logout.yes').click();
    await page.getByTestId('login').waitFor({ timeout: 15_000 });
    await submitSignIn(page, account.email, account.password);
    await page.getByTestId('links').waitFor({ timeout: 20_000 });
    await waitTiles(page, ['Mail', 'Website', 'Add']);
    await page.getByTestId('home.dp.default').waitFor({ timeout: 15_000 });
    assert.equal((await page.getByTestId('links.fullname').textContent())?.trim(), 'Ann B Lee');
  });
});

test('account deletion: a wrong password keeps everything; the right one removes the data and frees the e-mail', async () => {
  assert.ok(account.uid, 'needs the account of the first journey');
  await withApp(stack.baseUrl, 'home-delete', { initScript: launcherSpy }, async (page) => {
    await signIn(page, account.email, account.password);
    // A picture again, so that its removal is seen too.
    await drawer(page, 'profile');
    await choosePicture(page);
    await eventually(async () => assert.equal(await pictureStatus(account.uid), 200), 15_000);
    await drawer(page, 'delete', 'profile.menu');
    await page.getByTestId('reauth').waitFor();
    await page.getByTestId('reauth.password').fill('wrong-password');
    await page.getByTestId('reauth.delete').click();
    await page.getByText('Wrong password, please try again.', { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, 'home-delete-account-wrong');
    assert.notEqual(await readDoc(`CVLusers/${account.uid}`), null);
    assert.equal(await listLinks(account.uid), 2);

    await page.getByTestId('reauth.password').fill(account.password);
    await page.getByTestId('reauth.delete').click();
    await page.getByTestId('login').waitFor({ timeout: 20_000 });
    await page.getByText('Account deleted successfully', { exact: true }).waitFor();
    assert.equal(await readDoc(`CVLusers/${account.uid}`), null);
    assert.equal(await listLinks(account.uid), 0);
    assert.equal(await pictureStatus(account.uid), 404);

    // The address is free again; the new account opens on the links card.
    await page.getByTestId('login.signUp').click();
    await page.getByTestId('register.fullName').fill('Ann Again');
    await page.getByTestId('register.username').fill(uniqueUsername('annagain'));
    await page.getByTestId('register.email').fill(account.email);
    await page.getByTestId('register.password').fill(account.password);
    await page.getByTestId('register.confirmPassword').fill(account.password);
    await page.getByTestId('register.submit').click();
    await page.getByTestId('links').waitFor({ timeout: 20_000 });
    await waitTiles(page, ['Add']);
  });
});

test('a blocked account sees "Account Suspended" instead of the home screen', async () => {
  const email = uniqueEmail('blocked');
  await withApp(stack.baseUrl, 'home-blocked-sign-up', { initScript: launcherSpy }, async (page) => {
    await signUp(page, { fullName: 'Bo Block', username: 'boblock', email, password: account.password });
  });
  await stack.operator('block', email);
  await withApp(stack.baseUrl, 'home-blocked', { initScript: launcherSpy }, async (page) => {
    await signIn(page, email, account.password, { home: false });
    await page.getByText('Account Suspended', { exact: true }).waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('home.drawer').count(), 0);
    await shot(page, 'home-blocked');
    // Log out leaves it: the log-in screen, for another account.
    await page.getByTestId('blocked.logout').click();
    await page.getByTestId('login.email').waitFor({ timeout: 15_000 });
  });
});
