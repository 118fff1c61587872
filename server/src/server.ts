import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';

import { AuthApi, IDENTITY_PREFIX, TOKEN_PREFIX } from './auth/api';
import { DEVICE_TOKEN_HEADER } from './auth/device_tokens';
import { loadSigningSecret, sessionEnded, TokenSigner, type AccountState } from './auth/tokens';
import { defaultOptions, type ServerOptions } from './config';
import { openDatabase, writeOrigin, type DB } from './db';
import { FIRESTORE_PREFIX, FirestoreApi, type CallerResult } from './firestore/api';
import { DocumentTable } from './firestore/store';
import { WriteLimits } from './firestore/write_limits';
import { bearerToken, ClientGone, sendJson, ServerReply } from './http';
import { lostLines, safeLog } from './log';
import { STORAGE_PREFIX, StorageApi } from './storage/api';
import { ACTION_PATH, handleActionPage } from './web/action_page';
import { makeHostCheck } from './web/hosts';
import { StaticSite } from './web/static';
import { localWallet, WALLET_PREFIX } from './wallet/local';

export const HEALTH_PATH = '/__/health';
export const KEEP_ALIVE_MS = 65_000;

/** How many Host headers a request carries (Node keeps only the first in `headers`). */
function hostHeaders(req: IncomingMessage): number {
  let n = 0;
  for (let i = 0; i < req.rawHeaders.length; i += 2) if (req.rawHeaders[i].toLowerCase() === 'host') n++;
  return n;
}

/** The loop's delay since the last call, in ms, and a fresh start for the next. */
function loopDelay(h: IntervalHistogram) {
  const ms = (ns: number) => Math.round(ns / 1e4) / 100;
  const out = { p50: ms(h.percentile(50)), p99: ms(h.percentile(99)), max: ms(h.max) };
  h.reset();
  return out;
}

