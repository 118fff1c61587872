/**
 * The rules table's target on the official Firestore emulator. Accounts are made by the local
 * backend's sign-in service (the emulator reads the claims of any token it is given, signed or
 * not); documents go to the emulator, which judges them by firebase/firestore.rules.
 */
import type { TestServer } from '../harness';
import type { Target } from './cases';
import type { Fields } from '../../server/src/firestore/values';
import { projectionDocs } from '../../server/src/public_docs';
import { adminGet, adminPatch, adminSet, type OfficialEmulator } from './official_emulator';

export function officialTarget(emu: OfficialEmulator, accounts: TestServer): Target {
  if (emu.projectId !== accounts.projectId)
    throw new Error(`project ids differ: emulator ${emu.projectId}, accounts ${accounts.projectId}`);
  return {
    projectId: emu.projectId,
    bucket: `${emu.projectId}.appspot.com`,
    authOrigin: accounts.origin,
    firestore: { host: emu.host, port: emu.port },
    // No official picture store here: its cases run on the local backend only.
    storage: { host: accounts.host, port: accounts.port },
    block: (a) => block(emu, a),
    blockAddress: (email) => blockAddress(emu, email),
  };
}

/** The address in the blocked list, as the local backend's operator writes it. */
function blockAddress(emu: OfficialEmulator, email: string): Promise<void> {
  const lower = email.trim().toLowerCase();
  return adminPatch(emu, `blockedEmails/${encodeURIComponent(lower)}`, {
    email: { stringValue: lower },
    blockedAt: { timestampValue: new Date().toISOString() },
  });
}

/**
 * What the local backend's operator block writes (server/src/operator.ts): `isBlocked` on the
 * record, the projections of its cards made again from the blocked record, and the address
 * in the blocked list. Both engines then judge the same stored state.
 */
async function block(emu: OfficialEmulator, a: { uid: string; email: string }): Promise<void> {
  const record = (await adminGet(emu, `CVLusers/${a.uid}`)) as Fields | null;
  if (record) {
    const fields: Fields = { ...record, isBlocked: { booleanValue: true } };
    await adminPatch(emu, `CVLusers/${a.uid}`, { isBlocked: fields.isBlocked });
    for (const p of projectionDocs(a.uid, fields)) await adminSet(emu, p.path, p.fields);
  }
  await blockAddress(emu, a.email);
}

/** The cases that the official emulator can judge: neither token signatures nor pictures. */
export const runsOnOfficial = (rc: { localOnly?: boolean; storage?: boolean }) =>
  !rc.localOnly && !rc.storage;
