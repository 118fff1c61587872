/**
 * Test credentials for the wallet passes, made on the spot: a root CA standing in for Apple's,
 * a WWDR intermediate issued by it, a Pass Type ID certificate issued by that (OpenSSL), and a
 * service-account key for Google Wallet. Nothing here is or reaches a real account.
 */
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import yauzl from 'yauzl';

import { walletSettingsFromEnv, type WalletSettings } from '../src/wallet/settings';

export interface TestWalletCredentials {
  dir: string;
  /** The root CA's certificate file, to verify signatures against. */
  rootCaFile: string;
  /** The environment that configures both wallets with these credentials. */
  env: Record<string, string>;
  /** The Google service account's public key (PEM), to verify its JWTs. */
  googlePublicKey: string;
}

export const TEST_PASS_TYPE = 'pass.test.corvelle.card';
export const TEST_TEAM = 'TEAM123456';
export const TEST_ISSUER = '3388000000000000000';
export const TEST_SERVICE_ACCOUNT = 'wallet-signer@test-project.iam.gserviceaccount.test';

const openssl = (dir: string, args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });

export function makeTestWalletCredentials(): TestWalletCredentials {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-wallet-'));
  const ca = 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n';
  const leaf = 'basicConstraints=critical,CA:FALSE\nkeyUsage=critical,digitalSignature\n';
  fs.writeFileSync(path.join(dir, 'ca.ext'), ca);
  fs.writeFileSync(path.join(dir, 'leaf.ext'), leaf);
  const key = (name: string) => ['-newkey', 'rsa:2048', '-nodes', '-keyout', `${name}.key`];
  openssl(dir, [
    'req',
    '-x509',
    ...key('root'),
    '-out',
    'root.pem',
    '-days',
    '3',
    '-subj',
    '/CN=Test Root CA',
    '-addext',
    'basicConstraints=critical,CA:TRUE',
    '-addext',
    'keyUsage=critical,keyCertSign,cRLSign',
  ]);
  openssl(dir, ['req', ...key('wwdr'), '-out', 'wwdr.csr', '-subj', '/CN=Test WWDR G4/OU=G4']);
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    'wwdr.csr',
    '-CA',
    'root.pem',
    '-CAkey',
    'root.key',
    '-set_serial',
    '2',
    '-out',
    'wwdr.pem',
    '-days',
    '3',
    '-extfile',
    'ca.ext',
  ]);
  openssl(dir, [
    'req',
    ...key('signer'),
    '-out',
    'signer.csr',
    '-subj',
    `/UID=${TEST_PASS_TYPE}/CN=Pass Type ID: ${TEST_PASS_TYPE}/OU=${TEST_TEAM}`,
  ]);
  openssl(dir, [
    'x509',
    '-req',
    '-in',
    'signer.csr',
    '-CA',
    'wwdr.pem',
    '-CAkey',
    'wwdr.key',
    '-set_serial',
    '3',
    '-out',
    'signer.pem',
    '-days',
    '3',
    '-extfile',
    'leaf.ext',
  ]);
  const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
  const google = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  return {
    dir,
    rootCaFile: path.join(dir, 'root.pem'),
    googlePublicKey: google.publicKey,
    env: {
      CORVELLE_APPLE_PASS_TYPE_ID: TEST_PASS_TYPE,
      CORVELLE_APPLE_TEAM_ID: TEST_TEAM,
      CORVELLE_APPLE_PASS_CERT: read('signer.pem'),
      CORVELLE_APPLE_PASS_KEY: read('signer.key'),
      CORVELLE_APPLE_WWDR_CERT: read('wwdr.pem'),
      CORVELLE_GOOGLE_WALLET_ISSUER_ID: TEST_ISSUER,
      CORVELLE_GOOGLE_WALLET_SERVICE_ACCOUNT: JSON.stringify({
        type: 'service_account',
        client_email: TEST_SERVICE_ACCOUNT,
        private_key: google.privateKey,
      }),
      CORVELLE_GOOGLE_WALLET_LOGO_URL: 'https://www.corvelle.test/wallet-logo.png',
    },
  };
}

/** The files of a zip archive by name (the archive format a .pkpass is). */
export async function unzip(data: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(data, { lazyEntries: true }, (err, zip) => {
      if (err || !zip) return reject(err ?? new Error('not a zip archive'));
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (e, stream) => {
          if (e || !stream) return reject(e ?? new Error('unreadable entry'));
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(chunks));
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** JSON read back for checks, walked freely by the tests. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface PassCheck {
  files: Map<string, Buffer>;
  pass: Json;
  /** Files in the archive that the manifest lacks or hashes otherwise (empty when it is right). */
  manifestFaults: string[];
  /** OpenSSL's verdict on the detached signature of the manifest against the CA file. */
  signatureVerifies: boolean;
}

/** Unzips a .pkpass and checks its manifest and signature as Wallet does. */
export async function checkPass(data: Buffer, caFile: string): Promise<PassCheck> {
  const files = await unzip(data);
  const manifest = JSON.parse(files.get('manifest.json')?.toString() ?? '{}') as Record<string, string>;
  const faults: string[] = [];
  for (const [name, bytes] of files) {
    if (name === 'manifest.json' || name === 'signature') continue;
    if (manifest[name] !== createHash('sha1').update(bytes).digest('hex')) faults.push(name);
  }
  for (const name of Object.keys(manifest)) if (!files.has(name)) faults.push(`${name} (missing)`);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-pass-'));
  let signatureVerifies = false;
  try {
    fs.writeFileSync(path.join(dir, 'manifest.json'), files.get('manifest.json') ?? '');
    fs.writeFileSync(path.join(dir, 'signature'), files.get('signature') ?? '');
    execFileSync(
      'openssl',
      [
        'cms',
        '-verify',
        '-binary',
        '-inform',
        'DER',
        '-in',
        'signature',
        '-content',
        'manifest.json',
        '-CAfile',
        caFile,
        '-purpose',
        'any',
        '-out',
        '/dev/null',
      ],
      { cwd: dir, stdio: 'pipe' },
    );
    signatureVerifies = true;
  } catch {
    signatureVerifies = false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
  const pass = JSON.parse(files.get('pass.json')?.toString() ?? '{}') as Json;
  return { files, pass, manifestFaults: faults, signatureVerifies };
}

export function walletSettingsOf(creds: TestWalletCredentials): WalletSettings {
  return walletSettingsFromEnv(creds.env);
}
