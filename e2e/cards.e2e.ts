/**
 * Card linking in Chromium against the local backend: the QR path with a fake camera that
 * plays a video of a card's QR code, the result dialogs, the profile QR code afterwards,
 * and the NFC path with a Web NFC reader injected into the page.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { openDrawer, qrVideo, shot, signUpAs, startStack, uidOf, withApp, type Stack } from './support';

const zxingWasm = path.resolve(
  __dirname,
  '..',
  'node_modules',
  'zxing-wasm',
  'dist',
  'reader',
  'zxing_reader.wasm',
);
// Any address with the product word: the app takes the card identifier from the part after "#".
const cardBase = 'https://cards.corvelle.example/p';
const runTag = Date.now().toString(36);
const sharedCard = `E2E${runTag}A`;

let stack: Stack;
let dir = '';

before(async () => {
  stack = await startStack();
  dir = mkdtempSync(path.join(tmpdir(), 'corvelle-cards-'));
  prepareZXingModule({
    overrides: { wasmBinary: new Uint8Array(readFileSync(zxingWasm)).buffer },
  });
});
after(async () => {
  await stack?.stop();
});

async function openActivation(page: Page) {
  await openDrawer(page, 'activate');
  await page.getByTestId('activation').waitFor();
  await page.waitForTimeout(600); // the drawer slides away
}

/** From the activation section of an account without NFC to the scanner. */
async function toScanner(page: Page) {
  await openActivation(page);
  await page.getByTestId('activation.activate').click();
  await page.getByText("It Seems You Don't Have an NFC Enabled Device").waitFor();
  await page.getByTestId('noNFCDialog.qr').click();
  await page.getByTestId('qrRegister').waitFor();
}

type RestDoc = { fields?: Record<string, { stringValue?: string }> };

/** A document as the data folder holds it (records are their owner's only), or null. */
async function readDoc(docPath: string): Promise<RestDoc | null> {
  return (await stack.stored(docPath)) as RestDoc | null;
}

const field = (d: RestDoc | null, name: string) => d?.fields?.[name]?.stringValue;

async function pagesInStack(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="nav.entry."]')
    .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') ?? '').slice('nav.entry.'.length)));
}

/** Decodes the QR code that the activation section shows. */
async function shownQr(page: Page): Promise<string> {
  const png = await page.getByTestId('activation.qr').screenshot();
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  assert.equal(found.length, 1, 'one QR code on screen');
  return found[0].text;
}

test('QR path: no NFC → scanner → activated → one home screen; section 2 shows the stored QR code', async () => {
  const video = await qrVideo(dir, 'shared', [`${cardBase}#/${sharedCard}`]);
  await withApp(stack.baseUrl, 'cards-qr', { video }, async (page) => {
    const wasm: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(new URL(r.url()).origin + new URL(r.url()).pathname);
    });
    await signUpAs(page, `qr${runTag}`, 'Card Tester');
    await toScanner(page);
    await shot(page, 'cards-scanner');
    await page.getByText('Your Corvelle Card is Activated').waitFor({ timeout: 20_000 });
    // The code reader's wasm came from the app's own server, not a CDN.
    assert.ok(wasm.includes(`${stack.baseUrl}/wasm/zxing_reader.wasm`), wasm.join(', '));
    await page.waitForTimeout(1200); // the animation has drawn its check mark
    await shot(page, 'cards-qr-done');
    await page.getByTestId('qrDoneDialog.ok').click();
    await page.getByTestId('links').waitFor();
    assert.deepEqual(await pagesInStack(page), ['HomeView']);

    const uid = await uidOf(page);
    const record = await readDoc(`CVLusers/${uid}`);
    assert.equal(field(record, 'nfcCardId'), sharedCard);
    assert.equal(field(record, 'status'), 'CardUser');
    const stored = field(record, 'qrCode')!;
    assert.ok(stored.endsWith(`#/${sharedCard}`), stored);
    assert.equal(field(await readDoc(`Cards/${sharedCard}`), 'userUID'), sharedCard);

    await openActivation(page);
    await page.getByText('User Already Registered').waitFor();
    assert.equal(await page.getByTestId('activation.activate').count(), 0);
    await shot(page, 'cards-registered');
    assert.equal(await shownQr(page), stored);
  });
});

test('a second account scanning the same card: already registered', async () => {
  const video = await qrVideo(dir, 'shared2', [`${cardBase}#/${sharedCard}`]);
  await withApp(stack.baseUrl, 'cards-taken', { video }, async (page) => {
    await signUpAs(page, `tk${runTag}`, 'Card Tester');
    await toScanner(page);
    await page.getByText('This Corvelle Card is already registered').waitFor({ timeout: 20_000 });
    await page.waitForTimeout(1200); // the animation has drawn its cross
    await shot(page, 'cards-already');
    await page.getByTestId('cardTakenDialog.ok').click();
    await page.getByTestId('activation').waitFor();
    const uid = await uidOf(page);
    assert.equal(field(await readDoc(`CVLusers/${uid}`), 'nfcCardId'), 'NOCARD');
  });
});

test('a QR code of another site: the non-product dialog', async () => {
  const video = await qrVideo(dir, 'other', ['https://example.com/menu']);
  await withApp(stack.baseUrl, 'cards-other', { video }, async (page) => {
    await signUpAs(page, `ot${runTag}`, 'Card Tester');
    await toScanner(page);
    await page.getByText('Your Card is Invalid (Non Authorized Corvelle Card').waitFor({ timeout: 20_000 });
    await shot(page, 'cards-non-product');
  });
});

