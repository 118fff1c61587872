/**
 * The operator's wallet settings. Certificates and keys are the files' contents (PEM text), never
 * paths: the local backend and the Cloud Function read them from the environment (or a secret
 * manager that fills it). A platform whose settings are incomplete is simply not offered.
 */

export interface AppleWalletSettings {
  /** The Pass Type ID registered in the Apple developer account, e.g. "pass.com.example.card". */
  passTypeIdentifier: string;
  /** The developer account's Team ID (ten characters). */
  teamIdentifier: string;
  /** The Pass Type ID certificate (PEM). */
  signerCert: string;
  /** Its private key (PEM), and the key's passphrase when it has one. */
  signerKey: string;
  signerKeyPassphrase?: string;
  /** Apple's WWDR intermediate certificate, G4 (PEM). */
  wwdr: string;
}

export interface GoogleWalletSettings {
  /** The issuer id of the Google Pay & Wallet Console. */
  issuerId: string;
  /** The service account that signs save links: its e-mail address and private key (PEM). */
  clientEmail: string;
  privateKey: string;
  /** Suffix of the one pass class of the issuer: classes are "<issuer id>.<suffix>". */
  classSuffix: string;
  /** Public https address of the logo the pass shows; none: the pass has no logo. */
  logoUrl?: string;
  /** Web origins that may show the save button (the JWT's `origins`). */
  origins: string[];
  /**
   * Every object goes through the Wallet API before its link is made, so that saving again
   * replaces what Google holds (a link carrying the object is not relied on to change an
   * object that exists already); otherwise only objects too long for a link do.
   */
  alwaysThroughApi: boolean;
  /** Where links are saved, the Wallet API and the OAuth token endpoint (outside hosts). */
  saveUrl: string;
  apiUrl: string;
  tokenUrl: string;
}

export interface WalletSettings {
  /** The organisation named on the pass (Apple's `organizationName`, Google's card title). */
  organizationName: string;
  apple: AppleWalletSettings | null;
  google: GoogleWalletSettings | null;
}

export type Env = Record<string, string | undefined>;

const value = (env: Env, name: string): string | undefined => {
  const v = env[name];
  return v === undefined || v.trim() === '' ? undefined : v;
};

/** PEM text from an environment variable, where line breaks are often written as "\n". */
const pem = (text: string | undefined) => (text?.includes('\\n') ? text.replace(/\\n/g, '\n') : text);

export const DEFAULT_GOOGLE_SAVE_URL = 'https://pay.google.com/gp/v/save/';
export const DEFAULT_GOOGLE_WALLET_API_URL = 'https://walletobjects.googleapis.com/walletobjects/v1';
export const DEFAULT_GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

function appleFromEnv(env: Env): AppleWalletSettings | null {
  const passTypeIdentifier = value(env, 'CORVELLE_APPLE_PASS_TYPE_ID');
  const teamIdentifier = value(env, 'CORVELLE_APPLE_TEAM_ID');
  const signerCert = pem(value(env, 'CORVELLE_APPLE_PASS_CERT'));
  const signerKey = pem(value(env, 'CORVELLE_APPLE_PASS_KEY'));
  const wwdr = pem(value(env, 'CORVELLE_APPLE_WWDR_CERT'));
  if (!passTypeIdentifier || !teamIdentifier || !signerCert || !signerKey || !wwdr) return null;
  const signerKeyPassphrase = value(env, 'CORVELLE_APPLE_PASS_KEY_PASSPHRASE');
  return { passTypeIdentifier, teamIdentifier, signerCert, signerKey, wwdr, signerKeyPassphrase };
}

function googleFromEnv(env: Env): GoogleWalletSettings | null {
  const issuerId = value(env, 'CORVELLE_GOOGLE_WALLET_ISSUER_ID');
  const account = value(env, 'CORVELLE_GOOGLE_WALLET_SERVICE_ACCOUNT');
  if (!issuerId || !account) return null;
  let key: { client_email?: unknown; private_key?: unknown };
  try {
    key = JSON.parse(account) as typeof key;
  } catch {
    throw new Error('CORVELLE_GOOGLE_WALLET_SERVICE_ACCOUNT is not the JSON key file of a service account.');
  }
  if (typeof key.client_email !== 'string' || typeof key.private_key !== 'string') {
    throw new Error('CORVELLE_GOOGLE_WALLET_SERVICE_ACCOUNT lacks client_email or private_key.');
  }
  return {
    issuerId,
    clientEmail: key.client_email,
    privateKey: key.private_key,
    classSuffix: value(env, 'CORVELLE_GOOGLE_WALLET_CLASS_SUFFIX') ?? 'corvelle_card',
    logoUrl: value(env, 'CORVELLE_GOOGLE_WALLET_LOGO_URL'),
    origins: (value(env, 'CORVELLE_GOOGLE_WALLET_ORIGINS') ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    alwaysThroughApi: value(env, 'CORVELLE_GOOGLE_WALLET_THROUGH_API') === 'always',
    saveUrl: value(env, 'CORVELLE_GOOGLE_WALLET_SAVE_URL') ?? DEFAULT_GOOGLE_SAVE_URL,
    apiUrl: value(env, 'CORVELLE_GOOGLE_WALLET_API_URL') ?? DEFAULT_GOOGLE_WALLET_API_URL,
    tokenUrl: value(env, 'CORVELLE_GOOGLE_TOKEN_URL') ?? DEFAULT_GOOGLE_TOKEN_URL,
  };
}

/** The wallet settings named by the environment; a platform left out is not configured. */
export function walletSettingsFromEnv(env: Env): WalletSettings {
  return {
    organizationName: value(env, 'CORVELLE_WALLET_ORGANIZATION') ?? 'Corvelle',
    apple: appleFromEnv(env),
    google: googleFromEnv(env),
  };
}

export const noWallets: WalletSettings = { organizationName: 'Corvelle', apple: null, google: null };
