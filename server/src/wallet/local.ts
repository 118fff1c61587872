import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

import type { CallerResult } from '../firestore/api';
import type { DocumentTable } from '../firestore/store';
import type { Fields } from '../firestore/values';
import { bearerToken } from '../http';
import type { PlainRecord } from './card';
import { loadPassImages } from './images';
import { handleWalletRequest, type WalletDeps } from './service';
import type { WalletSettings } from './settings';

/** The wallet service's base path on the local backend (the app's default wallet address). */
export const WALLET_PREFIX = '/wallet/v1/';

export const PASS_IMAGES_DIR = path.resolve(__dirname, '..', '..', '..', 'assets', 'wallet');

/** The strings and booleans of a stored document: all a pass reads. */
export function plainFields(fields: Fields): PlainRecord {
  const out: PlainRecord = {};
  for (const [k, v] of Object.entries(fields)) {
    if ('stringValue' in v) out[k] = v.stringValue;
    else if ('booleanValue' in v) out[k] = v.booleanValue;
  }
  return out;
}

/** The wallet service on the local backend: tokens as its other APIs check them, profiles from its store. */
export function localWallet(
  settings: WalletSettings,
  documents: DocumentTable,
  callerOf: (req: IncomingMessage) => CallerResult,
  log: (line: string) => void,
) {
  let images: WalletDeps['images'] | undefined;
  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> => {
    req.resume(); // no request here has a body to read
    images ??= settings.apple ? loadPassImages(PASS_IMAGES_DIR) : {};
    const caller = callerOf(req);
    const token = bearerToken(req);
    const reply = await handleWalletRequest(
      {
        method: req.method ?? 'GET',
        path: url.pathname.slice(WALLET_PREFIX.length),
        query: url.searchParams,
        token,
      },
      {
        settings,
        images,
        // The caller was checked above as for every request; the token itself is not kept.
        verifyIdToken: async () => (caller && caller !== 'invalid' ? caller.uid : null),
        readProfile: async (uid) => {
          const doc = documents.get(`CVLusers/${uid}`);
          return doc ? plainFields(doc.fields) : null;
        },
        fetch: (u, init) => fetch(u, init),
        now: () => Date.now(),
        log,
      },
    );
    res.writeHead(reply.status, { ...reply.headers, 'Content-Length': reply.body.length });
    res.end(reply.body);
  };
}
