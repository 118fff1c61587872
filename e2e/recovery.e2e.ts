/**
 * Recovery journeys in Chromium against the local backend: the backend stopped in the middle
 * of a session and started again (writes that do not land say so and keep what was typed,
 * logos stay, screens and pieces whose code does not arrive say so with Retry), an account
 * deleted on one device while another is still signed in, and a picture uploaded over a
 * slow uplink.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  eventually,
  openDrawer,
  openPage,
  shot,
  signIn,
  signUp,
  startStack,
  uidOf,
  uniqueEmail,
  type Stack,
} from './support';
import { gradient, writeJpeg } from './test_pictures';

let stack: Stack;
let work = '';
const saveFailed = 'Could not save. Check your connection and try again.';
const documentsRoot = 'projects/demo-corvelle/databases/(default)/documents';

before(async () => {
  stack = await startStack();
  work = mkdtempSync(path.join(tmpdir(), 'corvelle-recovery-'));
});
after(async () => {
  await stack?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

const newAccount = (tag: string) => ({
  fullName: 'Rita Recover',
  username: tag,
  email: uniqueEmail(tag),
  password: 'secret12',
});

/** The text of the message bar; it is then waited out, so that it covers nothing after. */
async function message(page: Page): Promise<string> {
  const bar = page.getByTestId('app.message');
  await bar.waitFor({ timeout: 15_000 });
  const text = (await bar.innerText()).trim();
  await bar.waitFor({ state: 'hidden', timeout: 15_000 });
  return text;
}

/** The stored links of an account, by name, read as the public page reads them. */
async function storedLinks(uid: string): Promise<string[]> {
  const r = await fetch(`${stack.baseUrl}/v1/${documentsRoot}/CVLusers/${uid}:runQuery`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'socialdata' }] } }),
  });
  const rows = (await r.json()) as { document?: { fields?: { appName?: { stringValue?: string } } } }[];
  return rows.flatMap((row) => (row.document ? [row.document.fields?.appName?.stringValue ?? ''] : []));
}

/** Whether every logo picture of the catalogue has arrived (drawn with its real size). */
function catalogueLogosDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const imgs = [...document.querySelectorAll('[data-testid="catalogue"] img')] as HTMLImageElement[];
    return imgs.length >= 17 && imgs.every((i) => i.complete && i.naturalWidth > 0);
  });
}

test('backend gone mid-session: nothing lost, nothing silent; back again, the same actions land', async () => {
  const app = await openPage(stack.baseUrl);
  try {
    const { page } = app;
    await signUp(page, newAccount('outage'));
    const uid = await uidOf(page);
    // The home screen loads every link logo once while it is up.
    await page.waitForTimeout(1500);
    await stack.halt();

    // A switch whose write cannot be stored goes back and says so.
    const directShare = page.getByTestId('links.directShare');
    const before = await directShare.getAttribute('aria-checked');
    await directShare.click();
    assert.equal(await message(page), saveFailed);
    await eventually(async () => assert.equal(await directShare.getAttribute('aria-checked'), before));

    // The profile section, first opened now: the catalogue's logos are there.
    await openDrawer(page, 'profile', { settleMs: 400 });
    await page.getByTestId('catalogue').waitFor();
    await eventually(async () => assert.ok(await catalogueLogosDrawn(page), 'every catalogue logo is drawn'));

    // A bio edit that cannot be stored: it says so and the editor keeps the text.
    await page.getByTestId('profile.bio.edit').click();
    await page.getByTestId('profile.bio.input').fill('Out of reach');
    await page.getByTestId('profile.bio.edit').click();
    assert.equal(await message(page), saveFailed);
    await page.getByTestId('profile.bio.input').waitFor();
    assert.equal(await page.getByTestId('profile.bio.input').inputValue(), 'Out of reach');

    // "Show phone on my page" that cannot be stored: back on, and it says so.
    const showPhone = page.getByTestId('profile.showPhone');
    assert.equal(await showPhone.getAttribute('aria-checked'), 'true');
    await showPhone.click();
    assert.equal(await message(page), saveFailed);
    await eventually(async () => assert.equal(await showPhone.getAttribute('aria-checked'), 'true'));

    // A new link: the sheet stays open with its value and says so.
    await page.getByTestId('catalogue.tile.Website').click();
    await page.getByTestId('linkSheet.input').fill('rita.example.org');
    await page.getByTestId('linkSheet.save').click();
    await page.getByTestId('app.message').waitFor({ timeout: 15_000 });
    await shot(page, 'recovery-link-not-saved');
    assert.equal(await message(page), saveFailed);
    assert.equal(await page.getByTestId('linkSheet.input').inputValue(), 'rita.example.org');
    await page.getByTestId('linkSheet.close').click();

    // The deletion section works without its animation, and says nothing technical.
    await openDrawer(page, 'delete', { settleMs: 400 });
    await page.getByTestId('reauth.password').waitFor();
    await page.getByTestId('reauth.delete').waitFor();
    const body = await page.locator('body').innerText();
    assert.doesNotMatch(body, /Something went wrong|AsyncRequireError|\.js\b|http:/);
    await shot(page, 'recovery-deletion-offline');

    // A screen whose code does not arrive: words and Retry, nothing cut off.
    await openDrawer(page, 'activate', { settleMs: 400 });
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('noNFCDialog.qr').click();
    await page.getByTestId('loadFailed').waitFor({ timeout: 15_000 });
    const failure = page.getByTestId('loadFailure.message');
    assert.match(await failure.innerText(), /could not be loaded/);
    const box = (await failure.boundingBox())!;
    const width = page.viewportSize()!.width;
    assert.ok(
      box.x >= 0 && box.x + box.width <= width,
      `the message fits the screen (${JSON.stringify(box)})`,
    );
    await shot(page, 'recovery-screen-not-loaded');

    // Back again: Retry opens the scanner screen; the same edits now land.
    await stack.resume();
    await page.getByTestId('loadFailure.retry').click();
    await page.getByTestId('qrRegister.scanner').waitFor({ timeout: 20_000 });
    await page.getByTestId('qrRegister.cancel').click();
    await page.getByTestId('activation').waitFor({ timeout: 15_000 });
    await openDrawer(page, 'profile', { settleMs: 400 });
    await page.getByTestId('catalogue.tile.Website').click();
    // The catalogue's shared text of the kind still holds what was typed.
    assert.equal(await page.getByTestId('linkSheet.input').inputValue(), 'rita.example.org');
    await page.getByTestId('linkSheet.save').click();
    await page.getByTestId('catalogue.tile.Website.badge').waitFor({ timeout: 15_000 });
    assert.deepEqual(await storedLinks(uid), ['Website']);
  } finally {
    await app.close();
    // Whatever happened above, the other journeys need the backend.
    await stack.resume().catch(() => undefined);
  }
});

