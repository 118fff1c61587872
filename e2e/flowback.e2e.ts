/**
 * What comes back to the owner, in Chromium against the local backend: a visitor opens a card
 * twice, taps two links and sends their contact; the owner's app shows it in Contacts with the
 * badge, exports it as CSV and vCard, and shows the views and taps in Insights; the phone
 * hidden by its switch is gone from the page and its contact file.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { parseCsv } from '../src/testing/csv_reader';

import { seedProfile, type Seeded } from './page_seed';
import {
  chromiumPath,
  eventually,
  openDrawer,
  shot,
  signIn,
  startStack,
  uniqueEmail,
  type Stack,
} from './support';

const documentsRoot = 'projects/demo-corvelle/databases/(default)/documents';
let stack: Stack;
let browser: Browser;
let dir = '';
let owner: Seeded;

before(async () => {
  stack = await startStack();
  dir = mkdtempSync(path.join(tmpdir(), 'corvelle-flowback-'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run'],
  });
  owner = await seedProfile({
    baseUrl: stack.baseUrl,
    cardId: `FLOW${Date.now().toString(36).toUpperCase()}`,
    email: uniqueEmail('owner'),
    fields: { fullname: 'Olga Owner', phone: '+15550123' },
    links: [
      { appName: 'Instagram', appLink: 'olga' },
      { appName: 'Website', appLink: 'https://olga.example' },
      { appName: 'Youtube', appLink: 'youtube.com/@olga' },
    ],
  });
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** A fresh visitor (their own device); outside sites answer with an empty page. */
async function visitor(
  opts: { colorScheme?: 'light' | 'dark'; locale?: string } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    acceptDownloads: true,
    ...opts,
  });
  await context.route(/^https:\/\/(?!127\.0\.0\.1)/, (r) => r.fulfill({ status: 200, body: 'elsewhere' }));
  return context;
}

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const wait = page.waitForEvent('download');
  await click();
  const d = await wait;
  const file = path.join(dir, `${Date.now()}-${d.suggestedFilename()}`);
  await d.saveAs(file);
  return { name: d.suggestedFilename(), text: readFileSync(file, 'utf8') };
}

/** The owner's documents of a sub-collection, read as the owner. */
async function ownerDocs(collection: string): Promise<{ id: string; fields: Record<string, unknown> }[]> {
  const r = await fetch(`${stack.baseUrl}/v1/${documentsRoot}/CVLusers/${owner.uid}:runQuery`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: collection }] } }),
  });
  assert.equal(r.status, 200);
  const rows = (await r.json()) as { document?: { name: string; fields: Record<string, unknown> } }[];
  return rows.flatMap((x) =>
    x.document ? [{ id: x.document.name.split('/').pop()!, fields: x.document.fields }] : [],
  );
}

const sent = {
  name: 'Vera Visitor',
  email: 'vera@example.com',
  phone: '+44 20 7946 0018',
  company: 'Visitors, "Ltd"',
  note: 'We met at the fair.\nCall me about the stand.',
};

async function signInOwner(page: Page): Promise<void> {
  await page.goto(stack.baseUrl);
  await signIn(page, owner.email);
}

