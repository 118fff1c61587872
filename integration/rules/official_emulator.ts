/**
 * The official Cloud Firestore emulator (Debian package google-cloud-cli-firestore-emulator),
 * started with the shipped firebase/firestore.rules on a free port, so that the rules table
 * judges the rules production enforces. Java and the package are installed by `.ci/run`.
 */
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const PACKAGE = 'google-cloud-cli-firestore-emulator';
const JAR_NAME = 'cloud-firestore-emulator.jar';
const MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const repoRoot = path.resolve(__dirname, '..', '..');

export const EMULATOR_PROJECT = 'demo-corvelle';
export const RULES_FILE = path.join(repoRoot, 'firebase', 'firestore.rules');

export interface OfficialEmulator {
  host: string;
  port: number;
  projectId: string;
  /** Everything the emulator printed so far. */
  output(): string;
  /** Stops the emulator and waits until its process has gone. */
  stop(): Promise<void>;
}

const HOW_TO_INSTALL =
  `Run .ci/run (as root), or: apt-get install openjdk-17-jre-headless ${PACKAGE} ` +
  `(the package comes from Google's Cloud SDK apt repository).`;

/** The emulator's jar: CORVELLE_FIRESTORE_EMULATOR_JAR, or where the Debian package put it. */
export function findEmulatorJar(): string {
  const set = process.env.CORVELLE_FIRESTORE_EMULATOR_JAR;
  if (set) {
    if (!fs.existsSync(set))
      throw new Error(`CORVELLE_FIRESTORE_EMULATOR_JAR names ${set}, which does not exist.`);
    return set;
  }
  let listed = '';
  try {
    listed = execFileSync('dpkg', ['-L', PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  } catch {
    throw new Error(
      `The official Firestore emulator is not installed (package ${PACKAGE}). ${HOW_TO_INSTALL}`,
    );
  }
  const jar = listed.split('\n').find((l) => l.endsWith(`/${JAR_NAME}`));
  if (!jar || !fs.existsSync(jar))
    throw new Error(`The package ${PACKAGE} holds no ${JAR_NAME}. ${HOW_TO_INSTALL}`);
  return jar;
}

/** The Java runtime: $JAVA, else `java` on the PATH (version 11 or later; CI installs 17). */
export function findJava(): string {
  const java = process.env.JAVA || 'java';
  // `java -version` prints to stderr.
  const run = spawnSync(java, ['-version'], { encoding: 'utf8' });
  if (run.error || run.status !== 0)
    throw new Error(
      `No Java runtime found (${java}); the official Firestore emulator needs one. ${HOW_TO_INSTALL}`,
    );
  const version = `${run.stderr}${run.stdout}`;
  const major = /version "(?:1\.)?(\d+)/.exec(version)?.[1];
  if (!major || Number(major) < 11)
    throw new Error(`${java} is not Java 11 or later (${version.split('\n')[0]}). ${HOW_TO_INSTALL}`);
  return java;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const running = new Set<ChildProcess>();
let exitNet = false;

/** Starts the emulator with `rules` (the shipped file by default) and waits until it answers. */
export async function startOfficialEmulator(
  opts: { rules?: string; timeoutMs?: number } = {},
): Promise<OfficialEmulator> {
  const jar = findEmulatorJar();
  const java = findJava();
  const host = '127.0.0.1';
  const rules = opts.rules ?? RULES_FILE;
  let lastError: unknown;
  // A port found free may be taken by another process before the emulator binds it: try again.
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    try {
      return await launch(java, jar, host, port, rules, opts.timeoutMs ?? 60_000);
    } catch (e) {
      lastError = e;
    }
  }
  throw lastError;
}

async function launch(
  java: string,
  jar: string,
  host: string,
  port: number,
  rules: string,
  timeoutMs: number,
): Promise<OfficialEmulator> {
  const proc = spawn(
    java,
    [
      '-Duser.language=en',
      '-cp',
      jar,
      MAIN_CLASS,
      'start',
      `--host=${host}`,
      `--port=${port}`,
      `--rules=${rules}`,
      `--project_id=${EMULATOR_PROJECT}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  if (!exitNet) {
    exitNet = true;
    // A test worker that exits takes its emulators with it.
    process.on('exit', () => {
      for (const p of running) p.kill('SIGKILL');
    });
  }
  running.add(proc);
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const gone = new Promise<void>((resolve) =>
    proc.once('exit', () => {
      running.delete(proc);
      resolve();
    }),
  );
  const exited = () => proc.exitCode !== null || proc.signalCode !== null;
  const stop = async () => {
    if (!exited()) {
      proc.kill('SIGTERM');
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      await gone;
      clearTimeout(timer);
    }
  };
  const started = Date.now();
  try {
    for (;;) {
      if (exited()) throw new Error(`The Firestore emulator exited at start:\n${out}`);
      if (/Dev App Server is now running/.test(out) && (await answers(host, port))) break;
      if (Date.now() - started > timeoutMs)
        throw new Error(`The Firestore emulator did not answer within ${timeoutMs} ms:\n${out}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  } catch (e) {
    await stop();
    throw e;
  }
  return { host, port, projectId: EMULATOR_PROJECT, output: () => out, stop };
}

async function answers(host: string, port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(1000) });
    return res.ok;
  } catch {
    return false;
  }
}

/**
 * A document written past the rules, as the operator's tools do: the emulator treats the
 * bearer "owner" as an administrator.
 */
export async function adminPatch(
  emu: Pick<OfficialEmulator, 'host' | 'port' | 'projectId'>,
  docPath: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const name = `projects/${emu.projectId}/databases/(default)/documents/${docPath}`;
  const mask = Object.keys(fields)
    .map((f) => `updateMask.fieldPaths=${encodeURIComponent(f)}`)
    .join('&');
  const res = await fetch(`http://${emu.host}:${emu.port}/v1/${name}?${mask}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok)
    throw new Error(`writing ${docPath} as the operator failed: HTTP ${res.status} ${await res.text()}`);
}

/** A document read past the rules (its REST fields), or null when there is none. */
export async function adminGet(
  emu: Pick<OfficialEmulator, 'host' | 'port' | 'projectId'>,
  docPath: string,
): Promise<Record<string, unknown> | null> {
  const name = `projects/${emu.projectId}/databases/(default)/documents/${docPath}`;
  const res = await fetch(`http://${emu.host}:${emu.port}/v1/${name}`, {
    headers: { Authorization: 'Bearer owner' },
  });
  if (res.status === 404) return null;
  if (!res.ok)
    throw new Error(`reading ${docPath} as the operator failed: HTTP ${res.status} ${await res.text()}`);
  return ((await res.json()) as { fields?: Record<string, unknown> }).fields ?? {};
}

/** A document written whole past the rules (no field mask: what it held before goes). */
export async function adminSet(
  emu: Pick<OfficialEmulator, 'host' | 'port' | 'projectId'>,
  docPath: string,
  fields: Record<string, unknown>,
): Promise<void> {
  const name = `projects/${emu.projectId}/databases/(default)/documents/${docPath}`;
  const res = await fetch(`http://${emu.host}:${emu.port}/v1/${name}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields }),
  });
  if (!res.ok)
    throw new Error(`writing ${docPath} as the operator failed: HTTP ${res.status} ${await res.text()}`);
}
