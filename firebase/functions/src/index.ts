// The wallet passes in production: the local backend's wallet service as a Cloud Function.
// Built into lib/ by scripts/build_functions.ts (which copies the pass pictures beside it);
// deployed with `firebase deploy --only functions` from firebase/ (see the README).
import path from 'node:path';

import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { onRequest } from 'firebase-functions/v2/https';

import { walletFunctionHandler } from '../../../server/src/wallet/cloud';
import { loadPassImages } from '../../../server/src/wallet/images';
import { walletSettingsFromEnv } from '../../../server/src/wallet/settings';

// The names of the settings kept in Secret Manager, listed in functions/.env (read when the
// function is deployed, so that only the secrets of configured platforms are bound).
const secrets = (process.env.CORVELLE_WALLET_SECRETS ?? '')
  .split(',')
  .map((s) => s.trim())
  .filter(Boolean);

export const wallet = onRequest(
  { cors: true, secrets, region: process.env.CORVELLE_WALLET_REGION || 'us-central1' },
  walletFunctionHandler(() => {
    const app = initializeApp();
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
