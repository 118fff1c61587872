/**
 * Seeds a profile on the local backend through its REST APIs, as another client of the same
 * project would: an account, its registration record, a bound card, links and a picture.
 * For the public page's journeys and its benchmark.
 */
import { registrationRecord } from '../src/model/get_user_data';
import { projectionsOf } from '../src/model/public_profile';

type Value =
  { stringValue: string } | { booleanValue: boolean } | { timestampValue: string } | { integerValue: string };

export interface SeedLink {
  appName: string;
  appLink: string;
}

export interface Seeded {
  uid: string;
  email: string;
  idToken: string;
  cardId: string;
  address: string;
}

export interface SeedOptions {
  baseUrl: string;
  cardId: string;
  email: string;
  fields?: Record<string, string | boolean | number>;
  links?: SeedLink[];
  /** JPEG bytes of the picture, if any. */
  picture?: Uint8Array;
  projectId?: string;
}

const toValue = (v: string | boolean | number): Value =>
  typeof v === 'boolean'
    ? { booleanValue: v }
    : typeof v === 'number'
      ? { integerValue: String(v) }
      : { stringValue: v };

/**
 * Reads the body as text before checking the status, so a failed request throws with the server's
 * own message in it. An empty successful body gives {} because JSON.parse would throw on it. The
 * result is unchecked, so callers cast it.
 */
async function call(url: string, init: RequestInit): Promise<unknown> {
  const r = await fetch(url, init);
  const text = await r.text();
  if (!r.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${r.status} ${text}`);
  return text ? JSON.parse(text) : {};
}

export async function seedProfile(o: SeedOptions): Promise<Seeded> {
  const project = o.projectId ?? 'demo-corvelle';
  const root = `projects/${project}/databases/(default)/documents`;
  const signUp = (await call(`${o.baseUrl}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: o.email, password: 'secret12', returnSecureToken: true }),
  })) as { localId: string; idToken: string };
  const uid = signUp.localId;
  const auth = { authorization: `Bearer ${signUp.idToken}`, 'content-type': 'application/json' };
  const commit = (writes: unknown[]) =>
    call(`${o.baseUrl}/v1/${root}:commit`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ writes }),
    });
  const userDoc = `${root}/CVLusers/${uid}`;

  // The app's own registration record; the creation time is set by the server below.
  const { createdAt: _, ...registration } = registrationRecord({
    uid,
    fullname: 'Page Tester',
    username: 'pagetester',
    email: o.email,
  }) as Record<string, string | boolean>;

  await commit([
    {
      update: {
        name: userDoc,
        fields: Object.fromEntries(Object.entries(registration).map(([k, v]) => [k, toValue(v)])),
      },
      currentDocument: { exists: false },
      updateTransforms: [{ fieldPath: 'createdAt', setToServerValue: 'REQUEST_TIME' }],
    },
  ]);

  /** Every projection of the record as it stands after `changes`, as the app writes them. */
  let record: Record<string, string | boolean | number> = { ...registration };
  const projections = (changes: Record<string, string | boolean | number>) => {
    record = { ...record, ...changes };
    return projectionsOf(uid, record).map((p) => ({
      update: {
        name: `${root}/${p.path}`,
        fields: Object.fromEntries(Object.entries(p.data).map(([k, v]) => [k, toValue(v)])),
      },
    }));
  };

  // The card claim: the profile's card fields, the Cards document and the card's public
  // projection in one commit.
  const address = `${o.baseUrl}/corvelle/profile/#/${o.cardId}`;
  const bound: Record<string, string | boolean> = {
    nfcCardId: o.cardId,
    qrCode: address,
    status: 'CardUser',
  };
  await commit([
    {
      update: {
        name: userDoc,
        fields: Object.fromEntries(Object.entries(bound).map(([k, v]) => [k, toValue(v)])),
      },
      updateMask: { fieldPaths: Object.keys(bound) },
      currentDocument: { exists: true },
    },
    {
      update: { name: `${root}/Cards/${o.cardId}`, fields: { userUID: { stringValue: o.cardId } } },
      currentDocument: { exists: false },
    },
    ...projections(bound),
  ]);

  const start = Date.now();
  for (const [i, l] of (o.links ?? []).entries()) {
    await commit([
      {
        update: {
          name: `${userDoc}/socialdata/link${i}`,
          fields: {
            appName: { stringValue: l.appName },
            appLink: { stringValue: l.appLink },
            appLogo: { stringValue: '' },
            appInstructions: { stringValue: '' },
            appHint: { stringValue: '' },
            appPackage: { stringValue: '' },
            timestamps: { timestampValue: new Date(start + i * 1000).toISOString() },
          },
        },
        currentDocument: { exists: false },
      },
    ]);
  }

  if (o.fields && Object.keys(o.fields).length) {
    await commit([
      {
        update: {
          name: userDoc,
          fields: Object.fromEntries(Object.entries(o.fields).map(([k, v]) => [k, toValue(v)])),
        },
        updateMask: { fieldPaths: Object.keys(o.fields) },
        currentDocument: { exists: true },
      },
      ...projections(o.fields),
    ]);
  }

  if (o.picture) {
    const name = encodeURIComponent(`uploads/${uid}/dp.jpg`);
    await call(`${o.baseUrl}/v0/b/${project}.appspot.com/o?name=${name}&uploadType=media`, {
      method: 'POST',
      headers: { authorization: `Bearer ${signUp.idToken}`, 'content-type': 'image/jpeg' },
      body: new Blob([new Uint8Array(o.picture)]),
    });
  }
  return { uid, email: o.email, idToken: signUp.idToken, cardId: o.cardId, address };
}

