/**
 * End-to-end support: the local backend serving the exported web build on a free
 * port with its own data folder, and headless Chromium driven by playwright-core.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import Database from 'better-sqlite3';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const run = promisify(execFile);

/** `node --import tsx <script>`: the process started is the script itself, not a wrapper around it. */
const tsNode = (script: string, args: string[]): [string, string[]] => [
  process.execPath,
  ['--import', 'tsx', script, ...args],
];

// A safety net behind each test's own teardown: servers still running when this process exits die with it.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});

const exited = (p: ChildProcess) => p.exitCode !== null || p.signalCode !== null;

/** Sends `signal`, then SIGKILL if the process is still there after `graceMs`; resolves on exit. */
function stopProcess(p: ChildProcess, signal: NodeJS.Signals, graceMs = 5000): Promise<void> {
  return new Promise((resolve) => {
    if (exited(p)) return resolve();
    const timer = setTimeout(() => p.kill('SIGKILL'), graceMs);
    p.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    p.kill(signal);
  });
}

export const webDir = process.env.CORVELLE_WEB ?? path.join(root, 'dist');
export const outDir = path.join(root, 'e2e', 'out');

/** A TCP port on 127.0.0.1 that nothing listens on right now. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export interface Stack {
  baseUrl: string;
  port: number;
  dataDir: string;
  /** The server process itself. */
  pid: number;
  /**
   * A stored document as the data folder holds it (REST fields), read past the access rules,
   * as only the operator can: profile records are their owner's alone. Null when absent.
   */
  stored(docPath: string): Promise<{ fields: Record<string, Record<string, unknown>> } | null>;
  /** Runs an operator command (block EMAIL, unblock EMAIL, outbox) on this stack's data. */
  operator(...args: string[]): Promise<string>;
  /** Stops the server, keeping its data: the app finds its backend gone. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same port and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts the local backend on a free port, serving the web build (`web`, or CORVELLE_WEB);
 * `env` adds to the server's environment (e.g. test wallet credentials); `prepare` fills the
 * new data folder before the server first opens it (a folder of an older format, for example).
 */
export async function startStack(
  web: string = webDir,
  env: Record<string, string> = {},
  opts: { prepare?: (dataDir: string) => void } = {},
): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvelle-e2e-'));
  opts.prepare?.(dataDir);
  const baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess;
  let output = '';
  // Starts the server on the stack's port and data folder and waits until it answers.
  const launch = async () => {
    output = '';
    child = spawn(
      ...tsNode('server/src/main.ts', ['--port', String(port), '--data', dataDir, '--web', web]),
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } },
    );
    const own = child;
    running.add(own);
    own.once('exit', () => running.delete(own));
    own.stdout?.on('data', (d) => (output += String(d)));
    own.stderr?.on('data', (d) => (output += String(d)));
    const deadline = Date.now() + 30_000;
    for (;;) {
      if (exited(own)) throw new Error(`local backend exited early:\n${output}`);
      try {
        const r = await fetch(`${baseUrl}/`);
        if (r.status < 500) break;
      } catch {
        // not up yet
      }
      if (Date.now() > deadline) throw new Error(`local backend did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 150));
    }
  };
  const stop = async () => {
    await stopProcess(child, 'SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await launch();
  } catch (e) {
    await stop();
    throw e;
  }
  return {
    baseUrl,
    port,
    get pid() {
      return child.pid!;
    },
    dataDir,
    async stored(docPath: string) {
      const db = new Database(path.join(dataDir, 'corvelle.sqlite'), { readonly: true, fileMustExist: true });
      try {
        const row = db
          .prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?')
          .get(docPath);
        return row ? { fields: JSON.parse(row.fields) as Record<string, Record<string, unknown>> } : null;
      } finally {
        db.close();
      }
    },
    async operator(...args: string[]) {
      const { stdout } = await run(...tsNode('server/src/cli.ts', [...args, '--data', dataDir]), {
        cwd: root,
        timeout: 30_000,
      });
      return stdout;
    },
    halt: () => stopProcess(child, 'SIGTERM'),
    resume: async () => {
      if (!exited(child)) return;
      await launch();
    },
    stop,
  };
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export interface OpenOptions {
  /** A .y4m file the fake camera plays (the camera permission is granted unless `permissions` says otherwise). */
  video?: string;
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** Script run in the page before the app (e.g. a fake Web NFC reader). */
  initScript?: string;
  /** Further Chromium switches (e.g. a fake camera without the permission). */
  args?: string[];
  /** A page opened before the app, to go back to. */
  before?: string;
  /** The browser's language (navigator.languages), e.g. "de-DE". */
  locale?: string;
  /** The browser's user agent, e.g. an iPhone's Safari. */
  userAgent?: string;
}

export interface OpenPage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, including the app's debug log. */
  logs: string[];
  close(): Promise<void>;
}

/** Opens the app in a fresh headless Chromium (its own profile: a new device). */
export async function openPage(baseUrl: string, opts: OpenOptions = {}): Promise<OpenPage> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
  ];
  if (opts.video) {
    args.push(
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${opts.video}`,
    );
  }
  args.push(...(opts.args ?? []));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args });
  try {
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 412, height: 860 },
      permissions: opts.permissions ?? (opts.video ? ['camera'] : undefined),
      locale: opts.locale,
      userAgent: opts.userAgent,
    });
    if (opts.initScript) await context.addInitScript(opts.initScript);
    const page = await context.newPage();
    const logs: string[] = [];
    page.on('console', (m) => logs.push(m.text()));
    page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
    if (opts.before) await page.goto(opts.before);
    await page.goto(baseUrl);
    return { browser, context, page, logs, close: () => browser.close() };
  } catch (e) {
    // The caller gets no handle to close: the browser must not outlive the failed open.
    await browser.close();
    throw e;
  }
}

