/**
 * The local backend of this checkout side by side with other builds, on the same machine in one
 * run, each server as its own process (the start command's way). Raw HTTP, loopback only.
 *
 *   npx tsx bench/server_builds.ts attacks [--profiles 50000] [--seconds 8] [--builds this,DIR]
 *     8 loops per hostile query over a data folder of N profiles and one owner's N received
 *     contacts (written in the layout before the field index; each build brings it up to date
 *     at start): the answer, and meanwhile the p99 of `/__/health` and of the app's ordinary
 *     requests. Profile records and their projections are read by name only, so the hostile
 *     queries run where a caller may list thousands of documents: signed in as that owner,
 *     over the owner's contacts.
 *   npx tsx bench/server_builds.ts commits [--writers 24] [--seconds 10] [--builds ...]
 *     commits/s and their p50/p99 with N signed-in writers updating their profile and adding links.
 *   npx tsx bench/server_builds.ts burst [--signups 200] [--builds ...]
 *     the public page's p99 while N sign-ups arrive at once (and before them).
 *   npx tsx bench/server_builds.ts signin [--tries 40] [--builds ...]
 *     a wrong password for a known and for an unknown address, alternating, each try from a
 *     client address of its own (127.0.x.y): the answer times side by side, and the answers.
 *
 * `--builds` lists checkouts: `this`, a folder holding another checkout (with node_modules), or
 * `commit:REV` (this repository's server at that commit, run with this checkout's node_modules).
 * `--rounds N` (default 3) runs every build N times, alternating, and prints medians.
 * The machine's load average is printed with each figure: other work on the machine moves them.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { Agent, fetch as undiciFetch, setGlobalDispatcher } from 'undici';

import { writeOldAccounts, writeOldDocs, type OldDoc } from '../integration/server/fixtures/old_layout';

import { printJson, runChild } from './child_output';
import { buildsOf, startServer, type Build } from './local_backend';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const MODE = ['attacks', 'commits', 'burst', 'signin'].find((m) => process.argv.includes(m)) ?? 'attacks';
const ROUNDS = Number(arg('--rounds', '3'));
setGlobalDispatcher(new Agent({ connections: 64, keepAliveTimeout: 60_000 }));

const PROJECT = 'demo-corvelle';
const DOCS = `projects/${PROJECT}/databases/(default)/documents`;

const builds = () => buildsOf(arg('--builds', 'this'));

/** A build's server on a data folder of the caller's, serving `webDir` (or nothing). */
const startBuild = (build: Build, dataDir: string, webDir?: string) =>
  startServer({ checkout: build.dir, dataDir, webDir, name: build.name });

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
const median = (xs: number[]) => pct(xs, 50);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const f = (x: number, w = 9) => (Number.isFinite(x) ? x.toFixed(1) : '-').padStart(w);
const load = () => os.loadavg()[0].toFixed(1);

async function post(url: string, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

/** Repeats `fn` until `until`, each call timed; a failed call counts with its time. */
async function loop(until: number, fn: () => Promise<unknown>, gapMs = 0): Promise<number[]> {
  const out: number[] = [];
  while (Date.now() < until) {
    const t = performance.now();
    await fn().catch(() => undefined);
    out.push(performance.now() - t);
    if (gapMs) await sleep(gapMs);
  }
  return out;
}

function tmpDir(tag: string) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `corvelle-${tag}-`));
}

// ---- attacks

// The account the attackers sign in as; its received contacts are the collection attacked.
const OWNER = { uid: 'owner', email: 'owner@example.com', password: 'bench-pass-1' };
const CONTACTS = `CVLusers/${OWNER.uid}`;
const s = (v: string) => ({ stringValue: v });
const b = (v: boolean) => ({ booleanValue: v });

