/**
 * The Contacts section with many received contacts, web builds side by side, in headless
 * Chromium (412 × 915) with the CPU slowed 4× (CDP Emulation.setCPUThrottlingRate). For each
 * size (100, 1,000, 5,000, 20,000 contacts seeded straight into the local backend's data
 * folder) and build: tap → first row shown; long tasks while opening (total and longest);
 * frames per second and the longest task while scrolling; JS heap and DOM nodes after both;
 * Firestore bytes the drawer's badge reads when it opens; search (the time from the last
 * keystroke to the answer on screen, 20,000 only); exporting 5,000 as CSV (time to the file,
 * longest task meanwhile). Medians of the runs; each figure beside its goal.
 *
 *   npx tsx bench/contacts.ts before=/tmp/web-old after=/tmp/web [--runs 3] [--sizes 100,1000]
 */
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { seedContacts } from '../e2e/contacts_seed';
import { seedProfile } from '../e2e/page_seed';

import { startBackend } from './local_backend';

const viewport = { width: 412, height: 915 };
const THROTTLE = 4;
const SCROLL_STEP = Number(process.env.BENCH_SCROLL_STEP ?? 60);

interface Build {
  label: string;
  dir: string;
}

function parseArgs() {
  const args = process.argv.slice(2);
  let runs = 3;
  let sizes = [100, 1000, 5000, 20000];
  const builds: Build[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--runs') runs = Number(args[++i]);
    else if (args[i] === '--sizes') sizes = args[++i].split(',').map(Number);
    else {
      const [label, dir] = args[i].includes('=') ? args[i].split('=', 2) : [path.basename(args[i]), args[i]];
      builds.push({ label, dir: path.resolve(dir) });
    }
  }
  return { builds, runs, sizes };
}

// Long tasks and frames, in page time.
const probeScript = `
  window.__long = [];
  window.__frames = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const frame = (t) => { window.__frames.push(t); requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
`;

const pageNow = (page: Page) => page.evaluate('performance.now()') as Promise<number>;
const longSince = (page: Page, from: number) =>
  page.evaluate(`window.__long.filter(([s]) => s >= ${from})`) as Promise<[number, number][]>;

/** Waits until no long task for `quietMs` (at most `maxMs`); the tasks since `from`. */
async function untilQuiet(page: Page, from: number, quietMs = 1500, maxMs = 60_000) {
  const end = Date.now() + maxMs;
  for (;;) {
    await page.waitForTimeout(250);
    const now = await pageNow(page);
    const tasks = await longSince(page, from);
    const last = tasks.length ? Math.max(...tasks.map(([s, d]) => s + d)) : from;
    if (now - last >= quietMs || Date.now() > end) return tasks;
  }
}

const rowSel = '[data-testid^="contacts.row."]';

interface Figures {
  tapToList: number | null;
  openTotal: number;
  openLongest: number;
  fps: number | null;
  scrollLongest: number | null;
  heapMB: number;
  nodes: number;
  badgeBytes: number;
  searchMs: number | null;
  exportMs: number | null;
  exportLongest: number | null;
}