/** A commit of the seeded account, through the REST API as another client would send it. */
async function ownerCommit(baseUrl: string, s: Seeded, writes: unknown[]) {
  const root = 'projects/demo-corvelle/databases/(default)/documents';
  await call(`${baseUrl}/v1/${root}:commit`, {
    method: 'POST',
    headers: { authorization: `Bearer ${s.idToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ writes }),
  });
}

const texts = (values: string[]) => ({ arrayValue: { values: values.map((v) => ({ stringValue: v })) } });

/** Pauses the seeded account's card, as the app does: the record and the card's projection. */
export function pauseSeededCard(baseUrl: string, s: Seeded) {
  const root = 'projects/demo-corvelle/databases/(default)/documents';
  return ownerCommit(baseUrl, s, [
    {
      update: { name: `${root}/CVLusers/${s.uid}`, fields: { pausedCards: texts([s.cardId]) } },
      updateMask: { fieldPaths: ['pausedCards'] },
    },
    {
      update: { name: `${root}/publicProfiles/${s.cardId}`, fields: { paused: { booleanValue: true } } },
      updateMask: { fieldPaths: ['paused'] },
    },
  ]);
}

/** Reports the seeded account's only card lost, as the app does. */
export function loseSeededCard(baseUrl: string, s: Seeded) {
  const root = 'projects/demo-corvelle/databases/(default)/documents';
  return ownerCommit(baseUrl, s, [
    {
      update: { name: `${root}/Cards/${s.cardId}`, fields: { state: { stringValue: 'lost' } } },
      updateMask: { fieldPaths: ['state'] },
    },
    {
      update: {
        name: `${root}/CVLusers/${s.uid}`,
        fields: { nfcCardId: { stringValue: 'NOCARD' }, qrCode: { stringValue: 'NOQR' } },
      },
      updateMask: { fieldPaths: ['nfcCardId', 'qrCode'] },
    },
    { delete: `${root}/publicProfiles/${s.cardId}` },
  ]);
}

/** Deletes the seeded account's profile record together with its card's record, as the app does. */
export function deleteSeededProfile(baseUrl: string, s: Seeded) {
  const root = 'projects/demo-corvelle/databases/(default)/documents';
  return ownerCommit(baseUrl, s, [
    { delete: `${root}/publicProfiles/${s.cardId}` },
    { delete: `${root}/Cards/${s.cardId}` },
    { delete: `${root}/CVLusers/${s.uid}` },
  ]);
}
