/**
 * The public profile page in Chromium against the local backend: every state a card's address
 * can land on (seeded as another client would), and the whole loop through the app (register,
 * link a card by QR, two links, a picture, Direct Share, the profile switch).
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import {
  deleteSeededProfile,
  loseSeededCard,
  pauseSeededCard,
  seedProfile,
  type Seeded,
  type SeedOptions,
} from './page_seed';
import {
  chooseQrActivation,
  chromiumPath,
  eventually,
  openDrawer,
  qrVideo,
  shot,
  signUp,
  starterShown,
  startStack,
  stillPicture,
  uidOf,
  uniqueEmail,
  type Stack,
} from './support';

const runTag = Date.now().toString(36).toUpperCase();
const documentsRoot = 'projects/demo-corvelle/databases/(default)/documents';
let stack: Stack;
let browser: Browser;
let dir = '';
let picture: Uint8Array;

before(async () => {
  stack = await startStack();
  dir = mkdtempSync(path.join(tmpdir(), 'corvelle-page-'));
  const jpg = path.join(dir, 'dp.jpg');
  await stillPicture(jpg, 'color=c=0x1e6ff2:s=300x300');
  picture = new Uint8Array(readFileSync(jpg));
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-quic', '--no-first-run'],
  });
  // The card's address is the folder: the local backend answers it with the page's index.html.
  const index = await (await fetch(`${stack.baseUrl}/corvelle/profile/`)).text();
  assert.match(
    index,
    /<script type="module" src="page-/,
    'the local backend serves the page at /corvelle/profile/',
  );
});
after(async () => {
  await browser?.close();
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Visit {
  context: BrowserContext;
  page: Page;
  /** Backend calls the page made (method and path). */
  calls: string[];
  logs: string[];
}

/** A fresh visitor (a second device) opening an address. */
interface VisitOptions {
  width?: number;
  colorScheme?: 'light' | 'dark';
  userAgent?: string;
  locale?: string;
}

async function visit(address: string, opts: VisitOptions = {}): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: opts.width ?? 412, height: 860 },
    acceptDownloads: true,
    colorScheme: opts.colorScheme ?? 'light',
    ...(opts.userAgent ? { userAgent: opts.userAgent } : {}),
    ...(opts.locale ? { locale: opts.locale } : {}),
  });
  const page = await context.newPage();
  const calls: string[] = [];
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/v1/') || u.pathname.startsWith('/v0/'))
      calls.push(`${r.method()} ${u.pathname}`);
  });
  await page.goto(address);
  return { context, page, calls, logs };
}

async function withVisit(
  name: string,
  address: string,
  fn: (v: Visit) => Promise<void>,
  opts: number | VisitOptions = {},
) {
  const v = await visit(address, typeof opts === 'number' ? { width: opts } : opts);
  try {
    await fn(v);
  } catch (e) {
    await shot(v.page, `page-${name}-failure`).catch(() => undefined);
    console.log(v.logs.join('\n'));
    throw e;
  } finally {
    await v.context.close();
  }
}

async function seed(tag: string, o: Partial<SeedOptions> = {}) {
  return seedProfile({
    baseUrl: stack.baseUrl,
    cardId: `P${runTag}${tag}`,
    email: uniqueEmail(`page${tag}`),
    ...o,
  });
}

interface ReadCard {
  version: string;
  fn: string;
  tel: string[];
  email: string[];
  note: string | null;
  urls: { url: string; label: string | null }[];
  uid: string | null;
  photo: { bytes: number; size: [number, number] | null } | null;
}