async function measure(
  browser: Browser,
  baseUrl: string,
  email: string,
  n: number,
  withSearch: boolean,
  withExport: boolean,
): Promise<Figures> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  await context.addInitScript(probeScript);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  try {
    // The badge: Firestore bytes about the contacts read from the sign-in until the drawer is
    // open (what the drawer's badge needs; the section itself is not open yet).
    let badgeBytes = 0;
    let badgeOpen = true;
    page.on('response', async (r) => {
      if (!badgeOpen || !/\/v1\/projects\/[^/]+\/databases\//.test(r.url())) return;
      const body = r.request().postData() ?? '';
      if (!body.includes('exchanges')) return;
      try {
        const n = (await r.body()).length;
        if (badgeOpen) badgeBytes += n;
      } catch {
        // gone with the page
      }
    });
    await page.goto(baseUrl);
    await page.getByTestId('starter.signIn').click({ timeout: 30_000 });
    await page.getByTestId('login.email').fill(email);
    await page.getByTestId('login.password').fill('secret12');
    await page.getByTestId('login.submit').click();
    await page.getByTestId('home').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(3000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    await page.locator('[data-testid$=".menu"]:visible').first().click();
    await page.getByTestId('home.drawer.contacts').waitFor();
    await page.waitForTimeout(4000);
    badgeOpen = false;

    // Tap → list.
    const from = await pageNow(page);
    const t0 = Date.now();
    await page.getByTestId('home.drawer.contacts').click();
    let tapToList: number | null = null;
    try {
      await page.locator(rowSel).first().waitFor({ timeout: 60_000 });
      tapToList = Date.now() - t0;
    } catch {
      // the list never showed (the build's query refused)
    }
    const opening = await untilQuiet(page, from);
    const openTotal = opening.reduce((a, [, d]) => a + d, 0);
    const openLongest = opening.reduce((a, [, d]) => Math.max(a, d), 0);

    // Scrolling: 4 s of wheel turns over the list (60 px every 16 ms, a brisk fling of about
    // 3,600 px/s), frames counted meanwhile.
    let fps: number | null = null;
    let scrollLongest: number | null = null;
    if (tapToList !== null) {
      await page.mouse.move(206, 600);
      const s0 = await pageNow(page);
      const end = Date.now() + 4000;
      while (Date.now() < end) {
        await page.mouse.wheel(0, SCROLL_STEP);
        await page.waitForTimeout(16);
      }
      const s1 = await pageNow(page);
      const frames = (await page.evaluate(
        `window.__frames.filter((t) => t >= ${s0} && t <= ${s1}).length`,
      )) as number;
      fps = (frames / (s1 - s0)) * 1000;
      const tasks = await longSince(page, s0);
      scrollLongest = tasks.filter(([s]) => s <= s1).reduce((a, [, d]) => Math.max(a, d), 0);
      await page.waitForTimeout(1500);
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const metrics = (await cdp.send('Performance.getMetrics')).metrics;
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const heapMB = metric('JSHeapUsedSize') / 1048576;
    const nodes = metric('Nodes');

    // Search: the time from the last keystroke to a list of matches only.
    let searchMs: number | null = null;
    if (withSearch && (await page.getByTestId('contacts.search').count())) {
      await page.evaluate('window.scrollTo(0, 0)');
      const field = page.getByTestId('contacts.search');
      await field.scrollIntoViewIfNeeded();
      await field.click();
      // The time from the last key to its answer drawn: the store's answer for the whole word,
      // then two frames (React draws the new rows in the first), all rows matching it.
      await page.keyboard.type('tanak', { delay: 80 });
      await page.waitForTimeout(1500);
      const answered = page.waitForResponse(
        (r) => r.url().includes(':runQuery') && (r.request().postData() ?? '').includes('"tanaka"'),
        { timeout: 30_000 },
      );
      const k0 = Date.now();
      await page.keyboard.type('a');
      await answered;
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      await page.waitForFunction(
        (sel) => {
          const rows = [...document.querySelectorAll(sel)];
          return rows.length > 0 && rows.every((r) => /Tanaka/.test(r.textContent ?? ''));
        },
        rowSel,
        { timeout: 30_000, polling: 'raf' },
      );
      searchMs = Date.now() - k0;
      await page.getByTestId('contacts.clearSearch').click();
      await page.waitForTimeout(1500);
    }

    // Export of the whole set as CSV.
    let exportMs: number | null = null;
    let exportLongest: number | null = null;
    if (withExport) {
      const button = (await page.getByTestId('contacts.export.csv').count())
        ? page.getByTestId('contacts.export.csv')
        : page.getByTestId('contacts.exportCsv');
      if (await button.count()) {
        await page.evaluate('window.scrollTo(0, 0)');
        await button.scrollIntoViewIfNeeded();
        const e0 = await pageNow(page);
        const d0 = Date.now();
        const download = page.waitForEvent('download', { timeout: 120_000 });
        await button.click();
        await download;
        exportMs = Date.now() - d0;
        const tasks = await longSince(page, e0);
        exportLongest = tasks.reduce((a, [, d]) => Math.max(a, d), 0);
      }
    }
    return {
      tapToList,
      openTotal,
      openLongest,
      fps,
      scrollLongest,
      heapMB,
      nodes,
      badgeBytes,
      searchMs,
      exportMs,
      exportLongest,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: (number | null)[]): number | null => {
  const v = xs.filter((x): x is number => x !== null).sort((a, b) => a - b);
  if (v.length < xs.length / 2 || v.length === 0) return null;
  return v.length % 2 ? v[(v.length - 1) / 2] : (v[v.length / 2 - 1] + v[v.length / 2]) / 2;
};

const fmt = (v: number | null, unit: string, digits = 0) =>
  v === null ? 'failed' : `${v.toLocaleString('en-US', { maximumFractionDigits: digits })} ${unit}`;

async function main() {
  const { builds, runs, sizes } = parseArgs();
  if (builds.length === 0) throw new Error('name at least one web build: label=dir');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--no-first-run', '--disable-quic'],
  });
  const rows: string[] = [];
  try {
    for (const n of sizes) {
      for (const b of builds) {
        const backend = await startBackend(b.dir, 'corvelle-bench-contacts-');
        try {
          const email = `bench.${n}.${Date.now().toString(36)}@example.com`;
          const seeded = await seedProfile({ baseUrl: backend.baseUrl, cardId: `BENCH${n}`, email });
          const s0 = Date.now();
          seedContacts(backend.dataDir, seeded.uid, seeded.cardId, n);
          console.error(`${b.label} ${n}: seeded in ${Date.now() - s0} ms`);
          const all: Figures[] = [];
          for (let r = 0; r < runs; r++) {
            all.push(await measure(browser, backend.baseUrl, email, n, n === 20000, n === 5000));
            console.error(`${b.label} ${n} run ${r + 1}: ${JSON.stringify(all[all.length - 1])}`);
          }
          const m = (k: keyof Figures) => median(all.map((f) => f[k]));
          const line = [
            `${n.toLocaleString('en-US')} contacts, ${b.label}:`,
            `  tap → list shown          ${fmt(m('tapToList'), 'ms')}   (goal ≤ 600 ms)`,
            `  long tasks opening        total ${fmt(m('openTotal'), 'ms')}, longest ${fmt(m('openLongest'), 'ms')}   (goal: none > 100 ms)`,
            `  scrolling                 ${fmt(m('fps'), 'fps', 1)}, longest task ${fmt(m('scrollLongest'), 'ms')}   (goal ≥ 55 fps, none > 100 ms)`,
            `  JS heap / DOM nodes       ${fmt(m('heapMB'), 'MB', 1)} / ${fmt(m('nodes'), '')}   (goal ≤ 40 MB at 20,000)`,
            `  drawer badge reads        ${fmt(m('badgeBytes'), 'bytes')}   (goal ≤ 2 KB)`,
          ];
          if (n === 20000)
            line.push(`  search, last key → answer ${fmt(m('searchMs'), 'ms')}   (goal ≤ 150 ms)`);
          if (n === 5000)
            line.push(
              `  export CSV                ${fmt(m('exportMs'), 'ms')}, longest task ${fmt(m('exportLongest'), 'ms')}   (goal ≤ 1,500 ms, none > 100 ms)`,
            );
          rows.push(line.join('\n'));
          console.log(line.join('\n'));
        } finally {
          await backend.stop();
        }
      }
    }
  } finally {
    await browser.close();
  }
  console.log(
    `\nHeadless Chromium ${viewport.width} × ${viewport.height}, CPU ×${THROTTLE}, medians of ${runs} runs.\n`,
  );
  console.log(rows.join('\n'));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
