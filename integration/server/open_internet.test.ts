/**
 * The server facing the open internet: sign-ups limited per client address, sign-in delays
 * that strangers cannot turn against the owner, attempts in flight that are not failures, a
 * password reset that ends the sessions of its own second, oversized bodies refused unread, log
 * lines that cannot stop the server, and when to retry on every 429. Raw requests from chosen
 * loopback addresses (127.x.y.z all reach the server), with a fake clock for the delays.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { ServerOptions } from '../../server/src/config';
import { readOutbox } from '../../server/src/operator';
import { startServer, type RunningServer } from '../../server/src/server';
import { repoRoot, tsNode } from '../harness';

const DB = 'projects/demo-corvelle/databases/(default)/documents';
const DEVICE = 'x-corvelle-device-token';

/**
 * Both are replaced by start() and used by the helpers below, so a request goes to the server
 * started last.
 */
let server: RunningServer;
let dir: string;
/**
 * Fake time in milliseconds, begun at the real time. It is not set back between tests: they only
 * move it forward, and each measures from wherever it stands.
 */
let clock = Date.now();
const lines: string[] = [];

/**
 * Starts a server on an empty folder of its own, so accounts and failure counts do not carry over
 * from one test to the next. The overrides are spread last and so can replace the log or the clock
 * as well.
 */
async function start(overrides: Partial<ServerOptions> = {}) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-open-internet-'));
  server = await startServer({
    port: 0,
    dataDir: dir,
    webDir: null,
    log: (l) => lines.push(l),
    // A closure, not a value: moving the clock inside a test takes effect on the running server at
    // its next call.
    now: () => clock,
    ...overrides,
  });
}
afterEach(async () => {
  // The server is closed before its folder goes, since its data files live there.
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
  lines.length = 0;
});

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: {
    error?: { message: string; status?: string };
    idToken?: string;
    localId?: string;
    [k: string]: unknown;
  };
}

/**
 * Posts a body from a chosen loopback address, which is how one machine plays many clients. The
 * promise resolves for a reply of any status, so refusals are checked like successes, and rejects
 * when the request itself fails. An empty reply body becomes an empty object.
 */
