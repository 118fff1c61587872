/**
 * Load on the local backend: N simulated users at once, each through the real SDK in its own
 * Firebase app: sign up, write the profile record, add 5 links, run the links query, upload a
 * 50 KB picture and read it back. The server runs as its own process, as the start command
 * runs it; the users are spread over a few client processes (phones are not one process, and
 * one Node process running 200 SDK instances measures its own queue more than the server).
 * Prints throughput and p50/p99 per operation.
 *
 *   npx tsx bench/server_load.ts [--users 200] [--clients 4]
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  getFirestore,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
} from 'firebase/firestore/lite';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

setLogLevel('silent');

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const USERS = Number(arg('--users', '200'));
const CLIENTS = Number(arg('--clients', '4'));
const PICTURE = new Uint8Array(50 * 1024).map((_, i) => (i * 13) & 0xff);
const root = path.resolve(__dirname, '..');

const OPS = [
  'sign-up',
  'profile write',
  'link add',
  'links query',
  'picture upload',
  'download address',
  'picture read',
] as const;
type Op = (typeof OPS)[number];
const DOC_OPS: Op[] = ['profile write', 'link add', 'links query'];
const times = new Map<Op, number[]>(OPS.map((o) => [o, []]));
const errors: string[] = [];

async function timed<T>(op: Op, fn: () => Promise<T>): Promise<T> {
  const t = performance.now();
  const r = await fn();
  times.get(op)!.push(performance.now() - t);
  return r;
}

async function startServer(): Promise<{ origin: string; stop: () => void; dir: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-bench-'));
  const proc = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    ['server/src/main.ts', '--port', '0', '--data', dir, '--web', path.join(dir, 'no-web')],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { origin, dir, stop: () => proc.kill('SIGTERM') };
}

async function user(i: number, origin: string) {
  const { hostname, port } = new URL(origin);
  const app = initializeApp(
    {
      apiKey: 'local-dev-key',
      projectId: 'demo-corvelle',
      storageBucket: 'demo-corvelle.appspot.com',
      appId: '1:0:web:0',
    },
    `bench-${i}`,
  );
  try {
    const auth = getAuth(app);
    connectAuthEmulator(auth, origin, { disableWarnings: true });
    const db = getFirestore(app);
    connectFirestoreEmulator(db, hostname, Number(port));
    const storage = getStorage(app);
    connectStorageEmulator(storage, hostname, Number(port));

    const email = `bench${i}.${Date.now()}@example.com`;
    const { user: u } = await timed('sign-up', () =>
      createUserWithEmailAndPassword(auth, email, 'bench-pass-1'),
    );
    await timed('profile write', () =>
      setDoc(doc(db, 'CVLusers', u.uid), {
        fullname: `User ${i}`,
        username: `user${i}`,
        Bio: 'bio',
        email,
        phone: '+93XXXXXXXXX',
        nfcCardId: 'NOCARD',
        userUID: u.uid,
        qrCode: 'NOQR',
        dob: 'Date of Birth',
        gender: 'Gender',
        location: 'Location',
        address: 'Address',
        directshare: false,
        onlydirectlink: 'NoDirectShare',
        profileOff: false,
        isBlocked: false,
        isVerified: false,
        status: 'Register',
        createdAt: serverTimestamp(),
        emailLower: email.toLowerCase(),
      }),
    );
    const links = collection(db, 'CVLusers', u.uid, 'socialdata');
    for (let k = 0; k < 5; k++) {
      await timed('link add', () =>
        addDoc(links, {
          appName: `Kind ${k}`,
          appLink: `value-${k}`,
          appLogo: 'assets/logos/Add.jpg',
          appInstructions: '',
          appHint: '',
          appPackage: '',
          timestamps: Timestamp.now(),
        }),
      );
    }
    const listed = await timed('links query', () => getDocs(query(links, orderBy('timestamps'))));
    if (listed.size !== 5) throw new Error(`links query gave ${listed.size}`);
    const pic = ref(storage, `uploads/${u.uid}/dp.jpg`);
    await timed('picture upload', () => uploadBytes(pic, PICTURE, { contentType: 'image/jpeg' }));
    const url = await timed('download address', () => getDownloadURL(pic));
    const bytes = await timed(
      'picture read',
      async () => new Uint8Array(await (await fetch(url)).arrayBuffer()),
    );
    if (bytes.length !== PICTURE.length) throw new Error('picture read back with the wrong size');
  } catch (e) {
    errors.push(String(e));
  } finally {
    await deleteApp(app);
  }
}

function pct(sorted: number[], p: number) {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A client process: runs users [from, to) against the origin, prints its timings as JSON. */
async function worker(origin: string, from: number, to: number, startAt: number) {
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  const ids = Array.from({ length: to - from }, (_, k) => from + k);
  await Promise.all(ids.map((i) => user(i, origin)));
  process.stdout.write(JSON.stringify({ times: Object.fromEntries(times), errors }));
}

function runWorker(origin: string, from: number, to: number, startAt: number) {
  return new Promise<{ times: Record<Op, number[]>; errors: string[] }>((resolve, reject) => {
    const args = [__filename, '--worker', origin, String(from), String(to), String(startAt)];
    const proc = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), args, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout!.on('data', (d) => (out += d));
    proc.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`client exited with ${code}`)),
    );
  });
}

async function main() {
  const server = await startServer();
  try {
    // All clients start their users at the same moment, once every client process is up.
    const startAt = Date.now() + 3000;
    const per = Math.ceil(USERS / CLIENTS);
    const parts = await Promise.all(
      Array.from({ length: CLIENTS }, (_, w) =>
        runWorker(server.origin, w * per, Math.min(USERS, (w + 1) * per), startAt),
      ),
    );
    const secs = (Date.now() - startAt) / 1000;
    for (const p of parts) {
      for (const op of OPS) times.get(op)!.push(...p.times[op]);
      errors.push(...p.errors);
    }
    const total = [...times.values()].reduce((n, l) => n + l.length, 0);
    console.log(
      `${USERS} concurrent users in ${CLIENTS} client processes, ${errors.length} errors, ${secs.toFixed(2)} s wall time`,
    );
    console.log(
      `throughput: ${(USERS / secs).toFixed(1)} users/s, ${(total / secs).toFixed(0)} operations/s\n`,
    );
    console.log('operation           count    p50 ms    p99 ms    max ms');
    for (const op of OPS) {
      const l = [...times.get(op)!].sort((a, b) => a - b);
      const f = (x: number) => x.toFixed(1).padStart(9);
      console.log(
        `${op.padEnd(18)}${String(l.length).padStart(6)}${f(pct(l, 50))}${f(pct(l, 99))}${f(l[l.length - 1] ?? NaN)}`,
      );
    }
    const worst = Math.max(
      ...DOC_OPS.map((op) =>
        pct(
          [...times.get(op)!].sort((a, b) => a - b),
          99,
        ),
      ),
    );
    console.log(`\nworst document-operation p99: ${worst.toFixed(1)} ms (goal: under 50 ms)`);
    if (errors.length) console.log(`first error: ${errors[0]}`);
  } finally {
    server.stop();
    fs.rmSync(server.dir, { recursive: true, force: true });
  }
}

const w = process.argv.indexOf('--worker');
(w > 0
  ? worker(
      process.argv[w + 1],
      Number(process.argv[w + 2]),
      Number(process.argv[w + 3]),
      Number(process.argv[w + 4]),
    )
  : main()
).catch((e) => {
  console.error(e);
  process.exit(1);
});
