/**
 * A data folder written before the cards' public projections existed (profile records that
 * the page used to read directly), opened by this build: every card's page still shows its
 * profile, as the owner set it, and the records themselves are no longer readable.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { chromium, type Browser } from 'playwright-core';

import { writeOldDocs, type OldDoc } from '../integration/server/fixtures/old_layout';
import { chromiumPath, shot, startStack, type Stack } from './support';

/**
 * Both are assigned in before and shared by the whole file; the test only reads them.
 */
let stack: Stack;
let browser: Browser;

/**
 * Wraps a plain value in Firestore's typed encoding, so b(false) gives { booleanValue: false }.
 * The fields of olderFolder are built with s and b, apart from the link's timestamp.
 */
const s = (v: string) => ({ stringValue: v });
const b = (v: boolean) => ({ booleanValue: v });

/** Three accounts of the older build, each with a card; one hides its phone, one is off. */
const owners: { uid: string; card: string; name: string; extra: Record<string, Record<string, unknown>> }[] =
  [
    { uid: 'up1', card: 'UPCARD1', name: 'Ada Upgrade', extra: {} },
    { uid: 'up2', card: 'UPCARD2', name: 'Bo Hidden', extra: { showPhone: b(false), showEmail: b(false) } },
    { uid: 'up3', card: 'UPCARD3', name: 'Cy Off', extra: { profileOff: b(true) } },
  ];

/**
 * Gives each owner three documents, nine in all: the profile record, its card and one link. In the
 * record, extra is spread last, so it wins over the defaults: up3 starts with profileOff false and
 * ends with true.
 */
function olderFolder(dir: string) {
  const docs: OldDoc[] = [];
  for (const o of owners) {
    docs.push({
      path: `CVLusers/${o.uid}`,
      fields: {
        fullname: s(o.name),
        username: s(o.uid),
        Bio: s(`Bio of ${o.name}`),
        email: s(`${o.uid}@example.com`),
        emailLower: s(`${o.uid}@example.com`),
        phone: s('+15550142'),
        nfcCardId: s(o.card),
        qrCode: s(`https://cards.example/#/${o.card}`),
        status: s('CardUser'),
        dob: s('01-02-1990'),
        address: s('Old Street 1'),
        directshare: b(false),
        onlydirectlink: s('NoDirectShare'),
        profileOff: b(false),
        isBlocked: b(false),
        ...o.extra,
      },
    });
    docs.push({ path: `Cards/${o.card}`, fields: { userUID: s(o.card) } });
    // The link's host, such as up1.example, is what the test later looks for in the page text.
    docs.push({
      path: `CVLusers/${o.uid}/socialdata/l1`,
      fields: {
        appName: s('Website'),
        appLink: s(`https://${o.uid}.example`),
        appLogo: s(''),
        appInstructions: s(''),
        appHint: s(''),
        appPackage: s(''),
        timestamps: { timestampValue: '2026-01-02T03:04:05Z' },
      },
    });
  }
  writeOldDocs(dir, docs);
}

before(async () => {
  // The folder is filled through the prepare hook, so the old documents come from olderFolder and
  // not from requests to the running server.
  stack = await startStack(undefined, {}, { prepare: olderFolder });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
});
after(async () => {
  // The optional calls keep a failed start from being hidden behind a second error here, when
  // browser or stack was never assigned.
  await browser?.close();
  await stack?.stop();
});

test('every card of a folder of the older format still shows its profile, as its owner set it', async () => {
  // A fresh context carries no session, so the pages are opened as a signed-out visitor would open
  // them.
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    for (const o of owners) {
      const page = await context.newPage();
      await page.goto(`${stack.baseUrl}/corvelle/profile/#/${o.card}`);
      // A profile that is off has no name to wait for: the notice is its whole check. The page is
      // closed here because continue skips the close at the end of the loop.
      if (o.uid === 'up3') {
        await page.getByText('This profile is switched off.').waitFor({ timeout: 10_000 });
        await page.close();
        continue;
      }
      // The text of main is read once, without retrying, so the name must have appeared first.
      await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
      assert.equal(await page.getByTestId('page.name').textContent(), o.name);
      const text = (await page.locator('main').textContent()) ?? '';
      assert.match(text, new RegExp(`Bio of ${o.name}`));
      // Only the link can satisfy this: the e-mail address has "@" and not "." after the uid.
      assert.match(text, new RegExp(`${o.uid}\\.example`));
      // Every record holds this address and birth date, and neither may reach a public page.
      assert.doesNotMatch(text, /Old Street|01-02-1990/);
      // Only up2 sets showPhone and showEmail to false. The others lack these fields and still
      // show the number, so an absent switch counts as shown.
      if (o.uid === 'up2') assert.doesNotMatch(text, /5550142|up2@example\.com/);
      else assert.match(text, /5550142/);
      await shot(page, `upgrade-${o.uid}`);
      await page.close();
    }
  } finally {
    // Also closes a page left open by a failed assertion.
    await context.close();
  }
  // The records themselves are their owners' alone now.
  const r = await fetch(`${stack.baseUrl}/v1/projects/demo-corvelle/databases/(default)/documents:batchGet`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      documents: ['projects/demo-corvelle/databases/(default)/documents/CVLusers/up1'],
    }),
  });
  // The request has no Authorization header and asks for up1, which olderFolder wrote.
  assert.equal(r.status, 403);
});
