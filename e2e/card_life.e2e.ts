/**
 * A card's whole life in Chromium against the local backend: two cards linked by NFC, one
 * named and paused (its page says so), the other replaced (the old page is no longer in use,
 * the new one shows the profile), the counts of the page split by card in Insights, and the
 * account deleted (its card says what an unlinked card says, and can be linked again).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import {
  chromiumPath,
  eventually,
  openDrawer,
  openPage,
  shot,
  signUp,
  starterShown,
  startStack,
  uidOf,
  uniqueEmail,
  type Stack,
} from './support';

const password = 'secret12';
const cardBase = 'https://cards.corvelle.example/p';
const runTag = Date.now().toString(36);
const [first, second, third] = ['A', 'B', 'C'].map((x) => `LIFE${runTag}${x}`);

let stack: Stack;
let visitors: Browser;

before(async () => {
  stack = await startStack();
  visitors = await chromium.launch({ executablePath: chromiumPath() });
});
after(async () => {
  await visitors?.close();
  await stack?.stop();
});

// A Web NFC reader that reports the next address of a queue at each read, as Chromium does.
const webNfcQueue = (urls: string[]) => `
  window.__nfcQueue = ${JSON.stringify(urls)};
  window.NDEFReader = class {
    constructor() { this.onreading = null; this.onreadingerror = null; }
    async scan() {
      const url = window.__nfcQueue.shift();
      setTimeout(() => {
        const data = new DataView(new TextEncoder().encode(url).buffer);
        this.onreading && this.onreading({ serialNumber: '04:a1', message: { records: [{ recordType: 'url', data }] } });
      }, 500);
    }
  };
`;

/** A visitor opens a card's page on a device of their own; returns what it says. */
async function visitCard(cardId: string, name: string, expect: string): Promise<void> {
  const context = await visitors.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/corvelle/profile/#/${cardId}`);
    await page.getByText(expect, { exact: true }).first().waitFor({ timeout: 15_000 });
    await page.waitForTimeout(400); // the count, sent after the name, has gone
    await shot(page, `life-page-${name}`);
  } finally {
    await context.close();
  }
}

async function openActivation(page: Page) {
  await openDrawer(page, 'activate');
  await page.getByTestId('activation').waitFor();
  await page.waitForTimeout(600); // the drawer slides away
}

async function readTag(page: Page, button: string) {
  await page.getByTestId(button).click();
  await page.getByText('Your Corvelle Card is Activated').waitFor({ timeout: 20_000 });
  await page.getByTestId('doneDialog.ok').click();
  await page.getByTestId('links').waitFor();
}

test('two cards: name, pause, replace, counts by card, then the account deleted', async () => {
  const app = await openPage(stack.baseUrl, {
    initScript: webNfcQueue([first, second, third].map((c) => `${cardBase}#/${c}`)),
  });
  const { page } = app;
  try {
    await starterShown(page);
    const email = uniqueEmail('life');
    await signUp(page, { fullName: 'Card Owner', username: `life${runTag}`, email, password });

    // The first card, then a second one from the list of cards.
    await openActivation(page);
    await readTag(page, 'activation.activate');
    await openActivation(page);
    await page.getByTestId('activation.cards.count').getByText('1 of 5 cards').waitFor();
    await readTag(page, 'activation.linkAnother');
    await openActivation(page);
    await page.getByTestId('activation.card.1').waitFor();
    assert.equal(await page.getByTestId('activation.card.0.name').textContent(), 'Card 1');

    // The second card gets a name and is paused.
    await page.getByTestId('activation.card.1.rename').click();
    await page.getByTestId('renameCardDialog.name').fill('Keyring');
    await page.getByTestId('renameCardDialog.save').click();
    await eventually(async () =>
      assert.equal(await page.getByTestId('activation.card.1.name').textContent(), 'Keyring'),
    );
    await page.getByTestId('activation.card.1.pause').click();
    await eventually(async () =>
      assert.equal(await page.getByTestId('activation.card.1.state').textContent(), 'Paused'),
    );
    await page.getByTestId('activation.cards').scrollIntoViewIfNeeded();
    await shot(page, 'life-cards-paused');
    await visitCard(second, 'paused', 'This card is paused.');
    await visitCard(first, 'first', 'Card Owner');

    // The first card is replaced by a third: the old one is no longer in use, the new one opens the profile.
    await page.getByTestId('activation.card.0.replace').click();
    await page.getByText('Your Corvelle Card is Activated').waitFor({ timeout: 20_000 });
    await page.getByTestId('doneDialog.ok').click();
    await page.getByTestId('links').waitFor();
    await visitCard(first, 'replaced', 'This card is no longer in use.');
    await visitCard(third, 'replacement', 'Card Owner');
    await visitCard(third, 'replacement-again', 'Card Owner');
    await openActivation(page);
    await page.getByTestId('activation.card.1.pause').click(); // resumed
    await eventually(async () =>
      assert.equal(await page.getByTestId('activation.card.1.state').textContent(), 'Active'),
    );
    await visitCard(second, 'resumed', 'Card Owner');

    // Insights: the views split by the card that opened the page.
    await openDrawer(page, 'insights');
    await page.getByTestId('insights.cards').waitFor({ timeout: 15_000 });
    const rows = await page.locator('[data-testid^="insights.card."]').allTextContents();
    // The replacement (in the first card's place): its two views; the Keyring's one view; the
    // view of the card it replaced, now lost, in the last row.
    assert.deepEqual(rows, [
      'Card 1Views 2 · Taps 0',
      'KeyringViews 1 · Taps 0',
      'Other and earlier cardsViews 1 · Taps 0',
    ]);
    await page.getByTestId('insights.cards').scrollIntoViewIfNeeded();
    await shot(page, 'life-insights-by-card');

    // The account is deleted: the dialog says the cards are released, and they are.
    const uid = await uidOf(page);
    assert.ok(uid);
    await openDrawer(page, 'delete', { settleMs: 600 });
    await page.getByTestId('reauth.cards').waitFor();
    await shot(page, 'life-delete');
    await page.getByTestId('reauth.password').fill(password);
    await page.getByTestId('reauth.delete').click();
    await page.getByTestId('login').waitFor({ timeout: 20_000 });
    await visitCard(third, 'released', 'This card is not activated yet.');
    await visitCard(second, 'released-second', 'This card is not activated yet.');
    await visitCard(first, 'lost-after-deletion', 'This card is no longer in use.');
  } catch (e) {
    await shot(page, 'life-failure').catch(() => undefined);
    console.log(app.logs.slice(-30).join('\n'));
    throw e;
  } finally {
    await app.close();
  }

  // Whoever holds a released card can link it again.
  const next = await openPage(stack.baseUrl, { initScript: webNfcQueue([`${cardBase}#/${third}`]) });
  try {
    await starterShown(next.page);
    await signUp(next.page, {
      fullName: 'Next Holder',
      username: `next${runTag}`,
      email: uniqueEmail('next'),
      password,
    });
    await openActivation(next.page);
    await readTag(next.page, 'activation.activate');
    await visitCard(third, 'relinked', 'Next Holder');
  } finally {
    await next.close();
  }
});
