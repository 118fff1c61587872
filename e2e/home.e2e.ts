/**
 * Home journeys in Chromium against the local backend: links from the catalogue, the links
 * card and its sheets, Direct Share, the profile switch, the profile editors, the picture in
 * its three places, log-out and back, account deletion, and a blocked account.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import type { Page } from 'playwright-core';

import { openPage, shot, startStack, uniqueEmail, type OpenPage, type Stack } from './support';

let stack: Stack;
const account = { email: uniqueEmail('home'), password: 'secret12', uid: '' };
const projectId = 'demo-corvelle';
const bucket = 'demo-corvelle.appspot.com';
let picture = '';

// Records the addresses the app hands to the browser instead of opening them.
const launcherSpy = `
  window.__opened = [];
  window.open = (url) => { window.__opened.push(String(url)); return null; };
`;

before(async () => {
  stack = await startStack();
  const dir = mkdtempSync(path.join(tmpdir(), 'corvelle-home-'));
  picture = path.join(dir, 'me.jpg');
  await promisify(execFile)('convert', [
    '-size', '480x360', 'gradient:#e4572e-#29335c', '-gravity', 'center', '-pointsize', '90', '-fill', 'white',
    '-annotate', '0', 'AL', picture,
  ]);
});
after(async () => {
  await stack?.stop();
});

async function withApp(fn: (page: Page, app: OpenPage) => Promise<void>) {
  const app = await openPage(stack.baseUrl, { initScript: launcherSpy });
  try {
    await app.page.getByText("Let's Connect").waitFor({ timeout: 20_000 });
    await fn(app.page, app);
  } catch (e) {
    await shot(app.page, 'home-failure').catch(() => undefined);
    throw e;
  } finally {
    await app.close();
  }
}

async function register(page: Page, email: string, name = 'Ann Lee', username = 'annlee') {
  await page.getByTestId('starter.createAccount').click();
  await page.getByTestId('register.fullName').fill(name);
  await page.getByTestId('register.username').fill(username);
  await page.getByTestId('register.email').fill(email);
  await page.getByTestId('register.password').fill(account.password);
  await page.getByTestId('register.confirmPassword').fill(account.password);
  await page.getByTestId('register.submit').click();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

async function logIn(page: Page, email: string, password = account.password) {
  await page.getByTestId('starter.signIn').click();
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

async function drawer(page: Page, row: string, from = 'links.menu') {
  await page.getByTestId(from).click();
  await page.getByTestId(`home.drawer.${row}`).click();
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

async function addFromCatalogue(page: Page, kind: string, value: string) {
  await page.getByTestId(`catalogue.tile.${kind}`).click();
  await page.getByTestId('linkSheet').waitFor();
  await page.getByTestId('linkSheet.input').fill(value);
  await page.getByTestId('linkSheet.save').click();
  await page.getByTestId('links').waitFor();
}

/** Retries a check until it passes (writes the app starts without waiting for them). */
async function eventually(check: () => Promise<void>, ms = 10_000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}

async function opacity(page: Page, testId: string): Promise<number> {
  return page.getByTestId(testId).evaluate((el) => Number(getComputedStyle(el).opacity));
}

/** Reads a document through the backend's REST surface (profile documents and links are publicly readable). */
async function readDoc(docPath: string): Promise<{ status: number; fields?: Record<string, { stringValue?: string }> }> {
  const r = await fetch(`${stack.baseUrl}/v1/projects/${projectId}/databases/(default)/documents/${docPath}`);
  return r.status === 200 ? { status: 200, ...((await r.json()) as object) } : { status: r.status };
}

async function listLinks(uid: string): Promise<number> {
  const r = await fetch(`${stack.baseUrl}/v1/projects/${projectId}/databases/(default)/documents/CVLusers/${uid}/socialdata`);
  if (r.status !== 200) return -1;
  const body = (await r.json()) as { documents?: unknown[] };
  return body.documents?.length ?? 0;
}

