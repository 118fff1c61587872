/**
 * What the web build costs the browser, in headless Chromium (412 × 860) against the local
 * backend serving an exported build:
 * - JavaScript (gzip -9 of each file) fetched from navigation until the first screen after the
 *   splash is shown: the starter (signed out) and home (signed in, an account with five links:
 *   until the name and every tile are on screen); all JavaScript of the build;
 * - fonts fetched on a signed-in open with a cold cache, until 3 s after home is shown;
 * - main-thread long tasks while the QR scanner runs at 4× CPU throttling, from 2 s after the
 *   camera shows, for 4 s (the fake camera plays a moving test picture with no code in it, so
 *   the scanner keeps decoding), medians over the runs.
 * Several builds (--web A --web B) are measured side by side, their scanner runs taking turns,
 * so that a busy machine weighs on each alike.
 *
 *   bash scripts/build_web.sh /tmp/web && npx tsx bench/bundle.ts --web /tmp/web [--web /tmp/old] [--runs 7]
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

import type { OpenPage, Stack } from '../e2e/support';
import { accountLinks, addAccountLinks } from './bench_account';

const run = promisify(execFile);

function args(name: string): string[] {
  const out: string[] = [];
  process.argv.forEach((a, i) => {
    if (a === `--${name}` && process.argv[i + 1]) out.push(process.argv[i + 1]);
  });
  return out;
}

const webDirs = (args('web').length ? args('web') : [process.env.CORVELLE_WEB ?? 'dist']).map((d) =>
  path.resolve(d),
);
const runs = Number(args('runs')[0] ?? '7');

const gzipCache = new Map<string, number>();
/** gzip -9 size of a file of the build. */
function gzipOf(file: string): number {
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(file, n);
  }
  return n;
}
const rawOf = (file: string) => (fs.existsSync(file) ? fs.statSync(file).size : 0);

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const uniq = (xs: string[]) => [...new Set(xs)];

/** In the page: home shows the name and `tiles` link tiles (the add tile not counted). */
const homeDrawn = (tiles: number) => {
  const name = document.querySelector('[data-testid="links.fullname"]');
  const shown = document.querySelectorAll(
    '[data-testid^="links.tile."]:not([data-testid^="links.tile.Add"])',
  );
  return !!name && name.textContent !== 'loading' && shown.length >= tiles;
};

/** URL paths of the scripts and fonts a page requests, in order. */
function recordRequests(page: Page) {
  const js: string[] = [];
  const fonts: string[] = [];
  page.on('request', (r) => {
    const p = decodeURIComponent(new URL(r.url()).pathname);
    if (p.endsWith('.js')) js.push(p);
    else if (r.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(p)) fonts.push(p);
  });
  return { js, fonts };
}

async function coldPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  return page;
}

async function toScanner(page: Page) {
  await page.locator('[data-testid$=".menu"]:visible').first().click();
  await page.getByTestId('home.drawer.activate').click();
  await page.getByTestId('activation').waitFor();
  await page.waitForTimeout(600); // the drawer slides away
  await page.getByTestId('activation.activate').click();
  await page.getByTestId('noNFCDialog.qr').click();
  await page.getByTestId('qrRegister').waitFor();
}

