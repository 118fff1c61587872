/**
 * Sign-in and reset requests tell nothing about which addresses have accounts, and guesses slow
 * down their sender instead of locking the owner out. Raw requests, so the replies are compared
 * whole and each comes from a chosen client address (127.0.0.x all reach the loopback server).
 */
import http from 'node:http';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ServerOptions } from '../../server/src/config';
import { readOutbox } from '../../server/src/operator';
import { startServer, type RunningServer } from '../../server/src/server';

let server: RunningServer;
let dir: string;

// Long enough that a slow machine still sends the next attempt within the delay.
const DELAY = 2500;
const FAST = { baseMs: DELAY, maxMs: DELAY, windowMs: 60_000 };
const OPTIONS: Partial<ServerOptions> = {
  signInDelays: {
    addressAndClient: { free: 3, ...FAST },
    client: { free: 8, ...FAST },
    address: { free: 6, ...FAST },
    device: { free: 3, ...FAST },
  },
};

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-limits-'));
  server = await startServer({ port: 0, dataDir: dir, webDir: null, log: () => {}, ...OPTIONS });
});
afterEach(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Reply {
  status: number;
  body: { error?: { message: string }; email?: string; kind?: string };
}

function call(method: string, body: object, from = '127.0.0.1'): Promise<Reply> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`,
      {
        method: 'POST',
        localAddress: from,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(data) }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const signIn = (email: string, password: string, from?: string) =>
  call('signInWithPassword', { email, password, returnSecureToken: true }, from);
const reset = (email: string, from?: string) =>
  call('sendOobCode', { requestType: 'PASSWORD_RESET', email }, from);
const outcome = (r: Reply) => `${r.status} ${r.body.error?.message.split(' : ')[0] ?? 'ok'}`;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const KNOWN = 'Owner.Known@Example.com';
const UNKNOWN = 'nobody.here@example.com';
beforeEach(async () => {
  expect((await call('signUp', { email: KNOWN, password: 'right-pass' })).status).toBe(200);
});

describe('known and unknown addresses', () => {
  it('get the same answers to wrong passwords and to too many of them', async () => {
    const seq = async (email: string, from: string) => {
      const out: Reply[] = [];
      for (let i = 0; i < 5; i++) out.push(await signIn(email, 'wrong-pass', from));
      return out;
    };
    const known = await seq(KNOWN, '127.0.0.2');
    const unknown = await seq(UNKNOWN, '127.0.0.3');
    expect(known).toEqual(unknown);
    expect(known.map(outcome)).toEqual([
      '400 INVALID_LOGIN_CREDENTIALS',
      '400 INVALID_LOGIN_CREDENTIALS',
      '400 INVALID_LOGIN_CREDENTIALS',
      '429 TOO_MANY_ATTEMPTS_TRY_LATER',
      '429 TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
  });

  it('get the same reset reply, naming the address as asked, and the same limit per hour', async () => {
    const replies = async (email: string) => {
      const out: Reply[] = [];
      for (let i = 0; i < 6; i++) out.push(await reset(email));
      return out;
    };
    const known = await replies(KNOWN);
    const unknown = await replies(UNKNOWN);
    expect(known.map(outcome)).toEqual([...Array(5).fill('200 ok'), '429 TOO_MANY_ATTEMPTS_TRY_LATER']);
    expect(unknown.map(outcome)).toEqual(known.map(outcome));
    expect(known[0].body).toEqual({ kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: KNOWN });
    expect(unknown[0].body).toEqual({
      kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
      email: UNKNOWN,
    });
    // The limit follows the address whatever its letter case.
    expect(outcome(await reset(KNOWN.toUpperCase()))).toBe('429 TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(readOutbox(server.db, server.origin)).toHaveLength(5);
  });
});

describe('guesses', () => {
  it("slow down their own client only: the owner's client still signs in", async () => {
    for (let i = 0; i < 4; i++) await signIn(KNOWN, 'wrong-pass', '127.0.0.2');
    expect(outcome(await signIn(KNOWN, 'right-pass', '127.0.0.2'))).toBe('429 TOO_MANY_ATTEMPTS_TRY_LATER');
    expect(outcome(await signIn(KNOWN, 'right-pass', '127.0.0.9'))).toBe('200 ok');
  });

  it('are let through again once the delay has passed, never locked', async () => {
    for (let i = 0; i < 4; i++) await signIn(KNOWN, 'wrong-pass', '127.0.0.2');
    await sleep(DELAY + 100);
    expect(outcome(await signIn(KNOWN, 'right-pass', '127.0.0.2'))).toBe('200 ok');
  });

  it('over many addresses from one client slow that client down', async () => {
    const codes: string[] = [];
    for (let i = 0; i < 10; i++)
      codes.push(outcome(await signIn(`guess${i}@example.com`, 'x-pass', '127.0.0.4')));
    expect(codes.slice(0, 8)).toEqual(Array(8).fill('400 INVALID_LOGIN_CREDENTIALS'));
    expect(codes.slice(8)).toEqual(Array(2).fill('429 TOO_MANY_ATTEMPTS_TRY_LATER'));
    expect(outcome(await signIn(KNOWN, 'right-pass', '127.0.0.5'))).toBe('200 ok');
  });

  it('at one address from many clients slow that address down, by a bounded delay', async () => {
    for (let i = 0; i < 6; i++) await signIn(KNOWN, 'wrong-pass', `127.0.1.${i + 1}`);
    expect(outcome(await signIn(KNOWN, 'right-pass', '127.0.0.7'))).toBe('429 TOO_MANY_ATTEMPTS_TRY_LATER');
    await sleep(DELAY + 100);
    expect(outcome(await signIn(KNOWN, 'right-pass', '127.0.0.7'))).toBe('200 ok');
  });
});