/** A contact file as Python's vobject reads it (the page's unit tests use the same reader). */
function readVCard(text: string): ReadCard {
  const script = path.join(__dirname, '..', 'page', 'src', 'vcard_read.py');
  return JSON.parse(
    execFileSync('/usr/bin/python3', [script], { input: text, encoding: 'utf8' }),
  ) as ReadCard;
}

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** axe-core's violations on the page as it is now, one line each. */
async function axeViolations(page: Page): Promise<string[]> {
  await page.evaluate(axeSource);
  const found = await page.evaluate(async () => {
    type Result = { passes: unknown[]; violations: { id: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(c: Document): Promise<Result> } }).axe;
    const result = await axe.run(document);
    if (result.passes.length === 0) return ['axe checked nothing'];
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
  return found;
}

/** A download's text. */
async function downloaded(
  page: Page,
  click: () => Promise<void>,
): Promise<{ name: string; text: string; url: string }> {
  const wait = page.waitForEvent('download');
  await click();
  const d = await wait;
  const file = path.join(dir, `${Date.now()}-${d.suggestedFilename()}`);
  await d.saveAs(file);
  return { name: d.suggestedFilename(), text: readFileSync(file, 'utf8'), url: d.url() };
}

test('unknown and unlinked cards: "This card is not activated yet." with the web site', async () => {
  type Row = { name: string; fragment: string; queries: number };
  const rows: Row[] = [
    // One read: the card's projection and whether it is recorded as linked (neither is there).
    { name: 'unknown', fragment: `#/UNKNOWN${runTag}`, queries: 1 },
    { name: 'nocard', fragment: '#/NOCARD', queries: 0 },
    { name: 'empty', fragment: '#/', queries: 0 },
    { name: 'too-long', fragment: `#/${'a'.repeat(1100)}`, queries: 0 },
  ];
  for (const row of rows) {
    await withVisit(
      row.name,
      `${stack.baseUrl}/corvelle/profile/${row.fragment}`,
      async ({ page, calls }) => {
        await page.getByText('This card is not activated yet.').waitFor({ timeout: 10_000 });
        assert.equal(
          await page.getByTestId('page.website').getAttribute('href'),
          `${stack.baseUrl}/corvelle/`,
        );
        assert.equal(calls.length, row.queries, `${row.name}: ${calls.join(', ')}`);
        if (row.name === 'unknown') await shot(page, 'page-not-activated');
      },
    );
  }
});

test('a profile: text only, tiles by kind, a stored javascript: link opens nothing, Save contact', async () => {
  const s = await seed('A', {
    fields: {
      fullname: 'Lina <b>Haddad</b>',
      phone: '+93 700 111 222',
      Bio: 'Maker, designer; line one\nline two 🎨',
      location: 'Kabul',
    },
    links: [
      { appName: 'Instagram', appLink: 'lina' },
      { appName: 'Facebook', appLink: 'facebook.com/lina' },
      { appName: 'Link', appLink: 'javascript:alert(1)' },
      { appName: 'Youtube', appLink: 'javascript:alert(2)' },
    ],
    picture,
  });
  await withVisit('profile', s.address, async ({ page, calls, logs }) => {
    await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('page.name').textContent(), 'Lina <b>Haddad</b>');
    assert.equal(await page.locator('h1 b').count(), 0, 'stored text is never markup');
    assert.equal(await page.getByText('@pagetester').count(), 1);
    assert.equal(await page.getByText('Date of Birth').count(), 0, 'placeholders are absent');
    const img = page.getByTestId('page.picture');
    assert.equal(await img.getAttribute('alt'), 'Profile picture of Lina <b>Haddad</b>');
    await page.waitForFunction(
      () => (document.querySelector('.dp') as HTMLImageElement).naturalWidth === 300,
    );
    assert.match((await img.getAttribute('src')) ?? '', /\/v0\/b\/.*uploads%2F.*dp\.jpg\?alt=media&token=/);

    const links = page.getByRole('list').last();
    assert.equal(
      await links.getByRole('link', { name: 'Instagram' }).getAttribute('href'),
      'https://www.instagram.com/lina',
    );
    assert.equal(
      await links.getByRole('link', { name: 'Facebook' }).getAttribute('href'),
      'https://facebook.com/lina',
    );
    // Shown, but no link: nothing to open.
    for (const name of ['Link', 'Youtube']) {
      assert.equal(await links.getByRole('link', { name }).count(), 0);
      assert.equal(await page.getByText(name, { exact: true }).count(), 1);
    }
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await page.getByText('Link', { exact: true }).click();
    await page.waitForTimeout(300);
    assert.deepEqual(dialogs, []);
    assert.equal(page.url(), s.address);
    // Requests before the name: the profile query, the links, the picture's address.
    assert.deepEqual(
      calls.slice(0, 3).map((c) => c.split(' ')[0]),
      ['POST', 'POST', 'GET'],
    );
    // After the name: the picture, shown and read once more to be redrawn for the contact file,
    // and the view's count (a commit).
    const reads = calls.filter((c) => !c.endsWith(':commit'));
    assert.ok(reads.length <= 5, calls.join(', '));
    assert.ok(calls.filter((c) => c.endsWith(':commit')).length <= 1, calls.join(', '));
    await shot(page, 'page-profile');

    const { name, text } = await downloaded(page, () => page.getByTestId('page.save').click());
    assert.equal(name, 'Lina _b_Haddad_b_.vcf');
    const card = readVCard(text);
    assert.equal(card.version, '3.0');
    assert.equal(card.fn, 'Lina <b>Haddad</b>');
    assert.deepEqual(card.tel, ['+93 700 111 222']);
    assert.equal(card.note, 'Maker, designer; line one\nline two 🎨');
    assert.deepEqual(card.urls, [
      { url: 'https://www.instagram.com/lina', label: 'Instagram' },
      { url: 'https://facebook.com/lina', label: 'Facebook' },
    ]);
    // The 300 × 300 picture, redrawn and embedded: a JPEG of at most 256 px and 40 KB.
    assert.deepEqual(card.photo?.size, [256, 256]);
    assert.ok(card.photo.bytes <= 40_000, `${card.photo.bytes} bytes`);
    assert.match(text, /\r\nPHOTO;ENCODING=b;TYPE=JPEG:/);
    assert.deepEqual(
      logs.filter((l) => l.startsWith('pageerror')),
      [],
    );
  });

  // Narrow and with text at 200 %: nothing runs off the side.
  await withVisit(
    'narrow',
    s.address,
    async ({ page }) => {
      await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      assert.ok(overflow <= 0, `runs ${overflow}px off the side`);
      await shot(page, 'page-narrow-200');
    },
    320,
  );
});