async function pictureStatus(uid: string): Promise<number> {
  const r = await fetch(`${stack.baseUrl}/v0/b/${bucket}/o/${encodeURIComponent(`uploads/${uid}/dp.jpg`)}`);
  return r.status;
}

/** The uid of the signed-in user, from the SDK's persisted sign-in in the page. */
async function uidOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('firebaseLocalStorage', 'readonly');
          const all = tx.objectStore('firebaseLocalStorage').getAll();
          all.onsuccess = () => {
            const row = (all.result as { value?: { uid?: string } }[]).find((r) => r.value?.uid);
            if (row?.value?.uid) resolve(row.value.uid);
            else reject(new Error('no signed-in user in the page'));
          };
        };
      }),
  );
}

test('links: add three from the catalogue, change, open, delete; Direct Share; profile switch', async () => {
  await withApp(async (page) => {
    await register(page, account.email);
    account.uid = await uidOf(page);
    await waitTiles(page, ['Add']);
    await page.getByTestId('links.tile.Add').click();
    await page.getByTestId('catalogue').waitFor();

    await addFromCatalogue(page, 'Mail', 'ann@example.com');
    await waitTiles(page, ['Mail', 'Add']);
    for (const [kind, value] of [
      ['Website', 'old.example.org'],
      ['Whatsapp', '15550100'],
    ] as const) {
      await page.getByTestId('links.tile.Add').click();
      await addFromCatalogue(page, kind, value);
    }
    await waitTiles(page, ['Mail', 'Website', 'Whatsapp', 'Add']);
    await shot(page, 'home-links-card');

    // Change one: the sheet shows the stored value, SAVE stores the trimmed new one.
    await page.getByTestId('links.tile.Website').click();
    assert.equal(await page.getByTestId('linkSheet.input').inputValue(), 'old.example.org');
    await page.getByTestId('linkSheet.input').fill('  new.example.org ');
    await shot(page, 'home-link-sheet');
    await page.getByTestId('linkSheet.save').click();
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });

    // Open it: the launcher gets the stored value's address, not a half-typed one.
    await page.getByTestId('links.tile.Website').click();
    assert.equal(await page.getByTestId('linkSheet.input').inputValue(), 'new.example.org');
    await page.getByTestId('linkSheet.input').fill('typed.example.org');
    await page.getByTestId('linkSheet.open').click();
    await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), ['https://new.example.org/']);
    await page.getByTestId('linkSheet.close').click();

    // Delete one.
    await page.getByTestId('links.tile.Whatsapp').click();
    await page.getByTestId('linkSheet.delete').click();
    await page.getByTestId('deletionDialog.delete').click();
    await waitTiles(page, ['Mail', 'Website', 'Add']);

    // Direct Share: no add tile, all faded until one is chosen.
    await page.getByTestId('links.directShare').click();
    await waitTiles(page, ['Mail', 'Website']);
    assert.equal(await opacity(page, 'links.tile.Mail'), 0.2);
    await page.getByTestId('links.tile.Website').click();
    await page.waitForFunction(() => getComputedStyle(document.querySelector('[data-testid="links.tile.Website"]')!).opacity === '1');
    assert.equal(await opacity(page, 'links.tile.Mail'), 0.2);
    await shot(page, 'home-direct-share');
    await eventually(async () => {
      const profile = await readDoc(`CVLusers/${account.uid}`);
      assert.equal(profile.fields?.onlydirectlink?.stringValue, 'Website', JSON.stringify(profile).slice(0, 300));
    });
    await page.getByTestId('links.directShare').click();
    await waitTiles(page, ['Mail', 'Website', 'Add']);

    // The profile switch in the drawer: off, then on again.
    await page.getByTestId('links.menu').click();
    const profileSwitch = page.getByTestId('home.drawer.profileSwitch');
    await profileSwitch.click();
    await page.waitForFunction(async () => true);
    await page.getByText('OFF', { exact: true }).waitFor();
    await shot(page, 'home-drawer-profile-off');
    await profileSwitch.click();
    await page.getByText('ON', { exact: true }).waitFor();
    await shot(page, 'home-drawer');
  });
});