/** A profile record's fields as registration writes them. */
function recordFields(uid: string, email: string, fullname: string, username: string, card: string) {
  return {
    fullname: s(fullname),
    username: s(username),
    Bio: s('bio'),
    email: s(email),
    phone: s('+93XXXXXXXXX'),
    nfcCardId: s(card),
    userUID: s(uid),
    qrCode: s('NOQR'),
    dob: s('Date of Birth'),
    gender: s('Gender'),
    location: s('Location'),
    address: s('Address'),
    directshare: b(false),
    onlydirectlink: s('NoDirectShare'),
    profileOff: b(false),
    isBlocked: b(false),
    isVerified: b(false),
    status: s('Register'),
  };
}

/** A record as the build before the field index stored it, with its lower-case address and creation time. */
function profileFields(uid: string, i: number, card: string) {
  const email = uid === OWNER.uid ? OWNER.email : `person${i}@example.com`;
  return {
    ...recordFields(uid, email, `Person ${i}`, uid === OWNER.uid ? 'owner' : `person${i}`, card),
    emailLower: s(email),
    createdAt: { timestampValue: '2026-01-02T03:04:05.000000000Z' },
  };
}

/**
 * N profiles (one in a hundred with a card), the owner's record, and the owner's N received
 * contacts: one in a hundred came through a card of its own, the rest through the owner's card.
 */
function profileDocs(n: number): OldDoc[] {
  const docs: OldDoc[] = [];
  for (let i = 0; i < n; i++) {
    docs.push({
      path: `CVLusers/uid${i}`,
      fields: profileFields(`uid${i}`, i, i % 100 === 0 ? `CARD${i}` : 'NOCARD'),
    });
  }
  docs.push({ path: CONTACTS, fields: profileFields(OWNER.uid, n, 'OWNERCARD') });
  const first = Date.parse('2026-01-02T03:04:05Z');
  for (let i = 0; i < n; i++) {
    docs.push({
      path: `${CONTACTS}/exchanges/c${i}`,
      fields: {
        name: s(`Contact ${i}`),
        email: s(`contact${i}@example.com`),
        company: s(`Company ${i % 13}`),
        consent: b(true),
        cardId: s(i % 100 === 0 ? `CARD${i}` : 'OWNERCARD'),
        createdAt: { timestampValue: new Date(first + i * 60_000).toISOString() },
      },
    });
  }
  return docs;
}

const ff = (field: string, op: string, value: unknown) => ({
  fieldFilter: { field: { fieldPath: field }, op, value },
});
const str = (v: string) => ({ stringValue: v });
const query = (sq: Record<string, unknown>) => ({
  structuredQuery: { from: [{ collectionId: 'exchanges' }], limit: 1, ...sq },
});

/** Each hostile request: its name, where it goes below the documents root, its body. */
function attacks(n: number): [string, string, unknown][] {
  const contactsQuery = `/${CONTACTS}:runQuery`;
  return [
    [
      'cardId NOT_IN 10 values',
      contactsQuery,
      query({
        where: ff('cardId', 'NOT_IN', {
          arrayValue: {
            values: Array.from({ length: 10 }, (_, i) => str(i ? `X${i}` : 'OWNERCARD')),
          },
        }),
      }),
    ],
    ['cardId != "OWNERCARD"', contactsQuery, query({ where: ff('cardId', 'NOT_EQUAL', str('OWNERCARD')) })],
    [
      'OR of 30 equalities',
      contactsQuery,
      query({
        where: {
          compositeFilter: {
            op: 'OR',
            filters: Array.from({ length: 30 }, (_, i) => ff('name', 'EQUAL', str(`Nobody ${i}`))),
          },
        },
      }),
    ],
    ['offset 49,000', contactsQuery, query({ offset: Math.min(49_000, n - 1) })],
    [
      'batchGet of 30,000',
      ':batchGet',
      {
        documents: Array.from({ length: 30_000 }, (_, i) => `${DOCS}/${CONTACTS}/exchanges/c${i % n}`),
      },
    ],
  ];
}

