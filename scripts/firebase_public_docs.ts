/**
 * One-off step for a Firebase project whose profile records predate the public projections:
 * writes, for every record in `CVLusers`, the projection of its card (`publicProfiles/<card>`)
 * and the key of its address (`accountEmails/<address in lower case>`), exactly as the app
 * writes them. Run it with the operator's service account before deploying the rules that make
 * records private (README, "Private records, public projections"); running it again writes only
 * what differs. Once the Cloud Function `publicProfiles` is deployed it keeps the projections in
 * step, so this is for the first fill, or for records written while the function was not deployed.
 *
 *   GOOGLE_APPLICATION_CREDENTIALS=service-account.json \
 *     npx tsx scripts/firebase_public_docs.ts --project <project id> [--dry-run]
 *
 * With FIRESTORE_EMULATOR_HOST=<host:port> it runs on the official Firestore emulator instead.
 */
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import {
  getFirestore,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
} from 'firebase-admin/firestore';

import {
  accountEmailPath,
  projectionsOf,
  sameProjection,
  type PlainRecord,
} from '../src/model/public_profile';

const PAGE = 300;

/** Strings, booleans, numbers and lists of texts (the cards) of a record: what the builder reads. */
function plain(data: DocumentData): PlainRecord {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) {
    if (typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number') out[k] = v;
    else if (Array.isArray(v) && v.every((x) => typeof x === 'string')) out[k] = v;
  }
  return out;
}

async function run(db: Firestore, dryRun: boolean, log: (line: string) => void): Promise<void> {
  const total = (await db.collection('CVLusers').count().get()).data().count;
  log(`${total} profile records.`);
  let done = 0;
  let written = 0;
  let last: QueryDocumentSnapshot | undefined;
  for (;;) {
    let q = db.collection('CVLusers').orderBy('__name__').limit(PAGE);
    if (last) q = q.startAfter(last);
    const page = await q.get();
    if (page.empty) break;
    const batch = db.batch();
    let inBatch = 0;
    for (const rec of page.docs) {
      const record = plain(rec.data());
      const wanted: { path: string; data: DocumentData }[] = projectionsOf(rec.id, record);
      const key = typeof record.email === 'string' ? accountEmailPath(record.email) : null;
      if (key !== null) wanted.push({ path: key, data: {} });
      const stored = wanted.length ? await db.getAll(...wanted.map((w) => db.doc(w.path))) : [];
      wanted.forEach((w, i) => {
        const s = stored[i];
        if (s.exists && sameProjection(s.data() ?? {}, w.data as never)) return;
        batch.set(db.doc(w.path), w.data);
        inBatch += 1;
      });
    }
    if (inBatch > 0 && !dryRun) await batch.commit();
    written += inBatch;
    done += page.size;
    last = page.docs[page.docs.length - 1];
    log(`${done} of ${total} records done, ${written} documents ${dryRun ? 'to write' : 'written'}.`);
  }
  log(dryRun ? `Dry run: ${written} documents would be written.` : `Done: ${written} documents written.`);
}

function main(): void {
  const args = process.argv.slice(2);
  const at = args.indexOf('--project');
  const projectId = at >= 0 ? args[at + 1] : process.env.CORVELLE_FIREBASE_PROJECT_ID;
  if (!projectId) {
    console.error('Usage: firebase_public_docs.ts --project <project id> [--dry-run]');
    process.exitCode = 2;
    return;
  }
  const app = initializeApp({ credential: applicationDefault(), projectId });
  run(getFirestore(app), args.includes('--dry-run'), (l) => console.log(l)).catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  });
}

main();
