/**
 * The app and the public page in the browser's language: a German journey (registration
 * errors, home and drawer, a link sheet, the page, the language choice kept over a reload), a
 * Spanish one (the page and "Save contact"), and a pseudo-language run (accented, 40 % longer
 * texts between ⟦ ⟧) over the journeys' screens that finds no text outside the catalogues and
 * no control too small for its label. Screenshots at 320 and 412 px wide in e2e/out.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type Page } from 'playwright-core';

import { seedProfile } from './page_seed';
import {
  chromiumPath,
  openDrawer,
  openPage,
  shot,
  signUpAs,
  startStack,
  uniqueEmail,
  uniqueUsername,
  type Stack,
} from './support';

let stack: Stack;
let browser: Browser;
let dir = '';
const runTag = Date.now().toString(36).toUpperCase();

before(async () => {
  stack = await startStack();
  browser = await chromium.launch({ executablePath: chromiumPath() });
  dir = mkdtempSync(path.join(tmpdir(), 'corvelle-languages-'));
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const errorOf = async (page: Page, id: string) =>
  ((await page.getByTestId(`${id}.error`).textContent()) ?? '').trim();

const htmlLang = (page: Page) => page.evaluate(() => document.documentElement.lang);

async function seededCard(tag: string) {
  return seedProfile({
    baseUrl: stack.baseUrl,
    cardId: `L${runTag}${tag}`,
    email: uniqueEmail(`lang${tag}`),
    fields: { Bio: 'Maker of things', location: 'Berlin', phone: '+4930123456' },
    links: [
      { appName: 'Phone', appLink: '+4930123456' },
      { appName: 'Website', appLink: 'https://example.org' },
    ],
  });
}

/** Opens the page of a card as a visitor whose browser speaks `locale`. */
async function visitPage(address: string, locale: string, width: number) {
  const context = await browser.newContext({
    viewport: { width, height: 860 },
    locale,
    acceptDownloads: true,
  });
  const page = await context.newPage();
  await page.goto(address);
  await page.getByTestId('page.name').waitFor({ timeout: 15_000 });
  return { context, page };
}

test('German: registration errors, home and drawer, a link sheet, the language choice, the page', async () => {
  for (const width of [412, 320]) {
    const app = await openPage(stack.baseUrl, { locale: 'de-DE', viewport: { width, height: 860 } });
    try {
      const { page } = app;
      await page.getByText('Bleiben wir in Kontakt').waitFor({ timeout: 20_000 });
      assert.equal(await htmlLang(page), 'de');
      await page.getByTestId('starter.createAccount').click();
      await page.getByTestId('register').waitFor();

      await page.getByTestId('register.password').pressSequentially('a');
      assert.equal(await errorOf(page, 'register.password'), 'Mindestens 6 Zeichen');
      assert.equal(await errorOf(page, 'register.confirmPassword'), 'Bitte bestätigen Sie das Passwort');
      await page.getByTestId('register.email').pressSequentially('nicht-gültig');
      assert.equal(await errorOf(page, 'register.email'), 'Gültige E-Mail-Adresse eingeben');
      await page.getByTestId('register.confirmPassword').pressSequentially('b');
      assert.equal(await errorOf(page, 'register.confirmPassword'), 'Die Passwörter stimmen nicht überein');
      await page.getByTestId('register.submit').click();
      assert.equal(await errorOf(page, 'register.fullName'), 'Vollständiger Name fehlt');
      assert.equal(await errorOf(page, 'register.username'), 'Benutzername fehlt');
      await shot(page, `languages-de-register-${width}`);

      await page.getByTestId('register.fullName').fill('Jana Schmidt');
      await page.getByTestId('register.username').fill(uniqueUsername('jana'));
      await page.getByTestId('register.email').fill(uniqueEmail(`de${width}`));
      await page.getByTestId('register.password').fill('geheim12');
      await page.getByTestId('register.confirmPassword').fill('geheim12');
      await page.getByTestId('register.submit').click();
      await page.getByTestId('home').waitFor({ timeout: 20_000 });
      await page.getByText('Direktfreigabe').first().waitFor();
      await shot(page, `languages-de-home-${width}`);

      await page.getByTestId('links.menu').click();
      await page.getByTestId('home.drawer.home').getByText('Startseite').waitFor();
      await page.waitForTimeout(400); // the drawer slides in
      await shot(page, `languages-de-drawer-${width}`);
      await page.getByTestId('home.drawer.profile').click();
      await page.waitForTimeout(400);

      await page.getByTestId('catalogue.tile.Phone').click();
      await page.getByTestId('linkSheet').waitFor();
      assert.equal(((await page.getByTestId('linkSheet.title').textContent()) ?? '').trim(), 'Telefon');
      await page.getByText('SPEICHERN').waitFor();
      await shot(page, `languages-de-link-sheet-${width}`);
      await page.getByTestId('linkSheet.input').fill('4930123456');
      await page.getByTestId('linkSheet.save').click();
      await page.getByTestId('catalogue.tile.Phone.badge').waitFor({ timeout: 15_000 });
      await openDrawer(page, 'home', { menu: 'profile.menu', settleMs: 400 });
      await page.getByTestId('links').waitFor();

      // Another language from the drawer, at once and after a reload.
      await openDrawer(page, 'language');
      await page.getByTestId('language').waitFor();
      await shot(page, `languages-de-choice-${width}`);
      await page.getByTestId('language.es').click();
      await page.getByText('Compartir directo').first().waitFor();
      assert.equal(await htmlLang(page), 'es');
      await page.reload();
      await page.getByText('Compartir directo').first().waitFor({ timeout: 20_000 });
    } finally {
      await app.close();
    }
  }

  const card = await seededCard('DE');
  for (const width of [412, 320]) {
    const { context, page } = await visitPage(card.address, 'de-DE', width);
    try {
      assert.equal(await htmlLang(page), 'de');
      assert.equal(((await page.getByTestId('page.save').textContent()) ?? '').trim(), 'Kontakt speichern');
      await page.getByText('Teilen', { exact: true }).waitFor();
      await shot(page, `languages-de-page-${width}`);
    } finally {
      await context.close();
    }
  }
});