function request(
  pathname: string,
  body: string,
  opts: { from?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${server.origin}${pathname}`,
      {
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...opts.headers,
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: data ? JSON.parse(data) : {} }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The device header is sent only when a token is given. Without one the client counts as a
 * stranger to the account, whatever its address.
 */
const auth = (method: string, body: object, from?: string, device?: string) =>
  request(`/identitytoolkit.googleapis.com/v1/accounts:${method}?key=k`, JSON.stringify(body), {
    from,
    headers: device ? { [DEVICE]: device } : {},
  });
/**
 * Every account made here has the password 'right-pass', which the sign-in tests rely on.
 */
const signUp = (email: string, from?: string) =>
  auth('signUp', { email, password: 'right-pass', returnSecureToken: true }, from);
const signIn = (email: string, password: string, from?: string, device?: string) =>
  auth('signInWithPassword', { email, password, returnSecureToken: true }, from, device);
/**
 * Joins the status and the bare error code: a 429 with the message 'CODE : detail' gives '429
 * CODE', and a reply without an error gives '200 ok'.
 */
const outcome = (r: Reply) => `${r.status} ${r.body.error?.message.split(' : ')[0] ?? 'ok'}`;
// A document anyone may read by its name: the answer says whether the token itself was taken.
const read = (token: string) =>
  request(`/v1/${DB}:batchGet`, JSON.stringify({ documents: [`${DB}/Cards/nobody`] }), {
    headers: { Authorization: `Bearer ${token}` },
  });

describe('sign-ups', () => {
  it('are limited per client address, answered 429 with the service code and when to retry', async () => {
    await start({ maxSignUpsPerHour: 3 });
    const codes: string[] = [];
    // One at a time, so the order of the answers is the order of the requests: with a share of 3,
    // the fourth is the first one refused.
    for (let i = 0; i < 4; i++) codes.push(outcome(await signUp(`a${i}@example.com`, '127.0.2.1')));
    expect(codes).toEqual([...Array(3).fill('200 ok'), '429 TOO_MANY_ATTEMPTS_TRY_LATER']);
    const refused = await signUp('late@example.com', '127.0.2.1');
    // The clock has not moved since the first sign-up, so the whole hour is still to wait: exactly
    // 3600 seconds.
    expect(Number(refused.headers['retry-after'])).toBe(3600);
    // Another address has its own share; the hour passes and the first has its share back.
    expect(outcome(await signUp('other@example.com', '127.0.2.2'))).toBe('200 ok');
    // One millisecond past the hour, so the sign-ups counted above have all left the window.
    clock += 3_600_001;
    expect(outcome(await signUp('later@example.com', '127.0.2.1'))).toBe('200 ok');
  });

  it('hand the device that made the account a device token', async () => {
    await start();
    const r = await signUp('new@example.com');
    // Only the prefix is checked; the tests hand the rest back as they got it.
    expect(r.headers[DEVICE]).toMatch(/^d1\./);
  });
});

describe('sign-in delays', () => {
  const OWNER = 'owner@example.com';

  it("keep 50 guessing addresses out but never the owner's device", async () => {
    await start();
    const made = await signUp(OWNER, '127.0.9.9');
    let device = made.headers[DEVICE] as string;
    let guesses429 = 0;
    let guessesJudged = 0;
    let ownerIn = 0;
    let strangerIn = 0;
    // Guesses every 200 ms from 50 addresses in turn; the owner signs in once a second.
    for (let round = 0; round < 40; round++) {
      // 40 rounds of 5 make 200 guesses in 40 seconds of fake time. Each of the 50 addresses comes
      // round every 10 seconds and guesses just 4 times, fewer than the 5 free failures seen in
      // the tests below, so the refusals must come from failures counted across addresses.
      for (let g = 0; g < 5; g++) {
        clock += 200;
        const r = await signIn(OWNER, `guess-${round}-${g}`, `127.0.3.${(round * 5 + g) % 50}`);
        if (r.status === 429) guesses429++;
        else guessesJudged++;
      }
      // Sent right after five guesses, when the account's delay is at work. The token is what sets
      // this request apart from the stranger's, which carries the same password.
      const owner = await signIn(OWNER, 'right-pass', '127.0.9.9', device);
      if (owner.status === 200) {
        ownerIn++;
        // The token from the latest reply replaces the old one. A successful sign-in must
        // therefore carry the header too, or the next round would go out without a token.
        device = owner.headers[DEVICE] as string;
      }
      // The right password from a client the account does not know waits out the account's delay.
      if ((await signIn(OWNER, 'right-pass', '127.0.8.8')).status === 200) strangerIn++;
    }
    expect(ownerIn).toBe(40);
    // Refused and judged guesses add up to 200, so more than 150 refused and fewer than 50 judged
    // are the same bound seen from both sides.
    expect(guesses429).toBeGreaterThan(150);
    expect(guessesJudged).toBeLessThan(50);
    expect(strangerIn).toBeLessThan(5);
  });

  it("judge a device by its own failures only, and take no other account's token", async () => {
    await start();
    const device = (await signUp(OWNER)).headers[DEVICE] as string;
    await signUp('other@example.com');
    const codes: string[] = [];
    // The clock stands still here, so no delay runs out between attempts: five wrong passwords are
    // judged and the sixth is refused before judging.
    for (let i = 0; i < 6; i++) codes.push(outcome(await signIn(OWNER, 'wrong-pass', '127.0.4.1', device)));
    expect(codes).toEqual([
      ...Array(5).fill('400 INVALID_LOGIN_CREDENTIALS'),
      '429 TOO_MANY_ATTEMPTS_TRY_LATER',
    ]);
    // The device's own delay holds it back; a client without it, from the same address, is not.
    expect(outcome(await signIn(OWNER, 'right-pass', '127.0.4.1', device))).toBe(
      '429 TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    // This succeeds although the same address has just sent six wrong passwords: failures made
    // with a device token count against that device, not against the address or the account.
    expect(outcome(await signIn(OWNER, 'right-pass', '127.0.4.1'))).toBe('200 ok');
    // A token of one account is nobody's device on another.
    for (let i = 0; i < 5; i++) await signIn('other@example.com', 'wrong-pass', '127.0.4.2');
    // The five wrong passwords used up the free attempts for this account and address. The owner's
    // token counts for nothing here, so even the right password has to wait.
    expect(outcome(await signIn('other@example.com', 'right-pass', '127.0.4.2', device))).toBe(
      '429 TOO_MANY_ATTEMPTS_TRY_LATER',
    );
  });

  it('let 20 right passwords sent at once from one address all in: attempts in flight are not failures', async () => {
    await start();
    const emails = Array.from({ length: 10 }, (_, i) => `nat${i}@example.com`);
    // The accounts are made one after another from one address, so the default sign-up limit must
    // leave room for ten.
    for (const e of emails) await signUp(e, '127.0.5.1');
    // Ten people behind one address, each signing in twice at once.
    const replies = await Promise.all(
      [...emails, ...emails].map((e) => signIn(e, 'right-pass', '127.0.5.1')),
    );
    // With only five free failures, a server that counted attempts as failures until they were
    // judged would refuse some of these twenty.
    expect(replies.map(outcome)).toEqual(Array(20).fill('200 ok'));
    // The first batch crowds one address with ten accounts; this one crowds a single account, from
    // an address not used before.
    const same = await Promise.all(
      Array.from({ length: 20 }, () => signIn(emails[0], 'right-pass', '127.0.5.2')),
    );
    expect(same.map(outcome)).toEqual(Array(20).fill('200 ok'));
  });

  it('still stop a burst of wrong passwords sent at once after the free ones', async () => {
    await start();
    await signUp(OWNER);
    const replies = await Promise.all(
      Array.from({ length: 30 }, () => signIn(OWNER, 'wrong-pass', '127.0.6.1')),
    );
    const codes = replies.map(outcome);
    // Exactly five, although all thirty are in flight together: an attempt must not be judged on a
    // failure count read before the others finished, or more guesses would slip through.
    expect(codes.filter((c) => c === '400 INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(codes.filter((c) => c === '429 TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(25);
    // At least one second, since a wait rounded down to 0 would tell the client to retry at once.
    expect(Number(replies.find((r) => r.status === 429)!.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });
});

describe('a password reset', () => {
  it('ends a session begun earlier in the same second, and not one begun after it', async () => {
    // Real time here, in place of the fake clock, so the sign-in and the reset may fall in
    // different seconds; the loop below deals with that.
    await start({ now: Date.now });
    await signUp('reset@example.com');
    let tried = 0;
    let current = 'right-pass';
    // Repeats sign-in, reset and sign-in until the first sign-in and the reset share a second, the
    // one case worth testing. A sign-in at 10.2 s and a reset at 10.6 s will do; 10.9 s and 11.1 s
    // mean another round.
    for (;;) {
      tried++;
      const before = await signIn('reset@example.com', current);
      await auth('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'reset@example.com' });
      // The newest message is last in the outbox, so this is the code just asked for and not one
      // used in an earlier round.
      const code = readOutbox(server.db, server.origin).at(-1)!.oobCode;
      const password = `new-pass-${tried}`;
      expect((await auth('resetPassword', { oobCode: code, newPassword: password })).status).toBe(200);
      // The next round has to sign in with the password this one has set.
      current = password;
      const after = await signIn('reset@example.com', password);
      // Reads the sign-in time, in whole seconds, from the payload, the middle of the token's
      // three dot-separated parts.
      const second = (t: string) =>
        JSON.parse(Buffer.from(t.split('.')[1], 'base64url').toString()).auth_time;
      // No WHERE is needed: the folder is new and holds a single account.
      const row = server.db.prepare<[], { valid_since: number }>('SELECT valid_since FROM users').get()!;
      // After the eighth try the loop stops repeating, and the next check fails the test if the
      // seconds still differ.
      if (second(before.body.idToken!) !== row.valid_since && tried < 8) continue;
      expect(second(before.body.idToken!)).toBe(row.valid_since);
      // The token's time equals valid_since, so comparing seconds alone could not tell this
      // session from one begun after the reset. It must still be refused.
      expect((await read(before.body.idToken!)).status).toBe(401);
      expect(outcome(await auth('lookup', { idToken: before.body.idToken }))).toBe('400 TOKEN_EXPIRED');
      // The new session may carry that very same second and must be taken all the same.
      expect((await read(after.body.idToken!)).status).toBe(200);
      break;
    }
  });
});

describe('request bodies', () => {
  // The size is that of the one string field, a byte for each character; the JSON around it adds a
  // little. So 70,000 is just over the limit of 65,536 and 10 far below it.
  const commit = (bytes: number) =>
    JSON.stringify({
      writes: [
        {
          update: {
            name: `${DB}/CVLusers/u/exchanges/x`,
            fields: { note: { stringValue: 'x'.repeat(bytes) } },
          },
        },
      ],
    });

  it('refuse a commit or query over 64 KB without a signed-in user unread, with 413', async () => {
    await start();
    const r = await request(`/v1/${DB}:commit`, commit(70_000));
    expect(r.status).toBe(413);
    // The body was left unread on the connection, so the connection cannot carry another request
    // and has to end.
    expect(r.headers.connection).toBe('close');
    expect(r.body.error).toMatchObject({
      status: 'INVALID_ARGUMENT',
      message: expect.stringContaining('65536'),
    });
    // A small one is judged by the rules as before.
    expect((await request(`/v1/${DB}:commit`, commit(10))).status).toBe(403);
    // Queries too: the page's own are a few KB.
    const big = JSON.stringify({
      structuredQuery: {
        from: [{ collectionId: 'CVLusers' }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'nfcCardId' },
            op: 'EQUAL',
            value: { stringValue: 'x'.repeat(70_000) },
          },
        },
      },
    });
    // The limit is on the body, not the kind of request: this is a well-formed query made large by
    // one value.
    expect((await request(`/v1/${DB}:runQuery`, big)).status).toBe(413);
  });

  it('refuse a streamed one of unannounced length once it passes the limit', async () => {
    await start();
    const status = await new Promise<number>((resolve, reject) => {
      // Written out here because the request helper always announces a Content-Length.
      const req = http.request(`${server.origin}/v1/${DB}:commit`, { method: 'POST' }, (res) => {
        res.resume();
        resolve(res.statusCode!);
      });
      // The server may cut the connection while the body is still being sent. An error that comes
      // after the status has resolved the promise changes nothing.
      req.on('error', reject);
      // Chunked: no Content-Length announces the size.
      req.write(commit(100_000));
      req.end();
    });
    expect(status).toBe(413);
  });

  it('take a signed-in commit up to the service limits, checking each document as it is read', async () => {
    // With the rules off, the document's path cannot be the reason for a refusal, which leaves its
    // size.
    await start({ enforceRules: false });
    const { idToken } = (await signUp('big@example.com')).body;
    // Two MiB is far over the 64 KB allowed to strangers, yet the answer is 400 and not 413: the
    // token lifts the body limit, and the single document then breaks its own limit of 1 MiB.
    const r = await request(`/v1/${DB}:commit`, commit(2 * 1024 * 1024), {
      headers: { Authorization: `Bearer ${idToken}` },
    });
    expect(r.status).toBe(400);
    expect(r.body.error!.message).toContain('exceeds the maximum allowed size of 1,048,576 bytes');
  });
});

describe('log lines', () => {
  it('that cannot be written are counted, and the server goes on serving', async () => {
    await start({
      logRequests: true,
      // Throws on every line, as a write to a full disk would; with logRequests on, requests
      // produce such lines.
      log: () => {
        throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
      },
      enforceRules: false,
    });
    for (let i = 0; i < 5; i++) {
      // JSON cut off in the middle, so the expected answer is a plain 400. A failing log line must
      // not turn it into anything else.
      const r = await request(`/v1/${DB}:commit`, '{"writes": [');
      expect(r.status).toBe(400);
    }
    const health = await fetch(`${server.origin}/__/health`).then((r) => r.json());
    expect(health).toMatchObject({ status: 'ok', logLinesLost: expect.any(Number) });
  });

  it('to a full disk are reported once on standard error while the process serves on', async () => {
    // On Linux every write to this device fails with ENOSPC, so no disk has to be filled.
    const full = fs.openSync('/dev/full', 'w');
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-devfull-'));
    const [cmd, argv] = tsNode('server/src/main.ts', ['--port', '0', '--data', data, '--log-requests']);
    // Standard output on a full disk; the start line is lost too, so the port comes from the log.
    const port = await new Promise<number>((resolve) => {
      // Listening on port 0 makes the system pick a free port, which is released before the server
      // is told to use it.
      const p = net.createServer();
      p.listen(0, '127.0.0.1', () => {
        const n = (p.address() as net.AddressInfo).port;
        p.close(() => resolve(n));
      });
    });
    // Replaces the first '0' among the arguments, the value after --port.
    argv[argv.indexOf('0')] = String(port);
    const proc = spawn(cmd, argv, { cwd: repoRoot, stdio: ['ignore', full, 'pipe'] });
    let err = '';
    proc.stderr!.on('data', (d) => (err += d));
    try {
      let up = false;
      // Up to 200 tries 100 ms apart, about 20 seconds. A refused connection counts as not up yet.
      for (let i = 0; i < 200 && !up; i++) {
        up = await fetch(`http://127.0.0.1:${port}/__/health`).then(
          (r) => r.ok,
          () => false,
        );
        if (!up) await new Promise((r) => setTimeout(r, 100));
      }
      expect(up).toBe(true);
      for (let i = 0; i < 30; i++) {
        const r = await fetch(`http://127.0.0.1:${port}/v1/${DB}:commit`, { method: 'POST', body: '{' });
        expect(r.status).toBe(400);
      }
      const health = await fetch(`http://127.0.0.1:${port}/__/health`).then((r) => r.json());
      // Thirty requests and the start line already make 31 lost lines, before any health check is
      // counted.
      expect(health.logLinesLost).toBeGreaterThan(30);
      expect(proc.exitCode).toBeNull();
      // More than thirty lines were lost, but the notice must appear once only.
      expect(err.match(/Log lines cannot be written/g)).toHaveLength(1);
    } finally {
      // In the finally block, so a failed check does not leave the process running.
      proc.kill('SIGKILL');
      fs.closeSync(full);
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
