/**
 * The production tools of the public projections, with the Admin SDK on the official Cloud
 * Firestore emulator: the one-off filling script, and the built Cloud Function that keeps the
 * projections in step when a record changes past the app.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, Transaction, type Firestore } from 'firebase-admin/firestore';

import { projectionDocs } from '../../server/src/public_docs';
import { dataOfFields, fieldsOfData } from '../../firebase/functions/src/public_profiles';
import { startOfficialEmulator, type OfficialEmulator } from '../rules/official_emulator';

const run = promisify(execFile);
const repoRoot = path.resolve(__dirname, '..', '..');
// Inside the repository, so that the bundle finds the packages it leaves out.
const out = path.join(repoRoot, 'node_modules', '.cache', 'public-docs-function-test');

let emulator: OfficialEmulator;
let app: App;
let db: Firestore;
const saved = { ...process.env };

beforeAll(async () => {
  const [emu] = await Promise.all([
    startOfficialEmulator(),
    run(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'scripts', 'build_functions.ts'), out], {
      cwd: repoRoot,
    }),
  ]);
  emulator = emu;
  Object.assign(process.env, {
    FIRESTORE_EMULATOR_HOST: `${emu.host}:${emu.port}`,
    GCLOUD_PROJECT: emu.projectId,
  });
  app = initializeApp({ projectId: emu.projectId }, 'public-docs-test');
  db = getFirestore(app);
}, 90_000);

afterAll(async () => {
  await db?.terminate();
  if (app) await deleteApp(app);
  await emulator?.stop();
  process.env = saved;
  fs.rmSync(out, { recursive: true, force: true });
});

const profile = {
  fullname: 'Ada Example',
  phone: '+49 30 1234',
  email: 'Ada@Example.com',
  showPhone: false,
  keepContactsMonths: 12,
  cards: ['c1', 'c2'],
  nfcCardId: 'c1',
  pausedCards: ['c2'],
  createdAt: new Date(0),
};

/** What the builder makes of `data`, as the Admin SDK reads it back. */
const expected = (uid: string, data: Record<string, unknown>) =>
  Object.fromEntries(projectionDocs(uid, fieldsOfData(data)).map((p) => [p.path, dataOfFields(p.fields)]));

async function stored(paths: string[]) {
  const snaps = await db.getAll(...paths.map((p) => db.doc(p)));
  return Object.fromEntries(snaps.filter((s) => s.exists).map((s) => [s.ref.path, s.data()]));
}

async function fill(...args: string[]): Promise<string> {
  const { stdout } = await run(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(repoRoot, 'scripts', 'firebase_public_docs.ts'),
      '--project',
      emulator.projectId,
      ...args,
    ],
    { cwd: repoRoot, env: { ...process.env, GOOGLE_APPLICATION_CREDENTIALS: '' } },
  );
  return stdout;
}

describe('the filling script', () => {
  it('writes every projection and address key once, and only what differs when run again', async () => {
    await db.doc('CVLusers/fill1').set(profile);
    await db.doc('CVLusers/fill2').set({ fullname: 'Old', nfcCardId: 'k1', email: 'old@example.com' });
    await db.doc('CVLusers/fill3').set({ fullname: 'No card', nfcCardId: 'NOCARD' });

    expect(await fill('--dry-run')).toContain('Dry run: 5 documents would be written.');
    expect(await stored(['publicProfiles/c1'])).toEqual({});

    expect(await fill()).toContain('Done: 5 documents written.');
    const want = {
      ...expected('fill1', profile),
      ...expected('fill2', { fullname: 'Old', nfcCardId: 'k1', email: 'old@example.com' }),
    };
    expect(await stored(Object.keys(want))).toEqual(want);
    expect(
      Object.keys(await stored(['accountEmails/ada@example.com', 'accountEmails/old@example.com'])),
    ).toHaveLength(2);

    await db.doc('CVLusers/fill2').update({ isBlocked: true });
    expect(await fill()).toContain('Done: 1 documents written.');
    expect((await stored(['publicProfiles/k1']))['publicProfiles/k1']).toMatchObject({ isBlocked: true });
  }, 60_000);
});

describe('the Cloud Function on record changes', () => {
  type Fn = { run: (event: unknown) => Promise<void> };
  let fn: Fn;
  beforeAll(() => {
    fn = require(path.join(out, 'index.js')).publicProfiles as Fn;
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterAll(() => jest.restoreAllMocks());

  /** Changes the record as the console would, then hands the function the event of it. */
  async function change(uid: string, write: () => Promise<unknown>) {
    const ref = db.doc(`CVLusers/${uid}`);
    const before = await ref.get();
    await write();
    await fn.run({ params: { uid }, data: { before, after: await ref.get() } });
  }

  it('is declared as a retried trigger on writes of profile records', () => {
    expect((fn as unknown as { __endpoint: unknown }).__endpoint).toMatchObject({
      platform: 'gcfv2',
      eventTrigger: {
        eventType: 'google.cloud.firestore.document.v1.written',
        eventFilterPathPatterns: { document: 'CVLusers/{uid}' },
        retry: true,
      },
    });
  });

  it('follows a block, its lifting and a deletion, and writes nothing for an unrelated change', async () => {
    const ref = db.doc('CVLusers/fn1');
    const record = { ...profile, cards: ['d1', 'd2'], nfcCardId: 'd1', pausedCards: [] };
    await change('fn1', () => ref.set(record));
    expect(await stored(['publicProfiles/d1', 'publicProfiles/d2'])).toEqual(expected('fn1', record));

    await change('fn1', () => ref.update({ isBlocked: true }));
    expect(await stored(['publicProfiles/d1', 'publicProfiles/d2'])).toEqual(
      expected('fn1', { ...record, isBlocked: true }),
    );

    await change('fn1', () => ref.update({ isBlocked: false, showEmail: false }));
    const shown = await stored(['publicProfiles/d1']);
    expect(shown['publicProfiles/d1']).toMatchObject({ isBlocked: false });
    expect(shown['publicProfiles/d1']?.email).toBeUndefined();

    // Firestore keeps the update time of a write that changes nothing: count the writes.
    const writes = [jest.spyOn(Transaction.prototype, 'set'), jest.spyOn(Transaction.prototype, 'delete')];
    await change('fn1', () => ref.update({ lastLogin: new Date() }));
    // A field the projections depend on, changed without changing them: read, not written.
    await change('fn1', () => ref.update({ nfcCardId: 'd2' }));
    expect(writes.map((w) => w.mock.calls.length)).toEqual([0, 0]);
    for (const w of writes) w.mockRestore();

    await change('fn1', () => ref.delete());
    expect(await stored(['publicProfiles/d1', 'publicProfiles/d2'])).toEqual({});
  }, 60_000);
});
