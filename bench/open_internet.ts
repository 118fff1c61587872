/**
 * The local backend facing the open internet, this checkout beside other builds in one run
 * (each server its own process, as the start command runs it; raw HTTP from chosen loopback
 * addresses, 127.x.y.z standing in for many clients).
 *
 *   npx tsx bench/server_load.ts bodies [--seconds 8] [--loops 8] [--builds this,DIR]
 *     `/__/health` p50/p99 (and max) while 8 loops without a signed-in user send each hostile
 *     body: 10 MiB commits of nested arrays, 10 MiB commits of 500 × 20 KB writes, 4 MiB
 *     queries, and 4 MiB queries signed in (read whole and run); health is polled every 10 ms
 *     from a process of its own.
 *   npx tsx bench/server_load.ts abuse [--seconds 10] [--builds this,DIR]
 *     contacts and views accepted from one address in N seconds, without and with a signed-in
 *     (throwaway) account, and visits as the page counts them; and the owner's sign-ins (once a second, 32 tries) accepted while 50
 *     addresses guess every 200 ms.
 *
 * `--builds` lists checkouts: `this`, a folder holding another checkout with node_modules, or
 * `commit:REV` (see bench/local_backend.ts).
 */
import http from 'node:http';
import os from 'node:os';

import { deleteApp, setLogLevel } from 'firebase/app';
import { addDoc, collection, doc, increment, setDoc } from 'firebase/firestore/lite';

import {
  bound,
  claim,
  connectTarget,
  dayId,
  exchange,
  registration,
  signUp,
  type Client,
  type Target,
} from '../integration/rules/cases';

import { counterCommit } from '../page/src/stats';

import { runChild } from './child_output';
import { buildsOf, startServer, type Build } from './local_backend';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const DOCS = 'projects/demo-corvelle/databases/(default)/documents';
const DEVICE = 'X-Corvelle-Device-Token';

const builds = () => buildsOf(arg('--builds', 'this'));

const startBuild = (build: Build) =>
  startServer({ checkout: build.dir, prefix: 'corvelle-internet-bench-', name: build.name });

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
}

const agents = new Map<string, http.Agent>();
/** One keep-alive pool per client address. */
const agentFor = (from: string) => {
  let a = agents.get(from);
  if (!a) agents.set(from, (a = new http.Agent({ keepAlive: true, maxSockets: 16, localAddress: from })));
  return a;
};

