import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.join(__dirname, '..');

/** A checkout whose server a benchmark runs. */
export interface Build {
  name: string;
  dir: string;
}

/**
 * The checkouts a `--builds` list names (comma-separated): `this`, a folder holding another
 * checkout (with node_modules), or `commit:REV` (this repository's server at that commit,
 * exported to a temporary folder and run with this checkout's node_modules).
 */
export function buildsOf(list: string): Build[] {
  return list.split(',').map((b) => {
    if (b === 'this') return { name: 'this checkout', dir: root };
    if (b.startsWith('commit:')) {
      const rev = b.slice(7);
      const dir = fs.mkdtempSync(path.join(tmpdir(), 'corvelle-build-'));
      const tar = execFileSync('git', ['archive', rev, 'server'], { cwd: root, maxBuffer: 1 << 28 });
      execFileSync('tar', ['-x', '-C', dir], { input: tar });
      fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'));
      return { name: `commit ${rev}`, dir };
    }
    return { name: b, dir: path.resolve(b) };
  });
}

export interface ServerOptions {
  /** The checkout whose server runs; this one unless given. */
  checkout?: string;
  /** The data folder; a new one that `stop()` removes unless given (then the caller's to remove). */
  dataDir?: string;
  /** The web build it serves; none unless given. */
  webDir?: string;
  /** Further server arguments, e.g. `--loop-stats`. */
  args?: string[];
  /** The start of a new data folder's name. */
  prefix?: string;
  /** Named in the error when the server exits before it listens. */
  name?: string;
}

export interface BenchServer {
  origin: string;
  dataDir: string;
  pid: number;
  /** From the start command to the server's "listening" line, ms. */
  startMs: number;
  /** The server process's CPU time so far (user + system), ms. */
  cpuMs(): number;
  stop(): Promise<void>;
}

// Servers still running when the benchmark ends, is stopped or fails end with it.
const running = new Set<ChildProcess>();
process.on('exit', () => {
  for (const p of running) p.kill('SIGKILL');
});
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => process.exit(1));
}

/**
 * Starts a local backend as its own process (the start command's way) on a free port and waits
 * for its "listening" line. BENCH_SERVER_NODE_ARGS (e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof")
 * go to the server's node.
 */
export async function startServer(opts: ServerOptions = {}): Promise<BenchServer> {
  const own = opts.dataDir === undefined;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(tmpdir(), opts.prefix ?? 'corvelle-bench-'));
  const webDir = opts.webDir ?? path.join(dataDir, 'no-web');
  const nodeArgs = (process.env.BENCH_SERVER_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const t0 = performance.now();
  // node --import tsx: the process started is the server itself, so stopping it ends the server.
  const proc = spawn(
    process.execPath,
    [
      ...nodeArgs,
      '--import',
      'tsx',
      'server/src/main.ts',
      '--port',
      '0',
      '--data',
      dataDir,
      '--web',
      webDir,
      ...(opts.args ?? []),
    ],
    { cwd: opts.checkout ?? root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  running.add(proc);
  proc.once('exit', () => running.delete(proc));
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    const onData = (d: Buffer) => {
      out += d;
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) {
        out = '';
        proc.off('exit', onExit);
        // Later output is read and dropped: a full pipe would stall the server.
        proc.stdout!.off('data', onData).resume();
        resolve(m[1]);
      }
    };
    const onExit = (code: number | null) =>
      reject(new Error(`server${opts.name ? ` of ${opts.name}` : ''} exited with ${code}`));
    proc.stdout!.on('data', onData);
    proc.once('exit', onExit);
  }).catch((e) => {
    if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    throw e;
  });
  return {
    origin,
    dataDir,
    pid: proc.pid!,
    startMs: performance.now() - t0,
    cpuMs: () => {
      const fields = fs.readFileSync(`/proc/${proc.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      return (Number(fields[11]) + Number(fields[12])) * 10; // USER_HZ is 100 on Linux
    },
    async stop() {
      if (proc.exitCode === null && proc.signalCode === null) {
        await new Promise((r) => {
          proc.once('exit', r);
          proc.kill('SIGTERM');
        });
      }
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A local backend of this checkout serving `webDir` from a data folder of its own, which `stop()` removes. */
export async function startBackend(webDir: string, name = 'corvelle-bench-') {
  const server = await startServer({ webDir, prefix: name });
  return { baseUrl: server.origin, dataDir: server.dataDir, stop: () => server.stop() };
}
