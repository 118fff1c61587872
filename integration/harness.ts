/**
 * Starts the embedded local backend for integration tests that drive the real Firebase SDK
 * against it: inside the test process on a free port with its own data folder, or as a
 * process of its own for the tests of the server as the start command runs it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import type { ServerOptions } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import { readOutbox, setBlocked } from '../server/src/operator';
import { startServer } from '../server/src/server';

export interface TestServer {
  origin: string;
  host: string;
  port: number;
  projectId: string;
  dataDir: string;
  stop(): Promise<void>;
  operator: {
    block(email: string): Promise<void>;
    unblock(email: string): Promise<void>;
    outbox(): Promise<{ email: string; link: string; oobCode: string }[]>;
    /** A stored document's fields past the access rules, as only the operator reads them. */
    stored(docPath: string): Record<string, Record<string, unknown>> | null;
  };
}

const PROJECT_ID = 'demo-corvelle';

/**
 * A server on a free port. Without `dataDir` it uses a new temporary folder, which `stop()`
 * removes; pass a folder of your own to keep the data across a restart.
 */
export async function startTestServer(
  opts: {
    dataDir?: string;
    log?: (line: string) => void;
    writeLimits?: ServerOptions['writeLimits'];
    maxSignUpsPerHour?: number;
  } = {},
): Promise<TestServer> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-test-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: null,
    projectId: PROJECT_ID,
    log: opts.log ?? (() => {}),
    ...(opts.writeLimits ? { writeLimits: opts.writeLimits } : {}),
    // Test files sign up many accounts from one address; the limit's own tests set theirs.
    maxSignUpsPerHour: opts.maxSignUpsPerHour ?? 10_000,
  });
  // Operator commands open the folder as the command-line tool does, beside the server.
  const withDb = async <T>(fn: (db: ReturnType<typeof openDatabase>) => T): Promise<T> => {
    const db = openDatabase(dataDir);
    try {
      return fn(db);
    } finally {
      db.close();
    }
  };
  return {
    origin: server.origin,
    host: server.host,
    port: server.port,
    projectId: PROJECT_ID,
    dataDir,
    async stop() {
      await server.close();
      if (ownDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
    operator: {
      block: (email) => withDb((db) => void setBlocked(db, email, true)),
      unblock: (email) => withDb((db) => void setBlocked(db, email, false)),
      stored: (docPath) => {
        const db = openDatabase(dataDir, () => {});
        try {
          const row = db
            .prepare<[string], { fields: string }>('SELECT fields FROM documents WHERE path = ?')
            .get(docPath);
          return row ? (JSON.parse(row.fields) as Record<string, Record<string, unknown>>) : null;
        } finally {
          db.close();
        }
      },
      outbox: () =>
        withDb((db) =>
          readOutbox(db, server.origin).map(({ email, link, oobCode }) => ({ email, link, oobCode })),
        ),
    },
  };
}

export function firebaseConfigFor(s: TestServer) {
  return {
    apiKey: 'local-dev-key',
    projectId: s.projectId,
    storageBucket: `${s.projectId}.appspot.com`,
    appId: '1:000000000000:web:local',
    messagingSenderId: '000000000000',
    authDomain: `${s.projectId}.firebaseapp.com`,
  };
}

/** What the app's Firebase backend is initialized with to talk to the test server. */
export function emulatorConfigFor(s: TestServer) {
  return { ...firebaseConfigFor(s), emulatorHost: `${s.host}:${s.port}` };
}

/**
 * The server as its own process, as the start command runs it. The child is node itself
 * (tsx loaded with `--import`), not a wrapper that runs the server as a grandchild, so a
 * signal to `proc` reaches the process that holds the port and the database.
 */
export interface ServerProcess {
  proc: ChildProcess;
  pid: number;
  origin: string;
  port: number;
  /** Everything the process printed so far. */
  output(): string;
  /** Sends the signal and resolves once the process has exited (at once if it already has). */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

export const repoRoot = path.resolve(__dirname, '..');
const running = new Set<ChildProcess>();
let exitNet = false;

/** A safety net behind each test's own teardown: a worker that exits takes its servers with it. */
function track(proc: ChildProcess) {
  if (!exitNet) {
    exitNet = true;
    process.on('exit', () => {
      for (const p of running) p.kill('SIGKILL');
    });
  }
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
}

/** `node --import tsx <script> ...args`, from the repository root. */
export function tsNode(script: string, args: string[]): [string, string[]] {
  return [process.execPath, ['--import', 'tsx', script, ...args]];
}

function exited(proc: ChildProcess): boolean {
  return proc.exitCode !== null || proc.signalCode !== null;
}

/** Starts `server/src/main.ts` with `args` and waits for its start line. */
export async function startServerProcess(args: string[]): Promise<ServerProcess> {
  const [cmd, argv] = tsNode('server/src/main.ts', args);
  const proc = spawn(cmd, argv, { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  track(proc);
  let out = '';
  proc.stdout!.on('data', (d) => (out += d));
  proc.stderr!.on('data', (d) => (out += d));
  const kill = (signal: NodeJS.Signals = 'SIGTERM') =>
    new Promise<void>((resolve) => {
      if (exited(proc)) return resolve();
      proc.once('exit', () => resolve());
      proc.kill(signal);
    });
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no start line: ${out}`)), 20000);
      proc.stdout!.on('data', () => {
        const m = /Corvelle local backend listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      proc.once('exit', () => {
        clearTimeout(timer);
        reject(new Error(`exited: ${out}`));
      });
    });
    return { proc, pid: proc.pid!, origin, port: Number(new URL(origin).port), output: () => out, kill };
  } catch (e) {
    await kill('SIGKILL');
    throw e;
  }
}

/** Whether a process with this pid exists. */
export function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether something accepts a TCP connection on 127.0.0.1:port. */
export function portAccepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}