/**
 * Waits until the screen is ready to be measured: every font the page asked for has loaded
 * (an icon drawn in a font that is still loading measures 0 × 0) and two frames have been drawn.
 */
export async function screenReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.status === 'loaded', undefined, { timeout: 15_000 });
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** Saves a screenshot as e2e/out/<name>.png and returns its path. */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(outDir, { recursive: true });
  const file = path.join(outDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** A unique e-mail address for one test. */
export function uniqueEmail(tag = 'user'): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}@example.com`;
}

/**
 * A user name no other account of this run holds (names are unique): `base` and digits.
 * Digits only, so that the name stays letters and digits.
 */
export function uniqueUsername(base: string): string {
  return `${base}${Date.now() % 1e7}${Math.floor(Math.random() * 1e4)}`;
}

/** Retries a check until it passes (writes the app starts without waiting for them). */
export async function eventually(check: () => Promise<void>, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      return await check();
    } catch (e) {
      if (Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}

/** The first frame of an ffmpeg lavfi source (e.g. `testsrc=s=640x480`) as a picture file. */
export async function stillPicture(file: string, source: string): Promise<void> {
  await run('ffmpeg', ['-y', '-loglevel', 'error', '-f', 'lavfi', '-i', source, '-frames:v', '1', file]);
}

// The QR encoder that the app's QR renderer uses (no type declarations of its own).
const QRCode = require('qrcode') as { toFile(file: string, text: string, opts: object): Promise<void> };

/** How a camera sees the code: a denser code of the same text, a softer focus. */
export interface QrLook {
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H';
  /** Gaussian blur in pixels of the 640 × 480 frame, as a real lens gives. */
  blur?: number;
  /** The code's side in the frame, in pixels (400 unless given). */
  size?: number;
}

/**
 * A camera video (`dir`/`name`.y4m) that shows each text's QR code in turn for `seconds`,
 * then loops.
 */
export async function qrVideo(
  dir: string,
  name: string,
  texts: string[],
  seconds = 4,
  { errorCorrectionLevel = 'L', blur, size = 400 }: QrLook = {},
): Promise<string> {
  const inputs: string[] = [];
  for (const [i, t] of texts.entries()) {
    const png = path.join(dir, `${name}-${i}.png`);
    await QRCode.toFile(png, t, { margin: 4, scale: 8, errorCorrectionLevel });
    inputs.push('-loop', '1', '-t', String(seconds), '-i', png);
  }
  const fit = (i: number) =>
    `[${i}:v]scale=${size}:${size}:flags=neighbor,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,setsar=1,fps=15` +
    `${blur ? `,gblur=sigma=${blur}` : ''}[v${i}]`;
  const graph = `${texts.map((_, i) => fit(i)).join(';')};${texts.map((_, i) => `[v${i}]`).join('')}concat=n=${texts.length}:v=1[out]`;
  const out = path.join(dir, `${name}.y4m`);
  await run('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-pix_fmt',
    'yuv420p',
    out,
  ]);
  return out;
}

/** Waits for the starter screen: the app has started, signed out. */
export async function starterShown(page: Page, timeout = 20_000): Promise<void> {
  await page.getByText("Let's Connect").waitFor({ timeout });
}

/**
 * Opens the app on a new device (`openPage`), waits for the starter screen and runs `fn`. When
 * `fn` fails, keeps a screenshot (e2e/out/<name>-failure.png) and the page's last console lines;
 * the browser is closed in every case.
 */
export async function withApp(
  baseUrl: string,
  name: string,
  opts: OpenOptions,
  fn: (page: Page, app: OpenPage) => Promise<void>,
): Promise<void> {
  const app = await openPage(baseUrl, opts);
  try {
    await starterShown(app.page);
    await fn(app.page, app);
  } catch (e) {
    await shot(app.page, `${name}-failure`).catch(() => undefined);
    console.log(app.logs.slice(-30).join('\n'));
    throw e;
  } finally {
    await app.close();
  }
}

/** The password of the accounts the journeys create. */
export const testPassword = 'secret12';

export interface NewAccount {
  fullName: string;
  /** The start of the user name; digits are added to keep it unique. */
  username: string;
  email: string;
  password: string;
}

/** From the starter screen, creates an account and waits for the home screen. */
export async function signUp(page: Page, a: NewAccount): Promise<void> {
  await page.getByTestId('starter.createAccount').click();
  await page.getByTestId('register.fullName').fill(a.fullName);
  await page.getByTestId('register.username').fill(uniqueUsername(a.username));
  await page.getByTestId('register.email').fill(a.email);
  await page.getByTestId('register.password').fill(a.password);
  await page.getByTestId('register.confirmPassword').fill(a.password);
  await page.getByTestId('register.submit').click();
  await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

/**
 * From the starter screen, creates an account named `fullName` whose user name starts with `tag`,
 * at a new address made from `tag`; waits for the home screen and returns the address.
 */
export async function signUpAs(
  page: Page,
  tag: string,
  fullName: string,
  password = testPassword,
): Promise<string> {
  const email = uniqueEmail(tag);
  await signUp(page, { fullName, username: tag, email, password });
  return email;
}

/** On the sign-in screen, fills in the address and password and sends them. */
export async function submitSignIn(page: Page, email: string, password = testPassword): Promise<void> {
  await page.getByTestId('login.email').fill(email);
  await page.getByTestId('login.password').fill(password);
  await page.getByTestId('login.submit').click();
}

/**
 * From the starter screen, signs in; waits for the home screen unless `home` is false (an
 * account that is refused, for example).
 */
export async function signIn(
  page: Page,
  email: string,
  password = testPassword,
  { home = true, timeout }: { home?: boolean; timeout?: number } = {},
): Promise<void> {
  await page.getByTestId('starter.signIn').click({ timeout });
  await submitSignIn(page, email, password);
  if (home) await page.getByTestId('home').waitFor({ timeout: 20_000 });
}

/**
 * Opens the drawer from `menu` (a test id; by default the visible screen's menu button) and
 * picks `row`, then waits `settleMs` for the drawer to slide away.
 */
export async function openDrawer(
  page: Page,
  row: string,
  { menu, settleMs = 0 }: { menu?: string; settleMs?: number } = {},
): Promise<void> {
  await (menu ? page.getByTestId(menu) : page.locator('[data-testid$=".menu"]:visible').first()).click();
  await page.getByTestId(`home.drawer.${row}`).click();
  if (settleMs) await page.waitForTimeout(settleMs);
}

/** From the activation section of an account without NFC to the QR way of binding a card. */
export async function chooseQrActivation(page: Page): Promise<void> {
  await page.getByTestId('activation.activate').click();
  await page.getByTestId('noNFCDialog.qr').click();
}

/** The uid of the signed-in user, from the SDK's persisted sign-in in the page. */
export async function uidOf(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result
            .transaction('firebaseLocalStorage', 'readonly')
            .objectStore('firebaseLocalStorage')
            .getAll();
          all.onsuccess = () => {
            const row = (all.result as { value?: { uid?: string } }[]).find((r) => r.value?.uid);
            if (row?.value?.uid) resolve(row.value.uid);
            else reject(new Error('no signed-in user in the page'));
          };
        };
      }),
  );
}
