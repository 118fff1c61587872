/**
 * Load on the local backend, through the real SDK, the server running as its own process as
 * the start command runs it; users are spread over client processes (phones are not one
 * process, and one Node process running hundreds of SDK instances measures its own queue).
 *
 *   npx tsx bench/server_load.ts signup [--users 200] [--clients 4]
 *     N users at once: sign up, profile record, 5 links, links query, 50 KB picture and back.
 *   npx tsx bench/server_load.ts mixed [--users 500] [--clients 10] [--seconds 60] [--runs 3]
 *     N registered users for S seconds, each a loop of the app's reads and writes with a short
 *     pause between; p50/p99 per operation, errors, a health request every 100 ms, memory.
 *     --pool N caps each client process's connections to the server (default 8, as a phone's
 *     HTTP stack keeps a few); --cpu-load N keeps N busy processes running through the window
 *     (a loaded machine); --server-root DIR runs the server of another checkout (an older build)
 *     on the same load. Each run prints the machine's load average and the server's event-loop
 *     delay beside the latencies: a run whose loop delay is high measured a saturated machine.
 *   npx tsx bench/server_load.ts lookup [--sizes 1000,10000,100000]
 *     the reset and public-page look-ups (an address key, a card's projection, signed out)
 *     at each collection size, the server's memory, and the refusal time of oversized queries.
 *   npx tsx bench/server_load.ts bodies|abuse [--builds this,DIR]
 *     health under hostile bodies, and the limits a sign-in must not lift, beside other builds
 *     (bench/open_internet.ts).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth } from 'firebase/auth';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  limit,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type Firestore,
} from 'firebase/firestore/lite';
import type { FirebaseStorage } from 'firebase/storage';
import { Agent, setGlobalDispatcher } from 'undici';

import { formatTimestamp, nextCommitTime } from '../server/src/clock';
import { openDatabase } from '../server/src/db';
import { DocumentTable } from '../server/src/firestore/store';
import { addressKeyOf, projectionDocs } from '../server/src/public_docs';
import { registrationRecord } from '../src/model/get_user_data';
import { printJson, runChild } from './child_output';
import { startServer, type BenchServer } from './local_backend';
import { abuseRun, bodiesRun } from './open_internet';
import { connectStorageEmulator, getDownloadURL, getStorage, ref, uploadBytes } from 'firebase/storage';

setLogLevel('silent');

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const MODE =
  ['signup', 'mixed', 'lookup', 'bodies', 'abuse'].find((m) => process.argv.includes(m)) ?? 'signup';
const USERS = Number(arg('--users', MODE === 'mixed' ? '500' : '200'));
const CLIENTS = Number(arg('--clients', MODE === 'mixed' ? '10' : '4'));
const PICTURE = new Uint8Array(50 * 1024).map((_, i) => (i * 13) & 0xff);
const root = path.resolve(__dirname, '..');
const SERVER_ROOT = path.resolve(arg('--server-root', root));
const POOL = Number(arg('--pool', '8'));
const CPU_LOAD = Number(arg('--cpu-load', '0'));

/** Caps this process's connections per server, as a phone's HTTP stack does. */
function capPool() {
  setGlobalDispatcher(new Agent({ connections: POOL, keepAliveTimeout: 60_000 }));
}

/** N processes that spin until stopped: a machine busy with other work. */
function cpuHogs(n: number): () => void {
  const procs = Array.from({ length: n }, () =>
    spawn(process.execPath, ['-e', 'const end = Date.now() + 600000; while (Date.now() < end) {}'], {
      stdio: 'ignore',
    }),
  );
  const stop = () => procs.forEach((p) => p.kill('SIGKILL'));
  process.once('exit', stop);
  return stop;
}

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

/** The server of SERVER_ROOT with its event-loop figures on; `dir` is the caller's to remove. */
const startLoadServer = (dir?: string) =>
  startServer({ checkout: SERVER_ROOT, dataDir: dir, args: ['--loop-stats'] });

/** Resident memory of a process in MB (the tsx launcher's child is the server). */
function rssOf(pid: number): number {
  const pids = [pid, ...childrenOf(pid)];
  let kb = 0;
  for (const p of pids) {
    try {
      const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'));
      kb += m ? Number(m[1]) : 0;
    } catch {
      // gone
    }
  }
  return kb / 1024;
}

