/**
 * What the web build costs the browser, in headless Chromium (412 × 860) against the local
 * backend serving an exported build:
 * - JavaScript (gzip -9 of each file) fetched from navigation until the first screen after the
 *   splash is shown: the starter (signed out) and home (signed in); all JavaScript of the build;
 * - fonts fetched on a signed-in open with a cold cache, until 3 s after home is shown;
 * - main-thread long tasks while the QR scanner runs at 4× CPU throttling, from 2 s after the
 *   camera shows, for 4 s (the fake camera plays a moving test picture with no code in it, so
 *   the scanner keeps decoding), medians over the runs.
 *
 *   bash scripts/build_web.sh /tmp/web && npx tsx bench/bundle.ts --web /tmp/web [--runs 7]
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { BrowserContext, Page } from 'playwright-core';

const run = promisify(execFile);

function arg(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const webDir = path.resolve(arg('web', process.env.CORVELLE_WEB ?? 'dist'));
const runs = Number(arg('runs', '7'));
process.env.CORVELLE_WEB = webDir;

const gzipCache = new Map<string, number>();
/** gzip -9 size of a file of the build, by its URL path. */
function gzipOf(urlPath: string): number {
  let n = gzipCache.get(urlPath);
  if (n === undefined) {
    const file = path.join(webDir, decodeURIComponent(urlPath));
    n = fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length : 0;
    gzipCache.set(urlPath, n);
  }
  return n;
}

function rawOf(urlPath: string): number {
  const file = path.join(webDir, decodeURIComponent(urlPath));
  return fs.existsSync(file) ? fs.statSync(file).size : 0;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0
    ? NaN
    : s.length % 2
      ? s[(s.length - 1) / 2]
      : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/** URL paths of the scripts and fonts a page requests, in order. */
function recordRequests(page: Page) {
  const js: string[] = [];
  const fonts: string[] = [];
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname;
    if (p.endsWith('.js')) js.push(p);
    else if (r.resourceType() === 'font' || /\.(ttf|otf|woff2?)$/.test(p)) fonts.push(p);
  });
  return { js, fonts };
}

const uniq = (xs: string[]) => [...new Set(xs)];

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

async function main() {
  const { openPage, startStack, uniqueEmail } = await import('../e2e/support');
  const jsDir = path.join(webDir, '_expo', 'static', 'js', 'web');
  const allJs = fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'));
  const allGzip = allJs.reduce((s, f) => s + gzipOf(`/_expo/static/js/web/${f}`), 0);

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-bench-'));
  const video = path.join(tmp, 'scene.y4m');
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=640x480:rate=15',
    '-t',
    '10',
    '-pix_fmt',
    'yuv420p',
    video,
  ]);

  const stack = await startStack();
  const app = await openPage(stack.baseUrl, { video, permissions: ['camera'] });
  try {
    // Signed out: scripts until the starter.
    await app.page.close();
    const out = await coldPage(app.context);
    const outReq = recordRequests(out);
    await out.goto(stack.baseUrl);
    await out.getByText("Let's Connect").waitFor({ timeout: 30_000 });
    const outJs = uniq(outReq.js);

    // An account without a card, for the signed-in opens.
    await out.getByTestId('starter.createAccount').click();
    await out.getByTestId('register.fullName').fill('Bench User');
    await out.getByTestId('register.username').fill(`bench${Date.now().toString(36)}`);
    await out.getByTestId('register.email').fill(uniqueEmail('bench'));
    await out.getByTestId('register.password').fill('secret12');
    await out.getByTestId('register.confirmPassword').fill('secret12');
    await out.getByTestId('register.submit').click();
    await out.getByTestId('home').waitFor({ timeout: 30_000 });
    await out.close();

    // Signed in, cold cache: scripts until home, fonts until 3 s later.
    const inPage = await coldPage(app.context);
    const inReq = recordRequests(inPage);
    await inPage.goto(stack.baseUrl);
    await inPage.getByTestId('home').waitFor({ timeout: 30_000 });
    const inJs = uniq(inReq.js);
    await inPage.waitForTimeout(3000);
    const fonts = uniq(inReq.fonts);
    await inPage.close();

    // The scanner under 4× throttling.
    const count: number[] = [];
    const total: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < runs; i++) {
      const page = await app.context.newPage();
      await page.addInitScript(longTaskProbe);
      await page.goto(stack.baseUrl);
      await page.getByTestId('home').waitFor({ timeout: 30_000 });
      const cdp = await app.context.newCDPSession(page);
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
      count.push(tasks.length);
      total.push(tasks.reduce((s, t) => s + t.ms, 0));
      longest.push(tasks.reduce((m, t) => Math.max(m, t.ms), 0));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
      await page.close();
    }

    const sum = (xs: string[], f: (p: string) => number) => xs.reduce((s, p) => s + f(p), 0);
    console.log(`web build: ${webDir}`);
    console.log(
      `JS gzip before the starter (signed out): ${kb(sum(outJs, gzipOf))} in ${outJs.length} files`,
    );
    console.log(`JS gzip before home (signed in):         ${kb(sum(inJs, gzipOf))} in ${inJs.length} files`);
    console.log(`all JS gzip:                              ${kb(allGzip)} in ${allJs.length} files`);
    console.log(
      `fonts fetched on a signed-in open:        ${kb(sum(fonts, rawOf))} in ${fonts.length} files`,
    );
    for (const f of fonts) console.log(`  ${kb(rawOf(f)).padStart(10)}  ${path.basename(f)}`);
    console.log(`scanner long tasks, 4× CPU, 4 s window, medians of ${runs} runs:`);
    console.log(
      `  count ${median(count)}, total ${median(total).toFixed(0)} ms, longest ${median(longest).toFixed(0)} ms`,
    );
    console.log(
      `  per run (count/total/longest ms): ${count.map((c, i) => `${c}/${total[i].toFixed(0)}/${longest[i].toFixed(0)}`).join(' ')}`,
    );
  } finally {
    await app.close();
    await stack.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
