/**
 * The rules table's target on the official Firestore emulator. Accounts are made by the local
 * backend's sign-in service (the emulator reads the claims of any token it is given, signed or
 * not); documents go to the emulator, which judges them by firebase/firestore.rules.
 */
import type { TestServer } from '../harness';
import type { Target } from './cases';
import { adminPatch, type OfficialEmulator } from './official_emulator';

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
    block: (a) => adminPatch(emu, `CVLusers/${a.uid}`, { isBlocked: { booleanValue: true } }),
    blockAddress: (email) => {
      const lower = email.toLowerCase();
      return adminPatch(emu, `blockedEmails/${encodeURIComponent(lower)}`, { email: { stringValue: lower } });
    },
  };
}

/** The cases that the official emulator can judge: neither token signatures nor pictures. */
export const runsOnOfficial = (rc: { localOnly?: boolean; storage?: boolean }) =>
  !rc.localOnly && !rc.storage;
