import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

import { buildApplePass, PKPASS_TYPE, type PassImages } from './apple_pass';
import { walletCard, type PlainRecord } from './card';
import { googleSaveLink, type FetchLike } from './google_pass';
import type { WalletSettings } from './settings';

/**
 * The wallet service, apart from any HTTP framework: the local backend and the Cloud Function
 * hand it the request's method, path (below the service's base address), query and bearer token.
 *
 *   GET  config                      which wallets are configured: {apple, google}
 *   POST users/<uid>/apple           a download address for the owner's pass: {path}, relative
 *   GET  pass.pkpass?ticket=…        the pass, for a browser that cannot send a token
 *   GET  users/<uid>/pass.pkpass     the pass, with the owner's token
 *   POST users/<uid>/google          the owner's "Save to Google Wallet" link: {url}
 *
 * Everything below config needs the owner's Firebase ID token; another account is refused.
 */

export interface WalletRequest {
  method: string;
  /** The path below the base address, without a leading "/". */
  path: string;
  query: URLSearchParams;
  /** The bearer token, or null when the request carries none. */
  token: string | null;
}

export interface WalletReply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface WalletDeps {
  settings: WalletSettings;
  images: PassImages;
  /** The uid of a valid ID token, or null. */
  verifyIdToken(token: string): Promise<string | null>;
  /** The owner's profile record as plain values, or null when there is none. */
  readProfile(uid: string): Promise<PlainRecord | null>;
  fetch: FetchLike;
  now(): number;
  log(line: string): void;
}

/** How long a download address stays good: long enough to open it, too short to pass around. */
export const TICKET_MS = 5 * 60_000;

class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

const json = (status: number, body: unknown, headers: Record<string, string> = {}): WalletReply => ({
  status,
  headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store', ...headers },
  body: Buffer.from(JSON.stringify(body)),
});

const refusal = (e: Refusal) =>
  json(e.code, { error: { code: e.code, message: e.message, status: e.status } });

// The ticket key follows from the signing key, so every instance of the service shares it
// without a setting of its own, and a new key ends the tickets made with the old one.
function ticketKey(settings: WalletSettings): Buffer {
  return createHash('sha256')
    .update('corvelle wallet ticket\0')
    .update(settings.apple?.signerKey ?? '')
    .digest();
}

export function makeTicket(settings: WalletSettings, uid: string, now: number): string {
  const body = Buffer.from(JSON.stringify({ u: uid, e: now + TICKET_MS })).toString('base64url');
  const mac = createHmac('sha256', ticketKey(settings)).update(body).digest('base64url');
  return `${body}.${mac}`;
}

function ticketOwner(settings: WalletSettings, ticket: string, now: number): string | null {
  const [body, mac, extra] = ticket.split('.');
  if (!body || !mac || extra !== undefined) return null;
  const want = createHmac('sha256', ticketKey(settings)).update(body).digest();
  const got = Buffer.from(mac, 'base64url');
  if (got.length !== want.length || !timingSafeEqual(got, want)) return null;
  try {
    const { u, e } = JSON.parse(Buffer.from(body, 'base64url').toString()) as { u?: unknown; e?: unknown };
    if (typeof u !== 'string' || typeof e !== 'number' || e < now) return null;
    return u;
  } catch {
    return null;
  }
}

async function owner(req: WalletRequest, uid: string, deps: WalletDeps): Promise<void> {
  if (req.token === null) throw new Refusal(401, 'UNAUTHENTICATED', 'Sign in to get your pass.');
  const caller = await deps.verifyIdToken(req.token);
  if (caller === null) throw new Refusal(401, 'UNAUTHENTICATED', 'The sign-in has expired; sign in again.');
  if (caller !== uid) throw new Refusal(403, 'PERMISSION_DENIED', 'A pass is only given to its owner.');
}

async function cardOf(uid: string, deps: WalletDeps) {
  const record = await deps.readProfile(uid);
  if (!record) throw new Refusal(404, 'NOT_FOUND', 'There is no profile for this account.');
  if (record.isBlocked === true) throw new Refusal(403, 'PERMISSION_DENIED', 'This account is blocked.');
  const card = walletCard(record);
  if (!card)
    throw new Refusal(409, 'FAILED_PRECONDITION', 'Link a card first: the pass carries its address.');
  return card;
}

async function applePass(uid: string, deps: WalletDeps): Promise<WalletReply> {
  const apple = deps.settings.apple!;
  const card = await cardOf(uid, deps);
  const body = await buildApplePass({
    card,
    serialNumber: uid,
    organizationName: deps.settings.organizationName,
    settings: apple,
    images: deps.images,
  });
  return {
    status: 200,
    headers: {
      'Content-Type': PKPASS_TYPE,
      'Content-Disposition': 'attachment; filename="card.pkpass"',
      'Cache-Control': 'no-store',
    },
    body,
  };
}

const notConfigured = (name: string) =>
  new Refusal(404, 'NOT_FOUND', `${name} is not configured on this server.`);

async function route(req: WalletRequest, deps: WalletDeps): Promise<WalletReply> {
  const { settings } = deps;
  const { method, path } = req;
  if (path === 'config') {
    if (method !== 'GET') throw new Refusal(405, 'INVALID_ARGUMENT', 'Use GET.');
    return json(200, { apple: settings.apple !== null, google: settings.google !== null });
  }
  if (path === 'pass.pkpass') {
    if (method !== 'GET') throw new Refusal(405, 'INVALID_ARGUMENT', 'Use GET.');
    if (!settings.apple) throw notConfigured('Apple Wallet');
    const uid = ticketOwner(settings, req.query.get('ticket') ?? '', deps.now());
    if (!uid)
      throw new Refusal(401, 'UNAUTHENTICATED', 'This download address has expired; ask for the pass again.');
    return applePass(uid, deps);
  }
  const m = /^users\/([^/]{1,128})\/(apple|pass\.pkpass|google)$/.exec(path);
  if (!m) throw new Refusal(404, 'NOT_FOUND', 'No such wallet address.');
  let uid: string;
  try {
    uid = decodeURIComponent(m[1]);
  } catch {
    throw new Refusal(404, 'NOT_FOUND', 'No such wallet address.');
  }
  const what = m[2];
  if (method !== (what === 'pass.pkpass' ? 'GET' : 'POST'))
    throw new Refusal(405, 'INVALID_ARGUMENT', 'Wrong method.');
  if (what === 'google' ? !settings.google : !settings.apple) {
    throw notConfigured(what === 'google' ? 'Google Wallet' : 'Apple Wallet');
  }
  await owner(req, uid, deps);
  if (what === 'pass.pkpass') return applePass(uid, deps);
  if (what === 'apple') {
    await cardOf(uid, deps);
    return json(200, { path: `pass.pkpass?ticket=${makeTicket(settings, uid, deps.now())}` });
  }
  const card = await cardOf(uid, deps);
  const link = await googleSaveLink({
    card,
    owner: uid,
    organizationName: settings.organizationName,
    settings: settings.google!,
    fetch: deps.fetch,
    nowSeconds: Math.floor(deps.now() / 1000),
  });
  return json(200, { url: link.url });
}

/** Answers one wallet request; failures become JSON errors (the log gets their text, no tokens). */
export async function handleWalletRequest(req: WalletRequest, deps: WalletDeps): Promise<WalletReply> {
  try {
    return await route(req, deps);
  } catch (e) {
    if (e instanceof Refusal) return refusal(e);
    deps.log(`Wallet pass failed: ${e instanceof Error ? e.message : String(e)}`);
    return refusal(new Refusal(500, 'INTERNAL', 'The pass could not be made.'));
  }
}