test('a product address without "#": Invalid QR Code; Try Again re-arms for the next code', async () => {
  const fresh = `E2E${runTag}B`;
  const video = await qrVideo(dir, 'nohash', [`${cardBase}/${fresh}`, `${cardBase}#/${fresh}`], 5);
  await withApp(stack.baseUrl, 'cards-nohash', { video }, async (page) => {
    await signUpAs(page, `nh${runTag}`, 'Card Tester');
    await toScanner(page);
    await page.getByText('Invalid QR Code').waitFor({ timeout: 20_000 });
    assert.ok(await page.getByText('Please scan a valid QR code from your Corvelle device.').isVisible());
    await shot(page, 'cards-invalid');
    await page.getByTestId('invalidQRDialog.retry').click();
    await page.getByText('Your Corvelle Card is Activated').waitFor({ timeout: 20_000 });
    await page.getByTestId('qrDoneDialog.ok').click();
    await page.getByTestId('links').waitFor();
    assert.equal(field(await readDoc(`CVLusers/${await uidOf(page)}`), 'nfcCardId'), fresh);
  });
});

// A Web NFC reader that reports one tag with a URL record, as Chromium does (URL expanded).
const webNfc = (url: string) => `
  window.NDEFReader = class {
    constructor() { this.onreading = null; this.onreadingerror = null; }
    async scan() {
      setTimeout(() => {
        const data = new DataView(new TextEncoder().encode(${JSON.stringify(url)}).buffer);
        this.onreading && this.onreading({ serialNumber: '04:a1', message: { records: [{ recordType: 'url', data }] } });
      }, 800);
    }
  };
`;

test('NFC path: the activation button links a card read through Web NFC', async () => {
  const card = `E2E${runTag}N`;
  await withApp(
    stack.baseUrl,
    'cards-nfc',
    { initScript: webNfc(`${cardBase}#/${card}`) },
    async (page, app) => {
      await signUpAs(page, `nf${runTag}`, 'Card Tester');
      const stackBefore = await pagesInStack(page);
      await openActivation(page);
      await page.getByTestId('activation.activate').click();
      await page.getByText('Scan Your Card').waitFor();
      await shot(page, 'cards-nfc-waiting');
      await page.getByText('Your Corvelle Card is Activated').waitFor({ timeout: 20_000 });
      await shot(page, 'cards-nfc-done');
      // The record's first byte is the URI prefix code of "https://".
      assert.ok(app.logs.some((l) => l === 'This is decoded text \x04cards.corvelle.example/p#/' + card));
      await page.getByTestId('doneDialog.ok').click();
      await page.getByTestId('links').waitFor();
      // Back on the same home screen, now at section 1.
      assert.deepEqual(await pagesInStack(page), stackBefore);
      const record = await readDoc(`CVLusers/${await uidOf(page)}`);
      assert.equal(field(record, 'nfcCardId'), card);
      await openActivation(page);
      assert.equal(await shownQr(page), field(record, 'qrCode'));
    },
  );
});

// A Web NFC reader whose tag never comes; it notes when its scan is stopped.
const silentWebNfc = `
  window.NDEFReader = class {
    constructor() { this.onreading = null; this.onreadingerror = null; }
    async scan(options) {
      options && options.signal && options.signal.addEventListener('abort', () => { window.__nfcStopped = true; });
    }
  };
`;

test('NFC path: Cancel in the waiting dialog stops the read and leaves the section as it was', async () => {
  await withApp(stack.baseUrl, 'cards-nfc-cancel', { initScript: silentWebNfc }, async (page, app) => {
    await signUpAs(page, `nc${runTag}`, 'Card Tester');
    await openActivation(page);
    const stackBefore = await pagesInStack(page);
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('waitingDialog.cancel').waitFor();
    await shot(page, 'cards-nfc-cancel');
    await page.getByTestId('waitingDialog.cancel').click();
    await page.getByText('Scan Your Card').waitFor({ state: 'detached' });
    assert.equal(await page.evaluate(() => (window as { __nfcStopped?: boolean }).__nfcStopped), true);
    assert.deepEqual(await pagesInStack(page), stackBefore);
    assert.equal(await page.getByTestId('nfcErrorDialog').count(), 0);
    assert.deepEqual(
      app.logs.filter((l) => l.startsWith('Error in NFC operation')),
      [],
    );
    // The section reads again on the next tap.
    await page.getByTestId('activation.activate').click();
    await page.getByTestId('waitingDialog.cancel').waitFor();
  });
});

test('a dense code of about 1,000 characters is read: its too long identifier says "Invalid QR Code"', async () => {
  // At the highest error correction about 173 modules a side in 300 px: 1.7 pixels each in the
  // frame, but 1.2 once the frame is scaled to 320 px, too few to read.
  const text = `${cardBase}#/${'L'.repeat(1010)}`;
  const video = await qrVideo(dir, 'dense', [text], 4, { size: 300, errorCorrectionLevel: 'H' });
  await withApp(stack.baseUrl, 'cards-dense', { video }, async (page) => {
    await signUpAs(page, `dq${runTag}`, 'Card Tester');
    await toScanner(page);
    await page.getByTestId('invalidQRDialog').waitFor({ timeout: 30_000 });
    await shot(page, 'cards-dense-code');
    assert.equal(field(await readDoc(`CVLusers/${await uidOf(page)}`), 'nfcCardId'), 'NOCARD');
  });
});
