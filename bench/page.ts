/**
 * The public profile page: its JavaScript's gzip size, the time from navigation to the
 * profile's name on screen in headless Chromium against the local backend (median of 7 fresh
 * visitors, unthrottled and with 4x CPU throttling), and the backend requests made before it.
 *
 *   CORVELLE_WEB=/tmp/web-x npx tsx bench/page.ts
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { seedProfile } from '../e2e/page_seed';
import { chromiumPath, startStack, stillPicture, webDir } from '../e2e/support';

const RUNS = 7;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Visit {
  ms: number;
  requests: number;
}

async function visit(browser: Browser, address: string, throttle: number): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.goto(address);
    await page.waitForSelector('[data-testid="page.name"]');
    return await page.evaluate(() => {
      const mark = performance.getEntriesByName('corvelle:name')[0];
      const backend = performance
        .getEntriesByType('resource')
        .filter((e) => /\/v[01]\//.test(new URL(e.name).pathname) && e.startTime < mark.startTime);
      return { ms: mark.startTime, requests: backend.length };
    });
  } finally {
    await context.close();
  }
}

async function main() {
  const out = path.join(webDir, 'corvelle', 'profile');
  const scripts = readdirSync(out).filter((f) => f.endsWith('.js'));
  const raw = scripts.reduce((n, f) => n + readFileSync(path.join(out, f)).length, 0);
  const gz = scripts.reduce((n, f) => n + gzipSync(readFileSync(path.join(out, f)), { level: 9 }).length, 0);

  const stack = await startStack();
  const dir = mkdtempSync(path.join(tmpdir(), 'corvelle-bench-page-'));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic'] });
  try {
    const jpg = path.join(dir, 'dp.jpg');
    await stillPicture(jpg, 'testsrc=s=600x600');
    const seeded = await seedProfile({
      baseUrl: stack.baseUrl,
      cardId: `BENCH${Date.now().toString(36)}`,
      email: `bench.${Date.now().toString(36)}@example.com`,
      fields: { fullname: 'Bench Tester', phone: '+93 700 000 000', Bio: 'A short bio.' },
      links: [
        { appName: 'Instagram', appLink: 'bench' },
        { appName: 'Whatsapp', appLink: '15550100' },
        { appName: 'Mail', appLink: 'bench@example.com' },
      ],
      picture: new Uint8Array(readFileSync(jpg)),
    });
    // Until the local backend answers the folder with its index.html, open the file by name.
    const index = await (await fetch(`${stack.baseUrl}/corvelle/profile/`)).text();
    const folderServed = index.includes('src="page-');
    const address = folderServed
      ? seeded.address
      : seeded.address.replace('/corvelle/profile/#', '/corvelle/profile/index.html#');

    console.log(
      `profile page JavaScript: ${scripts.length} file(s), ${(raw / 1024).toFixed(1)} KB raw, ${(gz / 1024).toFixed(1)} KB gzip (goal <= 60 KB)`,
    );
    if (!folderServed)
      console.log('(the backend does not serve /corvelle/profile/ yet: measured at .../index.html)');
    for (const [throttle, goal] of [
      [1, 400],
      [4, 1200],
    ] as const) {
      await visit(browser, address, throttle); // warm-up: the server's first query and file reads
      const runs: Visit[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, address, throttle));
      const ms = runs.map((r) => r.ms);
      console.log(
        `navigation -> name, CPU x${throttle}: median ${median(ms).toFixed(0)} ms (min ${Math.min(...ms).toFixed(0)}, max ${Math.max(...ms).toFixed(0)}, n=${RUNS}; goal <= ${goal} ms); backend requests before the name: ${Math.max(...runs.map((r) => r.requests))} (goal <= 3)`,
      );
    }
  } finally {
    await browser.close();
    await stack.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
