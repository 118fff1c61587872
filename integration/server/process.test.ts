/**
 * The server as the start command runs it: a child process on its own port, killed with
 * SIGKILL and restarted on the same data folder, and the operator commands beside it.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { addDoc, collection, doc, getDoc, getDocs, orderBy, query, setDoc } from 'firebase/firestore/lite';
import { getDownloadURL, ref, uploadBytes } from 'firebase/storage';

import {
  pidAlive,
  portAccepts,
  repoRoot,
  startServerProcess,
  tsNode,
  type ServerProcess,
  type TestServer,
} from '../harness';
import { link, registration } from '../rules/cases';
import { connect, freshEmail } from './sdk';

const run = promisify(execFile);

interface Child {
  proc: ServerProcess;
  server: TestServer;
}

async function startChild(dataDir: string, webDir: string): Promise<Child> {
  const proc = await startServerProcess(['--port', '0', '--data', dataDir, '--web', webDir]);
  const none = async () => {
    throw new Error('use the command-line tool');
  };
  const server: TestServer = {
    origin: proc.origin,
    host: '127.0.0.1',
    port: proc.port,
    projectId: 'demo-corvelle',
    dataDir,
    stop: () => proc.kill('SIGTERM'),
    operator: { block: none, unblock: none, outbox: none, stored: () => null },
  };
  return { proc, server };
}

let dataDir: string;
let webDir: string;

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-proc-'));
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'assets', 'zxing.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  fs.writeFileSync(path.join(webDir, 'app.js'), 'console.log(1)');
});
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('the server process', () => {
  it('keeps acknowledged writes across a kill, and runs the operator commands beside it', async () => {
    const email = freshEmail('Keep');
    const password = 'pass-word-1';
    let child = await startChild(dataDir, webDir);
    try {
      const c = connect(child.server);
      const { user } = await createUserWithEmailAndPassword(c.auth, email, password);
      await setDoc(doc(c.db, 'CVLusers', user.uid), registration({ uid: user.uid, email }));
      await addDoc(collection(c.db, 'CVLusers', user.uid, 'socialdata'), link());
      await uploadBytes(
        ref(c.storage, `uploads/${user.uid}/dp.jpg`),
        new Uint8Array([0xff, 0xd8, 0xff, 1, 2]),
        {
          contentType: 'image/jpeg',
        },
      );
      await sendPasswordResetEmail(c.auth, email);
      await c.close();

      // The process that holds the port and the database dies, not a wrapper around it.
      const old = child.proc;
      expect(await portAccepts(old.port)).toBe(true);
      await old.kill('SIGKILL');
      expect(pidAlive(old.pid)).toBe(false);
      expect(await portAccepts(old.port)).toBe(false);
      child = await startChild(dataDir, webDir);
      const d = connect(child.server);
      const again = await signInWithEmailAndPassword(d.auth, email, password);
      expect(again.user.uid).toBe(user.uid);
      expect((await getDoc(doc(d.db, 'CVLusers', user.uid))).data()?.emailLower).toBe(email.toLowerCase());
      const links = await getDocs(
        query(collection(d.db, 'CVLusers', user.uid, 'socialdata'), orderBy('timestamps')),
      );
      expect(links.docs.map((x) => x.data().appName)).toEqual(['Whatsapp']);
      const picture = await fetch(await getDownloadURL(ref(d.storage, `uploads/${user.uid}/dp.jpg`)));
      expect(Buffer.from(await picture.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 1, 2]));

      // Operator commands on the folder of the running server.
      const cli = (...args: string[]) =>
        run(...tsNode('server/src/cli.ts', [...args, '--data', dataDir]), { cwd: repoRoot, timeout: 20000 });
      await cli('block', email.toUpperCase());
      expect((await getDoc(doc(d.db, 'CVLusers', user.uid))).data()?.isBlocked).toBe(true);
      await cli('unblock', email);
      expect((await getDoc(doc(d.db, 'CVLusers', user.uid))).data()?.isBlocked).toBe(false);
      const { stdout } = await cli('outbox');
      expect(stdout).toContain(email.toLowerCase());
      expect(stdout).toMatch(
        new RegExp(`${child.server.origin}/__/auth/action\\?mode=resetPassword&oobCode=`),
      );
      // A block follows the address even with no account; lifting one that is not there fails.
      await expect(cli('unblock', 'nobody@example.com')).rejects.toMatchObject({ code: 1 });
      expect((await cli('block', 'Nobody@example.com')).stdout).toContain('(no profile record)');
      await d.close();

      // Nothing secret reaches the log: no password, token, reset code or request body.
      const code = /oobCode=([\w-]+)/.exec(stdout)![1];
      const log = child.proc.output();
      for (const secret of [password, code, again.user.refreshToken, await again.user.getIdToken()]) {
        expect(log).not.toContain(secret);
      }
      expect(log).toMatch(/^Corvelle local backend listening on http:\/\/127\.0\.0\.1:\d+\n$/);
    } finally {
      await child.proc.kill('SIGKILL');
    }
  });
});

describe('web build and cross-origin access', () => {
  let child: Child | undefined;
  const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-proc-'));
  beforeAll(async () => {
    child = await startChild(ownDir, webDir);
  });
  afterAll(async () => {
    await child?.proc.kill('SIGKILL');
    fs.rmSync(ownDir, { recursive: true, force: true });
  });

  it.each<[string, number, string | null, string | null]>([
    ['/', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/home/profile', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/assets/zxing.wasm', 200, 'application/wasm', null],
    ['/assets/missing.png', 404, null, null],
    ['/..%2f..%2f..%2fetc%2fpasswd', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/%2e%2e/%2e%2e/etc/passwd', 200, 'text/html; charset=utf-8', '<title>app</title>'],
    ['/app.js%00.html', 200, 'text/html; charset=utf-8', '<title>app</title>'],
  ])('GET %s', async (p, status, type, body) => {
    const res = await fetch(`${child!.server.origin}${p}`);
    expect(res.status).toBe(status);
    if (type) expect(res.headers.get('content-type')).toBe(type);
    if (body)
      expect(await res.text()).toBe(body.startsWith('<') ? '<!doctype html><title>app</title>' : body);
  });

  it.each<[string, boolean]>([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://evil.example', false],
  ])('answers a preflight from %s: allowed %s', async (origin, allowed) => {
    const res = await fetch(`${child!.server.origin}/v0/b/demo-corvelle.appspot.com/o?name=x`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'x-goog-upload-command',
      },
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) expect(res.headers.get('access-control-expose-headers')).toContain('X-Goog-Upload-URL');
  });
});