test('German at 320 px: the birthday pill keeps its text off its edges, italic hints keep their last letter', async () => {
  const app = await openPage(stack.baseUrl, { locale: 'de-DE', viewport: { width: 320, height: 700 } });
  try {
    const { page } = app;
    await page.getByTestId('starter.createAccount').waitFor({ timeout: 20_000 });
    await signUpAs(page, 'pill', 'Jana Schmidt');
    await openDrawer(page, 'profile', { settleMs: 400 });
    const pill = page.getByTestId('profile.dob');
    await pill.waitFor();
    assert.equal(await pill.innerText(), 'Geburtsdatum');
    // Room between the text and the pill's edges on both sides.
    const inset = await pill.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const text = range.getBoundingClientRect();
      const box = el.getBoundingClientRect();
      return Math.min(text.left - box.left, box.right - text.right);
    });
    assert.ok(inset >= 8, `text ${inset} px from the pill's edge`);
    // An empty field's hint is drawn in italics inside a box that clips: the slant of its last
    // letter (its ink, as the canvas measures it) must end inside the box.
    const overhangs = await page
      .locator('[data-testid^="profile."][data-testid$=".value"]')
      .evaluateAll((els) =>
        els.flatMap((el) => {
          const style = getComputedStyle(el);
          if (style.fontStyle !== 'italic') return [];
          const ctx = document.createElement('canvas').getContext('2d')!;
          ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
          const m = ctx.measureText(el.textContent ?? '');
          const range = document.createRange();
          range.selectNodeContents(el);
          // Where the ink ends: the end of the text's advance, plus the slant past it.
          const ink = range.getBoundingClientRect().right + m.actualBoundingBoxRight - m.width;
          const clip = el.getBoundingClientRect().left + el.clientLeft + el.clientWidth;
          return ink > clip + 0.25 ? [`${el.textContent}: ${(ink - clip).toFixed(1)} px`] : [];
        }),
      );
    assert.deepEqual(overhangs, []);
    await shot(page, 'languages-de-profile-320');

    // A dialog button whose label wraps keeps each line centred.
    await openDrawer(page, 'activate', { settleMs: 400 });
    await page.getByTestId('activation.activate').click();
    const qr = page.getByTestId('noNFCDialog.qr');
    await qr.waitFor();
    const offCentre = await qr.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // Each line's extent (a line ends in its break space, a few pixels at most).
      const lines = new Map<number, { left: number; right: number }>();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          const line = lines.get(r.top) ?? { left: r.left, right: r.right };
          lines.set(r.top, { left: Math.min(line.left, r.left), right: Math.max(line.right, r.right) });
        }
      }
      const offs = [...lines.values()].map((l) => Math.abs(l.left + l.right - box.left - box.right) / 2);
      return { lines: lines.size, most: Math.max(...offs) };
    });
    assert.ok(offCentre.lines >= 2, 'the label wraps at 320 px');
    assert.ok(offCentre.most <= 4, `a line ${offCentre.most} px off centre`);
  } finally {
    await app.close();
  }
});

