import type { WalletCard } from './card';
import { signRs256 } from './jwt';
import { PASS_LABELS } from './pass_texts';
import type { GoogleWalletSettings } from './settings';

/** Save links longer than this may be cut by browsers and mail programs. */
export const MAX_SAVE_URL = 1800;

const SCOPE = 'https://www.googleapis.com/auth/wallet_object.issuer';
const BACKGROUND = '#1e6ff2';

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

const text = (value: string) => ({ defaultValue: { language: 'en', value } });

/** Object and class ids take letters, digits, ".", "_" and "-" after the issuer id. */
export function objectId(settings: GoogleWalletSettings, owner: string): string {
  return `${settings.issuerId}.${owner.replace(/[^A-Za-z0-9_-]/g, '_')}`;
}

export function classId(settings: GoogleWalletSettings): string {
  return `${settings.issuerId}.${settings.classSuffix}`;
}

export function genericClass(settings: GoogleWalletSettings) {
  return { id: classId(settings) };
}

/** The generic object of the card: the same fields and QR code as the Apple pass. */
export function genericObject(
  card: WalletCard,
  settings: GoogleWalletSettings,
  owner: string,
  organizationName: string,
) {
  const modules: { id: string; header: string; body: string }[] = [];
  if (card.phone) modules.push({ id: 'phone', header: PASS_LABELS.phone, body: card.phone });
  if (card.email) modules.push({ id: 'email', header: PASS_LABELS.email, body: card.email });
  return {
    id: objectId(settings, owner),
    classId: classId(settings),
    state: 'ACTIVE',
    cardTitle: text(organizationName),
    header: text(card.name),
    ...(card.secondary ? { subheader: text(card.secondary.value) } : {}),
    ...(settings.logoUrl ? { logo: { sourceUri: { uri: settings.logoUrl } } } : {}),
    hexBackgroundColor: BACKGROUND,
    barcode: { type: 'QR_CODE', value: card.address },
    ...(modules.length ? { textModulesData: modules } : {}),
  };
}

export type GenericObject = ReturnType<typeof genericObject>;

function saveClaims(settings: GoogleWalletSettings, payload: Record<string, unknown>, nowSeconds: number) {
  return {
    iss: settings.clientEmail,
    aud: 'google',
    typ: 'savetowallet',
    iat: nowSeconds,
    ...(settings.origins.length ? { origins: settings.origins } : {}),
    payload,
  };
}

const saveUrl = (settings: GoogleWalletSettings, jwt: string) => `${settings.saveUrl}${jwt}`;

/** An OAuth access token of the service account for the Wallet API (JWT bearer grant). */
async function accessToken(
  settings: GoogleWalletSettings,
  fetch: FetchLike,
  nowSeconds: number,
): Promise<string> {
  const assertion = signRs256(
    {
      iss: settings.clientEmail,
      scope: SCOPE,
      aud: settings.tokenUrl,
      iat: nowSeconds,
      exp: nowSeconds + 3600,
    },
    settings.privateKey,
  );
  const res = await fetch(settings.tokenUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
      assertion,
    }).toString(),
  });
  const body = await res.text();
  if (res.status !== 200) throw new Error(`The token endpoint answered ${res.status}.`);
  const token = (JSON.parse(body) as { access_token?: unknown }).access_token;
  if (typeof token !== 'string') throw new Error('The token endpoint sent no access token.');
  return token;
}

/** Creates a resource of the Wallet API, or replaces it when it exists already. */
async function upsert(
  settings: GoogleWalletSettings,
  fetch: FetchLike,
  token: string,
  kind: 'genericClass' | 'genericObject',
  resource: { id: string },
  replace: boolean,
): Promise<void> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  const body = JSON.stringify(resource);
  const created = await fetch(`${settings.apiUrl}/${kind}`, { method: 'POST', headers, body });
  if (created.status === 200) return;
  if (created.status !== 409) throw new Error(`The Wallet API refused the ${kind} (${created.status}).`);
  if (!replace) return;
  const put = await fetch(`${settings.apiUrl}/${kind}/${encodeURIComponent(resource.id)}`, {
    method: 'PUT',
    headers,
    body,
  });
  if (put.status !== 200) throw new Error(`The Wallet API refused the ${kind} update (${put.status}).`);
}

export interface GoogleSaveInput {
  card: WalletCard;
  owner: string;
  organizationName: string;
  settings: GoogleWalletSettings;
  fetch: FetchLike;
  nowSeconds: number;
}

/**
 * The "Save to Google Wallet" link. The JWT carries the class and the whole object while the
 * link stays within MAX_SAVE_URL; a longer one is made by creating the class and object through
 * the Wallet API first, and the JWT then names only the object's id (so is every one when the
 * settings ask for it).
 */
export async function googleSaveLink(input: GoogleSaveInput): Promise<{ url: string; viaApi: boolean }> {
  const { card, owner, organizationName, settings, fetch, nowSeconds } = input;
  const object = genericObject(card, settings, owner, organizationName);
  const whole = signRs256(
    saveClaims(settings, { genericClasses: [genericClass(settings)], genericObjects: [object] }, nowSeconds),
    settings.privateKey,
  );
  if (!settings.alwaysThroughApi && saveUrl(settings, whole).length <= MAX_SAVE_URL) {
    return { url: saveUrl(settings, whole), viaApi: false };
  }
  const token = await accessToken(settings, fetch, nowSeconds);
  await upsert(settings, fetch, token, 'genericClass', genericClass(settings), false);
  await upsert(settings, fetch, token, 'genericObject', object, true);
  const byId = signRs256(
    saveClaims(settings, { genericObjects: [{ id: object.id }] }, nowSeconds),
    settings.privateKey,
  );
  return { url: saveUrl(settings, byId), viaApi: true };
}
