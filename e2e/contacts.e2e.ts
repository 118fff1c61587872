/**
 * An owner with 1,000 received contacts, in Chromium against the local backend: the list opens
 * with its first page, scrolls to the last contact (read a page at a time), finds one by a
 * search typed without its accents, tags it with a new tag, shows the tag's contacts and
 * exports them as Salesforce leads, which Python's csv module reads back with the columns
 * Salesforce requires.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { seedContacts, seededContact } from './contacts_seed';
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

const N = 1000;
let stack: Stack;
let browser: Browser;
let owner: Seeded;
let dir = '';

before(async () => {
  stack = await startStack();
  dir = mkdtempSync(path.join(tmpdir(), 'corvelle-contacts-'));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run'],
  });
  owner = await seedProfile({
    baseUrl: stack.baseUrl,
    cardId: `MANY${Date.now().toString(36).toUpperCase()}`,
    email: uniqueEmail('many'),
    fields: { fullname: 'Olga Owner' },
  });
  seedContacts(stack.dataDir, owner.uid, owner.cardId, N);
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

const rows = '[data-testid^="contacts.row."]';

test('1,000 contacts: open, scroll to the end, search, tag, export as Salesforce leads', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, acceptDownloads: true });
  const page = await context.newPage();
  const reads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(':runQuery')) reads.push(r.postData() ?? '');
  });
  try {
    await page.goto(stack.baseUrl);
    await signIn(page, owner.email);
    await openDrawer(page, 'contacts');
    await page.getByTestId(`contacts.row.seed${String(N - 1).padStart(6, '0')}`).waitFor({ timeout: 20_000 });
    // Only the rows in view and a little beyond are drawn.
    assert.ok((await page.locator(rows).count()) <= 60, 'a page of rows at most');
    await page.waitForTimeout(400);
    await shot(page, 'contacts-many');

    // Scroll to the end: pages follow one another until the oldest contact shows.
    const last = page.getByTestId('contacts.row.seed000000');
    await eventually(async () => {
      await page.mouse.move(206, 600);
      for (let i = 0; i < 20; i++) await page.mouse.wheel(0, 4000);
      assert.equal(await last.count(), 1);
    }, 60_000);
    const pages = reads.filter((b) => b.includes('"exchanges"'));
    assert.ok(
      pages.every((b) => /"limit":(\{"value":)?50/.test(b)),
      'every read is one page',
    );
    assert.ok(pages.length >= N / 50, `${pages.length} pages read`);

    // Search, typed without accents and in another case: "JORG muller 121" finds Jörg 121 Müller.
    const target = seededContact(121);
    assert.equal(target.name, 'Jörg 121 Müller');
    await page.evaluate('window.scrollTo(0, 0)');
    await page.getByTestId('contacts.list').evaluate((el) => el.scrollTo?.(0, 0));
    await page.getByTestId('contacts.search').fill('JORG muller 121');
    await eventually(async () => {
      const names = await page.locator(rows).allTextContents();
      assert.equal(names.length, 1, names.join(' | '));
      assert.match(names[0], /Jörg 121 Müller/);
    });

    // Tag it with a new tag.
    await page.getByTestId('contacts.row.seed000121').click();
    await page.getByTestId('followUp.newTag').fill('Fair 2027');
    await page.getByTestId('followUp.addTag').click();
    await page.getByTestId('followUp.save').click();
    await eventually(async () => assert.equal(await page.getByText('Follow-up saved.').count(), 1));
    await shot(page, 'contacts-follow-up');
    await page.getByTestId('contactDetails.close').click();

    // The tag's contacts, exported as Salesforce leads.
    await page.getByTestId('contacts.clearSearch').click();
    await page.getByTestId('contacts.tag.Fair 2027').click();
    await eventually(async () => assert.equal(await page.locator(rows).count(), 1));
    const download = page.waitForEvent('download');
    await page.getByTestId('contacts.export.salesforce').click();
    const file = await download;
    assert.equal(file.suggestedFilename(), 'corvelle-contacts-salesforce.csv');
    const saved = path.join(dir, 'leads.csv');
    await file.saveAs(saved);
    const parsed = JSON.parse(
      execFileSync('python3', [
        '-c',
        'import csv, json, sys; print(json.dumps(list(csv.DictReader(open(sys.argv[1], encoding="utf-8-sig", newline="")))))',
        saved,
      ]).toString(),
    ) as Record<string, string>[];
    assert.equal(parsed.length, 1);
    assert.equal(parsed[0]['Last Name'], 'Müller');
    assert.equal(parsed[0].Company, target.company || 'Not provided');
    assert.equal(parsed[0].Email, target.email);
    assert.equal(parsed[0].Tags, 'Fair 2027');
    assert.ok(readFileSync(saved, 'utf8').startsWith('\uFEFFFirst Name,Last Name,Company,'));
  } finally {
    await context.close();
  }
});
