/**
 * The rules table's target on the local backend: accounts, documents and pictures all go to the
 * one test server; blocks are the operator's, as on a running installation.
 */
import type { TestServer } from '../harness';
import type { Target } from './cases';

export function localTarget(server: TestServer, extra: Partial<Target> = {}): Target {
  return {
    projectId: server.projectId,
    bucket: `${server.projectId}.appspot.com`,
    authOrigin: server.origin,
    firestore: { host: server.host, port: server.port },
    storage: { host: server.host, port: server.port },
    block: (a) => server.operator.block(a.email),
    blockAddress: (email) => server.operator.block(email),
    ...extra,
  };
}