async function signIn(origin: string, email: string, password: string): Promise<string> {
  const r = await post(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`, {
    email,
    password,
    returnSecureToken: true,
  });
  if (r.status !== 200) throw new Error(`sign-in: ${r.status} ${r.text}`);
  return (JSON.parse(r.text) as { idToken: string }).idToken;
}

interface AttackFigures {
  answer: string;
  attackMs: number;
  health: number;
  ordinary: number;
}

async function attackRun(
  build: Build,
  dir: string,
  n: number,
  seconds: number,
): Promise<{ start: number; idle: AttackFigures; byAttack: AttackFigures[] }> {
  const server = await startBuild(build, dir);
  try {
    const base = `${server.origin}/v1/${DOCS}`;
    const token = await signIn(server.origin, OWNER.email, OWNER.password);
    const pick = () => Math.floor(Math.random() * n);
    const read = (doc: string, withToken?: string) =>
      post(`${base}:batchGet`, { documents: [`${DOCS}/${doc}`] }, withToken);
    // The app's reads as they are made now: the owner's own record, the password-reset look-up
    // of an address key and the page's read of a card's projection (these two signed out).
    const ordinary = [
      () => read(CONTACTS, token),
      () => read(`accountEmails/person${pick()}@example.com`),
      () => read(`publicProfiles/CARD${Math.floor(pick() / 100) * 100}`),
    ];
    // Each must be answered, not refused: a refusal costs the server less than the read.
    for (const once of ordinary) {
      const r = await once();
      if (r.status !== 200 || r.text.includes('"missing"'))
        throw new Error(`ordinary read: ${r.status} ${r.text}`);
    }
    const measure = async (attack?: [string, string, unknown]): Promise<AttackFigures> => {
      // The attackers run in processes of their own: their sending and parsing is not this
      // process's, which times the health and ordinary requests.
      const startAt = Date.now() + 1500;
      const until = startAt + seconds * 1000;
      const bodyFile = path.join(dir, 'attack.json');
      if (attack) fs.writeFileSync(bodyFile, JSON.stringify(attack[2]));
      const attackers = attack
        ? Array.from({ length: 8 }, () =>
            runAttacker([`${base}${attack[1]}`, bodyFile, String(startAt), String(until), token]),
          )
        : [];
      await sleep(startAt - Date.now());
      let k = 0;
      const [health, app] = await Promise.all([
        loop(until, () => fetch(`${server.origin}/__/health`).then((r) => r.text()), 50),
        loop(until, () => ordinary[k++ % ordinary.length](), 50),
      ]);
      const parts = await Promise.all(attackers);
      const times = parts.flatMap((p) => p.times);
      const counts = new Map<string, number>();
      for (const a of parts.flatMap((p) => p.answers)) counts.set(a, (counts.get(a) ?? 0) + 1);
      return {
        answer: [...counts].map(([s, c]) => `${s}×${c}`).join(' ') || '-',
        attackMs: median(times),
        health: pct(health, 99),
        ordinary: pct(app, 99),
      };
    };
    const idle = await measure();
    const byAttack: AttackFigures[] = [];
    for (const a of attacks(n)) byAttack.push(await measure(a));
    return { start: server.startMs, idle, byAttack };
  } finally {
    await server.stop();
  }
}

function runAttacker(args: string[]) {
  return runChild<{ answers: string[]; times: number[] }>('attacker', { file: __filename }, [
    '--attacker',
    ...args,
  ]);
}

/** One attacking loop: the same request again and again from startAt to until. */
async function attacker(url: string, bodyFile: string, startAt: number, until: number, token: string) {
  const body = fs.readFileSync(bodyFile, 'utf8');
  const answers: string[] = [];
  await sleep(Math.max(0, startAt - Date.now()));
  const times = await loop(until, async () => {
    const r = await post(url, body, token);
    answers.push(String(r.status));
  });
  await printJson({ answers, times });
}

async function attacksMode() {
  const n = Number(arg('--profiles', '50000'));
  const seconds = Number(arg('--seconds', '8'));
  const list = builds();
  const docs = profileDocs(n);
  const results = new Map<string, Awaited<ReturnType<typeof attackRun>>[]>();
  for (let r = 0; r < ROUNDS; r++) {
    for (const b of list) {
      const dir = tmpDir('attacks');
      writeOldDocs(dir, docs);
      writeOldAccounts(dir, [OWNER]);
      const res = await attackRun(b, dir, n, seconds);
      fs.rmSync(dir, { recursive: true, force: true });
      (results.get(b.name) ?? results.set(b.name, []).get(b.name)!).push(res);
      console.log(`round ${r + 1}, ${b.name}: done (load ${load()})`);
    }
  }
  console.log(
    `\n${n} profiles and ${n} contacts of one owner; 8 loops per attack signed in as that owner for ${seconds} s, health and ordinary requests every 50 ms; medians of ${ROUNDS} rounds; load ${load()} on ${os.cpus().length} CPUs\n`,
  );
  const names = ['(no attack)', ...attacks(n).map((a) => a[0])];
  for (const [name, rs] of results) {
    console.log(`${name}: start with upgrade ${(median(rs.map((x) => x.start)) / 1000).toFixed(1)} s`);
    console.log(
      '  attack                       answers (last round)        attack ms  health p99  ordinary p99',
    );
    names.forEach((what, i) => {
      const pick = (x: (typeof rs)[number]) => (i === 0 ? x.idle : x.byAttack[i - 1]);
      const last = pick(rs[rs.length - 1]);
      console.log(
        `  ${what.padEnd(28)} ${last.answer.slice(0, 26).padEnd(26)}${f(median(rs.map((x) => pick(x).attackMs)), 11)}${f(median(rs.map((x) => pick(x).health)), 12)}${f(median(rs.map((x) => pick(x).ordinary)), 14)}`,
      );
    });
  }
}

// ---- commits

async function signUp(origin: string, email: string): Promise<{ uid: string; token: string }> {
  const r = await post(`${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    email,
    password: 'bench-pass-1',
    returnSecureToken: true,
  });
  if (r.status !== 200) throw new Error(`sign-up: ${r.status} ${r.text}`);
  const j = JSON.parse(r.text) as { localId: string; idToken: string };
  return { uid: j.localId, token: j.idToken };
}