/** CPU time (user + system) of a process and its children so far, in ms. */
function cpuMsOf(pid: number): number {
  let ticks = 0;
  for (const p of [pid, ...childrenOf(pid)]) {
    try {
      const fields = fs.readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone
    }
  }
  return ticks * 10; // USER_HZ is 100 on Linux
}

function childrenOf(pid: number): number[] {
  try {
    const kids = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
    return kids.flatMap((k) => [k, ...childrenOf(k)]);
  } catch {
    return [];
  }
}

/** One SDK instance (a phone) of the local project, under its own name. */
function sdkApp(name: string): FirebaseApp {
  return initializeApp(
    {
      apiKey: 'local-dev-key',
      projectId: 'demo-corvelle',
      storageBucket: 'demo-corvelle.appspot.com',
      appId: '1:0:web:0',
    },
    name,
  );
}

/** The app's Auth, Firestore and Storage clients, pointed at the local backend at `origin`. */
function sdkClients(app: FirebaseApp, origin: string) {
  const { hostname, port } = new URL(origin);
  const auth = getAuth(app);
  connectAuthEmulator(auth, origin, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, hostname, Number(port));
  const storage = getStorage(app);
  connectStorageEmulator(storage, hostname, Number(port));
  return { auth, db, storage };
}

async function user(i: number, origin: string) {
  const app = sdkApp(`bench-${i}`);
  try {
    const { auth, db, storage } = sdkClients(app, origin);

    const email = `bench${i}.${Date.now()}@example.com`;
    const { user: u } = await timed('sign-up', () =>
      createUserWithEmailAndPassword(auth, email, 'bench-pass-1'),
    );
    await timed('profile write', () => setDoc(doc(db, 'CVLusers', u.uid), registration(u.uid, email, i)));
    const links = collection(db, 'CVLusers', u.uid, 'socialdata');
    for (let k = 0; k < 5; k++) {
      await timed('link add', () => addDoc(links, link(k)));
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
  capPool();
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  const ids = Array.from({ length: to - from }, (_, k) => from + k);
  await Promise.all(ids.map((i) => user(i, origin)));
  await printJson({ times: Object.fromEntries(times), errors });
}

/** Runs this script as a client process with `args`; resolves with the JSON it prints. */
const runClient = <T>(args: string[]) => runChild<T>('client', { file: __filename }, args);

function runWorker(origin: string, from: number, to: number, startAt: number) {
  return runClient<{ times: Record<Op, number[]>; errors: string[] }>([
    '--worker',
    origin,
    String(from),
    String(to),
    String(startAt),
    '--pool',
    String(POOL),
  ]);
}

async function signupRun() {
  const server = await startLoadServer();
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
    await server.stop();
  }
}

const w = process.argv.indexOf('--worker');
const m = process.argv.indexOf('--mixed-worker');
(w > 0
  ? worker(
      process.argv[w + 1],
      Number(process.argv[w + 2]),
      Number(process.argv[w + 3]),
      Number(process.argv[w + 4]),
    )
  : m > 0
    ? mixedWorker(
        process.argv[m + 1],
        Number(process.argv[m + 2]),
        Number(process.argv[m + 3]),
        Number(process.argv[m + 4]),
        Number(process.argv[m + 5]),
      )
    : MODE === 'mixed'
      ? mixedRuns()
      : MODE === 'lookup'
        ? lookupRun()
        : MODE === 'bodies'
          ? bodiesRun()
          : MODE === 'abuse'
            ? abuseRun()
            : signupRun()
).catch((e) => {
  console.error(e);
  process.exit(1);
});

// ---- mixed run: registered users reading and writing at once

const MIXED_OPS = [
  'profile read',
  'links query',
  'profile update',
  'link update',
  'link add',
  'reset look-up',
  'card look-up',
  'card page query',
  'download address',
  'picture read',
] as const;
type MixedOp = (typeof MIXED_OPS)[number];
// How often each runs, out of 100.
const WEIGHTS: Record<MixedOp, number> = {
  'profile read': 22,
  'links query': 20,
  'profile update': 12,
  'link update': 8,
  'link add': 3,
  'reset look-up': 10,
  'card look-up': 5,
  'card page query': 8,
  'download address': 6,
  'picture read': 6,
};
const OP_TIMEOUT_MS = 30_000;
// A user's pause between operations, uniform in [0, 2 × mean): a person tapping through the app.
const PAUSE_MS = Number(arg('--pause-ms', '1000'));
const pause = () => new Promise((r) => setTimeout(r, Math.random() * 2 * PAUSE_MS));

function registration(uid: string, email: string, i: number) {
  // The app's own registration record, with the SDK's server-time marker.
  return {
    ...registrationRecord({ uid, fullname: `User ${i}`, username: `user${i}`, email }),
    createdAt: serverTimestamp(),
  };
}

const link = (k: number) => ({
  appName: `Kind ${k}`,
  appLink: `value-${k}`,
  appLogo: 'assets/logos/Add.jpg',
  appInstructions: '',
  appHint: '',
  appPackage: '',
  timestamps: Timestamp.now(),
});

interface MixedUser {
  uid: string;
  email: string;
  db: Firestore;
  storage: FirebaseStorage;
  linkIds: string[];
  url: string;
}

async function setUpUser(i: number, origin: string, tag: string): Promise<MixedUser> {
  const app = sdkApp(`mixed-${i}`);
  const { auth, db, storage } = sdkClients(app, origin);
  const email = `mixed${i}.${tag}@example.com`;
  const { user: u } = await createUserWithEmailAndPassword(auth, email, 'bench-pass-1');
  await setDoc(doc(db, 'CVLusers', u.uid), registration(u.uid, email, i));
  const links = collection(db, 'CVLusers', u.uid, 'socialdata');
  const linkIds: string[] = [];
  for (let k = 0; k < 3; k++) linkIds.push((await addDoc(links, link(k))).id);
  const pic = ref(storage, `uploads/${u.uid}/dp.jpg`);
  await uploadBytes(pic, PICTURE, { contentType: 'image/jpeg' });
  return { uid: u.uid, email, db, storage, linkIds, url: await getDownloadURL(pic) };
}

function pickOp(): MixedOp {
  let x = Math.random() * 100;
  for (const op of MIXED_OPS) {
    x -= WEIGHTS[op];
    if (x < 0) return op;
  }
  return 'profile read';
}

async function runOp(op: MixedOp, u: MixedUser, others: string[]) {
  const profile = doc(u.db, 'CVLusers', u.uid);
  const links = collection(u.db, 'CVLusers', u.uid, 'socialdata');
  switch (op) {
    case 'profile read':
      return getDoc(profile);
    case 'links query':
      return getDocs(query(links, orderBy('timestamps')));
    case 'profile update':
      return updateDoc(profile, { fullname: `User ${Math.random().toString(36).slice(2, 8)}` });
    case 'link update':
      return updateDoc(doc(links, u.linkIds[Math.floor(Math.random() * u.linkIds.length)]), {
        appLink: `value-${Date.now()}`,
      });
    case 'link add':
      return addDoc(links, link(u.linkIds.length));
    case 'reset look-up': {
      const email = others[Math.floor(Math.random() * others.length)];
      const q = query(collection(u.db, 'CVLusers'), where('emailLower', '==', email), limit(1));
      const s = await getDocs(q);
      if (s.size !== 1) throw new Error('reset look-up found nothing');
      return s;
    }
    case 'card look-up':
      return getDoc(doc(u.db, 'Cards', `C${Math.floor(Math.random() * 1e9)}`));
    case 'card page query':
      return getDocs(
        query(
          collection(u.db, 'CVLusers'),
          where('nfcCardId', '==', `C${Math.floor(Math.random() * 1e9)}`),
          limit(1),
        ),
      );
    case 'download address':
      return getDownloadURL(ref(u.storage, `uploads/${u.uid}/dp.jpg`));
    case 'picture read': {
      const r = await fetch(u.url);
      const b = await r.arrayBuffer();
      if (b.byteLength !== PICTURE.length) throw new Error('picture read back with the wrong size');
      return b;
    }
  }
}

function withTimeout<T>(p: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const t = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out after 30 s')), OP_TIMEOUT_MS);
  });
  return Promise.race([p, t]).finally(() => clearTimeout(timer));
}