/** SQLite's "database or disk is full" and the file system's "no space left". */
export function isDiskFull(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === 'EDQUOT';
}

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
  'Retry-After',
  DEVICE_TOKEN_HEADER,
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
  const given: ServerOptions = { ...defaultOptions(), ...overrides };
  // A log line that cannot be written is counted, never a reason to stop serving.
  const options: ServerOptions = { ...given, log: safeLog(given.log) };
  const db = openDatabase(options.dataDir, options.log);
  const signer = new TokenSigner(loadSigningSecret(options.dataDir), options.projectId);

  const accountOf = db.prepare<[string], AccountState>(
    'SELECT disabled, valid_since, password_updated_at FROM users WHERE uid = ?',
  );
  const callerOf = (req: IncomingMessage): CallerResult => {
    const token = bearerToken(req);
    if (token === null) return null;
    const check = signer.verify(token);
    if (!check.ok) return 'invalid';
    const { sub, email } = check.claims;
    // This server issued the token: an account deleted or disabled since, or a session ended by
    // a password reset, loses its access at once rather than when the token expires.
    const account = accountOf.get(sub);
    if (!account || account.disabled || sessionEnded(check.claims, account)) return 'invalid';
    return typeof email === 'string' ? { uid: sub, email } : { uid: sub };
  };

  const auth = new AuthApi(db, signer, options);
  const documents = new DocumentTable(db, options.indexedQueries);
  const firestore = new FirestoreApi(
    documents,
    callerOf,
    options.enforceRules,
    options.projectId,
    options.maxReadPerQuery,
    new WriteLimits(options.writeLimits, options.now),
  );
  const storage = new StorageApi(db, options.dataDir, callerOf, {
    bucket: options.bucket ?? `${options.projectId}.appspot.com`,
    maxSessions: options.maxUploadSessions,
    maxSessionBytes: options.maxUploadSessionBytes,
    maxPendingBytes: options.maxPendingUploadBytes,
    sessionMs: options.uploadSessionMs,
    profileExists: (uid) => documents.get(`CVLusers/${uid}`) !== null,
  });
  const wallet = localWallet(options.wallet, documents, callerOf, options.log);
  const site = new StaticSite(options.webDir);
  const hostAllowed = makeHostCheck(options.host, options.allowedHosts);
  let aborted = 0;
  // Event-loop delay since the last health request, for load tests that ask for it.
  const loop = options.loopStats ? monitorEventLoopDelay({ resolution: 10 }) : null;
  loop?.enable();

  const server = http.createServer(
    {
      requestTimeout: options.requestTimeoutMs,
      // Above the keep-alive time, so an idle connection is closed as idle, never as a slow request.
      headersTimeout: Math.min(options.requestTimeoutMs, KEEP_ALIVE_MS + 1000),
      connectionsCheckingInterval: Math.min(options.requestTimeoutMs, 30_000),
      // Every 429, from whichever endpoint, says when to retry.
      ServerResponse: ServerReply,
    },
    (req, res) => handle(req, res),
  );
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://local');
    } catch {
      sendJson(res, 400, {
        error: { code: 400, message: 'Invalid request address.', status: 'INVALID_ARGUMENT' },
      });
      return;
    }
    if (options.logRequests) options.log(`${req.method} ${url.pathname}`);
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (hostHeaders(req) > 1) {
      // Two names for one request: proxies and this server could each pick another one.
      req.resume();
      sendJson(res, 400, {
        error: { code: 400, message: 'A request names one Host.', status: 'INVALID_ARGUMENT' },
      });
      return;
    }
    if (!hostAllowed(req.headers.host)) {
      // Another site's name pointed at this machine (DNS rebinding): not ours to answer.
      req.resume();
      sendJson(res, 403, { error: { code: 403, message: 'Host not allowed.', status: 'PERMISSION_DENIED' } });
      return;
    }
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
    else if (p.startsWith(WALLET_PREFIX)) work = wallet(req, res, url);
    else if (p === HEALTH_PATH) {
      // For supervisors and load tests: answers at once, touches no data.
      const lost = lostLines();
      sendJson(res, 200, {
        status: 'ok',
        ...(lost ? { logLinesLost: lost } : {}),
        ...(loop ? { loopDelayMs: loopDelay(loop) } : {}),
      });
      return;
    } else work = site.handle(req, res, url);
    work.catch((e: unknown) => {
      // The request stream ends (and counts as destroyed) once its body is read; only the
      // connection tells whether the client is still there to be answered.
      if (e instanceof ClientGone || !res.socket || res.socket.destroyed) {
        // A client that hung up mid-request is not a server fault: counted, not logged each.
        aborted++;
        res.destroy();
        return;
      }
      const full = isDiskFull(e);
      // The error's own text only: never the request, its body or its headers.
      const text = e instanceof Error ? e.message : String(e);
      options.log(
        full
          ? `Disk full: a write on ${req.method} ${p} was refused and not stored (${text}). Free space on the data folder's disk.`
          : `Internal error on ${req.method} ${p}: ${text}`,
      );
      if (!res.headersSent) {
        const [code, status, message] = full
          ? [507, 'RESOURCE_EXHAUSTED', 'The server has no storage space left; the write was not stored.']
          : [500, 'INTERNAL', 'Internal error.'];
        sendJson(res, code, { error: { code, message, status } });
      } else {
        res.destroy();
      }
    });
  };
  // Idle connections stay open past the clients' own pools' idle time, so clients reuse them
  // instead of reconnecting (a busy server accepts only one new connection per event-loop turn).
  server.keepAliveTimeout = KEEP_ALIVE_MS;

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
  void site.warm();
  const sweeper = setInterval(() => storage.sweepExpired(), Math.min(options.uploadSessionMs, 60_000));
  (sweeper as unknown as NodeJS.Timeout).unref(); // never keeps the process alive

  return {
    origin,
    host: options.host,
    port,
    options,
    db,
    signer,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweeper);
        loop?.disable();
        server.close(() => {
          if (aborted) options.log(`${aborted} requests ended by their clients before an answer.`);
          db.close();
          void auth.close().then(() => resolve());
        });
        server.closeAllConnections();
      }),
  };
}