test('Spanish: the page and "Save contact"', async () => {
  const card = await seededCard('ES');
  for (const width of [412, 320]) {
    const { context, page } = await visitPage(card.address, 'es-ES', width);
    try {
      assert.equal(await htmlLang(page), 'es');
      const save = page.getByTestId('page.save');
      assert.equal(((await save.textContent()) ?? '').trim(), 'Guardar contacto');
      await page.getByText('Enlaces', { exact: true }).waitFor();
      await shot(page, `languages-es-page-${width}`);
      const download = page.waitForEvent('download');
      await save.click();
      const d = await download;
      const file = path.join(dir, `${width}-${d.suggestedFilename()}`);
      await d.saveAs(file);
      const text = readFileSync(file, 'utf8');
      assert.match(text, /^BEGIN:VCARD\r?\nVERSION:3\.0/);
      assert.match(text, /FN:Page Tester/);
    } finally {
      await context.close();
    }
  }
});

// ---- the pseudo-language run ----

/** Texts that are no message: what the user typed, brand and language names, the product name. */
const ownWords = [
  'Pseudo Tester',
  'pseudotester',
  'Page Tester',
  'pagetester',
  'Maker of things',
  'Berlin',
  'example.org',
  'English',
  'Deutsch',
  'Español',
  'Corvelle',
  ...['Facebook', 'Tiktok', 'Instagram', 'Whatsapp', 'Snapchat', 'Telegram', 'Telegram X', 'X'],
  ...['Youtube', 'Google Maps', 'Paypal', 'W Bussiness', 'Whatsapp Bussiness', 'WhatsApp Business'],
];

interface Findings {
  untranslated: string[];
  clipped: string[];
}

// Run in the page as written: a plain script, so that no helper of the test's compiler is needed.
const findingsScript = `(allowed) => {
  const visible = (el) =>
    !el.closest('[aria-hidden="true"]') &&
    el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
    el.getBoundingClientRect().width > 0;
  const untranslated = [];
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  while (walker.nextNode()) {
    const node = walker.currentNode;
    const text = (node.textContent || '').trim();
    const el = node.parentElement;
    if (!el || !/[A-Za-z]{2}/.test(text) || !visible(el)) continue;
    // The legal bodies stay in English by design; addresses are data, not words.
    if (el.closest('[data-testid="legal.english"]')) continue;
    if (/^@?[^\\s@]+@[^\\s@]+$/.test(text) || /^https?:[/][/]\\S+$/.test(text)) continue;
    // User names of the journeys end in digits that keep them unique.
    if (text.includes('⟦') || allowed.includes(text.replace(/^@/, '').replace(/[0-9]+$/, ''))) continue;
    untranslated.push(text);
  }
  const clipped = [];
  const controls = document.querySelectorAll(
    'button, a, [role="button"], [role="link"], [role="radio"], [role="switch"], [role="menuitem"], [role="tab"]',
  );
  for (const c of controls) {
    if (!visible(c)) continue;
    const box = c.getBoundingClientRect();
    for (const t of [c, ...c.querySelectorAll('*')]) {
      if (!(t.textContent || '').includes('⟦') || !visible(t)) continue;
      const r = t.getBoundingClientRect();
      const style = getComputedStyle(t);
      const cut =
        (t.scrollWidth > t.clientWidth + 1 && style.overflowX !== 'visible') ||
        (t.scrollHeight > t.clientHeight + 1 && style.overflowY !== 'visible');
      const out = r.left < box.left - 1 || r.right > box.right + 1 || r.bottom > box.bottom + 1;
      if (cut || out) {
        clipped.push((c.textContent || '').trim().slice(0, 60));
        break;
      }
    }
  }
  return { untranslated: [...new Set(untranslated)], clipped: [...new Set(clipped)] };
}`;

/** Visible text outside the catalogues, and controls whose label does not fit, on the screen now. */
async function findings(page: Page, own: string[]): Promise<Findings> {
  return (await page.evaluate(`(${findingsScript})(${JSON.stringify(own)})`)) as Findings;
}

