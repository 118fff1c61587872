/** A test server with the access rules off, for protocol tests that need any collection. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ServerOptions } from '../../server/src/config';
import { startServer } from '../../server/src/server';
import type { TestServer } from '../harness';

export async function startOpenServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-open-'));
  const s = await startServer({
    port: 0,
    dataDir,
    webDir: null,
    log: () => {},
    enforceRules: false,
    ...overrides,
  });
  const none = async () => {
    throw new Error('not available on the open server');
  };
  return {
    origin: s.origin,
    host: s.host,
    port: s.port,
    projectId: s.options.projectId,
    dataDir,
    async stop() {
      await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    operator: { block: none, unblock: none, outbox: none, stored: () => null },
  };
}
