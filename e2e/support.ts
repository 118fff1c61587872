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

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

const root = path.resolve(__dirname, '..');
const tsxBin = path.join(root, 'node_modules', '.bin', 'tsx');
const run = promisify(execFile);

export const webDir = process.env.CORVELLE_WEB ?? path.join(root, 'dist');
export const outDir = path.join(root, 'e2e', 'out');

async function freePort(): Promise<number> {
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
  /** Runs an operator command (block EMAIL, unblock EMAIL, outbox) on this stack's data. */
  operator(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** Starts the local backend on a free port, serving the web build. */
export async function startStack(): Promise<Stack> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'corvelle-e2e-'));
  const child: ChildProcess = spawn(
    tsxBin,
    ['server/src/main.ts', '--port', String(port), '--data', dataDir, '--web', webDir],
    { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`local backend exited early:\n${output}`);
    try {
      const r = await fetch(`${baseUrl}/`);
      if (r.status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`local backend did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    baseUrl,
    port,
    dataDir,
    async operator(...args: string[]) {
      const { stdout } = await run(tsxBin, ['server/src/cli.ts', ...args, '--data', dataDir], { cwd: root });
      return stdout;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
}

export interface OpenOptions {
  /** A .y4m file the fake camera plays. */
  video?: string;
  permissions?: string[];
  viewport?: { width: number; height: number };
  /** Script run in the page before the app (e.g. a fake Web NFC reader). */
  initScript?: string;
  /** Further Chromium switches (e.g. a fake camera without the permission). */
  args?: string[];
  /** A page opened before the app, to go back to. */
  before?: string;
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
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 412, height: 860 },
    permissions: opts.permissions,
  });
  if (opts.initScript) await context.addInitScript(opts.initScript);
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`));
  if (opts.before) await page.goto(opts.before);
  await page.goto(baseUrl);
  return { browser, context, page, logs, close: () => browser.close() };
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
