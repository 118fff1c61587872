/**
 * Starts the embedded local backend inside the test process, on a free port with its own data
 * folder, for integration tests that drive the real Firebase SDK against it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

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
  };
}

const PROJECT_ID = 'demo-corvelle';

/**
 * A server on a free port. Without `dataDir` it uses a new temporary folder, which `stop()`
 * removes; pass a folder of your own to keep the data across a restart.
 */
export async function startTestServer(opts: { dataDir?: string } = {}): Promise<TestServer> {
  const ownDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-test-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    webDir: null,
    projectId: PROJECT_ID,
    log: () => {},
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