// Collects long tasks from the start of the page.
const longTaskProbe = `
  window.__longTasks = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, ms: e.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

interface Build {
  dir: string;
  stack: Stack;
  app: OpenPage;
  beforeStarter: string[];
  beforeHome: string[];
  fonts: string[];
  count: number[];
  total: number[];
  longest: number[];
}

/** The e2e support module serving `dir` (it reads CORVELLE_WEB when loaded). */
function supportFor(dir: string): typeof import('../e2e/support') {
  process.env.CORVELLE_WEB = dir;
  delete require.cache[require.resolve('../e2e/support')];
  return require('../e2e/support') as typeof import('../e2e/support');
}

/** One build: the signed-out and signed-in opens, and an account for the scanner runs. */
async function prepare(dir: string, video: string): Promise<Build> {
  const { openPage, startStack, uniqueEmail } = supportFor(dir);
  const stack = await startStack();
  const app = await openPage(stack.baseUrl, { video, permissions: ['camera'] });
  await app.page.close();

  const out = await coldPage(app.context);
  const outReq = recordRequests(out);
  await out.goto(stack.baseUrl);
  await out.getByText("Let's Connect").waitFor({ timeout: 30_000 });
  const beforeStarter = uniq(outReq.js);

  // An account without a card, for the signed-in opens.
  await out.getByTestId('starter.createAccount').click();
  await out.getByTestId('register.fullName').fill('Bench User');
  await out.getByTestId('register.username').fill(`bench${Date.now().toString(36)}`);
  await out.getByTestId('register.email').fill(uniqueEmail('bench'));
  await out.getByTestId('register.password').fill('secret12');
  await out.getByTestId('register.confirmPassword').fill('secret12');
  await out.getByTestId('register.submit').click();
  await out.getByTestId('home').waitFor({ timeout: 30_000 });
  await addAccountLinks(out);
  await out.close();

  // Signed in, cold cache: scripts until home, fonts until 3 s later.
  const inPage = await coldPage(app.context);
  const inReq = recordRequests(inPage);
  await inPage.goto(stack.baseUrl);
  await inPage.waitForFunction(homeDrawn, accountLinks.length, { timeout: 30_000, polling: 'raf' });
  const beforeHome = uniq(inReq.js);
  await inPage.waitForTimeout(3000);
  const fonts = uniq(inReq.fonts);
  await inPage.close();
  return { dir, stack, app, beforeStarter, beforeHome, fonts, count: [], total: [], longest: [] };
}

/** One scanner run under 4× throttling: the long tasks of the measured window. */
async function scannerRun(b: Build) {
  const page = await b.app.context.newPage();
  await page.addInitScript(longTaskProbe);
  await page.goto(b.stack.baseUrl);
  await page.getByTestId('home').waitFor({ timeout: 30_000 });
  const cdp = await b.app.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await toScanner(page);
  const shown = await page.waitForFunction(
    () => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="qrRegister.camera"] video');
      return v && v.readyState >= 2 && v.currentTime > 0 ? performance.now() : 0;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const t0 = (await shown.jsonValue()) as number;
  await page.waitForTimeout(6500);
  const tasks = (
    await page.evaluate(
      () => (window as unknown as { __longTasks: { start: number; ms: number }[] }).__longTasks,
    )
  ).filter((t) => t.start >= t0 + 2000 && t.start < t0 + 6000);
  b.count.push(tasks.length);
  b.total.push(tasks.reduce((s, t) => s + t.ms, 0));
  b.longest.push(tasks.reduce((m, t) => Math.max(m, t.ms), 0));
  await cdp.detach();
  await page.close();
}

function report(b: Build) {
  const files = (paths: string[]) => paths.map((p) => path.join(b.dir, p));
  const sum = (paths: string[], f: (file: string) => number) => files(paths).reduce((s, p) => s + f(p), 0);
  const jsDir = path.join(b.dir, '_expo', 'static', 'js', 'web');
  const allJs = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const allGzip = allJs.reduce((s, f) => s + gzipOf(path.join(jsDir, f)), 0);
  console.log(`\nweb build: ${b.dir}`);
  console.log(
    `  JS gzip before the starter (signed out): ${kb(sum(b.beforeStarter, gzipOf))} in ${b.beforeStarter.length} files`,
  );
  console.log(
    `  JS gzip before home (signed in):         ${kb(sum(b.beforeHome, gzipOf))} in ${b.beforeHome.length} files`,
  );
  console.log(`  all JS gzip:                             ${kb(allGzip)} in ${allJs.length} files`);
  console.log(
    `  fonts fetched on a signed-in open:       ${kb(sum(b.fonts, rawOf))} in ${b.fonts.length} files`,
  );
  for (const f of b.fonts)
    console.log(`    ${kb(rawOf(path.join(b.dir, f))).padStart(10)}  ${path.basename(f)}`);
  console.log(`  scanner long tasks, 4× CPU, 4 s window, medians of ${b.count.length} runs:`);
  console.log(
    `    count ${median(b.count)}, total ${median(b.total).toFixed(0)} ms, longest ${median(b.longest).toFixed(0)} ms`,
  );
  const each = b.count.map((c, i) => `${c}/${b.total[i].toFixed(0)}/${b.longest[i].toFixed(0)}`);
  console.log(`    per run (count/total ms/longest ms): ${each.join(' ')}`);
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-bench-'));
  const video = path.join(tmp, 'scene.y4m');
  const scene = ['-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=15', '-t', '10'];
  await run('ffmpeg', ['-y', '-loglevel', 'error', ...scene, '-pix_fmt', 'yuv420p', video]);
  const builds: Build[] = [];
  try {
    for (const dir of webDirs) builds.push(await prepare(dir, video));
    for (let i = 0; i < runs; i++) for (const b of builds) await scannerRun(b);
    builds.forEach(report);
  } finally {
    for (const b of builds) {
      await b.app.close();
      await b.stack.stop();
    }
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
