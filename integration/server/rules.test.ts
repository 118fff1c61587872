import fs from 'node:fs';
import path from 'node:path';

import { TokenSigner } from '../../server/src/auth/tokens';
import { startTestServer, type TestServer } from '../harness';
import { rulesCases, runCase, type Target } from '../rules/cases';
import { localTarget } from '../rules/local_target';

let server: TestServer;
let target: Target;

beforeAll(async () => {
  // The table judges the rules; the per-address write limits have a test of their own.
  const plenty = { perMinute: 1e6, perDay: 1e6 };
  server = await startTestServer({ writeLimits: { exchange: plenty, counter: plenty } });
  const signer = new TokenSigner(
    fs.readFileSync(path.join(server.dataDir, 'token-secret')),
    server.projectId,
  );
  target = localTarget(server, { tokens: { signedWithServerKey: (claims) => signer.signClaims(claims) } });
});
afterAll(() => server.stop());

describe('access rules', () => {
  it.each(rulesCases.map((c) => [c.name, c] as const))('%s', async (_name, rc) => {
    const result = await runCase(target, rc);
    expect(result).toMatchObject({ outcome: rc.expect });
  });
});