/** A client process of the mixed run: sets its users up, then loops from startAt to endAt. */
async function mixedWorker(origin: string, from: number, to: number, startAt: number, endAt: number) {
  capPool();
  const tag = String(startAt);
  const ids = Array.from({ length: to - from }, (_, k) => from + k);
  const users = await Promise.all(ids.map((i) => setUpUser(i, origin, tag)));
  // Look-ups ask for users of every client process (their addresses follow one pattern).
  const others = Array.from({ length: USERS }, (_, i) => `mixed${i}.${tag}@example.com`);
  const mixed = new Map<MixedOp, number[]>(MIXED_OPS.map((o) => [o, []]));
  const errs: string[] = [];
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
  await Promise.all(
    users.map(async (u) => {
      await pause();
      while (Date.now() < endAt) {
        const op = pickOp();
        const t = performance.now();
        try {
          await withTimeout(runOp(op, u, others));
          mixed.get(op)!.push(performance.now() - t);
        } catch (e) {
          errs.push(`${op}: ${e instanceof Error ? e.message : String(e)}`);
        }
        await pause();
      }
    }),
  );
  await printJson({ times: Object.fromEntries(mixed), errors: errs });
  process.exit(0);
}

interface MixedResult {
  ops: Record<MixedOp, { n: number; p50: number; p99: number }>;
  errors: number;
  firstError?: string;
  health: { n: number; p50: number; p99: number; max: number };
  rssPeak: number;
  rssEnd: number;
  opsPerSec: number;
  /** Server CPU time per operation in the window. */
  cpuPerOp: number;
  /** The server's event-loop delay over the window (from its health answers), ms. */
  loop: { p99: number; max: number } | null;
  /** The machine's 1-minute load average at the window's end. */
  load: number;
}