async function commitRun(build: Build, writers: number, seconds: number) {
  const dir = tmpDir('commits');
  const server = await startBuild(build, dir);
  try {
    const base = `${server.origin}/v1/${DOCS}`;
    const users = await Promise.all(
      Array.from({ length: writers }, (_, i) => signUp(server.origin, `writer${i}@example.com`)),
    );
    await Promise.all(
      users.map((u, i) =>
        post(
          `${base}:commit`,
          {
            writes: [
              {
                update: {
                  name: `${DOCS}/CVLusers/${u.uid}`,
                  fields: recordFields(u.uid, `writer${i}@example.com`, 'Writer', 'writer', 'NOCARD'),
                },
                updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
                currentDocument: { exists: false },
              },
            ],
          },
          u.token,
        ).then((r) => {
          if (r.status !== 200) throw new Error(`registration: ${r.status} ${r.text}`);
        }),
      ),
    );
    const until = Date.now() + seconds * 1000;
    const cpu0 = server.cpuMs();
    let failed = 0;
    const times = (
      await Promise.all(
        users.map((u) => {
          let k = 0;
          return loop(until, async () => {
            k++;
            // Two profile updates, then a new link: the app's writes, in about its proportions.
            const write =
              k % 3 === 0
                ? {
                    update: {
                      name: `${DOCS}/CVLusers/${u.uid}/socialdata/l${k}`,
                      fields: {
                        appName: str(`Kind ${k}`),
                        appLink: str(`value-${k}`),
                        appLogo: str('assets/logos/Add.jpg'),
                        appInstructions: str(''),
                        appHint: str(''),
                        appPackage: str(''),
                        timestamps: {
                          timestampValue: new Date().toISOString(),
                        },
                      },
                    },
                  }
                : {
                    update: {
                      name: `${DOCS}/CVLusers/${u.uid}`,
                      fields: { fullname: str(`Writer ${k}`) },
                    },
                    updateMask: { fieldPaths: ['fullname'] },
                    currentDocument: { exists: true },
                  };
            const r = await post(`${base}:commit`, { writes: [write] }, u.token);
            if (r.status !== 200) failed++;
          });
        }),
      )
    ).flat();
    const cpuPerCommit = (server.cpuMs() - cpu0) / Math.max(1, times.length);
    return {
      perSec: times.length / seconds,
      p50: pct(times, 50),
      p99: pct(times, 99),
      failed,
      cpuPerCommit,
    };
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function commitsMode() {
  const writers = Number(arg('--writers', '24'));
  const seconds = Number(arg('--seconds', '10'));
  const list = builds();
  const results = new Map<string, Awaited<ReturnType<typeof commitRun>>[]>();
  for (let r = 0; r < ROUNDS; r++) {
    for (const b of list) {
      const res = await commitRun(b, writers, seconds);
      (results.get(b.name) ?? results.set(b.name, []).get(b.name)!).push(res);
      console.log(
        `round ${r + 1}, ${b.name}: ${res.perSec.toFixed(0)} commits/s, p50 ${res.p50.toFixed(1)} ms, server CPU ${res.cpuPerCommit.toFixed(3)} ms per commit, ${res.failed} failed (load ${load()})`,
      );
    }
  }
  console.log(
    `\n${writers} writers, ${seconds} s each, medians of ${ROUNDS} rounds; load ${load()} on ${os.cpus().length} CPUs`,
  );
  console.log(
    'build                                    commits/s    p50 ms    p99 ms   ratio to first   CPU ms/commit',
  );
  const first = median(
    results
      .values()
      .next()
      .value!.map((x) => x.perSec),
  );
  for (const [name, rs] of results) {
    const perSec = median(rs.map((x) => x.perSec));
    console.log(
      `${name.slice(0, 40).padEnd(40)}${f(perSec, 11)}${f(median(rs.map((x) => x.p50)))}${f(median(rs.map((x) => x.p99)))}${(perSec / first).toFixed(2).padStart(12)}${median(
        rs.map((x) => x.cpuPerCommit),
      )
        .toFixed(3)
        .padStart(16)}`,
    );
  }
}

// ---- burst

function pageDir(): string {
  const dir = tmpDir('web');
  const write = (rel: string, text: string) => {
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
    fs.writeFileSync(path.join(dir, rel), text);
  };
  write('index.html', '<!doctype html><html><body>app</body></html>');
  write(
    'corvelle/profile/index.html',
    '<!doctype html><html><head><script src="page.js"></script></head><body></body></html>',
  );
  write('corvelle/profile/page.js', `console.log(${JSON.stringify('page '.repeat(20_000))});`);
  return dir;
}

async function burstRun(build: Build, signups: number, web: string) {
  const dir = tmpDir('burst');
  const server = await startBuild(build, dir, web);
  try {
    // The visitor has connections of its own: not queued behind the sign-ups in one pool.
    const visitor = new Agent({ connections: 4 });
    const page = () =>
      Promise.all(
        ['/corvelle/profile/', '/corvelle/profile/page.js'].map((p) =>
          undiciFetch(`${server.origin}${p}`, {
            headers: { 'Accept-Encoding': 'br, gzip' },
            dispatcher: visitor,
          }).then((r) => r.arrayBuffer()),
        ),
      );
    await page(); // compressed once, before anything is measured
    const before = await loop(Date.now() + 2000, page, 20);
    let running = true;
    const during: number[] = [];
    const pages = (async () => {
      while (running) {
        const t = performance.now();
        await page();
        during.push(performance.now() - t);
        await sleep(20);
      }
    })();
    const t0 = performance.now();
    const tag = Date.now();
    const results = await Promise.all(
      Array.from({ length: signups }, (_, i) =>
        signUp(server.origin, `burst${i}.${tag}@example.com`).then(
          () => true,
          () => false,
        ),
      ),
    );
    const burstMs = performance.now() - t0;
    running = false;
    await pages;
    return {
      before: pct(before, 99),
      during: pct(during, 99),
      burstMs,
      failed: results.filter((x) => !x).length,
    };
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function burstMode() {
  const signups = Number(arg('--signups', '200'));
  const list = builds();
  const web = pageDir();
  const results = new Map<string, Awaited<ReturnType<typeof burstRun>>[]>();
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const b of list) {
        const res = await burstRun(b, signups, web);
        (results.get(b.name) ?? results.set(b.name, []).get(b.name)!).push(res);
        console.log(
          `round ${r + 1}, ${b.name}: page p99 ${res.before.toFixed(1)} ms before, ${res.during.toFixed(1)} ms during ${signups} sign-ups (${(res.burstMs / 1000).toFixed(1)} s, ${res.failed} failed; load ${load()})`,
        );
      }
    }
  } finally {
    fs.rmSync(web, { recursive: true, force: true });
  }
  console.log(
    `\n${signups} sign-ups at once; medians of ${ROUNDS} rounds; load ${load()} on ${os.cpus().length} CPUs`,
  );
  console.log('build                                    page p99 before   page p99 during   burst s');
  for (const [name, rs] of results) {
    console.log(
      `${name.slice(0, 40).padEnd(40)}${f(median(rs.map((x) => x.before)), 16)}${f(median(rs.map((x) => x.during)), 18)}${f(median(rs.map((x) => x.burstMs / 1000)), 10)}`,
    );
  }
}

// ---- sign-in: known and unknown addresses

/** One raw sign-in from a chosen loopback address; its time and its answer's error code. */
function signInFrom(origin: string, email: string, from: string): Promise<{ ms: number; code: string }> {
  const text = JSON.stringify({
    email,
    password: 'wrong-pass-1',
    returnSecureToken: true,
  });
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
      {
        method: 'POST',
        localAddress: from,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c) => (data += c));
        res.on('end', () => {
          const message = (JSON.parse(data) as { error?: { message?: string } }).error?.message ?? 'ok';
          resolve({
            ms: performance.now() - t,
            code: `${res.statusCode} ${message.split(' : ')[0]}`,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

async function signinRun(build: Build, tries: number) {
  const dir = tmpDir('signin');
  const server = await startBuild(build, dir);
  try {
    await signUp(server.origin, 'known.person@example.com');
    const known: number[] = [];
    const unknown: number[] = [];
    const codes = new Set<string>();
    for (let i = 0; i < tries; i++) {
      const from = `127.0.${1 + (i >> 8)}.${1 + (i & 0xff)}`;
      const k = await signInFrom(server.origin, 'known.person@example.com', from);
      const u = await signInFrom(server.origin, `nobody${i}@example.com`, from);
      known.push(k.ms);
      unknown.push(u.ms);
      codes.add(`known ${k.code}`).add(`unknown ${u.code}`);
    }
    return {
      known: median(known),
      unknown: median(unknown),
      codes: [...codes].join('; '),
    };
  } finally {
    await server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function signinMode() {
  const tries = Number(arg('--tries', '40'));
  const list = builds();
  const results = new Map<string, Awaited<ReturnType<typeof signinRun>>[]>();
  for (let r = 0; r < ROUNDS; r++) {
    for (const b of list) {
      const res = await signinRun(b, tries);
      (results.get(b.name) ?? results.set(b.name, []).get(b.name)!).push(res);
      console.log(`round ${r + 1}, ${b.name}: ${res.codes} (load ${load()})`);
    }
  }
  console.log(
    `\n${tries} wrong passwords per address kind, medians of ${ROUNDS} rounds; load ${load()} on ${os.cpus().length} CPUs`,
  );
  console.log('build                                    known ms   unknown ms   unknown / known');
  for (const [name, rs] of results) {
    const k = median(rs.map((x) => x.known));
    const u = median(rs.map((x) => x.unknown));
    console.log(`${name.slice(0, 40).padEnd(40)}${f(k, 9)}${f(u, 13)}${(u / k).toFixed(2).padStart(18)}`);
  }
}

const at = process.argv.indexOf('--attacker');
(at > 0
  ? attacker(
      process.argv[at + 1],
      process.argv[at + 2],
      Number(process.argv[at + 3]),
      Number(process.argv[at + 4]),
      process.argv[at + 5],
    )
  : MODE === 'commits'
    ? commitsMode()
    : MODE === 'burst'
      ? burstMode()
      : MODE === 'signin'
        ? signinMode()
        : attacksMode()
).then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