test('addresses as links pick them up, empty links, and the cards of a deleted account, a paused and a lost one', async () => {
  const s = await seed('T', {
    links: [
      { appName: 'Website', appLink: '' },
      { appName: 'Link', appLink: '   ' },
      { appName: 'Instagram', appLink: 'lina' },
    ],
  });
  const folder = `${stack.baseUrl}/corvelle/profile/`;
  for (const fragment of [
    `#/${s.cardId}/`,
    `#/%20${s.cardId}%20`,
    `#/${s.cardId}?utm=1`,
    `#/ ${s.cardId}&x=1`,
  ]) {
    await withVisit('forgiving', `${folder}${fragment}`, async ({ page }) => {
      await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
      // Empty and blank values make no tile; the one link with a value does.
      assert.deepEqual(await page.locator('.tile .tile-name').allTextContents(), ['Instagram']);
      assert.deepEqual(await page.locator('.tile .tile-detail').allTextContents(), ['@lina']);
      const { text } = await downloaded(page, () => page.getByTestId('page.save').click());
      assert.deepEqual(
        readVCard(text).urls.map((u) => u.url),
        ['https://www.instagram.com/lina'],
      );
    });
  }

  // The account is deleted: its card is released with it and says what an unlinked card says.
  const gone = await seed('G');
  await deleteSeededProfile(stack.baseUrl, gone);
  await withVisit('released', gone.address, async ({ page }) => {
    await page.getByText('This card is not activated yet.').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Page Tester').count(), 0);
  });

  // A card whose projection is not written yet (an account that has not opened the app since
  // projections came in) says that the profile is not available, after one read.
  const notYet = await seed('NY');
  const r = await fetch(`${stack.baseUrl}/v1/${documentsRoot}:commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${notYet.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes: [{ delete: `${documentsRoot}/publicProfiles/${notYet.cardId}` }] }),
  });
  assert.equal(r.status, 200, await r.text());
  await withVisit('not-yet', notYet.address, async ({ page, calls }) => {
    await page.getByText('This profile is not available.').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Page Tester').count(), 0);
    assert.equal(calls.length, 1);
  });

  // A paused card and a lost one show nothing of their owner, in the visitor's language; the
  // paused one is told after one read, and neither is counted.
  const paused = await seed('P');
  await pauseSeededCard(stack.baseUrl, paused);
  const lost = await seed('L');
  await loseSeededCard(stack.baseUrl, lost);
  for (const [s, text, locale] of [
    [paused, 'This card is paused.', 'en-US'],
    [lost, 'This card is no longer in use.', 'en-US'],
    [paused, 'Diese Karte ist pausiert.', 'de-DE'],
    [lost, 'Esta tarjeta ya no está en uso.', 'es-ES'],
  ] as const) {
    await withVisit(
      `card-${text.slice(0, 12)}`,
      s.address,
      async ({ page, calls }) => {
        await page.getByText(text).waitFor({ timeout: 10_000 });
        assert.equal(await page.getByText('Page Tester').count(), 0);
        assert.equal(await page.getByTestId('page.name').count(), 0);
        assert.equal(await page.getByTestId('page.save').count(), 0);
        await page.waitForTimeout(300);
        assert.deepEqual(
          calls.filter((c) => c.endsWith(':commit')),
          [],
        );
        assert.ok(calls.length <= 2, calls.join(', '));
      },
      { locale },
    );
  }
});

/** The contacts the owner has received, read as the owner. */
async function received(owner: Seeded): Promise<string[]> {
  const r = await fetch(`${stack.baseUrl}/v1/${documentsRoot}/CVLusers/${owner.uid}:runQuery`, {
    method: 'POST',
    headers: { authorization: `Bearer ${owner.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: 'exchanges' }] } }),
  });
  assert.equal(r.status, 200);
  const rows = (await r.json()) as { document?: { name: string } }[];
  return rows.flatMap((x) => (x.document ? [x.document.name.split('/').pop()!] : []));
}