/** A POST; a connection the server closed mid-body (a body refused unread) counts as status 0. */
function post(url: string, body: Buffer | string, from = '127.0.0.1', headers: Record<string, string> = {}) {
  return new Promise<Reply>((resolve) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: agentFor(from),
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, text }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', () => resolve({ status: 0, headers: {}, text: '' }));
    req.end(body);
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- hostile bodies

/** A value of nested arrays, as many as fit in about `bytes` of JSON. */
function nestedArrays(bytes: number): object {
  const leaf = {
    arrayValue: { values: [{ arrayValue: { values: [{ arrayValue: { values: [{ nullValue: null }] } }] } }] },
  };
  const size = JSON.stringify(leaf).length + 1;
  return { arrayValue: { values: Array.from({ length: Math.floor(bytes / size) }, () => leaf) } };
}

/** Each hostile body: what it is, the method, the body, and whether it is sent signed in. */
function attackBodies(): [string, string, Buffer, boolean][] {
  const MiB = 1024 * 1024;
  const nested = JSON.stringify({
    writes: [
      {
        update: { name: `${DOCS}/CVLusers/victim/exchanges/x`, fields: { a: nestedArrays(10 * MiB - 4096) } },
      },
    ],
  });
  const wide = JSON.stringify({
    writes: Array.from({ length: 500 }, (_, i) => ({
      update: {
        name: `${DOCS}/CVLusers/victim/exchanges/w${i}`,
        fields: { note: { stringValue: 'x'.repeat(20 * 1024) } },
      },
    })),
  });
  // Lists of at most 1,000 values each (longer ones are refused before the parse).
  const inner = { arrayValue: { values: Array.from({ length: 197 }, () => ({ integerValue: '1' })) } };
  const query = (collectionId: string) =>
    JSON.stringify({
      structuredQuery: {
        from: [{ collectionId }],
        where: {
          fieldFilter: {
            field: { fieldPath: 'emailLower' },
            op: 'EQUAL',
            value: { arrayValue: { values: Array.from({ length: 1000 }, () => inner) } },
          },
        },
        limit: 1,
      },
    });
  const size = (q: string) => (q.length / MiB).toFixed(1);
  // Signed in, the body is read whole and the query runs (on the caller's own contacts).
  return [
    ['10 MiB commits of nested arrays', 'commit', Buffer.from(nested), false],
    ['10 MiB commits of 500 × 20 KB writes', 'commit', Buffer.from(wide), false],
    [`${size(query('CVLusers'))} MiB queries`, 'runQuery', Buffer.from(query('CVLusers')), false],
    [`${size(query('exchanges'))} MiB queries, signed in`, 'runQuery', Buffer.from(query('exchanges')), true],
  ];
}

/** Polls `/__/health` every 10 ms for `ms` from a process of its own; the latencies in ms. */
function healthProbe(origin: string, ms: number): Promise<number[]> {
  const script = `
    const http = require('node:http');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const out = []; const end = Date.now() + ${ms};
    const one = () => new Promise((resolve) => {
      const t = performance.now();
      http.get('${origin}/__/health', { agent }, (res) => { res.resume(); res.on('end', () => { out.push(performance.now() - t); resolve(); }); })
        .on('error', () => resolve());
    });
    (async () => { while (Date.now() < end) { await one(); await new Promise((r) => setTimeout(r, 10)); }
      process.stdout.write(JSON.stringify(out)); })();`;
  return runChild<number[]>('health probe', { eval: script });
}

export async function bodiesRun(): Promise<void> {
  const seconds = Number(arg('--seconds', '8'));
  const loops = Number(arg('--loops', '8'));
  const list = builds();
  const attacks = attackBodies();
  const rows: string[][] = [];
  for (const [what, method, body, signedIn] of attacks) {
    const row = [what];
    for (const build of list) {
      const server = await startBuild(build);
      let url = `${server.origin}/v1/${DOCS}:${method}`;
      const headers: Record<string, string> = {};
      if (signedIn) {
        const made = await post(
          `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`,
          JSON.stringify({ email: 'bench@example.com', password: 'right-pass', returnSecureToken: true }),
        );
        const { idToken, localId } = JSON.parse(made.text) as { idToken: string; localId: string };
        url = `${server.origin}/v1/${DOCS}/CVLusers/${localId}:${method}`;
        headers.Authorization = `Bearer ${idToken}`;
      }
      const statuses = new Map<number, number>();
      const end = Date.now() + seconds * 1000;
      const probe = healthProbe(server.origin, seconds * 1000);
      await Promise.all(
        Array.from({ length: loops }, async (_, i) => {
          while (Date.now() < end) {
            const r = await post(url, body, `127.0.10.${i + 1}`, headers);
            statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
          }
        }),
      );
      const health = await probe;
      await server.stop();
      const answers = [...statuses].map(([s, n]) => `${n}× ${s || 'closed'}`).join(', ');
      row.push(
        `p99 ${pct(health, 99).toFixed(1)} ms (p50 ${pct(health, 50).toFixed(1)}, max ${Math.max(...health).toFixed(0)}, ${health.length} polls; answers ${answers})`,
      );
      console.error(`${build.name}: ${what}: ${row.at(-1)}`);
    }
    rows.push(row);
  }
  console.log(
    `\nHealth under ${loops} loops of each body attack, ${seconds} s each, load ${os.loadavg()[0].toFixed(1)}:`,
  );
  for (const row of rows) {
    console.log(`\n${row[0]}`);
    row.slice(1).forEach((cell, i) => console.log(`  ${list[i].name.padEnd(24)} ${cell}`));
  }
}

// ---- limits that a sign-in must not lift, and an owner no stranger can keep out

/** A Firebase SDK target on the server, for the rules-valid writes of the page. */
function targetOf(origin: string): Target {
  const u = new URL(origin);
  const none = async () => undefined;
  return {
    projectId: 'demo-corvelle',
    bucket: 'demo-corvelle.appspot.com',
    authOrigin: origin,
    firestore: { host: u.hostname, port: Number(u.port) },
    storage: { host: u.hostname, port: Number(u.port) },
    block: none,
    blockAddress: none,
  };
}

/** How many of the writes that `write` makes, 8 at a time for `ms`, the server accepts. */
async function accepted(write: () => Promise<unknown>, ms: number): Promise<number> {
  let ok = 0;
  const end = Date.now() + ms;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (Date.now() < end) {
        if (
          await write().then(
            () => true,
            () => false,
          )
        )
          ok++;
      }
    }),
  );
  return ok;
}

/**
 * Contacts and views accepted from this process's one address: each writer in turn writes for
 * `seconds`, on one server (a later writer finds the budget the earlier ones used).
 */
async function limitsOf(build: Build, seconds: number, writers: ('not signed in' | 'signed in')[]) {
  const server = await startBuild(build);
  const target = targetOf(server.origin);
  const alice = await signUp(target, 'owner');
  await setDoc(doc(alice.db, 'CVLusers', alice.uid), registration(alice));
  const cardId = `BENCH${Date.now().toString(36)}`;
  await claim(alice, cardId, bound(cardId));
  const out: [string, number, number][] = [];
  for (const what of writers) {
    const writer: Client = what === 'signed in' ? await signUp(target, 'throwaway') : connectTarget(target);
    const contacts = await accepted(
      () => addDoc(collection(writer.db, 'CVLusers', alice.uid, 'exchanges'), exchange(cardId)),
      seconds * 1000,
    );
    const views = await accepted(
      () =>
        setDoc(
          doc(writer.db, 'CVLusers', alice.uid, 'stats', dayId()),
          { views: increment(1) },
          { merge: true },
        ),
      seconds * 1000,
    );
    out.push([what, contacts, views]);
    await deleteApp(writer.app);
  }
  await deleteApp(alice.app);
  await server.stop();
  return out;
}