test('a visitor opens the card twice, taps two links and sends a contact; the owner sees it all', async () => {
  const context = await visitor();
  const page = await context.newPage();
  try {
    // First open: the form under "Save contact"; a missing consent is refused.
    await page.goto(owner.address);
    await page.getByTestId('page.name').waitFor();
    await page.getByTestId('page.exchange.form').waitFor();
    await page.getByTestId('page.exchange.name').fill(sent.name);
    await page.getByTestId('page.exchange.send').click();
    assert.equal(
      await page.getByTestId('page.exchange.email.error').textContent(),
      'Please enter an e-mail address or a phone number.',
    );
    assert.equal(
      await page.getByTestId('page.exchange.consent.error').textContent(),
      'Please tick the box to agree.',
    );
    for (const [k, v] of Object.entries(sent)) await page.getByTestId(`page.exchange.${k}`).fill(v);
    assert.match(
      (await page.locator('label[for="exchange-consent"]').textContent()) ?? '',
      /I agree that Olga Owner may keep these details\./,
    );
    await page.getByTestId('page.exchange.consent').check();
    await shot(page, 'flowback-form');
    await page.getByTestId('page.exchange.send').click();
    await page.getByTestId('page.exchange.sent').waitFor();
    assert.equal(
      await page.getByTestId('page.exchange.sent').textContent(),
      'Sent. Olga Owner has your details.',
    );
    assert.equal(await page.getByTestId('page.exchange.form').count(), 0);

    // Second open (a reload): nothing is sent again; two links are tapped.
    await page.reload();
    await page.getByTestId('page.exchange.form').waitFor();
    for (const kind of ['Instagram', 'Website']) {
      // Opened in a new tab, so that this one stays (a return to it would be another open).
      const tab = context.waitForEvent('page');
      await page.locator(`a.tile[data-kind="${kind}"]`).click({ modifiers: ['ControlOrMeta'] });
      await (await tab).close();
    }
    const contacts = await ownerDocs('exchanges');
    assert.equal(contacts.length, 1);
    assert.deepEqual(Object.keys(contacts[0].fields).sort(), [
      'cardId',
      'company',
      'consent',
      'createdAt',
      'email',
      'name',
      'note',
      'phone',
      'searchKeys',
    ]);
    await eventually(async () => {
      const [day] = await ownerDocs('stats');
      assert.deepEqual(day.fields.views, { integerValue: '2' });
      assert.deepEqual(day.fields.taps, {
        mapValue: { fields: { Instagram: { integerValue: '1' }, Website: { integerValue: '1' } } },
      });
    });
  } finally {
    await context.close();
  }

  // The owner's app.
  const app = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
  const ownerPage = await app.newPage();
  const scripts: string[] = [];
  ownerPage.on('request', (r) => {
    if (r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
  });
  const chartLoaded = () => scripts.some((p) => /\/insights_view-[^/]*\.js$/.test(p));
  try {
    await signInOwner(ownerPage);
    await ownerPage.locator('[data-testid$=".menu"]:visible').first().click();
    await eventually(async () =>
      assert.equal(await ownerPage.getByTestId('home.drawer.contacts.badge').textContent(), '1'),
    );
    await ownerPage.waitForTimeout(400);
    await shot(ownerPage, 'flowback-drawer');
    await ownerPage.getByTestId('home.drawer.contacts').click();
    await ownerPage.getByText(sent.name).first().waitFor();
    await ownerPage.waitForTimeout(400);
    await shot(ownerPage, 'flowback-contacts');

    // Export all: the CSV reads back to the same fields; the vCard holds the contact.
    const csv = await downloaded(ownerPage, () => ownerPage.getByTestId('contacts.export.csv').click());
    assert.equal(csv.name, 'corvelle-contacts.csv');
    const rows = parseCsv(csv.text.replace(/^\uFEFF/, ''));
    assert.deepEqual(rows[0].slice(0, 5), ['Name', 'E-mail', 'Phone', 'Company', 'Note']);
    assert.deepEqual(rows[1].slice(0, 5), [sent.name, sent.email, sent.phone, sent.company, sent.note]);
    const vcf = await downloaded(ownerPage, () => ownerPage.getByTestId('contacts.export.vcard').click());
    assert.match(vcf.text, /^BEGIN:VCARD\r\nVERSION:3\.0\r\nPRODID:[^\r]*\r\nFN:Vera Visitor\r\n/);
    assert.match(vcf.text, /ORG:Visitors\\, "Ltd"\r\n/);

    // The badge is gone once the section was opened.
    await ownerPage.locator('[data-testid$=".menu"]:visible').first().click();
    await ownerPage.getByTestId('home.drawer.insights').waitFor();
    assert.equal(await ownerPage.getByTestId('home.drawer.contacts.badge').count(), 0);

    // Insights: the two opens and a tap on each of two kinds; the chart's code comes with it.
    assert.equal(chartLoaded(), false, scripts.join(', '));
    await ownerPage.getByTestId('home.drawer.insights').click();
    await ownerPage.getByTestId('insights.chart').waitFor();
    assert.equal(chartLoaded(), true, scripts.join(', '));
    assert.equal(await ownerPage.getByTestId('insights.views').textContent(), '2');
    assert.equal(await ownerPage.getByTestId('insights.taps').textContent(), '2');
    assert.deepEqual(
      await ownerPage
        .locator('[data-testid^="insights.kind."]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid'))),
      ['insights.kind.Instagram', 'insights.kind.Website'],
    );
    await ownerPage.waitForTimeout(400);
    await shot(ownerPage, 'flowback-insights');

    // The phone switch: the page and its contact file leave the phone out.
    await openDrawer(ownerPage, 'profile', { settleMs: 400 });
    const phoneSwitch = ownerPage.getByTestId('profile.showPhone');
    assert.equal(await phoneSwitch.getAttribute('aria-checked'), 'true');
    await phoneSwitch.click();
    assert.equal(await phoneSwitch.getAttribute('aria-checked'), 'false');
    const emailSwitch = ownerPage.getByTestId('profile.showEmail');
    await emailSwitch.click();
    assert.equal(await emailSwitch.getAttribute('aria-checked'), 'false');
    await eventually(async () => {
      const found = await stack.stored(`CVLusers/${owner.uid}`);
      assert.deepEqual(found?.fields.showPhone, { booleanValue: false });
      assert.deepEqual(found?.fields.showEmail, { booleanValue: false });
    });
  } finally {
    await app.close();
  }

  // What anyone without the owner's sign-in can read: the record not at all, the card's
  // projection without the phone and the e-mail address.
  const anonymous = async (docPath: string) => {
    const r = await fetch(`${stack.baseUrl}/v1/${documentsRoot}:batchGet`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ documents: [`${documentsRoot}/${docPath}`] }),
    });
    return { status: r.status, text: await r.text() };
  };
  const record = await anonymous(`CVLusers/${owner.uid}`);
  assert.equal(record.status, 403, record.text);
  assert.doesNotMatch(record.text, /5550123|@example\.com/);
  const projection = await anonymous(`publicProfiles/${owner.cardId}`);
  assert.equal(projection.status, 200);
  assert.match(projection.text, /"fullname"/);
  assert.doesNotMatch(projection.text, /"phone"|"email"|5550123|@example\.com|"dob"|"address"/);

  const later = await visitor({ colorScheme: 'dark' });
  const page2 = await later.newPage();
  try {
    await page2.goto(owner.address);
    await page2.getByTestId('page.name').waitFor();
    await page2.getByTestId('page.exchange.form').scrollIntoViewIfNeeded();
    await shot(page2, 'flowback-form-dark');
    const shown = (await page2.locator('main').textContent()) ?? '';
    assert.doesNotMatch(shown, /5550123/);
    assert.doesNotMatch(shown, new RegExp(owner.email.replace(/[.+]/g, '\\$&'), 'i'));
    const card = await downloaded(page2, () => page2.getByTestId('page.save').click());
    assert.doesNotMatch(card.text, /TEL/);
    assert.doesNotMatch(card.text, /EMAIL/);
  } finally {
    await later.close();
  }
});

