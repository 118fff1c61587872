/** The Cloud Function build: the bundle loads, declares its endpoint, and answers as the local backend does. */
import { execFileSync } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../src/config';
import { makeTestWalletCredentials, type TestWalletCredentials } from './wallet_fixtures';

// Inside the repository, so that the bundle finds the packages it leaves out.
const out = path.join(repoRoot, 'node_modules', '.cache', 'wallet-function-test');

type Handler = (req: unknown, res: unknown) => unknown;

class FakeResponse extends EventEmitter {
  statusCode = 200;
  headers: Record<string, string> = {};
  body: Buffer | null = null;
  private done!: () => void;
  readonly finished = new Promise<void>((resolve) => (this.done = resolve));
  setHeader(k: string, v: string) {
    this.headers[k.toLowerCase()] = String(v);
  }
  getHeader(k: string) {
    return this.headers[k.toLowerCase()];
  }
  status(code: number) {
    this.statusCode = code;
    return this;
  }
  set(h: Record<string, string>) {
    for (const [k, v] of Object.entries(h)) this.setHeader(k, v);
    return this;
  }
  send(body: Buffer) {
    this.body = body;
    this.done();
  }
  end() {
    this.done();
  }
}

async function call(fn: Handler, method: string, p: string, headers: Record<string, string> = {}) {
  const res = new FakeResponse();
  const req = Object.assign(new EventEmitter(), { method, path: p, url: p, query: {}, headers });
  await fn(req, res);
  await res.finished;
  return {
    status: res.statusCode,
    json: JSON.parse(res.body?.toString() ?? 'null') as Record<string, unknown>,
  };
}

let creds: TestWalletCredentials;
let wallet: Handler & { __endpoint: Record<string, unknown> };
const saved = { ...process.env };

beforeAll(() => {
  creds = makeTestWalletCredentials();
  execFileSync(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'scripts', 'build_functions.ts'), out],
    {
      cwd: repoRoot,
      stdio: 'pipe',
    },
  );
  Object.assign(process.env, creds.env, {
    CORVELLE_WALLET_SECRETS: 'CORVELLE_APPLE_PASS_KEY,CORVELLE_GOOGLE_WALLET_SERVICE_ACCOUNT',
    GCLOUD_PROJECT: 'demo-corvelle',
  });
  wallet = require(path.join(out, 'index.js')).wallet;
}, 60_000);

afterAll(() => {
  process.env = saved;
  fs.rmSync(out, { recursive: true, force: true });
  fs.rmSync(creds.dir, { recursive: true, force: true });
});

it('ships the pass pictures beside the bundle', () => {
  expect(fs.readdirSync(path.join(out, 'wallet-images')).sort()).toContain('icon.png');
});

it('declares an HTTPS function with the listed secrets bound', () => {
  expect(wallet.__endpoint).toMatchObject({ platform: 'gcfv2', httpsTrigger: {} });
  expect((wallet.__endpoint.secretEnvironmentVariables as { key: string }[]).map((s) => s.key)).toEqual([
    'CORVELLE_APPLE_PASS_KEY',
    'CORVELLE_GOOGLE_WALLET_SERVICE_ACCOUNT',
  ]);
});

it.each(['/config', '/wallet/v1/config'])('answers %s with the configured platforms', async (p) => {
  expect(await call(wallet, 'GET', p)).toEqual({ status: 200, json: { apple: true, google: true } });
});

it.each([
  ['POST', '/users/u1/apple', {}],
  ['GET', '/users/u1/pass.pkpass', { authorization: 'Bearer not-a-firebase-token' }],
  ['POST', '/wallet/v1/users/u1/google', { authorization: 'Bearer not-a-firebase-token' }],
])('refuses %s %s without a valid ID token', async (method, p, headers) => {
  expect((await call(wallet, method, p, headers as Record<string, string>)).status).toBe(401);
});