/** Visits (the page's commit: the profile's view and its card's) accepted from one address in `seconds`. */
async function visitsOf(build: Build, seconds: number) {
  const server = await startBuild(build);
  const target = targetOf(server.origin);
  const alice = await signUp(target, 'owner');
  await setDoc(doc(alice.db, 'CVLusers', alice.uid), registration(alice));
  const cardId = `BENCH${Date.now().toString(36)}`;
  await claim(alice, cardId, bound(cardId));
  const documents = `${server.origin}/v1/${DOCS}`;
  const ep = { documents, storage: server.origin, key: '' };
  const visits = await accepted(async () => {
    const body = JSON.stringify(counterCommit(ep, { uid: alice.uid, cardId }, 'views', new Date()));
    const r = await post(`${documents}:commit`, body);
    if (r.status !== 200) throw new Error(String(r.status));
  }, seconds * 1000);
  await deleteApp(alice.app);
  await server.stop();
  return visits;
}

/** The owner's sign-ins (once a second) while 50 addresses guess, each every 10 s (5 a second in all). */
async function ownerUnderGuesses(build: Build, tries: number) {
  const server = await startBuild(build);
  const url = `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:`;
  const email = 'owner@example.com';
  const made = await post(
    `${url}signUp?key=k`,
    JSON.stringify({ email, password: 'right-pass', returnSecureToken: true }),
    '127.0.30.1',
  );
  let device = made.headers[DEVICE.toLowerCase()] as string | undefined;
  let stop = false;
  let guesses = 0;
  let guessesJudged = 0;
  const guessing = (async () => {
    for (let i = 0; !stop; i++) {
      const r = await post(
        `${url}signInWithPassword?key=k`,
        JSON.stringify({ email, password: `guess-${i}`, returnSecureToken: true }),
        `127.0.31.${(i % 50) + 1}`,
      );
      guesses++;
      if (r.status !== 429) guessesJudged++;
      await sleep(200);
    }
  })();
  let ownerIn = 0;
  for (let t = 0; t < tries; t++) {
    await sleep(1000);
    const r = await post(
      `${url}signInWithPassword?key=k`,
      JSON.stringify({ email, password: 'right-pass', returnSecureToken: true }),
      '127.0.30.1',
      device ? { [DEVICE]: device } : {},
    );
    if (r.status === 200) {
      ownerIn++;
      device = (r.headers[DEVICE.toLowerCase()] as string | undefined) ?? device;
    }
  }
  stop = true;
  await guessing;
  await server.stop();
  return { ownerIn, tries, guesses, guessesJudged };
}

export async function abuseRun(): Promise<void> {
  const seconds = Number(arg('--seconds', '10'));
  const tries = Number(arg('--tries', '32'));
  setLogLevel('silent');
  const list = builds();
  const rows = new Map<string, string[]>();
  const owners: Awaited<ReturnType<typeof ownerUnderGuesses>>[] = [];
  const add = (key: string, cell: string) => rows.set(key, [...(rows.get(key) ?? []), cell]);
  for (const build of list) {
    const [[, c1, v1]] = await limitsOf(build, seconds, ['signed in']);
    add('signed in (a throwaway account), budget unused', `${c1} contacts, ${v1} views`);
    const [[, c2, v2], [, c3, v3]] = await limitsOf(build, seconds, ['not signed in', 'signed in']);
    add('not signed in, budget unused', `${c2} contacts, ${v2} views`);
    add('then signed in (a throwaway account)', `${c3} contacts, ${v3} views`);
    add(
      "visits as the page counts them (the profile's view and its card's)",
      `${await visitsOf(build, seconds)} visits`,
    );
    owners.push(await ownerUnderGuesses(build, tries));
    console.error(`${build.name} done`);
  }
  console.log(
    `\nAccepted from one address in ${seconds} s each (8 writers at a time), load ${os.loadavg()[0].toFixed(1)}:`,
  );
  for (const [key, cells] of rows) {
    console.log(`  ${key}`);
    cells.forEach((c, i) => console.log(`    ${list[i].name.padEnd(24)} ${c}`));
  }
  console.log(
    `\nThe owner's sign-ins accepted while 50 addresses guess every 10 s each (5 guesses a second):`,
  );
  list.forEach((b, i) => {
    const o = owners[i];
    console.log(
      `  ${b.name.padEnd(24)} ${o.ownerIn} of ${o.tries}; ${o.guessesJudged} of ${o.guesses} guesses judged, the rest answered 429`,
    );
  });
}
