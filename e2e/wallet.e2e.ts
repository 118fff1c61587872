/**
 * Wallet passes in Chromium: with test wallet credentials the activation section of a linked
 * card offers "Add to Apple Wallet" to an iPhone's browser, and the pass it downloads unzips,
 * hashes and verifies against the test CA; without credentials no button is shown.
 */
import assert from 'node:assert/strict';
import { readFileSync, rmSync } from 'node:fs';
import { after, before, test } from 'node:test';

import { importSPKI, jwtVerify } from 'jose';
import type { Page } from 'playwright-core';

import {
  checkPass,
  makeTestWalletCredentials,
  type Json,
  type TestWalletCredentials,
} from '../server/tests/wallet_fixtures';
import { seedProfile } from './page_seed';
import {
  openDrawer,
  openPage,
  shot,
  signIn,
  starterShown,
  startStack,
  uniqueEmail,
  type Stack,
} from './support';

/**
 * The page offers a wallet by the browser's user agent: with this one the Apple button is
 * expected, with Chromium's own the Google one.
 */
const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.2 Mobile/15E148 Safari/604.1';
/**
 * The start time in base 36 goes into the card ids, so that runs at different times do not share
 * cards; the last letter (A, B or C) keeps the tests of one run apart.
 */
const runTag = Date.now().toString(36).toUpperCase();

let creds: TestWalletCredentials;
let configured: Stack;
let bare: Stack;

before(async () => {
  // Made before the stacks, since the configured one takes its settings from creds.env. The tests
  // later verify against the same credentials.
  creds = makeTestWalletCredentials();
  [configured, bare] = await Promise.all([startStack(undefined, creds.env), startStack()]);
});
after(async () => {
  // Both servers are stopped before the credentials folder they may read from is removed.
  await Promise.all([configured?.stop(), bare?.stop()]);
  rmSync(creds.dir, { recursive: true, force: true });
});

/**
 * Signs in and returns once the activation section shows the registered state. The callers wait
 * for starterShown first.
 */
async function signInToActivation(page: Page, email: string) {
  await signIn(page, email);
  await openDrawer(page, 'activate');
  await page.getByTestId('activation.registered').waitFor();
  await page.waitForTimeout(600); // the drawer slides away
}

test('configured: an iPhone browser gets "Add to Apple Wallet" and a pass that verifies', async () => {
  const email = uniqueEmail('wallet');
  // The two-line Bio and the hidden e-mail are there for the checks on the pass below: the first
  // tests the cut to one line, the second the list of back fields.
  const seeded = await seedProfile({
    baseUrl: configured.baseUrl,
    cardId: `WAL${runTag}A`,
    email,
    fields: { Bio: 'Makes engines\nand more', showEmail: false },
  });
  const app = await openPage(configured.baseUrl, {
    userAgent: iPhone,
    viewport: { width: 390, height: 844 },
  });
  try {
    await starterShown(app.page);
    await signInToActivation(app.page, email);
    const button = app.page.getByTestId('wallet.apple');
    await button.waitFor();
    assert.equal(await button.getAttribute('aria-label'), 'Add to Apple Wallet');
    assert.match(
      (await app.page.getByTestId('wallet.note').textContent()) ?? '',
      /add it again to update it/,
    );
    await button.scrollIntoViewIfNeeded();
    await shot(app.page, 'wallet-apple-button');
    // The wait for the download starts before the click, so a fast download cannot be missed.
    const [download] = await Promise.all([
      app.page.waitForEvent('download', { timeout: 20_000 }),
      button.click(),
    ]);
    // Resolves when the download has finished, so the file can be read whole.
    const file = await download.path();
    assert.ok(file, 'the pass was downloaded');
    const check = await checkPass(readFileSync(file), creds.rootCaFile);
    // Hashes and signature are asserted apart, so a failure tells which of the two is broken.
    assert.deepEqual(check.manifestFaults, []);
    assert.equal(check.signatureVerifies, true);
    // The serial number is the account's uid, not the card id, so a pass made again for the same
    // account keeps its number.
    assert.equal(check.pass.serialNumber, seeded.uid);
    assert.deepEqual(check.pass.barcodes[0], {
      format: 'PKBarcodeFormatQR',
      message: seeded.address,
      messageEncoding: 'iso-8859-1',
    });
    assert.equal(check.pass.generic.primaryFields[0].value, 'Page Tester');
    // Only the first line of the Bio is shown: "Makes engines\nand more" becomes "Makes engines".
    assert.equal(check.pass.generic.secondaryFields[0].value, 'Makes engines');
    // E-mail switched off; the phone is still the registration placeholder: neither is on the back.
    assert.deepEqual(
      check.pass.generic.backFields.map((f: { key: string }) => f.key),
      ['profile'],
    );
  } catch (e) {
    // An error while taking the screenshot is swallowed, so that the test's own failure is the one
    // thrown on.
    await shot(app.page, 'wallet-configured-failure').catch(() => undefined);
    console.log(app.logs.slice(-30).join('\n'));
    throw e;
  } finally {
    await app.close();
  }
});

