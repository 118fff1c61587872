import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { freePort } from '../e2e/support';

const root = path.join(__dirname, '..');

/** A local backend serving `webDir` from a data folder of its own, which `stop()` removes. */
export async function startBackend(webDir: string, name = 'corvelle-bench-') {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), name));
  // node --import tsx: the process started is the server itself, so stopping it ends the server.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts', '--port', String(port), '--data', dataDir, '--web', webDir],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error('local backend exited early');
    try {
      if ((await fetch(`${baseUrl}/`)).status < 500) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('local backend did not start');
    await new Promise((r) => setTimeout(r, 150));
  }
  return {
    baseUrl,
    dataDir,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