test('account deleted on one device: the other signs out with a message and leaves nothing behind', async () => {
  const account = newAccount('twice');
  const a = await openPage(stack.baseUrl);
  const b = await openPage(stack.baseUrl);
  try {
    await signUp(a.page, account);
    const uid = await uidOf(a.page);
    await signIn(b.page, account.email, account.password, { timeout: 20_000 });

    // Device A deletes the account.
    await openDrawer(a.page, 'delete', { settleMs: 400 });
    await a.page.getByTestId('reauth.password').fill(account.password);
    await a.page.getByTestId('reauth.delete').click();
    await a.page.getByTestId('login').waitFor({ timeout: 20_000 });

    // Device B, still showing the home screen, adds a link.
    await openDrawer(b.page, 'profile', { settleMs: 400 });
    await b.page.getByTestId('catalogue.tile.Website').click();
    await b.page.getByTestId('linkSheet.input').fill('gone.example.org');
    await b.page.getByTestId('linkSheet.save').click();
    await b.page
      .getByTestId('login')
      .waitFor({ timeout: 20_000 })
      .catch(async (e) => {
        await shot(b.page, 'recovery-debug-b');
        console.log(b.logs.join('\n'));
        throw e;
      });
    assert.equal(await message(b.page), 'This account was deleted.');
    await shot(b.page, 'recovery-account-deleted');
    assert.deepEqual(await storedLinks(uid), []);
  } finally {
    await Promise.all([a.close(), b.close()]);
  }
});

/** Picks `file` as the new picture on the profile screen, with the crop page's default frame. */
async function pickPicture(page: Page, file: string) {
  await page.getByTestId('dp.editor').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('dp.sheet.gallery').click();
  await (await chooser).setFiles(file);
  await page.getByTestId('crop.done').click({ timeout: 20_000 });
}

/** What the ring shows every 100 ms until the upload is over: "turning", a percentage, or nothing. */
async function watchRing(page: Page): Promise<string[]> {
  const seen: string[] = [];
  await page.getByTestId('dp.progress').waitFor({ timeout: 20_000, state: 'attached' });
  for (let i = 0; i < 1200; i++) {
    const state = await page.evaluate(() => {
      if (!document.querySelector('[data-testid="dp.progress"]')) return 'over';
      const percent = document.querySelector('[data-testid="dp.progress.percent"]');
      if (percent) return percent.textContent ?? '';
      return document.querySelector('[data-testid="dp.progress.turning"]') ? 'turning' : 'ring';
    });
    if (state === 'over') break;
    if (seen[seen.length - 1] !== state) seen.push(state);
    await page.waitForTimeout(100);
  }
  return seen;
}

test('a slow uplink: the ring turns while nothing is known and fills with the bytes sent, never a standing 0%', async () => {
  const small = path.join(work, 'small.jpg');
  writeJpeg(small, gradient(640, 480, '3a6ea5', 'e8d8a0'));
  // Noise the compressor cannot squeeze under the one-request size.
  const large = path.join(work, 'large.jpg');
  writeJpeg(large, `${gradient(2000, 2000, '3a6ea5', 'e8d8a0')},format=yuv444p,noise=alls=90:allf=u`, 2);
  assert.ok(statSync(large).size > 600 * 1024);

  const app = await openPage(stack.baseUrl);
  try {
    const { page } = app;
    await signUp(page, newAccount('slow'));
    await openDrawer(page, 'profile', { settleMs: 400 });
    await page.getByTestId('dp.editor').waitFor();
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.enable');
    const uplink = (bytesPerSecond: number) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 50,
        downloadThroughput: -1,
        uploadThroughput: bytesPerSecond,
      });

    // At 8 KB/s a small picture goes up in one request: nothing is known until it is done.
    await uplink(8 * 1024);
    await pickPicture(page, small);
    const smallRing = await watchRing(page);
    assert.deepEqual(smallRing, ['turning'], `small picture: ${smallRing.join(' ')}`);

    // A large one goes in chunks: the share moves with the bytes.
    await uplink(96 * 1024);
    await pickPicture(page, large);
    const largeRing = await watchRing(page);
    const percents = largeRing.filter((s) => s.endsWith('%')).map((s) => Number(s.slice(0, -1)));
    assert.ok(percents.length >= 3, `large picture: ${largeRing.join(' ')}`);
    assert.ok(!percents.includes(0), 'no "0%"');
    assert.deepEqual(
      [...percents].sort((x, y) => x - y),
      percents,
      'the share only grows',
    );
    await shot(page, 'recovery-upload-done');
    await page.getByTestId('dp.local').waitFor();
  } finally {
    await app.close();
  }
});