async function check(page: Page, screen: string, width: number) {
  await page.waitForTimeout(450); // slides and fades finish
  const f = await findings(page, ownWords);
  await shot(page, `languages-pseudo-${screen}-${width}`);
  assert.deepEqual(f, { untranslated: [], clipped: [] }, `${screen} at ${width} px`);
}

test('pseudo-language: every screen of the journeys speaks it and no control cuts its label', async () => {
  const card = await seededCard('XA');
  for (const width of [320, 412]) {
    const app = await openPage(stack.baseUrl, { locale: 'en-XA', viewport: { width, height: 860 } });
    try {
      const { page } = app;
      await page.getByTestId('starter').waitFor({ timeout: 20_000 });
      await page.getByText(/⟦/).first().waitFor();
      await check(page, 'starter', width);

      await page.getByTestId('starter.signIn').click();
      await page.getByTestId('login').waitFor();
      await page.getByTestId('login.submit').click();
      await check(page, 'login', width);
      await page.getByTestId('login.forgetPassword').click();
      await page.getByTestId('reset').waitFor();
      await check(page, 'reset', width);
      await page.evaluate(() => history.back());
      await page.getByTestId('login.privacy').click();
      await page.getByTestId('privacy').waitFor();
      await check(page, 'privacy-top', width);
      await page.evaluate(() => history.back());
      await page.getByTestId('login.terms').click();
      await page.getByTestId('terms').waitFor();
      await check(page, 'terms-top', width);
      await page.evaluate(() => history.back());
      await page.getByTestId('login.signUp').click();
      await page.getByTestId('register').waitFor();
      await page.getByTestId('register.submit').click();
      await check(page, 'register-errors', width);
      await page.getByTestId('register.help').click();
      await page.getByTestId('help').waitFor();
      await check(page, 'help', width);
      await page.getByTestId('help.ok').click();

      await page.getByTestId('register.fullName').fill('Pseudo Tester');
      await page.getByTestId('register.username').fill(uniqueUsername('pseudotester'));
      await page.getByTestId('register.email').fill(uniqueEmail(`xa${width}`));
      await page.getByTestId('register.password').fill('secret12');
      await page.getByTestId('register.confirmPassword').fill('secret12');
      await page.getByTestId('register.submit').click();
      await page.getByTestId('home').waitFor({ timeout: 20_000 });
      await check(page, 'home', width);
      await page.getByTestId('links.menu').click();
      await page.getByTestId('home.drawer').waitFor();
      await check(page, 'drawer', width);
      await page.getByTestId('home.drawer.language').click();
      await page.getByTestId('language').waitFor();
      await check(page, 'language', width);
      await page.getByTestId('nav.barrier.LanguageDialog').click({ position: { x: 5, y: 5 } });

      await openDrawer(page, 'profile', { settleMs: 400 });
      await page.getByTestId('profile').waitFor();
      await check(page, 'profile', width);
      await page.getByTestId('catalogue.tile.Facebook').click();
      await page.getByTestId('linkSheet').waitFor();
      await page.getByTestId('linkSheet.input').fill('not a link');
      await page.getByTestId('linkSheet.save').click();
      await check(page, 'link-sheet', width);
      await page.getByTestId('linkSheet.help').click();
      await page.getByTestId('linkSheet.howTo').waitFor();
      await check(page, 'how-to', width);
      await page.getByTestId('linkSheet.howTo.ok').click();
      await page.getByTestId('linkSheet.close').click();
      await page.getByTestId('linkSheet').waitFor({ state: 'detached' });

      await openDrawer(page, 'activate', { settleMs: 400 });
      await page.getByTestId('activation').waitFor();
      await check(page, 'activation', width);
      await page.getByTestId('activation.activate').click();
      await page.getByTestId('noNFCDialog').waitFor();
      await check(page, 'no-nfc', width);
      await page.getByTestId('noNFCDialog.cancel').click();

      await openDrawer(page, 'contacts', { settleMs: 400 });
      await page.getByTestId('contacts.empty').waitFor({ timeout: 15_000 });
      await check(page, 'contacts', width);
      await openDrawer(page, 'insights', { settleMs: 400 });
      await page.getByTestId('insights.empty').waitFor({ timeout: 15_000 });
      await check(page, 'insights', width);

      await openDrawer(page, 'delete', { settleMs: 400 });
      await page.getByTestId('reauth').waitFor();
      await check(page, 'delete-account', width);
    } finally {
      await app.close();
    }

    const { context, page } = await visitPage(card.address, 'en-XA', width);
    try {
      await check(page, 'page', width);
    } finally {
      await context.close();
    }
  }
});