async function mixedRun(seconds: number): Promise<MixedResult> {
  const server = await startLoadServer();
  try {
    // Set-up (sign-ups, records, pictures) happens before the measured window opens.
    const startAt = Date.now() + 20_000 + USERS * 40;
    const endAt = startAt + seconds * 1000;
    const per = Math.ceil(USERS / CLIENTS);
    const workers = Array.from({ length: CLIENTS }, (_, w) => {
      const args = [
        '--mixed-worker',
        server.origin,
        String(w * per),
        String(Math.min(USERS, (w + 1) * per)),
        String(startAt),
        String(endAt),
        '--users',
        String(USERS),
        '--pause-ms',
        String(PAUSE_MS),
        '--pool',
        String(POOL),
      ];
      return runClient<{ times: Record<MixedOp, number[]>; errors: string[] }>(args);
    });
    // The health request, every 100 ms through the window, and the server's memory each second.
    const health: number[] = [];
    const loopP99: number[] = [];
    let loopMax = 0;
    let rssPeak = 0;
    let cpuStart = 0;
    let stopHogs = () => {};
    const probe = (async () => {
      await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())));
      stopHogs = cpuHogs(CPU_LOAD);
      cpuStart = cpuMsOf(server.pid);
      let lastRss = 0;
      while (Date.now() < endAt) {
        const t = performance.now();
        const r = await fetch(`${server.origin}/__/health`);
        const body = (await r.json()) as { loopDelayMs?: { p99: number; max: number } };
        health.push(performance.now() - t);
        if (body.loopDelayMs) {
          loopP99.push(body.loopDelayMs.p99);
          loopMax = Math.max(loopMax, body.loopDelayMs.max);
        }
        if (Date.now() - lastRss > 1000) {
          rssPeak = Math.max(rssPeak, rssOf(server.pid));
          lastRss = Date.now();
        }
        await new Promise((r2) => setTimeout(r2, 100));
      }
    })();
    const parts = await Promise.all(workers);
    await probe;
    const load = os.loadavg()[0];
    stopHogs();
    const cpu = cpuMsOf(server.pid) - cpuStart;
    const all = new Map<MixedOp, number[]>(MIXED_OPS.map((o) => [o, []]));
    const errs: string[] = [];
    for (const p of parts) {
      for (const op of MIXED_OPS) all.get(op)!.push(...p.times[op]);
      errs.push(...p.errors);
    }
    const sorted = (l: number[]) => [...l].sort((a, b) => a - b);
    const total = [...all.values()].reduce((n, l) => n + l.length, 0);
    const hs = sorted(health);
    return {
      ops: Object.fromEntries(
        MIXED_OPS.map((op) => {
          const l = sorted(all.get(op)!);
          return [op, { n: l.length, p50: pct(l, 50), p99: pct(l, 99) }];
        }),
      ) as MixedResult['ops'],
      errors: errs.length,
      firstError: errs[0],
      health: { n: hs.length, p50: pct(hs, 50), p99: pct(hs, 99), max: hs[hs.length - 1] ?? NaN },
      rssPeak,
      rssEnd: rssOf(server.pid),
      opsPerSec: total / seconds,
      cpuPerOp: cpu / Math.max(1, total + hs.length),
      loop: loopP99.length ? { p99: pct(sorted(loopP99), 99), max: loopMax } : null,
      load,
    };
  } finally {
    await server.stop();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)];