test('a visitor sends their details and takes them back; the form says how long they are kept', async () => {
  const kept = await seed('TB', { fields: { keepContactsMonths: 12 } });
  const forever = await seed('TF');
  await withVisit('kept-forever', forever.address, async ({ page }) => {
    assert.equal(
      await page.getByTestId('page.exchange.kept').textContent(),
      'Page Tester keeps the contacts received until deleting them.',
    );
  });
  await withVisit('take-back', kept.address, async ({ page }) => {
    assert.equal(
      await page.getByTestId('page.exchange.kept').textContent(),
      'Page Tester keeps the contacts received for 12 months, then they are deleted.',
    );
    await page.getByTestId('page.exchange.name').fill('Vera Visitor');
    await page.getByTestId('page.exchange.email').fill('vera@example.com');
    await page.getByTestId('page.exchange.consent').check();
    await page.getByTestId('page.exchange.send').click();
    await page.getByTestId('page.exchange.sent').waitFor();
    assert.equal((await received(kept)).length, 1);
    await shot(page, 'page-sent-take-back');
    await page.getByTestId('page.exchange.takeBack').click();
    await page.getByText('Your details were taken back: Page Tester no longer has them.').waitFor();
    assert.deepEqual(await received(kept), []);
    assert.equal(await page.getByTestId('page.exchange.takeBack').count(), 0);
  });
});

const iPhone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.5 Mobile/15E148 Safari/604.1';
const android =
  'Mozilla/5.0 (Linux; Android 15; Pixel 9) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36';

test('the contact file: a data: address on iPhones, a blob: download elsewhere; the phone once', async () => {
  const s = await seed('I', {
    fields: { fullname: 'Zoë Ångström', phone: '+93 700 111 222' },
    links: [{ appName: 'Phone', appLink: '+93 700-111-222' }],
  });
  for (const [device, userAgent, scheme] of [
    ['iphone', iPhone, 'data:text/vcard;charset=utf-8,'],
    ['android', android, 'blob:'],
  ] as const) {
    await withVisit(
      device,
      s.address,
      async ({ page }) => {
        await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
        // The number is shown once: by its tile, not again among the facts.
        assert.deepEqual(await page.locator('.facts .label').allTextContents(), ['E-mail']);
        assert.equal(await page.locator('.tile-detail').textContent(), '+93 700-111-222');
        const { name, text, url } = await downloaded(page, () => page.getByTestId('page.save').click());
        assert.ok(url.startsWith(scheme), url.slice(0, 40));
        assert.equal(name, 'Zoë Ångström.vcf');
        const card = readVCard(text);
        assert.equal(card.fn, 'Zoë Ångström');
        assert.deepEqual(card.tel, ['+93 700 111 222']);
        assert.equal(card.photo, null, 'no picture stored: none in the file');
      },
      { userAgent },
    );
  }
});

test('the photo: a detailed picture still fits 256 px and 40 KB; an unreadable one leaves it out', async () => {
  const noisy = path.join(dir, 'noisy.jpg');
  await stillPicture(noisy, 'testsrc2=s=1200x900,noise=alls=100:allf=t');
  const s = await seed('N', {
    fields: { fullname: 'Noisy Picture' },
    picture: new Uint8Array(readFileSync(noisy)),
  });
  await withVisit('noisy', s.address, async ({ page }) => {
    await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
    const card = readVCard((await downloaded(page, () => page.getByTestId('page.save').click())).text);
    assert.deepEqual(card.photo?.size, [256, 192], 'the longer side at 256 px, the shape kept');
    assert.ok(card.photo!.bytes <= 40_000, `${card.photo!.bytes} bytes`);
  });

  // The picture shows, but a script may not read it (as Storage without CORS answers).
  const v = await visit('about:blank');
  try {
    await v.context.route('**/v0/b/**', (r) =>
      r.request().resourceType() === 'fetch' && r.request().url().includes('alt=media')
        ? r.abort()
        : r.continue(),
    );
    await v.page.goto(s.address);
    await v.page.getByTestId('page.name').waitFor({ timeout: 10_000 });
    await v.page.waitForFunction(() => (document.querySelector('.dp') as HTMLImageElement).naturalWidth > 0);
    const card = readVCard((await downloaded(v.page, () => v.page.getByTestId('page.save').click())).text);
    assert.equal(card.photo, null);
    assert.equal(card.fn, 'Noisy Picture');
  } finally {
    await v.context.close();
  }

  // A picture that takes long to read: the tap waits a few seconds, then saves without it; a
  // second tap meanwhile adds no second file.
  const slow = await visit('about:blank');
  try {
    await slow.context.route('**/v0/b/**', async (r) => {
      if (r.request().resourceType() === 'fetch' && r.request().url().includes('alt=media'))
        await new Promise((resolve) => setTimeout(resolve, 9000));
      await r.continue().catch(() => undefined);
    });
    await slow.page.goto(s.address);
    await slow.page.getByTestId('page.name').waitFor({ timeout: 10_000 });
    let files = 0;
    slow.page.on('download', () => files++);
    const { text } = await downloaded(slow.page, async () => {
      await slow.page.getByTestId('page.save').click();
      await slow.page.getByTestId('page.save').click();
    });
    // Without the photo: the file did not wait for the picture's read to end.
    assert.equal(readVCard(text).photo, null);
    await slow.page.waitForTimeout(500);
    assert.equal(files, 1);
  } finally {
    await slow.context.close();
  }
});

