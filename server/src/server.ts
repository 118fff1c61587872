import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AuthApi, IDENTITY_PREFIX, TOKEN_PREFIX } from './auth/api';
import { loadSigningSecret, TokenSigner } from './auth/tokens';
import { defaultOptions, type ServerOptions } from './config';
import { openDatabase, writeOrigin, type DB } from './db';
import { FIRESTORE_PREFIX, FirestoreApi, type CallerResult } from './firestore/api';
import { DocumentTable } from './firestore/store';
import { bearerToken } from './http';
import { STORAGE_PREFIX, StorageApi } from './storage/api';
import { ACTION_PATH, handleActionPage } from './web/action_page';
import { StaticSite } from './web/static';

export interface RunningServer {
  origin: string;
  host: string;
  port: number;
  options: ServerOptions;
  db: DB;
  signer: TokenSigner;
  close(): Promise<void>;
}

// The Expo dev server and other local pages may call the APIs from another port.
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;
const EXPOSED = [
  'X-Goog-Upload-URL',
  'X-Goog-Upload-Status',
  'X-Goog-Upload-Size-Received',
  'X-Goog-Upload-Chunk-Granularity',
  'X-Goog-Upload-Control-URL',
  'Content-Range',
  'Content-Length',
].join(', ');

function cors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (!origin || !LOCAL_ORIGIN.test(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  res.setHeader('Access-Control-Expose-Headers', EXPOSED);
  if (req.method === 'OPTIONS') {
    res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS');
    const asked = req.headers['access-control-request-headers'];
    res.setHeader(
      'Access-Control-Allow-Headers',
      typeof asked === 'string' ? asked : 'Authorization, Content-Type',
    );
    res.setHeader('Access-Control-Max-Age', '600');
  }
  return true;
}

/** Starts the local backend: the three APIs, the reset page and the web build on one port. */
export async function startServer(overrides: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options: ServerOptions = { ...defaultOptions(), ...overrides };
  const db = openDatabase(options.dataDir);
  const signer = new TokenSigner(loadSigningSecret(options.dataDir), options.projectId);

  const callerOf = (req: IncomingMessage): CallerResult => {
    const token = bearerToken(req);
    if (token === null) return null;
    const check = signer.verify(token);
    if (!check.ok) return 'invalid';
    const { sub, email } = check.claims;
    return typeof email === 'string' ? { uid: sub, email } : { uid: sub };
  };

  const auth = new AuthApi(db, signer, options);
  const firestore = new FirestoreApi(new DocumentTable(db), callerOf, options.enforceRules);
  const storage = new StorageApi(db, options.dataDir, callerOf);
  const site = new StaticSite(options.webDir);

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://local');
    if (options.logRequests) options.log(`${req.method} ${url.pathname}`);
    const isCors = cors(req, res);
    if (req.method === 'OPTIONS' && isCors) {
      res.writeHead(204);
      res.end();
      return;
    }
    const p = url.pathname;
    let work: Promise<void>;
    if (p.startsWith(IDENTITY_PREFIX) || p.startsWith(TOKEN_PREFIX)) work = auth.handle(req, res, url);
    else if (p.startsWith(FIRESTORE_PREFIX)) work = firestore.handle(req, res, url);
    else if (p.startsWith(STORAGE_PREFIX)) work = storage.handle(req, res, url);
    else if (p === ACTION_PATH) work = handleActionPage(auth, req, res, url);
    else work = site.handle(req, res, url);
    work.catch((e: unknown) => {
      // The error's own text only: never the request, its body or its headers.
      options.log(`Internal error on ${req.method} ${p}: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify({ error: { code: 500, message: 'Internal error.', status: 'INTERNAL' } }));
      } else {
        res.destroy();
      }
    });
  });
  server.keepAliveTimeout = 5000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = options.host.includes(':') ? `[${options.host}]` : options.host;
  const origin = `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`;
  // Reset links are shown with the address of the server that last ran on this folder.
  writeOrigin(options.dataDir, origin);

  return {
    origin,
    host: options.host,
    port,
    options,
    db,
    signer,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