const f1 = (x: number) => x.toFixed(1).padStart(9);

async function mixedRuns() {
  const seconds = Number(arg('--seconds', '60'));
  const runs = Number(arg('--runs', '3'));
  const results: MixedResult[] = [];
  for (let r = 0; r < runs; r++) {
    const res = await mixedRun(seconds);
    results.push(res);
    const loop = res.loop
      ? `p99 ${res.loop.p99.toFixed(1)} ms, max ${res.loop.max.toFixed(1)} ms`
      : 'not reported';
    console.log(
      `run ${r + 1}: ${res.opsPerSec.toFixed(0)} operations/s, ${res.errors} errors, health p99 ${res.health.p99.toFixed(1)} ms, server CPU ${res.cpuPerOp.toFixed(2)} ms per request, memory peak ${res.rssPeak.toFixed(0)} MB`,
    );
    console.log(
      `  machine load ${res.load.toFixed(1)} on ${os.cpus().length} CPUs${CPU_LOAD ? ` (${CPU_LOAD} busy processes added)` : ''}; server event-loop delay ${loop}`,
    );
    if (res.firstError) console.log(`  first error: ${res.firstError}`);
  }
  console.log(
    `\n${USERS} users in ${CLIENTS} client processes of at most ${POOL} connections each, ${seconds} s, a pause of ${PAUSE_MS} ms on average between one user's operations, medians of ${runs} runs (server: ${SERVER_ROOT})\n`,
  );
  console.log('operation           count    p50 ms    p99 ms');
  for (const op of MIXED_OPS) {
    const n = median(results.map((x) => x.ops[op].n));
    console.log(
      `${op.padEnd(18)}${String(n).padStart(6)}${f1(median(results.map((x) => x.ops[op].p50)))}${f1(median(results.map((x) => x.ops[op].p99)))}`,
    );
  }
  const allP99 = median(results.map((x) => Math.max(...MIXED_OPS.map((op) => x.ops[op].p99))));
  console.log(`\nworst operation p99: ${allP99.toFixed(1)} ms (goal: at most 250 ms)`);
  console.log(`errors: ${median(results.map((x) => x.errors))} (goal: 0)`);
  console.log(
    `health request: p50 ${median(results.map((x) => x.health.p50)).toFixed(1)} ms, p99 ${median(results.map((x) => x.health.p99)).toFixed(1)} ms (goal: at most 50 ms), max ${median(results.map((x) => x.health.max)).toFixed(1)} ms`,
  );
  console.log(
    `server CPU per request: ${median(results.map((x) => x.cpuPerOp)).toFixed(2)} ms; machine load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} CPUs`,
  );
  console.log(
    `server memory: peak ${median(results.map((x) => x.rssPeak)).toFixed(0)} MB, at the end ${median(results.map((x) => x.rssEnd)).toFixed(0)} MB`,
  );
}

// ---- look-up run: one profile out of many

/** Adds profile records directly to the data folder until it holds `count`. */
function seedProfiles(dir: string, from: number, count: number) {
  const db = openDatabase(dir);
  try {
    const table = new DocumentTable(db);
    db.transaction(() => {
      for (let i = from; i < count; i++) {
        const ns = nextCommitTime(0n);
        const t = formatTimestamp(ns);
        const email = `person${i}@example.com`;
        const fields: Record<string, Record<string, unknown>> = Object.fromEntries(
          Object.entries({ ...registration(`uid${i}`, email, i), nfcCardId: i % 2 ? `CARD${i}` : 'NOCARD' })
            .filter(([k]) => k !== 'createdAt')
            .map(([k, v]) => [k, typeof v === 'boolean' ? { booleanValue: v } : { stringValue: String(v) }]),
        );
        fields.createdAt = { timestampValue: t };
        table.put({ path: `CVLusers/uid${i}`, fields, createTime: t, updateTime: t, updateNs: ns });
        // What the server derives from a record it writes: its card's projection and its address key.
        const derived = projectionDocs(`uid${i}`, fields);
        const key = addressKeyOf(fields);
        if (key !== null) derived.push({ path: key, fields: {} });
        for (const d of derived) table.put({ ...d, createTime: t, updateTime: t, updateNs: ns });
      }
    })();
  } finally {
    db.close();
  }
}