test('previews and install: description, Open Graph and Twitter tags, theme colours, icon, manifest', async () => {
  const folder = `${stack.baseUrl}/corvelle/profile/`;
  const html = await (await fetch(folder)).text();
  const content = (attr: string, key: string) =>
    [...html.matchAll(new RegExp(`<meta ${attr}="${key}"(?: media="[^"]*")? content="([^"]*)">`, 'g'))].map(
      (m) => m[1],
    );
  assert.match(content('name', 'description')[0], /Corvelle/);
  assert.deepEqual(content('property', 'og:title'), ['Corvelle']);
  assert.equal(content('property', 'og:description')[0], content('name', 'description')[0]);
  assert.deepEqual(content('name', 'twitter:card'), ['summary']);
  assert.equal(content('name', 'theme-color').length, 2, 'one per scheme');
  for (const image of [content('property', 'og:image')[0], content('name', 'twitter:image')[0]]) {
    const r = await fetch(new URL(image, folder));
    assert.equal(r.headers.get('content-type'), 'image/png', image);
  }
  const touch = /<link rel="apple-touch-icon" href="([^"]+)">/.exec(html)![1];
  assert.equal((await fetch(new URL(touch, folder))).status, 200);
  const manifestAt = new URL(/<link rel="manifest" href="([^"]+)">/.exec(html)![1], folder);
  const r = await fetch(manifestAt);
  assert.equal(r.headers.get('content-type'), 'application/manifest+json');
  const manifest = (await r.json()) as { name: string; icons: { src: string }[] };
  assert.equal(manifest.name, 'Corvelle');
  for (const icon of manifest.icons) assert.equal((await fetch(new URL(icon.src, manifestAt))).status, 200);
  // One cut font, well under 40 KB, preloaded with the style sheet.
  const font = /<link rel="preload" href="([^"]+\.woff2)" as="font"/.exec(html)![1];
  const fontBytes = (await (await fetch(new URL(font, folder))).arrayBuffer()).byteLength;
  assert.ok(fontBytes <= 40 * 1024, `${fontBytes} bytes`);
});

test('both schemes, 320 px with 200 % text and 390 px: no axe violation in any state', async () => {
  const s = await seed('C', {
    fields: {
      fullname: 'Aurelia Konstantinopoulou-Whitfield',
      phone: '+93 700 111 222',
      Bio: 'Designer and maker.\nSecond line of the bio.',
      location: 'Kabul',
    },
    links: [
      { appName: 'Instagram', appLink: 'a.very.long.instagram.handle.that.does.not.fit' },
      { appName: 'Website', appLink: 'https://www.aurelia-konstantinopoulou.example/portfolio' },
      { appName: 'Mail', appLink: 'aurelia@example.com' },
      { appName: 'Link', appLink: 'javascript:alert(1)' },
    ],
    picture,
  });
  const off = await seed('CO', { fields: { profileOff: true } });
  const paused = await seed('CP');
  await pauseSeededCard(stack.baseUrl, paused);
  const lost = await seed('CL');
  await loseSeededCard(stack.baseUrl, lost);
  const states = [
    { name: 'profile', address: s.address, text: null },
    {
      name: 'not-activated',
      address: `${stack.baseUrl}/corvelle/profile/#/NONE${runTag}`,
      text: 'This card is not activated yet.',
    },
    { name: 'off', address: off.address, text: 'This profile is switched off.' },
    { name: 'paused', address: paused.address, text: 'This card is paused.' },
    { name: 'lost', address: lost.address, text: 'This card is no longer in use.' },
    { name: 'failed', address: s.address, text: 'The profile could not be loaded.' },
  ];
  const backgrounds = new Set<string>();
  for (const state of states)
    for (const colorScheme of ['light', 'dark'] as const)
      for (const size of [
        { width: 320, text: 200 },
        { width: 390, text: 100 },
      ]) {
        const name = `${state.name}-${colorScheme}-${size.width}`;
        const v = await visit('about:blank', { width: size.width, colorScheme });
        try {
          if (state.name === 'failed') await v.context.route('**/v1/**', (r) => r.abort());
          // The form's script a moment late, as on a slow network: the page shows without it first.
          await v.context.route('**/exchange-*.js', async (r) => {
            await new Promise((resolve) => setTimeout(resolve, 600));
            await r.continue().catch(() => undefined);
          });
          await v.page.goto(state.address);
          if (state.text) {
            await v.page.getByText(state.text).waitFor({ timeout: 10_000 });
          } else {
            // The profile with everything loaded after its name (the contact form), which moves
            // nothing that was on screen already.
            await v.page.getByTestId('page.name').waitFor({ timeout: 10_000 });
            const tops = () =>
              v.page.evaluate(() =>
                [...document.querySelectorAll('section.card:not(.exchange)')].map(
                  (e) => e.getBoundingClientRect().top,
                ),
              );
            const before = await tops();
            await v.page.getByTestId('page.exchange').waitFor({ timeout: 10_000 });
            assert.deepEqual(await tops(), before, `${name}: the cards moved`);
          }
          if (size.text !== 100)
            await v.page.addStyleTag({ content: `html { font-size: ${size.text}% !important; }` });
          assert.deepEqual(await axeViolations(v.page), [], name);
          const overflow = await v.page.evaluate(
            () => document.documentElement.scrollWidth - window.innerWidth,
          );
          assert.ok(overflow <= 0, `${name}: runs ${overflow}px off the side`);
          // Every link and button is at least 24 px each way.
          const small = await v.page.evaluate(() =>
            [...document.querySelectorAll('a, button')]
              .map((e) => ({ e, r: e.getBoundingClientRect() }))
              .filter(({ r }) => r.width > 0 && (r.width < 24 || r.height < 24))
              .map(({ e, r }) => `${e.textContent} ${r.width}x${r.height}`),
          );
          assert.deepEqual(small, [], name);
          if (state.name !== 'profile') {
            if (size.width === 390) await shot(v.page, `page-${name}`);
          } else {
            backgrounds.add(
              await v.page.evaluate(() => getComputedStyle(document.querySelector('.card')!).backgroundColor),
            );
            await shot(v.page, `page-${name}`);
          }
        } catch (e) {
          await shot(v.page, `page-${name}-failure`).catch(() => undefined);
          throw e;
        } finally {
          await v.context.close();
        }
      }
  assert.equal(backgrounds.size, 2, 'the cards differ between the schemes');
});