test('configured: another browser gets "Save to Google Wallet" and a signed save link', async () => {
  const email = uniqueEmail('gwallet');
  const seeded = await seedProfile({ baseUrl: configured.baseUrl, cardId: `WAL${runTag}C`, email });
  // No userAgent is given, so Chromium's own applies and the Google button is expected.
  const app = await openPage(configured.baseUrl);
  try {
    // Google's save page is outside this machine: the new tab's address is all that is checked.
    await app.context.route('https://pay.google.com/**', (r) => r.fulfill({ status: 200, body: 'saved' }));
    await starterShown(app.page);
    await signInToActivation(app.page, email);
    const button = app.page.getByTestId('wallet.google');
    await button.waitFor();
    assert.equal(await button.getAttribute('aria-label'), 'Save to Google Wallet');
    // Counted only after the Google button is there; before the section has rendered, a count of
    // zero would prove nothing.
    assert.equal(await app.page.getByTestId('wallet.apple').count(), 0);
    // The link opens in a new tab, so the event is awaited on the context; the route above is set
    // on the context too and therefore answers for that tab.
    const [tab] = await Promise.all([app.context.waitForEvent('page', { timeout: 20_000 }), button.click()]);
    const url = tab.url();
    assert.ok(url.length <= 1800, `a save link of ${url.length} characters`);
    const prefix = 'https://pay.google.com/gp/v/save/';
    assert.ok(url.startsWith(prefix), url);
    const key = await importSPKI(creds.googlePublicKey, 'RS256');
    // The token is all that follows the prefix. jwtVerify throws on a wrong signature or audience,
    // so neither needs an assertion.
    const { payload } = await jwtVerify(url.slice(prefix.length), key, { audience: 'google' });
    // The token's claims have a field named payload of their own, which holds the wallet objects.
    const object = (payload as Json).payload.genericObjects[0];
    assert.equal(object.barcode.value, seeded.address);
    assert.equal(object.header.defaultValue.value, 'Page Tester');
  } catch (e) {
    await shot(app.page, 'wallet-google-failure').catch(() => undefined);
    console.log(app.logs.slice(-30).join('\n'));
    throw e;
  } finally {
    await app.close();
  }
});

test('not configured: no wallet button, on an iPhone nor elsewhere', async () => {
  const email = uniqueEmail('nowallet');
  // The account has a linked card, as in the other tests, so a missing button comes from the
  // missing credentials.
  await seedProfile({ baseUrl: bare.baseUrl, cardId: `WAL${runTag}B`, email });
  // The same account signs in twice, each time in a newly opened page; undefined leaves the
  // browser's own user agent.
  for (const userAgent of [iPhone, undefined]) {
    const app = await openPage(bare.baseUrl, { userAgent });
    try {
      await starterShown(app.page);
      // Listening starts before the sign-in that leads to the request, and the promise is awaited
      // only afterwards; awaiting it here would block, since nothing has asked yet.
      const answer = app.page.waitForResponse((r) => r.url().endsWith('/wallet/v1/config'));
      await signInToActivation(app.page, email);
      assert.deepEqual(await (await answer).json(), { apple: false, google: false });
      await app.page.getByTestId('activation.share').waitFor();
      await app.page.waitForTimeout(300); // a render after the answer
      // Means something only after the answer, the section and the short pause: a button would
      // have been drawn by then.
      assert.equal(await app.page.getByTestId('wallet').count(), 0);
    } finally {
      await app.close();
    }
  }
});
