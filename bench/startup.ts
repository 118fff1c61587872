/**
 * Start-up and request figures of web builds, in headless Chromium (412 × 915) against
 * the local backend serving each build: navigation → splash drawn, → starter (signed
 * out), → home with the user's name and every tile of an account with five links (signed
 * in); and the backend requests (Auth, Firestore, Storage; not the page's own files nor
 * the reachability probe) of a signed-in open until home shows, of returning to the Home
 * section, and of adding a link, with those repeated and those sent in the 3 s after.
 * Every run opens a new browser context (cold cache). Medians of the runs, unthrottled and
 * with 4× CPU throttling. Then Lighthouse (mobile, its simulated slow phone and network)
 * on the start page, medians of its runs. Builds are compared side by side.
 *
 *   npm run bench:startup -- [label=webdir ...] [--runs 7] [--lighthouse-runs 3]
 *   e.g. npm run bench:startup -- before=/work/baseline/dist after=dist
 */
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { openDrawer } from '../e2e/support';

import { startBackend } from './local_backend';
import { accountLinks, addAccountLinks } from './bench_account';

const root = path.resolve(__dirname, '..');
const viewport = { width: 412, height: 915 };
const password = 'secret123';
// Kinds that take any value: one new link per measured run.
const newKinds = ['Phone', 'Message', 'Whatsapp', 'W Bussiness', 'Tiktok', 'X', 'Telegram X', 'Link'];

interface Build {
  label: string;
  dir: string;
}

function parseArgs(): { builds: Build[]; runs: number; lighthouseRuns: number } {
  const args = process.argv.slice(2);
  let runs = 7;
  let lighthouseRuns = 3;
  const builds: Build[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--runs') runs = Number(args[++i]);
    else if (args[i] === '--lighthouse-runs') lighthouseRuns = Number(args[++i]);
    else {
      const [label, dir] = args[i].includes('=') ? args[i].split('=', 2) : [path.basename(args[i]), args[i]];
      builds.push({ label, dir: path.resolve(dir) });
    }
  }
  if (builds.length === 0) builds.push({ label: 'dist', dir: path.join(root, 'dist') });
  return { builds, runs, lighthouseRuns };
}

// Records, in page time (ms since navigation), when each milestone is first on screen.
const probeScript = `
  window.__bench = {};
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') window.__bench.splash = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const check = () => {
    const b = window.__bench;
    const now = performance.now();
    const covered = !!document.getElementById('static-splash');
    if (!covered && b.starter === undefined && document.querySelector('[data-testid="starter"]')) b.starter = now;
    if (!covered && b.home === undefined) {
      const name = document.querySelector('[data-testid="links.fullname"]');
      const tiles = document.querySelectorAll('[data-testid^="links.tile."]:not([data-testid^="links.tile.Add"])');
      if (name && name.textContent !== 'loading' && tiles.length >= ${accountLinks.length}) b.home = now;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
`;

type Kind = 'Auth' | 'Firestore' | 'Storage';