test("Share copies the card's address where there is no Web Share", async () => {
  const s = await seed('S');
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', { value: undefined });
    });
    // Opened through a link that picked up a tracking tail: the card's own address is shared.
    await page.goto(`${s.address}/?utm_source=x`);
    await page.getByTestId('page.share').click();
    await page.getByText('Link copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), s.address);
  } finally {
    await context.close();
  }
});

test('another card opened in the same tab: nothing of the first one shows or receives', async () => {
  const first = await seed('H1', { fields: { fullname: 'Alma First' } });
  const second = await seed('H2', { fields: { fullname: 'Bruno Second' } });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const held = (test: (u: URL) => boolean) => {
      let release = () => {};
      const gate = new Promise<void>((r) => (release = r));
      let armed = true;
      const seen = new Promise<void>(
        (arrived) =>
          void context.route(test, async (r) => {
            if (!armed) return r.continue();
            armed = false;
            arrived();
            await gate;
            await r.continue().catch(() => undefined);
          }),
      );
      return { seen, release: () => release() };
    };

    // The first card's read answers after the second card is on screen.
    const read = held((u) => u.pathname.endsWith(':batchGet'));
    await page.goto(first.address);
    await read.seen;
    await page.evaluate((h) => (location.hash = h), `#/${second.cardId}`);
    await eventually(async () =>
      assert.equal(await page.getByTestId('page.name').textContent(), 'Bruno Second'),
    );
    read.release();
    await page.waitForTimeout(1000);
    assert.equal(await page.getByTestId('page.name').textContent(), 'Bruno Second');
    await context.unrouteAll();

    // The form arrives after the visitor has moved on to the second card: it is that card's.
    await page.goto('about:blank');
    const form = held((u) => /\/exchange-[^/]*\.js$/.test(u.pathname));
    await page.goto(first.address);
    await page.getByTestId('page.name').waitFor();
    await form.seen;
    await page.evaluate((h) => (location.hash = h), `#/${second.cardId}`);
    await eventually(async () =>
      assert.equal(await page.getByTestId('page.name').textContent(), 'Bruno Second'),
    );
    form.release();
    await page.getByTestId('page.exchange.send').waitFor();
    await page.waitForTimeout(500);
    assert.equal(await page.getByTestId('page.exchange.send').count(), 1);
    await page.getByTestId('page.exchange.name').fill('Vera Visitor');
    await page.getByTestId('page.exchange.email').fill('vera@example.com');
    await page.getByTestId('page.exchange.consent').check();
    await page.getByTestId('page.exchange.send').click();
    await page.getByTestId('page.exchange.sent').waitFor();
    assert.equal(
      await page.getByTestId('page.exchange.sent').textContent(),
      'Sent. Bruno Second has your details.',
    );
    assert.deepEqual(await received(first), []);
    assert.equal((await received(second)).length, 1);
  } finally {
    await context.close();
  }
});

test('a failed read says so and tries again on request', async () => {
  const s = await seed('F');
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await context.route('**/v1/**', (r) => r.abort());
    await page.goto(s.address);
    await page.getByText('The profile could not be loaded.').waitFor({ timeout: 10_000 });
    await context.unroute('**/v1/**');
    await page.getByRole('button', { name: 'Try again' }).click();
    await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
  } finally {
    await context.close();
  }
});

