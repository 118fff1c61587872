/**
 * The whole rules table against the official Cloud Firestore emulator started with the shipped
 * firebase/firestore.rules: what production enforces must give the answers the local backend
 * gives (integration/server/rules.test.ts runs the same table there).
 */
import { startTestServer, type TestServer } from '../harness';
import { rulesCases, runCase, type Target } from './cases';
import { startOfficialEmulator, type OfficialEmulator } from './official_emulator';
import { officialTarget, runsOnOfficial } from './official_target';

let emulator: OfficialEmulator;
let accounts: TestServer;
let target: Target;

beforeAll(async () => {
  const plenty = { perMinute: 1e6, perDay: 1e6 };
  // Both start at once; whichever started is stopped in afterAll even when the other failed.
  const [emu, acc] = await Promise.allSettled([
    startOfficialEmulator().then((e) => (emulator = e)),
    startTestServer({ writeLimits: { exchange: plenty, counter: plenty } }).then((s) => (accounts = s)),
  ]);
  for (const r of [emu, acc]) if (r.status === 'rejected') throw r.reason;
  target = officialTarget(emulator, accounts);
}, 90_000);
afterAll(async () => {
  await Promise.all([emulator?.stop(), accounts?.stop()]);
});

describe('access rules on the official emulator', () => {
  it.each(rulesCases.filter(runsOnOfficial).map((c) => [c.name, c] as const))('%s', async (_name, rc) => {
    const result = await runCase(target, rc);
    expect(result).toMatchObject({ outcome: rc.expect });
  });

  it('leaves only the picture store and token signatures to the local backend', () => {
    const left = rulesCases.filter((c) => !runsOnOfficial(c));
    // Every case the emulator cannot judge is one of these two kinds, and both kinds exist.
    expect(left.every((c) => c.storage || c.localOnly)).toBe(true);
    expect(left.some((c) => c.storage)).toBe(true);
    expect(left.some((c) => c.localOnly)).toBe(true);
  });
});