async function timeIt(n: number, fn: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    await fn(i);
    out.push(performance.now() - t);
  }
  return out.sort((a, b) => a - b);
}

async function lookupRun() {
  const sizes = arg('--sizes', '1000,10000,100000').split(',').map(Number);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-lookup-'));
  let have = 0;
  console.log('profiles   e-mail look-up p50/p99 ms   card look-up p50/p99 ms   server memory MB');
  try {
    for (const size of sizes) {
      const t0 = Date.now();
      seedProfiles(dir, have, size);
      have = size;
      const seeded = ((Date.now() - t0) / 1000).toFixed(1);
      const server = await startLoadServer(dir);
      try {
        const { hostname, port } = new URL(server.origin);
        const app = initializeApp(
          { apiKey: 'k', projectId: 'demo-corvelle', appId: '1:0:web:0' },
          `lookup-${size}`,
        );
        const db = getFirestore(app);
        connectFirestoreEmulator(db, hostname, Number(port));
        const pick = () => Math.floor(Math.random() * size);
        // Signed out, as the reset screen and the page read: an address key, a card's projection.
        const byEmail = await timeIt(200, async () => {
          const s = await getDoc(doc(db, 'accountEmails', `person${pick()}@example.com`));
          if (!s.exists()) throw new Error('e-mail look-up found nothing');
        });
        const byCard = await timeIt(200, async () => {
          const s = await getDoc(doc(db, 'publicProfiles', `CARD${pick() | 1}`));
          if (!s.exists()) throw new Error('card look-up found nothing');
        });
        const rss = rssOf(server.pid);
        console.log(
          `${String(size).padStart(8)}   ${f1(pct(byEmail, 50))} /${f1(pct(byEmail, 99))}    ${f1(pct(byCard, 50))} /${f1(pct(byCard, 99))}      ${rss.toFixed(0).padStart(6)}   (seeded in ${seeded} s)`,
        );
        await deleteApp(app);
        if (size === sizes[sizes.length - 1]) await oversized(server);
      } finally {
        await server.stop();
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** Queries beyond the limits, sent raw: how soon they are refused, and a health request meanwhile. */
async function oversized(server: BenchServer) {
  const url = `${server.origin}/v1/projects/demo-corvelle/databases/(default)/documents:runQuery`;
  const bodies: [string, object][] = [
    [
      'NOT_IN of 100,000 values',
      {
        where: {
          fieldFilter: {
            field: { fieldPath: 'emailLower' },
            op: 'NOT_IN',
            value: {
              arrayValue: { values: Array.from({ length: 100_000 }, (_, i) => ({ stringValue: `v${i}` })) },
            },
          },
        },
        limit: 1,
      },
    ],
    [
      '20,000 orderBy clauses',
      { orderBy: Array(20_000).fill({ field: { fieldPath: 'emailLower' } }), limit: 1 },
    ],
  ];
  for (const [what, sq] of bodies) {
    const body = JSON.stringify({ structuredQuery: { from: [{ collectionId: 'CVLusers' }], ...sq } });
    let status = 0;
    const health: number[] = [];
    const times = await timeIt(5, async () => {
      const sent = fetch(url, { method: 'POST', body });
      // A health request sent while the big query is being read and refused.
      await new Promise((r) => setTimeout(r, 5));
      const h = performance.now();
      await (await fetch(`${server.origin}/__/health`)).arrayBuffer();
      health.push(performance.now() - h);
      const r = await sent;
      status = r.status;
      await r.arrayBuffer();
    });
    health.sort((a, b) => a - b);
    console.log(
      `${what}: answered ${status} in ${pct(times, 50).toFixed(1)} ms (median of 5); a health request meanwhile ${pct(health, 50).toFixed(1)} ms median, ${health[health.length - 1].toFixed(1)} ms max`,
    );
  }
}