test('blocked, switched off, Direct Share', async () => {
  const blocked = await seed('B');
  await stack.operator('block', blocked.email);
  await withVisit('blocked', blocked.address, async ({ page }) => {
    await page.getByText('This profile is not available.').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByTestId('page.name').count(), 0);
  });

  const off = await seed('O', {
    fields: { profileOff: true },
    links: [{ appName: 'X', appLink: 'me' }],
    picture,
  });
  await withVisit('off', off.address, async ({ page, calls }) => {
    await page.getByText('This profile is switched off.').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(200);
    // The card's projection and its Cards document in one read; nothing else.
    assert.deepEqual(calls, ['POST /v1/projects/demo-corvelle/databases/(default)/documents:batchGet']);
    await shot(page, 'page-off');
  });

  // Direct Share to a web link: straight there (the outside host is intercepted).
  const direct = await seed('D', {
    fields: { directshare: true, onlydirectlink: 'Telegram' },
    links: [
      { appName: 'Mail', appLink: 'a@b.co' },
      { appName: 'Telegram', appLink: 'lina_h' },
    ],
  });
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const outside: string[] = [];
    await context.route('https://t.me/**', (r) => {
      outside.push(r.request().url());
      return r.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' });
    });
    await page.goto(direct.address);
    await page.waitForURL('https://t.me/lina_h');
    assert.deepEqual(outside, ['https://t.me/lina_h']);
    // location.replace: the card's address is not left in the history (about:blank, then the link).
    assert.equal(await page.evaluate(() => history.length), 2);
  } finally {
    await context.close();
  }

  // Direct Share to a link that is gone: the profile.
  const missing = await seed('M', {
    fields: { directshare: true, onlydirectlink: 'Snapchat' },
    links: [{ appName: 'Mail', appLink: 'a@b.co' }],
  });
  await withVisit('missing', missing.address, async ({ page }) => {
    await page.getByTestId('page.name').waitFor({ timeout: 10_000 });
    assert.equal(await page.getByRole('link', { name: 'Mail' }).getAttribute('href'), 'mailto:a@b.co');
  });
});

// ---- the whole loop through the app ----

type RestFields = Record<string, { stringValue?: string; booleanValue?: boolean }>;

/** A document as the data folder holds it (records are their owner's only), or null. */
async function readDoc(docPath: string): Promise<RestFields | null> {
  return ((await stack.stored(docPath))?.fields ?? null) as RestFields | null;
}

async function addLink(page: Page, kind: string, value: string) {
  await page.getByTestId('links.tile.Add').click();
  await page.getByTestId('catalogue').waitFor();
  await page.getByTestId(`catalogue.tile.${kind}`).click();
  await page.getByTestId('linkSheet').waitFor();
  await page.getByTestId('linkSheet.input').fill(value);
  await page.getByTestId('linkSheet.save').click();
  // The catalogue stays; Home shows the new tile.
  await page.getByTestId(`catalogue.tile.${kind}.badge`).waitFor({ timeout: 15_000 });
  await openDrawer(page, 'home', { menu: 'profile.menu', settleMs: 400 });
  await page.getByTestId(`links.tile.${kind}`).waitFor({ timeout: 15_000 });
}

