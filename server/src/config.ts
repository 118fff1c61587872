import path from 'node:path';

import type { DelayRule } from './auth/throttle';
import { DEFAULT_WRITE_LIMITS, type Limit, type WriteKind } from './firestore/write_limits';
import { stdoutLine } from './log';
import { noWallets, type WalletSettings } from './wallet/settings';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the exported web build; null serves only the APIs and the missing-build page. */
  webDir: string | null;
  projectId: string;
  /** The one storage bucket served; null: the project's default, `<project>.appspot.com`. */
  bucket: string | null;
  /** Host names answered besides the configured host, loopback names and IP addresses. */
  allowedHosts: string[];
  /** A request whose headers and body have not arrived within this time is answered 408. */
  requestTimeoutMs: number;
  /** Open resumable uploads per account, their declared bytes in all, and their lifetime. */
  maxUploadSessions: number;
  maxUploadSessionBytes: number;
  /** Announced bytes of all open uploads of all accounts together. */
  maxPendingUploadBytes: number;
  uploadSessionMs: number;
  /** Sign-in failures name neither a missing account nor a wrong password (new projects' default). */
  emailEnumerationProtection: boolean;
  /**
   * Growing delays after failed sign-ins from clients the account does not know: for one
   * address from one client, for one client over all addresses, and for one address from all
   * such clients. A device that signed in to the account before (it sends the device token it
   * was given) is judged by its own failures only (`device`), so others' guesses never keep the
   * owner out.
   */
  signInDelays: { addressAndClient: DelayRule; client: DelayRule; address: DelayRule; device: DelayRule };
  /** Accounts created per client address (IPv4 address, IPv6 /64) within an hour. */
  maxSignUpsPerHour: number;
  /** Password-reset requests per address within an hour; the same for known and unknown ones. */
  maxResetMailsPerHour: number;
  /** How long after a sign-in a sensitive operation (account deletion) is still allowed. */
  recentLoginSeconds: number;
  /** Lifetime of a password-reset code. */
  resetCodeTtlMs: number;
  /** Writes the start line and operational messages; never request bodies, passwords or tokens. */
  log: (line: string) => void;
  /** Logs the method and path (never the query string) of each request. */
  logRequests: boolean;
  /** The health answer carries the event loop's delay since the previous one (load tests). */
  loopStats: boolean;
  /**
   * Applies the access rules. Only the protocol tests turn this off (to store every value type
   * in any collection); neither a flag nor the environment can.
   */
  enforceRules: boolean;
  /** Documents and index rows one query may read before it is refused. */
  maxReadPerQuery: number;
  /** Queries read the field index; only the tests that compare with a full scan turn it off. */
  indexedQueries: boolean;
  /** Writes of contacts and counts per client address, signed in or not. */
  writeLimits: Readonly<Record<WriteKind, Limit>>;
  /** The clock of the limits and delays (ms since the epoch); tests pass a fake one. */
  now: () => number;
  /** Apple and Google Wallet passes; a platform without settings is not offered. */
  wallet: WalletSettings;
}

export const repoRoot = path.resolve(__dirname, '..', '..');

export const DEFAULT_PROJECT = 'demo-corvelle';

export function defaultOptions(): ServerOptions {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, '.data'),
    webDir: path.join(repoRoot, 'dist'),
    projectId: DEFAULT_PROJECT,
    bucket: null,
    allowedHosts: [],
    requestTimeoutMs: 120_000,
    maxUploadSessions: 4,
    maxUploadSessionBytes: 40 * 1024 * 1024,
    maxPendingUploadBytes: 200 * 1024 * 1024,
    uploadSessionMs: 60 * 60 * 1000,
    emailEnumerationProtection: true,
    signInDelays: {
      addressAndClient: { free: 5, baseMs: 1000, maxMs: 15 * 60_000, windowMs: 60 * 60_000 },
      client: { free: 20, baseMs: 1000, maxMs: 15 * 60_000, windowMs: 60 * 60_000 },
      address: { free: 20, baseMs: 1000, maxMs: 15 * 60_000, windowMs: 60 * 60_000 },
      device: { free: 5, baseMs: 1000, maxMs: 15 * 60_000, windowMs: 60 * 60_000 },
    },
    maxSignUpsPerHour: 100,
    maxResetMailsPerHour: 5,
    recentLoginSeconds: 5 * 60,
    resetCodeTtlMs: 60 * 60 * 1000,
    log: stdoutLine,
    logRequests: false,
    loopStats: false,
    enforceRules: true,
    maxReadPerQuery: 10_000,
    indexedQueries: true,
    writeLimits: DEFAULT_WRITE_LIMITS,
    now: Date.now,
    wallet: noWallets,
  };
}