function backendKind(url: string): Kind | null {
  if (/identitytoolkit\.googleapis\.com|securetoken\.googleapis\.com/.test(url)) return 'Auth';
  if (/\/v1\/projects\/[^/]+\/databases\//.test(url)) return 'Firestore';
  if (/\/v0\/b\//.test(url)) return 'Storage';
  return null;
}

/** The backend requests a page sends, with what each asked. */
class RequestLog {
  entries: { kind: Kind; what: string; at: number }[] = [];

  constructor(page: Page) {
    page.on('request', (r) => {
      const kind = backendKind(r.url());
      if (!kind) return;
      const u = new URL(r.url());
      let what = u.pathname.replace(/^.*\/documents/, 'documents').replace(/^.*\/v1\//, '');
      const body = r.postData();
      if (body && kind === 'Firestore') what += ` ${body.replace(/"(projects\/[^"]*\/documents\/)/g, '"')}`;
      const at = Date.now();
      this.entries.push({ kind, what: `${r.method()} ${decodeURIComponent(what)}`.slice(0, 160), at });
    });
  }

  mark(): number {
    return this.entries.length;
  }

  since(mark: number) {
    return this.entries.slice(mark);
  }

  /** How many were sent by the given wall-clock time. */
  sentBy(time: number): number {
    return this.entries.filter((e) => e.at <= time).length;
  }
}

function repeats(list: { what: string }[]): number {
  const seen = new Map<string, number>();
  for (const e of list) seen.set(e.what, (seen.get(e.what) ?? 0) + 1);
  return [...seen.values()].reduce((n, c) => n + c - 1, 0);
}

async function newPage(
  browser: Browser,
  throttle: number,
  state?: Awaited<ReturnType<BrowserContext['storageState']>>,
) {
  const context = await browser.newContext({ viewport, storageState: state });
  await context.addInitScript(probeScript);
  const page = await context.newPage();
  if (throttle > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  return { context, page, requests: new RequestLog(page) };
}

async function milestone(page: Page, name: 'splash' | 'starter' | 'home'): Promise<number> {
  const handle = await page.waitForFunction(
    (n) => (window as unknown as { __bench: Record<string, number> }).__bench?.[n],
    name,
    { timeout: 30_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits until no backend request has started for `quietMs` (at most `maxMs`). */
async function settle(page: Page, log: RequestLog, quietMs = 1500, maxMs = 6000) {
  const end = Date.now() + maxMs;
  let count = log.mark();
  let since = Date.now();
  while (Date.now() < end) {
    await page.waitForTimeout(100);
    if (log.mark() !== count) {
      count = log.mark();
      since = Date.now();
    } else if (Date.now() - since >= quietMs) return;
  }
}

/** A signed-in session (the account with a name and five links), as browser storage. */
async function signedInState(browser: Browser, baseUrl: string) {
  const { context, page } = await newPage(browser, 1);
  await page.goto(baseUrl);
  await page.getByTestId('starter.createAccount').click({ timeout: 30_000 });
  await page.getByTestId('register.fullName').fill('Ann Lee');
  await page.getByTestId('register.username').fill(`annlee${Date.now() % 1e7}`);
  await page.getByTestId('register.email').fill(`bench.${Date.now().toString(36)}@example.com`);
  await page.getByTestId('register.password').fill(password);
  await page.getByTestId('register.confirmPassword').fill(password);
  await page.getByTestId('register.submit').click();
  await addAccountLinks(page);
  await page.waitForTimeout(1500);
  const state = await context.storageState({ indexedDB: true });
  await context.close();
  return state;
}

interface RunFigures {
  splashOut?: number;
  starter?: number;
  splashIn?: number;
  home?: number;
  openRequests?: number;
  openAfter?: number;
  returnRequests?: number;
  returnRepeats?: number;
  addRequests?: number;
  addRepeats?: number;
  addAfter?: number;
}

async function measureBuild(
  build: Build,
  runs: number,
  throttle: number,
  browser: Browser,
  detail: string[],
) {
  const backend = await startBackend(build.dir);
  const figures: RunFigures[] = [];
  try {
    const state = await signedInState(browser, backend.baseUrl);
    for (let i = 0; i < runs; i++) {
      const f: RunFigures = {};
      {
        const { context, page } = await newPage(browser, throttle);
        await page.goto(backend.baseUrl);
        f.starter = await milestone(page, 'starter');
        f.splashOut = await milestone(page, 'splash');
        await context.close();
      }
      const { context, page, requests } = await newPage(browser, throttle, state);
      const lines: { at: number; text: string }[] = [];
      page.on('console', (m) => lines.push({ at: Date.now(), text: m.text().slice(0, 80) }));
      await page.goto(backend.baseUrl);
      f.home = await milestone(page, 'home');
      f.splashIn = await milestone(page, 'splash');
      // Requests sent before the frame in which home showed.
      const origin = await page.evaluate(() => performance.timeOrigin);
      f.openRequests = requests.sentBy(origin + f.home);
      await settle(page, requests, 2000);
      f.openAfter = requests.mark() - f.openRequests;
      if (throttle === 1 && i === 0)
        detail.push(
          `${build.label}, signed-in open (home shown at ${Math.round(f.home)} ms):`,
          ...requests.since(0).map((e) => `  ${Math.round(e.at - origin)} ms ${e.kind} ${e.what}`),
          ...lines.map((l) => `  ${Math.round(l.at - origin)} ms log: ${l.text}`),
        );
      if (throttle === 1) {
        // Returning to Home from another section.
        await openDrawer(page, 'profile', { menu: 'links.menu' });
        await page.getByTestId('catalogue').waitFor();
        await settle(page, requests);
        let mark = requests.mark();
        await openDrawer(page, 'home', { menu: 'profile.menu' });
        await page.getByTestId('links.card').waitFor();
        await settle(page, requests);
        const back = requests.since(mark);
        f.returnRequests = back.length;
        f.returnRepeats = repeats(back);
        if (i === 0)
          detail.push(`${build.label}, returning to Home:`, ...back.map((e) => `  ${e.kind} ${e.what}`));
        // Adding a link from the catalogue: SAVE until the catalogue marks it added.
        const kind = newKinds[i % newKinds.length];
        await page.getByTestId('links.tile.Add').click();
        await page.getByTestId(`catalogue.tile.${kind}`).click();
        await page.getByTestId('linkSheet.input').fill('15550100');
        await settle(page, requests);
        mark = requests.mark();
        await page.getByTestId('linkSheet.save').click();
        await page.getByTestId(`catalogue.tile.${kind}.badge`).waitFor({ timeout: 20_000 });
        const added = requests.since(mark);
        f.addRequests = added.length;
        await page.waitForTimeout(3000);
        f.addAfter = requests.mark() - mark - added.length;
        f.addRepeats = repeats(requests.since(mark));
        if (i === 0)
          detail.push(
            `${build.label}, adding a link:`,
            ...requests.since(mark).map((e) => `  ${e.kind} ${e.what}`),
          );
      }
      await context.close();
      figures.push(f);
    }
  } finally {
    await backend.stop();
  }
  return figures;
}

interface LighthouseFigures {
  score: number;
  lcp: number;
  tbt: number;
  fcp: number;
}

/** Lighthouse's mobile audit (simulated slow phone and network) of the signed-out start page. */
async function lighthouseRuns(build: Build, runs: number): Promise<LighthouseFigures[]> {
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  const backend = await startBackend(build.dir);
  const out: LighthouseFigures[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const chrome = await chromeLauncher.launch({
        chromePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run'],
      });
      try {
        const result = await lighthouse(`${backend.baseUrl}/`, {
          port: chrome.port,
          onlyCategories: ['performance'],
          output: 'json',
          logLevel: 'error',
        });
        if (!result) throw new Error('Lighthouse gave no result');
        const { categories, audits } = result.lhr;
        out.push({
          score: (categories.performance.score ?? 0) * 100,
          lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
          tbt: audits['total-blocking-time'].numericValue ?? NaN,
          fcp: audits['first-contentful-paint'].numericValue ?? NaN,
        });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await backend.stop();
  }
  return out;
}

function median(values: (number | undefined)[]): number | undefined {
  const v = values.filter((x): x is number => x !== undefined).sort((a, b) => a - b);
  if (v.length === 0) return undefined;
  const m = Math.floor(v.length / 2);
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
}

function cell(v: number | undefined, unit = ''): string {
  return v === undefined ? '-' : `${Math.round(v).toLocaleString('en-US')}${unit}`;
}

async function main() {
  const { builds, runs, lighthouseRuns: lhRuns } = parseArgs();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const results = new Map<string, RunFigures[]>();
  const detail: string[] = [];
  try {
    for (const throttle of [1, 4]) {
      for (const b of builds) {
        process.stderr.write(`${b.label} ×${throttle}: ${runs} runs…\n`);
        results.set(`${b.label} ${throttle}`, await measureBuild(b, runs, throttle, browser, detail));
      }
    }
  } finally {
    await browser.close();
  }
  const audits = new Map<string, LighthouseFigures[]>();
  if (lhRuns > 0) {
    for (const b of builds) {
      process.stderr.write(`${b.label}: Lighthouse, ${lhRuns} runs…\n`);
      audits.set(b.label, await lighthouseRuns(b, lhRuns));
    }
  }

  const m = (label: string, throttle: number, key: keyof RunFigures) =>
    median((results.get(`${label} ${throttle}`) ?? []).map((f) => f[key]));
  const time = (key: keyof RunFigures) => (b: Build) =>
    `${cell(m(b.label, 1, key), ' ms')} (×4: ${cell(m(b.label, 4, key))})`;
  const count =
    (key: keyof RunFigures, extra?: keyof RunFigures, extraText = 'after') =>
    (b: Build) => {
      const after = extra ? m(b.label, 1, extra) : undefined;
      return `${cell(m(b.label, 1, key))}${after ? ` (+${cell(after)} ${extraText})` : ''}`;
    };
  const audit = (key: keyof LighthouseFigures, unit: string) => (b: Build) =>
    cell(median((audits.get(b.label) ?? []).map((f) => f[key])), unit);
  const rows: [string, (b: Build) => string, string][] = [
    ['Navigation → splash drawn, signed out', time('splashOut'), '≤ 150 ms (×4: ≤ 500)'],
    ['Navigation → splash drawn, signed in', time('splashIn'), '≤ 150 ms (×4: ≤ 500)'],
    ['Navigation → starter, signed out', time('starter'), '≤ 1,080 ms (×4: ≤ 1,350)'],
    [
      `Navigation → home with name and all ${accountLinks.length} tiles, signed in`,
      time('home'),
      '≤ 1,150 ms (×4: ≤ 1,550)',
    ],
    [
      'Backend requests, signed-in open until home shows',
      count('openRequests', 'openAfter', 'in the 2 s after'),
      '≤ 4',
    ],
    ['Requests on returning to Home', count('returnRequests', 'returnRepeats', 'repeated'), '≤ 1'],
    [
      'Requests to add a link (SAVE until shown)',
      count('addRequests', 'addRepeats', 'repeated'),
      '≤ 3, none repeated',
    ],
    ['  … and in the 3 s after it shows', count('addAfter'), '0'],
    ['Lighthouse mobile, start page: performance', audit('score', ''), '≥ 95'],
    ['  … largest contentful paint', audit('lcp', ' ms'), '≤ 2,500 ms'],
    ['  … total blocking time', audit('tbt', ' ms'), '≤ 100 ms'],
    ['  … first contentful paint', audit('fcp', ' ms'), ''],
  ];
  console.log(
    `\nStart-up and requests, headless Chromium ${viewport.width}×${viewport.height}, cold cache, medians of ${runs} runs (Lighthouse: ${lhRuns})`,
  );
  const header = ['Figure', ...builds.map((b) => b.label), 'Goal'];
  const table = [header, ...rows.map(([name, f, goal]) => [name, ...builds.map(f), goal])];
  const widths = header.map((_, i) => Math.max(...table.map((r) => r[i].length)));
  for (const [i, r] of table.entries()) {
    console.log(`| ${r.map((c, j) => c.padEnd(widths[j])).join(' | ')} |`);
    if (i === 0) console.log(`|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`);
  }
  console.log('\nRequests of the first unthrottled run:');
  console.log(detail.join('\n'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
