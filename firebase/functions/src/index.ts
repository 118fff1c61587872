// The production Cloud Functions: the wallet passes (the local backend's wallet service) and
// the public projections kept in step with the profile records. Built into lib/ by
// scripts/build_functions.ts (which copies the pass pictures beside it); deployed with
// `firebase deploy --only functions` from firebase/ (see the README).
import path from 'node:path';

import { getApps, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onRequest } from 'firebase-functions/v2/https';

import { adminProjectionStore, fieldsOfSnapshot } from './admin_store';
import { syncPublicProfiles } from './public_profiles';
import { walletFunctionHandler } from '../../../server/src/wallet/cloud';
import { loadPassImages } from '../../../server/src/wallet/images';
import { walletSettingsFromEnv } from '../../../server/src/wallet/settings';

// The names of the settings kept in Secret Manager, listed in functions/.env (read when the
// function is deployed, so that only the secrets of configured platforms are bound).
const secrets = (process.env.CORVELLE_WALLET_SECRETS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

/** The default Admin app, made once per instance (both functions share the module). */
const adminApp = (): App => getApps()[0] ?? initializeApp();

export const wallet = onRequest(
  { cors: true, secrets, region: process.env.CORVELLE_WALLET_REGION || 'us-central1' },
  walletFunctionHandler(() => {
    const app = adminApp();
    const settings = walletSettingsFromEnv(process.env);
    return {
      settings,
      images: settings.apple ? loadPassImages(path.join(__dirname, 'wallet-images')) : {},
      verifyIdToken: async (token) => {
        try {
          // Revoked sessions and disabled accounts are refused, as on the local backend.
          return (await getAuth(app).verifyIdToken(token, true)).uid;
        } catch {
          return null;
        }
      },
      readProfile: async (uid) => {
        const snap = await getFirestore(app).doc(`CVLusers/${uid}`).get();
        return snap.exists ? (snap.data() ?? {}) : null;
      },
      fetch: (url, init) => fetch(url, init),
      now: () => Date.now(),
      log: (line) => console.error(line),
    };
  }),
);

// Every write of a profile record (the app's, the operator's in the console, a deletion)
// rebuilds that account's projections from the record as it stands; it writes only what
// differs and never the record itself, so its own writes start nothing. Retried on failure:
// a run again is harmless.
export const publicProfiles = onDocumentWritten(
  {
    document: 'CVLusers/{uid}',
    region: process.env.CORVELLE_PUBLIC_PROFILES_REGION || 'us-central1',
    retry: true,
  },
  async (event) => {
    if (!event.data) return;
    const uid = event.params.uid;
    const done = await syncPublicProfiles(
      uid,
      fieldsOfSnapshot(event.data.before),
      fieldsOfSnapshot(event.data.after),
      adminProjectionStore(getFirestore(adminApp())),
    );
    for (const p of done.written) console.log(`${p} written for ${uid}`);
    for (const p of done.deleted) console.log(`${p} deleted for ${uid}`);
    for (const p of done.foreign) console.warn(`${p} belongs to another account; left as it is for ${uid}`);
  },
);