test('the whole loop: register, link by QR, two links and a picture, then the card opens the page', async () => {
  const cardId = `LOOP${runTag}`;
  const cardAddress = `${stack.baseUrl}/corvelle/profile/#/${cardId}`;
  const video = await qrVideo(dir, 'card', [cardAddress]);
  const photo = path.join(dir, 'photo.jpg');
  await stillPicture(photo, 'testsrc=s=640x480');
  const app = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-quic',
      '--no-first-run',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  const appContext = await app.newContext({ viewport: { width: 412, height: 860 }, permissions: ['camera'] });
  const page = await appContext.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  try {
    await page.goto(stack.baseUrl);
    await starterShown(page);
    await signUp(page, {
      fullName: 'Loop Tester',
      username: `loop${runTag}`.toLowerCase(),
      email: uniqueEmail('loop'),
      password: 'secret12',
    });
    const uid = await uidOf(page);

    // Link the card by its QR code; the stored address follows the port the app was served on.
    await openDrawer(page, 'activate', { menu: 'links.menu', settleMs: 600 });
    await chooseQrActivation(page);
    await page.getByText('Your Corvelle Card is Activated').waitFor({ timeout: 20_000 });
    await page.getByTestId('qrDoneDialog.ok').click();
    await page.getByTestId('links').waitFor();
    await eventually(
      async () => assert.equal((await readDoc(`CVLusers/${uid}`))?.qrCode?.stringValue, cardAddress),
      15_000,
    );

    await addLink(page, 'Instagram', 'loop.tester');
    await addLink(page, 'Whatsapp', '15550100');

    // A Facebook value without a scheme: the app's launcher cannot open it (nothing opens the
    // app's own server), while the page opens it as a web address.
    await addLink(page, 'Facebook', 'facebook.com/loop.tester');
    const before = appContext.pages().length;
    await page.getByTestId('links.tile.Facebook').click();
    await page.getByTestId('linkSheet.open').click();
    await page.getByText('Could not launch Facebook').waitFor();
    assert.ok(logs.includes('Could not launch facebook.com/loop.tester'), logs.slice(-5).join('\n'));
    assert.equal(appContext.pages().length, before);
    assert.equal(new URL(page.url()).origin, stack.baseUrl);
    await page.getByTestId('linkSheet.close').click();
    await page.getByTestId('linkSheet').waitFor({ state: 'detached' });

    // A phone number and a picture on the profile screen.
    await openDrawer(page, 'profile', { menu: 'links.menu', settleMs: 600 });
    await page.getByTestId('profile').waitFor();
    await page.getByTestId('profile.phone.edit').click();
    await page.getByTestId('profile.phone.input').fill('+93 700 555 111');
    await page.getByTestId('profile.phone.edit').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('dp.editor').click();
    await page.getByTestId('dp.sheet.gallery').click();
    await (await chooser).setFiles(photo);
    await page.getByTestId('crop.page').waitFor({ timeout: 20_000 });
    await page.getByTestId('crop.done').click();
    await page.getByTestId('dp.local').waitFor({ timeout: 20_000 });
    const object = `${stack.baseUrl}/v0/b/demo-corvelle.appspot.com/o/${encodeURIComponent(`uploads/${uid}/dp.jpg`)}`;
    await eventually(async () => assert.equal((await fetch(object)).status, 200), 30_000);
    await eventually(
      async () => assert.equal((await readDoc(`CVLusers/${uid}`))?.phone?.stringValue, '+93 700 555 111'),
      15_000,
    );

    // A second device opens the card's address: name, picture, both tiles; Save contact.
    await withVisit('loop-profile', cardAddress, async ({ page: visitor }) => {
      await visitor.getByTestId('page.name').waitFor({ timeout: 10_000 });
      assert.equal(await visitor.getByTestId('page.name').textContent(), 'Loop Tester');
      await visitor.waitForFunction(
        () => (document.querySelector('.dp') as HTMLImageElement).naturalWidth > 0,
      );
      assert.match((await visitor.getByTestId('page.picture').getAttribute('src')) ?? '', /alt=media&token=/);
      assert.equal(
        await visitor.getByRole('link', { name: 'Instagram' }).getAttribute('href'),
        'https://www.instagram.com/loop.tester',
      );
      assert.equal(
        await visitor.getByRole('link', { name: 'Whatsapp' }).getAttribute('href'),
        'https://wa.me/15550100',
      );
      assert.equal(
        await visitor.getByRole('link', { name: 'Facebook' }).getAttribute('href'),
        'https://facebook.com/loop.tester',
      );
      await shot(visitor, 'page-loop-profile');
      const { name, text } = await downloaded(visitor, () => visitor.getByTestId('page.save').click());
      assert.equal(name, 'Loop Tester.vcf');
      const card = readVCard(text);
      assert.equal(card.fn, 'Loop Tester');
      assert.deepEqual(card.tel, ['+93 700 555 111']);
      assert.ok(card.photo?.size && Math.max(...card.photo.size) <= 256, JSON.stringify(card.photo));
    });

    // Direct Share on, Instagram chosen: the card's address goes straight there.
    await openDrawer(page, 'home', { menu: 'profile.menu', settleMs: 600 });
    await page.getByTestId('links').waitFor();
    await page.getByTestId('links.directShare').click();
    await page.getByTestId('links.tile.Instagram').click();
    await eventually(async () => {
      const f = await readDoc(`CVLusers/${uid}`);
      assert.equal(f?.directshare?.booleanValue, true);
      assert.equal(f?.onlydirectlink?.stringValue, 'Instagram');
    }, 15_000);
    const context = await browser.newContext();
    try {
      const visitor = await context.newPage();
      const outside: string[] = [];
      await context.route('https://www.instagram.com/**', (r) => {
        outside.push(r.request().url());
        return r.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' });
      });
      await visitor.goto(cardAddress);
      await visitor.waitForURL('https://www.instagram.com/loop.tester');
      assert.deepEqual(outside, ['https://www.instagram.com/loop.tester']);
    } finally {
      await context.close();
    }

    // The profile switched off in the drawer.
    await page.getByTestId('links.menu').click();
    await page.getByTestId('home.drawer.profileSwitch').click();
    await eventually(
      async () => assert.equal((await readDoc(`CVLusers/${uid}`))?.profileOff?.booleanValue, true),
      15_000,
    );
    await withVisit('loop-off', cardAddress, async ({ page: visitor }) => {
      await visitor.getByText('This profile is switched off.').waitFor({ timeout: 10_000 });
    });
    await withVisit(
      'loop-unknown',
      `${stack.baseUrl}/corvelle/profile/#/NEVER${runTag}`,
      async ({ page: visitor }) => {
        await visitor.getByText('This card is not activated yet.').waitFor({ timeout: 10_000 });
      },
    );
  } catch (e) {
    await shot(page, 'page-loop-app-failure').catch(() => undefined);
    console.log(logs.slice(-30).join('\n'));
    throw e;
  } finally {
    await app.close();
  }
});