test('a browser that asks not to be tracked is not counted', async () => {
  const viewsNow = async () =>
    Number(((await ownerDocs('stats'))[0]?.fields.views as { integerValue?: string })?.integerValue ?? 0);
  const before = await viewsNow();
  // (A string: the page runs it as it stands.)
  const signals = {
    'Global Privacy Control':
      'Object.defineProperty(Navigator.prototype, "globalPrivacyControl", { get: () => true });',
    'Do Not Track': 'Object.defineProperty(Navigator.prototype, "doNotTrack", { get: () => "1" });',
  };
  for (const [signal, script] of Object.entries(signals)) {
    const context = await visitor();
    await context.addInitScript(script);
    const page = await context.newPage();
    const commits: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(':commit')) commits.push(r.url());
    });
    try {
      await page.goto(owner.address);
      await page.getByTestId('page.exchange.form').waitFor();
      await page.locator('a.tile[data-kind="Website"]').click();
      await page.waitForURL((u) => !u.href.startsWith(stack.baseUrl));
    } finally {
      await context.close();
    }
    assert.deepEqual(commits, [], signal);
  }
  assert.equal(await viewsNow(), before);
});

test('a visitor over the limit of contacts sees why', async () => {
  const context = await visitor();
  const page = await context.newPage();
  try {
    await page.goto(owner.address);
    await page.getByTestId('page.exchange.form').waitFor();
    // The embedded backend takes 10 contacts a minute from one address; one was sent above.
    for (let i = 0; i < 9; i++) {
      const r = await page.evaluate(
        async ({ root, uid, card, i }) => {
          const res = await fetch(`/v1/${root}:commit`, {
            method: 'POST',
            headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
            body: JSON.stringify({
              writes: [
                {
                  update: {
                    name: `${root}/CVLusers/${uid}/exchanges/filler${i}${Date.now()}`,
                    fields: {
                      name: { stringValue: `Filler ${i}` },
                      email: { stringValue: 'f@example.com' },
                      phone: { stringValue: '' },
                      company: { stringValue: '' },
                      note: { stringValue: '' },
                      consent: { booleanValue: true },
                      cardId: { stringValue: card },
                    },
                  },
                  updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
                },
              ],
            }),
          });
          return res.status;
        },
        { root: documentsRoot, uid: owner.uid, card: owner.cardId, i },
      );
      assert.equal(r, 200);
    }
    await page.getByTestId('page.exchange.name').fill('Eleventh');
    await page.getByTestId('page.exchange.email').fill('eleven@example.com');
    await page.getByTestId('page.exchange.consent').check();
    await page.getByTestId('page.exchange.send').click();
    await eventually(async () =>
      assert.equal(
        await page.getByTestId('page.exchange.status').textContent(),
        'Too many contacts were sent from this network. Please try again later.',
      ),
    );
    // What was typed stays, to send later.
    assert.equal(await page.getByTestId('page.exchange.name').inputValue(), 'Eleventh');
    await shot(page, 'flowback-limit');
  } finally {
    await context.close();
  }
  // A German visitor on the same network reads why in German, not in the backend's words.
  const german = await visitor({ locale: 'de-DE' });
  try {
    const page = await german.newPage();
    await page.goto(owner.address);
    await page.getByTestId('page.exchange.form').waitFor();
    await page.getByTestId('page.exchange.name').fill('Zwölfte');
    await page.getByTestId('page.exchange.email').fill('zwoelf@example.com');
    await page.getByTestId('page.exchange.consent').check();
    await page.getByTestId('page.exchange.send').click();
    await eventually(async () =>
      assert.equal(
        await page.getByTestId('page.exchange.status').textContent(),
        'Aus diesem Netz wurden zu viele Kontakte gesendet. Bitte versuchen Sie es später erneut.',
      ),
    );
  } finally {
    await german.close();
  }
});
