/**
 * The access rules as one table of cases. Each case runs with fresh accounts through the real
 * SDK; only its last step (`act`) is judged. The same table runs against the local backend
 * (integration/server/rules.test.ts) and against the official Cloud Firestore emulator started
 * with firebase/firestore.rules (integration/rules/official.test.ts), so the two cannot drift
 * apart.
 */
import crypto from 'node:crypto';

import { deleteApp, initializeApp, setLogLevel, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, createUserWithEmailAndPassword, getAuth, type Auth } from 'firebase/auth';
import {
  addDoc,
  collection,
  collectionGroup,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  getFirestore,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  type Transaction,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore/lite';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';

import { usernameMaxLength } from '../../src/model/field_limits';
import { registrationRecord } from '../../src/model/get_user_data';
import { dayKey } from '../../src/model/day_key';
import { KIND_NAMES } from '../../src/model/link_kinds';
import { projectionsOf, publicProfileOf } from '../../src/model/public_profile';
import { linkDocId } from '../../src/model/social_data';

setLogLevel('silent');

export interface Target {
  projectId: string;
  bucket: string;
  authOrigin: string;
  firestore: { host: string; port: number };
  storage: { host: string; port: number };
  /**
   * Blocks an account as the operator does (bypassing the rules): `isBlocked` in its profile
   * record and in its cards' projections, and its address in the blocked list.
   */
  block(a: { uid: string; email: string }): Promise<void>;
  /** Records an address as blocked (lower case), as the operator's block does. */
  blockAddress(email: string): Promise<void>;
  /** Raw requests with hand-made tokens; only the local backend checks signatures. */
  tokens?: { signedWithServerKey(claims: object): string };
}

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  db: Firestore;
  storage: FirebaseStorage;
}

export interface Actor extends Client {
  uid: string;
  /** As typed at sign-up. */
  email: string;
  /** As the sign-in service holds it (in lower case). */
  accountEmail: string | null;
}

export interface Ctx {
  target: Target;
  /** Signed in, with a registered profile record. */
  alice: Actor;
  /** Signed in, no profile record. */
  bob: Actor;
  /** Signed out. */
  anon: Client;
  /** A card id nobody holds yet. */
  cardId: string;
}

export type Outcome = 'allowed' | 'denied';

export interface RuleCase {
  name: string;
  expect: Outcome;
  /** Runs only against the local backend (the official emulator accepts unsigned tokens). */
  localOnly?: boolean;
  /**
   * A case of the picture store's rules: there is no official emulator of it here, so it runs
   * against the local backend only (firebase/storage.rules and server/src/rules/storage_rules.ts).
   */
  storage?: boolean;
  setup?: (ctx: Ctx) => Promise<void>;
  act: (ctx: Ctx) => Promise<unknown>;
}

let clients = 0;

export function connectTarget(t: Target): Client {
  const app = initializeApp(
    {
      apiKey: 'local-dev-key',
      projectId: t.projectId,
      storageBucket: t.bucket,
      appId: '1:000000000000:web:local',
    },
    `rules-${process.pid}-${++clients}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, t.authOrigin, { disableWarnings: true });
  const db = getFirestore(app);
  connectFirestoreEmulator(db, t.firestore.host, t.firestore.port);
  const storage = getStorage(app);
  connectStorageEmulator(storage, t.storage.host, t.storage.port);
  return { app, auth, db, storage };
}

export async function signUp(t: Target, tag: string): Promise<Actor> {
  const c = connectTarget(t);
  const email = `${tag}.${crypto.randomUUID().slice(0, 8)}@Example.com`;
  const { user } = await createUserWithEmailAndPassword(c.auth, email, 'secret1');
  return { ...c, uid: user.uid, email, accountEmail: user.email };
}

// ---- the documents the app writes

export function registration(a: { uid: string; email: string; accountEmail?: string | null }): DocumentData {
  // The app's own registration record, with the SDK's server-time marker.
  return {
    ...registrationRecord({
      uid: a.uid,
      fullname: 'Alice Example',
      username: 'alice',
      email: a.email,
      accountEmail: a.accountEmail,
    }),
    createdAt: serverTimestamp(),
  };
}

export function link(overrides: DocumentData = {}): DocumentData {
  return {
    appName: 'Whatsapp',
    appLink: '+15550100',
    appLogo: 'assets/logos/Whatsapp.jpg',
    appInstructions: 'Enter your number with the country code.',
    appHint: 'Phone number',
    appPackage: 'com.whatsapp',
    timestamps: Timestamp.now(),
    ...overrides,
  };
}

const profile = (a: Actor) => doc(a.db, 'CVLusers', a.uid);
const card = (a: Client, id: string) => doc(a.db, 'Cards', id);
const links = (a: Client, uid: string) => collection(a.db, 'CVLusers', uid, 'socialdata');
const picture = (a: Client, uid: string, name = 'dp.jpg') => ref(a.storage, `uploads/${uid}/${name}`);
const JPEG = { contentType: 'image/jpeg' };
const jpegBytes = (n = 64) => new Uint8Array(n).fill(0xab);

/**
 * The card claim as the app makes it: one transaction that needs the card free, and writes the
 * card's public projection with the binding (`withProjection` false leaves it out).
 */
export function claim(
  a: Actor,
  id: string,
  profileFields: DocumentData,
  cardFields: DocumentData = { userUID: id },
  withProjection = true,
) {
  return runTransaction(a.db, async (tx) => {
    const s = await tx.get(card(a, id));
    if (s.exists()) throw new Error('card taken');
    const record = (await tx.get(profile(a))).data() ?? {};
    tx.set(card(a, id), cardFields);
    tx.update(profile(a), profileFields);
    if (withProjection) {
      for (const p of projectionsOf(a.uid, { ...record, ...profileFields })) {
        tx.set(doc(a.db, p.path), p.data);
      }
    }
  });
}

export const bound = (id: string) => ({
  nfcCardId: id,
  qrCode: `https://cards.example/#/${id}`,
  status: 'CardUser',
});

async function addAliceLink(ctx: Ctx) {
  await addDoc(links(ctx.alice, ctx.alice.uid), link());
}

async function aliceLinkId(ctx: Ctx): Promise<string> {
  const s = await getDocs(
    query(links(ctx.alice, ctx.alice.uid), where('appName', '==', 'Whatsapp'), limit(1)),
  );
  return s.docs[0].id;
}

// ---- user names' claims

const claimDoc = (a: Client, key: string) => doc(a.db, 'usernames', key);
/** A user name of the actor's own, in mixed case. */
const nameOf = (a: Actor) => `EvaX${a.uid.slice(0, 10)}`;
const keyOf = (a: Actor) => nameOf(a).toLowerCase();

/** A registration committed with a claim (by default the right one: the name in lower case). */
function registerWithClaim(
  a: Actor,
  key = keyOf(a),
  claimFields: DocumentData = { uid: a.uid },
  username = nameOf(a),
) {
  const b = writeBatch(a.db);
  b.set(claimDoc(a, key), claimFields);
  b.set(profile(a), { ...registration(a), username });
  return b.commit();
}

// ---- what visitors of the public page send back

/** A contact as the page sends it for the card `cardId`. */
export function exchange(cardId: string, overrides: DocumentData = {}): DocumentData {
  return {
    name: 'Vera Visitor',
    email: 'vera@example.com',
    phone: '',
    company: 'Visitors Ltd',
    note: 'We met at the fair.',
    consent: true,
    cardId,
    createdAt: serverTimestamp(),
    ...overrides,
  };
}

const exchanges = (a: Client, uid: string) => collection(a.db, 'CVLusers', uid, 'exchanges');

/** Alice with a card, so that the page can show her and visitors can write. */
const withCard = (c: Ctx) => claim(c.alice, c.cardId, bound(c.cardId));

/**
 * A change of the owner's record as the app makes it: the record and every projection of its
 * cards in one commit, the projections of cards it no longer holds deleted (`projectionChange`:
 * what to alter in the projections, to make them wrong; `more`: further writes of the commit,
 * after its reads).
 */
function ownerChange(
  a: Actor,
  fields: DocumentData,
  projectionChange: DocumentData = {},
  more: (tx: Transaction) => Promise<void> | void = () => undefined,
) {
  return runTransaction(a.db, async (tx) => {
    const record = (await tx.get(profile(a))).data() ?? {};
    await more(tx);
    if (Object.keys(fields).length) tx.update(profile(a), fields);
    const after = { ...record, ...fields };
    for (const k of Object.keys(fields)) if (fields[k] === DELETE) delete after[k];
    const kept = projectionsOf(a.uid, after);
    for (const p of kept) {
      const data: DocumentData = { ...p.data, ...projectionChange };
      for (const k of Object.keys(data)) if (data[k] === undefined) delete data[k];
      tx.set(doc(a.db, p.path), data);
    }
    for (const p of projectionsOf(a.uid, record))
      if (!kept.some((k) => k.path === p.path)) tx.delete(doc(a.db, p.path));
  });
}

const DELETE = deleteField();

/** The password-reset look-up's key of an address. */
const addressKey = (a: Client, email: string) => doc(a.db, 'accountEmails', email.toLowerCase());

/** Ways a projection departs from its record, each refused. */
const BAD_PROJECTIONS: [string, DocumentData, DocumentData][] = [
  ['with a name the record does not hold', {}, { fullname: 'Mallory' }],
  ['with the phone while its switch is off', { showPhone: false }, { phone: '+93XXXXXXXXX' }],
  ['with the e-mail address while its switch is off', { showEmail: false }, { email: 'a@example.com' }],
  ['without the phone while its switch is on', {}, { phone: undefined }],
  ['with the birthday, which the page does not show', {}, { dob: 'Date of Birth' }],
  ['with the address, which the page does not show', {}, { address: 'Address' }],
  ['without the name', {}, { fullname: undefined }],
  ['with another uid', {}, { uid: 'someone-else' }],
  ['switched off while the record is on', {}, { profileOff: true }],
  ['blocked while the record is not', {}, { isBlocked: true }],
  ['with a keep period the record does not hold', {}, { keepContactsMonths: 12 }],
];

async function aliceWithContact(c: Ctx) {
  await withCard(c);
  await addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId));
}

async function aliceContactId(c: Ctx): Promise<string> {
  return (await getDocs(exchanges(c.alice, c.alice.uid))).docs[0].id;
}

/** A UTC day as YYYYMMDD, `offset` days from today. */
export function dayId(offset = 0): string {
  return dayKey(new Date(Date.now() + offset * 86_400_000));
}

const stats = (a: Client, uid: string, day = dayId()) => doc(a.db, 'CVLusers', uid, 'stats', day);
const countView = (a: Client, uid: string, day = dayId()) =>
  setDoc(stats(a, uid, day), { views: increment(1) }, { merge: true });
const countTap = (a: Client, uid: string, kind: string) =>
  setDoc(stats(a, uid), { taps: { [kind]: increment(1) } }, { merge: true });

/** The names of the link kinds, as the page counts taps by them. */
const KINDS = KIND_NAMES;

/** The time as a phone whose clock runs a minute behind reads it. */
const phoneClock = () => Timestamp.fromMillis(Date.now() - 60_000);

const BAD_EXCHANGES: [string, (cardId: string) => DocumentData][] = [
  [
    'consent left out',
    (id) => {
      const d = exchange(id);
      delete d.consent;
      return d;
    },
  ],
  ['consent false', (id) => exchange(id, { consent: false })],
  ['consent as the text "true"', (id) => exchange(id, { consent: 'true' })],
  ['an extra field', (id) => exchange(id, { agent: 'Mozilla/5.0' })],
  [
    'the company left out',
    (id) => {
      const d = exchange(id);
      delete d.company;
      return d;
    },
  ],
  ['neither e-mail nor phone', (id) => exchange(id, { email: '', phone: '' })],
  ['an empty name', (id) => exchange(id, { name: '  ' })],
  ['a note of 501 characters', (id) => exchange(id, { note: 'x'.repeat(501) })],
  ['a name over 200 characters', (id) => exchange(id, { name: 'x'.repeat(201) })],
  // A phone's clock a minute off: "now" read on the phone could, rarely, be the server's very instant.
  ['the phone clock as createdAt', (id) => exchange(id, { createdAt: phoneClock() })],
  ['another card id', (id) => exchange(`${id}-other`)],
  ['a phone as a number', (id) => exchange(id, { phone: 5550100 })],
];

// ---- several cards per profile

const notes = (a: Client, uid: string, id: string) => doc(a.db, 'CVLusers', uid, 'cards', id);
const cardStats = (a: Client, uid: string, id: string) =>
  doc(a.db, 'CVLusers', uid, 'cards', id, 'stats', dayId());
const second = (c: Ctx) => `${c.cardId}-2`;
const viewed = () => ({ views: increment(1) });
const tapped = (kind: string) => ({ taps: { [kind]: increment(1) } });

/**
 * A visit as the page counts it: the profile's counter and the same counter of the card that
 * opened the page, in one commit (`cardCount`: another counter for the card, to make it wrong).
 */
function countVisit(a: Client, uid: string, card: string, count: DocumentData, cardCount = count) {
  const b = writeBatch(a.db);
  b.set(stats(a, uid), count, { merge: true });
  b.set(cardStats(a, uid, card), cardCount, { merge: true });
  return b.commit();
}

/**
 * A further card as the app binds it: its claim, the longer list, its notes and the cards'
 * projections, in one transaction.
 */
export function claimAnother(a: Actor, id: string, cards: string[], extra: DocumentData = {}) {
  return ownerChange(a, { cards, ...extra }, {}, async (tx) => {
    const s = await tx.get(card(a, id));
    if (s.exists()) throw new Error('card taken');
    tx.set(card(a, id), { userUID: id });
    tx.set(notes(a, a.uid, id), { name: 'Keyring', linkedAt: serverTimestamp() });
  });
}

/** Alice holds the case's card and a second one. */
async function twoCards(c: Ctx) {
  await withCard(c);
  await claimAnother(c.alice, second(c), [c.cardId, second(c)]);
}

/** Reports a card lost as the app does: its record turns lost as the list lets go of it. */
function reportLost(a: Actor, id: string, fields: DocumentData) {
  return ownerChange(a, fields, {}, (tx) => void tx.update(card(a, id), { state: 'lost' }));
}

/** Deletes the account's profile record together with the records of the given cards. */
function deleteReleasing(a: Actor, ids: string[]) {
  const b = writeBatch(a.db);
  for (const id of ids) b.delete(doc(a.db, 'publicProfiles', id));
  for (const id of ids) b.delete(card(a, id));
  b.delete(profile(a));
  return b.commit();
}

/** Bob registers and binds a card of his own. */
async function bobWithCard(c: Ctx, id = `${c.cardId}-bob`) {
  await setDoc(profile(c.bob), registration(c.bob));
  await claim(c.bob, id, bound(id));
}

// ---- raw requests with hand-made tokens

async function rawCommit(ctx: Ctx, token: string): Promise<void> {
  const { host, port } = ctx.target.firestore;
  const db = `projects/${ctx.target.projectId}/databases/(default)/documents`;
  const res = await fetch(`http://${host}:${port}/v1/${db}:commit`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${db}/CVLusers/${ctx.alice.uid}`,
            fields: { fullname: { stringValue: 'Mallory' } },
          },
          updateMask: { fieldPaths: ['fullname'] },
          currentDocument: { exists: true },
        },
      ],
    }),
  });
  if (!res.ok)
    throw Object.assign(new Error(`HTTP ${res.status}`), {
      code: res.status === 401 ? 'unauthenticated' : 'permission-denied',
    });
}

async function rawUpload(ctx: Ctx, token: string): Promise<void> {
  const { host, port } = ctx.target.storage;
  const name = encodeURIComponent(`uploads/${ctx.alice.uid}/dp.jpg`);
  const res = await fetch(`http://${host}:${port}/v0/b/${ctx.target.bucket}/o?name=${name}`, {
    method: 'POST',
    headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'image/jpeg' },
    body: jpegBytes(),
  });
  if (!res.ok)
    throw Object.assign(new Error(`HTTP ${res.status}`), {
      code: res.status === 401 ? 'unauthenticated' : 'permission-denied',
    });
}

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

function claimsFor(ctx: Ctx, overrides: object = {}) {
  const now = Math.floor(Date.now() / 1000);
  return {
    iss: `https://securetoken.google.com/${ctx.target.projectId}`,
    aud: ctx.target.projectId,
    auth_time: now,
    user_id: ctx.alice.uid,
    sub: ctx.alice.uid,
    iat: now,
    exp: now + 3600,
    email: ctx.alice.email,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...overrides,
  };
}

const forged = (ctx: Ctx) => {
  const head = b64({ alg: 'HS256', typ: 'JWT' });
  const body = b64(claimsFor(ctx));
  const sig = crypto
    .createHmac('sha256', crypto.randomBytes(32))
    .update(`${head}.${body}`)
    .digest('base64url');
  return `${head}.${body}.${sig}`;
};
const unsigned = (ctx: Ctx) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claimsFor(ctx))}.`;
const expired = (ctx: Ctx) => {
  const past = Math.floor(Date.now() / 1000) - 7200;
  return ctx.target.tokens!.signedWithServerKey(
    claimsFor(ctx, { iat: past, auth_time: past, exp: past + 3600 }),
  );
};

// ---- values the SDK cannot write: a double that holds a whole number, sent as the REST API has it

/** One write of a raw commit: a document path and its fields, or field increments. */
type RawWrite =
  { path: string; fields: Record<string, unknown> } | { path: string; increments: Record<string, unknown> };

/** A commit through the REST API, as `who` (signed out when it has no user). */
async function restCommit(ctx: Ctx, who: Client, writes: RawWrite[]): Promise<void> {
  const { host, port } = ctx.target.firestore;
  const root = `projects/${ctx.target.projectId}/databases/(default)/documents`;
  const token = await who.auth.currentUser?.getIdToken();
  const res = await fetch(`http://${host}:${port}/v1/${root}:commit`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({
      writes: writes.map((w) =>
        'fields' in w
          ? { update: { name: `${root}/${w.path}`, fields: w.fields } }
          : {
              update: { name: `${root}/${w.path}`, fields: {} },
              updateMask: { fieldPaths: [] },
              updateTransforms: Object.entries(w.increments).map(([fieldPath, by]) => ({
                fieldPath,
                increment: by,
              })),
            },
      ),
    }),
  });
  if (!res.ok)
    throw Object.assign(new Error(`HTTP ${res.status}: ${await res.text()}`), {
      code:
        res.status === 403
          ? 'permission-denied'
          : res.status === 401
            ? 'unauthenticated'
            : `http-${res.status}`,
    });
}

const statsPath = (uid: string, day = dayId()) => `CVLusers/${uid}/stats/${day}`;
const dbl = (n: number | string) => ({ doubleValue: n });
const int = (n: number) => ({ integerValue: String(n) });

/** An emoji outside the first plane: one character, two UTF-16 units. */
const EMOJI = '\u{1F600}';
/** Spaces that the service's trim() keeps: no-break, ideographic, zero-width no-break, line separator. */
const KEPT_SPACES = '\u00a0\u3000\ufeff\u2028';
/** Everything the service's trim() removes: U+0000-U+0020 (JavaScript's trim keeps U+0000-U+0008). */
const TRIMMED = Array.from({ length: 0x21 }, (_, i) => String.fromCharCode(i)).join('');

const EDGE_CASES: RuleCase[] = [
  // size(): UTF-16 code units
  {
    name: 'the owner registers a name of 512 emoji (1,024 UTF-16 units)',
    expect: 'allowed',
    act: (c) => setDoc(profile(c.bob), { ...registration(c.bob), fullname: EMOJI.repeat(512) }),
  },
  {
    name: 'the owner registers a name of 513 emoji (1,026 UTF-16 units)',
    expect: 'denied',
    act: (c) => setDoc(profile(c.bob), { ...registration(c.bob), fullname: EMOJI.repeat(513) }),
  },
  {
    name: 'the owner registers a name of 1,024 accented letters (2,048 bytes)',
    expect: 'allowed',
    act: (c) => setDoc(profile(c.bob), { ...registration(c.bob), fullname: '\u00e9'.repeat(1024) }),
  },
  {
    name: 'the owner updates the bio to 512 emoji',
    expect: 'allowed',
    act: (c) => updateDoc(profile(c.alice), { Bio: EMOJI.repeat(512) }),
  },
  {
    name: 'the owner updates the bio to 512 emoji and a letter',
    expect: 'denied',
    act: (c) => updateDoc(profile(c.alice), { Bio: `${EMOJI.repeat(512)}x` }),
  },
  {
    name: 'a link with appName of 50 emoji',
    expect: 'allowed',
    act: (c) => addDoc(links(c.alice, c.alice.uid), link({ appName: EMOJI.repeat(50) })),
  },
  {
    name: 'a link with appName of 51 emoji',
    expect: 'denied',
    act: (c) => addDoc(links(c.alice, c.alice.uid), link({ appName: EMOJI.repeat(51) })),
  },
  {
    name: 'a contact with a name of 100 emoji',
    expect: 'allowed',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: EMOJI.repeat(100) })),
  },
  {
    name: 'a contact with a name of 101 emoji',
    expect: 'denied',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: EMOJI.repeat(101) })),
  },
  {
    name: 'a contact with a note of 499 letters and an emoji',
    expect: 'denied',
    setup: withCard,
    act: (c) =>
      addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { note: `${'x'.repeat(499)}${EMOJI}` })),
  },
  {
    name: 'a contact with a phone of 32 emoji and no e-mail',
    expect: 'allowed',
    setup: withCard,
    act: (c) =>
      addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { email: '', phone: EMOJI.repeat(32) })),
  },
  {
    name: 'a contact with a phone of 33 emoji and no e-mail',
    expect: 'denied',
    setup: withCard,
    act: (c) =>
      addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { email: '', phone: EMOJI.repeat(33) })),
  },

  // trim(): U+0000-U+0020 only
  {
    name: 'a contact with a name of spaces that trim() keeps (U+00A0, U+3000, U+FEFF, U+2028)',
    expect: 'allowed',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: KEPT_SPACES })),
  },
  {
    name: 'a contact with a name of every character up to U+0020',
    expect: 'denied',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: TRIMMED })),
  },
  {
    name: 'a contact with a name of the control character U+0001',
    expect: 'denied',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: '\u0001' })),
  },
  {
    name: 'a contact with a letter between characters that trim() removes',
    expect: 'allowed',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: `${TRIMMED}V${TRIMMED}` })),
  },

  // lower(): A-Z only
  {
    // The service keeps the account's address in lower case; the rules' lower() leaves "É".
    name: 'the owner registers with the address as typed, a capital outside A-Z in it',
    expect: 'denied',
    setup: async (c) => {
      c.bob = await signUp(c.target, '\u00c9va');
    },
    act: (c) => setDoc(profile(c.bob), registration({ uid: c.bob.uid, email: c.bob.email })),
  },
  {
    name: 'the owner registers through the app, the address typed with a capital outside A-Z',
    expect: 'allowed',
    setup: async (c) => {
      c.bob = await signUp(c.target, '\u00c9va');
    },
    act: (c) => setDoc(profile(c.bob), registration(c.bob)),
  },

  {
    name: 'a new account of a blocked address with a capital outside A-Z registers',
    expect: 'denied',
    setup: async (c) => {
      c.bob = await signUp(c.target, '\u00c9va');
      await c.target.blockAddress(c.bob.email.toUpperCase());
    },
    act: (c) => setDoc(profile(c.bob), registration(c.bob)),
  },

  // types, missing values, timestamps
  {
    name: 'a link whose timestamp carries nanoseconds',
    expect: 'allowed',
    act: (c) =>
      restCommit(c, c.alice, [
        {
          path: `CVLusers/${c.alice.uid}/socialdata/L${crypto.randomUUID().slice(0, 8)}`,
          fields: {
            ...Object.fromEntries(
              Object.entries(link())
                .filter(([k]) => k !== 'timestamps')
                .map(([k, v]) => [k, { stringValue: v }]),
            ),
            timestamps: { timestampValue: '2024-01-01T00:00:00.123456789Z' },
          },
        },
      ]),
  },
  {
    name: 'a link with timestamps null',
    expect: 'denied',
    act: (c) => addDoc(links(c.alice, c.alice.uid), link({ timestamps: null })),
  },
  {
    name: 'a contact with the name as a list of one text',
    expect: 'denied',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: ['Vera'] })),
  },
  {
    name: 'a contact with consent as the number 1',
    expect: 'denied',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { consent: 1 })),
  },
  {
    name: 'a contact with the name null',
    expect: 'denied',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { name: null })),
  },
  {
    name: 'a visitor counts a tap with the taps as a list',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { taps: ['Mail'] }),
  },
  {
    name: 'a visitor counts a first tap at 1 of two kinds',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { taps: { Mail: 1, Phone: 1 } }),
  },
  {
    name: 'a visitor raises a tap counter kept as a double by 1',
    expect: 'allowed',
    setup: (c) =>
      restCommit(c, c.anon, [
        { path: statsPath(c.alice.uid), fields: { taps: { mapValue: { fields: { Mail: dbl(1) } } } } },
      ]),
    act: (c) => countTap(c.anon, c.alice.uid, 'Mail'),
  },

  {
    name: 'the owner removes the switch of the phone',
    expect: 'denied',
    setup: (c) => updateDoc(profile(c.alice), { showPhone: false }),
    act: (c) => updateDoc(profile(c.alice), { showPhone: deleteField() }),
  },
  {
    name: 'the owner removes the bio',
    expect: 'denied',
    act: (c) => updateDoc(profile(c.alice), { Bio: deleteField() }),
  },
  {
    name: 'a visitor starts a day with an empty document',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), {}),
  },

  // sizes and patterns in the owner's additions
  {
    name: "the owner's private note on a contact of 1,000 emoji",
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        ownerNote: EMOJI.repeat(1000),
      }),
  },
  {
    name: "the owner's private note on a contact of 1,000 emoji and a letter",
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        ownerNote: `${EMOJI.repeat(1000)}x`,
      }),
  },
  {
    name: 'the owner sets a follow-up date with a line break after it',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        followUpOn: '2027-02-03\n',
      }),
  },
  {
    name: 'the owner sets a follow-up date in Arabic-Indic digits',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        followUpOn: '\u0662\u0660\u0662\u0667-\u0660\u0662-\u0660\u0663',
      }),
  },
  {
    name: 'the owner tags a contact 20 times',
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        tags: Array.from({ length: 20 }, (_, i) => `t${i}`),
      }),
  },
  {
    name: 'the owner tags a contact 21 times',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        tags: Array.from({ length: 21 }, (_, i) => `t${i}`),
      }),
  },
  {
    name: 'the owner names a tag with 20 emoji',
    expect: 'allowed',
    act: (c) =>
      setDoc(doc(c.alice.db, 'CVLusers', c.alice.uid, 'contactTags', 'e'), { name: EMOJI.repeat(20) }),
  },
  {
    name: 'the owner names a tag with 21 emoji',
    expect: 'denied',
    act: (c) =>
      setDoc(doc(c.alice.db, 'CVLusers', c.alice.uid, 'contactTags', 'e'), { name: EMOJI.repeat(21) }),
  },
  {
    name: 'the owner names a card with 30 emoji',
    expect: 'allowed',
    setup: twoCards,
    act: (c) => updateDoc(notes(c.alice, c.alice.uid, second(c)), { name: EMOJI.repeat(30) }),
  },
  {
    name: 'the owner names a card with 31 emoji',
    expect: 'denied',
    setup: twoCards,
    act: (c) => updateDoc(notes(c.alice, c.alice.uid, second(c)), { name: EMOJI.repeat(31) }),
  },
  {
    name: 'the owner pauses the same card twice',
    expect: 'denied',
    setup: twoCards,
    act: (c) => updateDoc(profile(c.alice), { pausedCards: [second(c), second(c)] }),
  },

  // numbers: 1 == 1.0
  {
    name: "a visitor counts today's first view as the double 1.0",
    expect: 'allowed',
    act: (c) => restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), fields: { views: dbl(1) } }]),
  },
  {
    name: "a visitor counts today's first tap as the double 1.0",
    expect: 'allowed',
    act: (c) =>
      restCommit(c, c.anon, [
        { path: statsPath(c.alice.uid), fields: { taps: { mapValue: { fields: { Mail: dbl(1) } } } } },
      ]),
  },
  {
    name: 'a visitor raises a view counter by the double 1.0',
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), increments: { views: dbl(1) } }]),
  },
  {
    name: 'a visitor raises a view counter kept as a double by 1',
    expect: 'allowed',
    setup: (c) => restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), fields: { views: dbl(1) } }]),
    act: (c) => countView(c.anon, c.alice.uid),
  },
  {
    name: 'a visitor writes the next count (2) in place of an increment',
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: 2 }, { merge: true }),
  },
  {
    name: 'a visitor writes the next count as the double 2.0 over the integer 1',
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), fields: { views: dbl(2) } }]),
  },
  {
    name: 'a visitor writes the count 1 again',
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: 1 }, { merge: true }),
  },
  {
    name: 'a visitor rewrites a count 1 as 1.0 and counts a first tap beside it',
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) =>
      restCommit(c, c.anon, [
        {
          path: statsPath(c.alice.uid),
          fields: { views: dbl(1), taps: { mapValue: { fields: { Mail: int(1) } } } },
        },
      ]),
  },
  {
    name: 'a visitor starts a day at 1.5',
    expect: 'denied',
    act: (c) => restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), fields: { views: dbl(1.5) } }]),
  },
  {
    name: 'a visitor starts a day just above 1',
    expect: 'denied',
    act: (c) =>
      restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), fields: { views: dbl(1.0000000000000002) } }]),
  },
  {
    name: 'a visitor raises a counter by 0.5',
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), increments: { views: dbl(0.5) } }]),
  },
  {
    name: 'a visitor starts a day at NaN',
    expect: 'denied',
    act: (c) => restCommit(c, c.anon, [{ path: statsPath(c.alice.uid), fields: { views: dbl('NaN') } }]),
  },
  {
    name: 'a visitor starts a day with the counter true',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: true }),
  },
  {
    name: 'a visitor starts a day with the counter "1"',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: '1' }),
  },
  {
    name: 'a visitor starts a day with an empty map of taps',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { taps: {} }),
  },
];

// ---- the table

const UPDATABLE: [string, unknown][] = [
  ['fullname', 'Alice Q. Example'],
  ['phone', '+15550199'],
  ['phone', ''],
  ['Bio', 'Maker of things'],
  ['location', 'Lisbon'],
  ['dob', '01-02-1990'],
  ['gender', 'Female'],
  ['directshare', true],
  ['onlydirectlink', 'Whatsapp'],
  ['profileOff', true],
  ['qrCode', 'https://cards.example/#/C1'],
  ['showPhone', false],
  ['showEmail', false],
  ['showPhone', true],
];

/** The periods an owner may keep received contacts for, in months. */
const KEEP_PERIODS: [unknown, Outcome][] = [
  [6, 'allowed'],
  [12, 'allowed'],
  [24, 'allowed'],
  [7, 'denied'],
  [0, 'denied'],
  ['12', 'denied'],
];

const PROTECTED: [string, unknown][] = [
  ['isBlocked', true],
  ['isVerified', true],
  ['username', 'mallory'],
  ['email', 'other@example.com'],
  ['emailLower', 'other@example.com'],
  ['userUID', 'someone-else'],
  ['createdAt', Timestamp.now()],
  ['address', 'Elsewhere'],
  ['extraField', 'x'],
  ['status', 'CardUser'],
  ['status', 'Register2'],
];

const WRONG_TYPES: [string, unknown][] = [
  ['fullname', 5],
  ['phone', null],
  ['Bio', ['bio']],
  ['directshare', 'yes'],
  ['profileOff', 0],
  ['gender', { v: 'Female' }],
  ['showPhone', 'no'],
  ['showEmail', 0],
];

const BAD_REGISTRATIONS: [string, (a: Actor) => DocumentData][] = [
  ['an extra field', (a) => ({ ...registration(a), role: 'admin' })],
  [
    'a missing field',
    (a) => {
      const r = registration(a);
      delete r.address;
      return r;
    },
  ],
  ['isBlocked true', (a) => ({ ...registration(a), isBlocked: true })],
  ['isVerified true', (a) => ({ ...registration(a), isVerified: true })],
  ['another uid in userUID', (a) => ({ ...registration(a), userUID: 'someone-else' })],
  ['a card already', (a) => ({ ...registration(a), nfcCardId: 'CARD1' })],
  ['a card stage', (a) => ({ ...registration(a), status: 'CardUser' })],
  ['Direct Share on', (a) => ({ ...registration(a), directshare: true })],
  ['the phone clock as createdAt', (a) => ({ ...registration(a), createdAt: phoneClock() })],
  ['emailLower of another address', (a) => ({ ...registration(a), emailLower: 'other@example.com' })],
  [
    'the e-mail address of another account',
    (a) => ({ ...registration(a), email: 'victim@example.com', emailLower: 'victim@example.com' }),
  ],
  ['a string over 1,024 characters', (a) => ({ ...registration(a), fullname: 'x'.repeat(1025) })],
];

const BAD_LINKS: [string, DocumentData][] = [
  ['an extra field', link({ extra: 'x' })],
  ['appName over 100 characters', link({ appName: 'x'.repeat(101) })],
  ['appLink over 2,048 characters', link({ appLink: 'x'.repeat(2049) })],
  ['appInstructions over 4,096 characters', link({ appInstructions: 'x'.repeat(4097) })],
  ['appLogo over 256 characters', link({ appLogo: 'x'.repeat(257) })],
  ['appHint over 256 characters', link({ appHint: 'x'.repeat(257) })],
  ['appPackage over 256 characters', link({ appPackage: 'x'.repeat(257) })],
  ['timestamps as text', link({ timestamps: '2024-01-01' })],
  ['appLink as a number', link({ appLink: 5550100 })],
];

export const rulesCases: RuleCase[] = [
  // -- profile record: what the app does
  {
    name: 'the owner registers the profile record',
    expect: 'allowed',
    act: (c) => setDoc(profile(c.bob), registration(c.bob)),
  },
  {
    name: 'the owner reads the own profile record',
    expect: 'allowed',
    act: (c) => getDoc(profile(c.alice)),
  },
  {
    name: 'signed out, a profile record is read',
    expect: 'denied',
    setup: withCard,
    act: (c) => getDoc(doc(c.anon.db, 'CVLusers', c.alice.uid)),
  },
  {
    name: 'another account reads a profile record',
    expect: 'denied',
    act: (c) => getDoc(doc(c.bob.db, 'CVLusers', c.alice.uid)),
  },
  {
    name: 'signed out, one profile is queried by e-mail',
    expect: 'denied',
    act: (c) =>
      getDocs(
        query(
          collection(c.anon.db, 'CVLusers'),
          where('emailLower', '==', c.alice.email.toLowerCase()),
          limit(1),
        ),
      ),
  },
  {
    name: 'signed out, one profile is queried by card',
    expect: 'denied',
    setup: withCard,
    act: (c) =>
      getDocs(query(collection(c.anon.db, 'CVLusers'), where('nfcCardId', '==', c.cardId), limit(1))),
  },
  {
    name: 'the owner queries the profiles for the own uid',
    expect: 'denied',
    act: (c) =>
      getDocs(query(collection(c.alice.db, 'CVLusers'), where('userUID', '==', c.alice.uid), limit(1))),
  },

  // -- the card's public projection
  {
    name: 'signed out, a projection is read by its card',
    expect: 'allowed',
    setup: withCard,
    act: async (c) => {
      const s = await getDoc(doc(c.anon.db, 'publicProfiles', c.cardId));
      if (s.data()?.uid !== c.alice.uid) throw new Error('no projection');
    },
  },
  {
    name: 'signed out, the projections are listed',
    expect: 'denied',
    setup: withCard,
    act: (c) => getDocs(query(collection(c.anon.db, 'publicProfiles'), limit(1))),
  },
  {
    name: 'an account queries the projections by uid',
    expect: 'denied',
    setup: withCard,
    act: (c) =>
      getDocs(query(collection(c.bob.db, 'publicProfiles'), where('uid', '==', c.alice.uid), limit(1))),
  },
  {
    name: 'the owner changes the bio with the projection in the same commit',
    expect: 'allowed',
    setup: withCard,
    act: (c) => ownerChange(c.alice, { Bio: 'Maker of things' }),
  },
  {
    name: 'the owner changes the bio and leaves the projection as it was',
    expect: 'denied',
    setup: withCard,
    act: (c) => updateDoc(profile(c.alice), { Bio: 'Maker of things' }),
  },
  {
    name: 'the owner changes the birthday (not shown) without the projection',
    expect: 'allowed',
    setup: withCard,
    act: (c) => updateDoc(profile(c.alice), { dob: '01-02-1990' }),
  },
  {
    name: 'the owner hides the phone: the projection goes without it',
    expect: 'allowed',
    setup: withCard,
    act: (c) => ownerChange(c.alice, { showPhone: false }),
  },
  ...BAD_PROJECTIONS.map(([what, fields, change]): RuleCase => ({
    name: `a projection ${what}`,
    expect: 'denied',
    setup: withCard,
    act: (c) => ownerChange(c.alice, fields, change),
  })),
  {
    name: "a paused card's projection still shown as active",
    expect: 'denied',
    setup: twoCards,
    act: (c) => ownerChange(c.alice, { pausedCards: [second(c)] }, { paused: false }),
  },
  {
    name: "a second card's projection that differs from the first card's",
    expect: 'denied',
    setup: twoCards,
    act: async (c) => {
      const first = (await getDoc(doc(c.alice.db, 'publicProfiles', c.cardId))).data();
      await setDoc(doc(c.alice.db, 'publicProfiles', second(c)), { ...first, fullname: 'Mallory' });
    },
  },
  {
    name: "the owner writes a second card's missing projection as a copy of the first",
    expect: 'allowed',
    setup: async (c) => {
      await twoCards(c);
      await deleteDoc(doc(c.alice.db, 'publicProfiles', second(c)));
    },
    act: async (c) => {
      const first = (await getDoc(doc(c.alice.db, 'publicProfiles', c.cardId))).data();
      await setDoc(doc(c.alice.db, 'publicProfiles', second(c)), { ...first, paused: false });
    },
  },
  {
    name: 'the owner pauses a card and leaves the projections as they were',
    expect: 'denied',
    setup: twoCards,
    act: (c) => updateDoc(profile(c.alice), { pausedCards: [second(c)] }),
  },
  {
    name: 'signed out, the projection of a second card is read by its card',
    expect: 'allowed',
    setup: twoCards,
    act: async (c) => {
      const s = await getDoc(doc(c.anon.db, 'publicProfiles', second(c)));
      if (s.data()?.uid !== c.alice.uid || s.data()?.paused !== false) throw new Error('no projection');
    },
  },
  {
    name: 'the owner writes the missing projection of the own card',
    expect: 'allowed',
    setup: async (c) => {
      await withCard(c);
      await deleteDoc(doc(c.alice.db, 'publicProfiles', c.cardId));
    },
    act: (c) => ownerChange(c.alice, {}),
  },
  {
    name: 'the owner claims a card without its projection',
    expect: 'denied',
    act: (c) => claim(c.alice, c.cardId, bound(c.cardId), undefined, false),
  },
  {
    name: 'an account writes the projection of a card it does not have',
    expect: 'denied',
    setup: withCard,
    act: (c) =>
      setDoc(doc(c.bob.db, 'publicProfiles', c.cardId), {
        ...publicProfileOf(c.alice.uid, {}),
        uid: c.bob.uid,
      }),
  },
  {
    name: 'the owner writes a projection for a card it does not have',
    expect: 'denied',
    setup: withCard,
    act: (c) =>
      setDoc(
        doc(c.alice.db, 'publicProfiles', `${c.cardId}-2`),
        publicProfileOf(c.alice.uid, registration(c.alice)),
      ),
  },
  {
    name: 'signed out, a projection is written',
    expect: 'denied',
    setup: withCard,
    act: (c) => setDoc(doc(c.anon.db, 'publicProfiles', c.cardId), { uid: c.alice.uid }),
  },
  {
    name: 'the owner deletes the own projection',
    expect: 'allowed',
    setup: withCard,
    act: (c) => deleteDoc(doc(c.alice.db, 'publicProfiles', c.cardId)),
  },
  {
    name: 'another account deletes a projection',
    expect: 'denied',
    setup: withCard,
    act: (c) => deleteDoc(doc(c.bob.db, 'publicProfiles', c.cardId)),
  },

  // -- the address key of the password-reset look-up
  {
    name: 'signed out, the reset look-up reads an address key',
    expect: 'allowed',
    setup: (c) => setDoc(addressKey(c.alice, c.alice.email), {}),
    act: async (c) => {
      if (!(await getDoc(addressKey(c.anon, c.alice.email))).exists()) throw new Error('no key');
    },
  },
  {
    name: 'signed out, the address keys are listed',
    expect: 'denied',
    setup: (c) => setDoc(addressKey(c.alice, c.alice.email), {}),
    act: (c) => getDocs(query(collection(c.anon.db, 'accountEmails'), limit(1))),
  },
  {
    name: 'registration writes the record and the address key in one commit',
    expect: 'allowed',
    act: async (c) => {
      const b = writeBatch(c.bob.db);
      b.set(profile(c.bob), registration(c.bob));
      b.set(addressKey(c.bob, c.bob.email), {});
      await b.commit();
    },
  },
  {
    name: 'an account without a profile record writes its address key',
    expect: 'denied',
    act: (c) => setDoc(addressKey(c.bob, c.bob.email), {}),
  },
  {
    name: 'an account writes the address key of another address',
    expect: 'denied',
    act: (c) => setDoc(addressKey(c.alice, c.bob.email), {}),
  },
  {
    name: 'the owner writes a field into the address key',
    expect: 'denied',
    act: (c) => setDoc(addressKey(c.alice, c.alice.email), { uid: c.alice.uid }),
  },
  {
    name: 'the owner deletes the own address key',
    expect: 'allowed',
    setup: (c) => setDoc(addressKey(c.alice, c.alice.email), {}),
    act: (c) => deleteDoc(addressKey(c.alice, c.alice.email)),
  },
  {
    name: 'another account deletes an address key',
    expect: 'denied',
    setup: (c) => setDoc(addressKey(c.alice, c.alice.email), {}),
    act: (c) => deleteDoc(addressKey(c.bob, c.alice.email)),
  },
  ...KEEP_PERIODS.map(([value, expect]): RuleCase => ({
    name: `the owner keeps contacts for ${JSON.stringify(value)} months`,
    expect,
    setup: withCard,
    act: (c) => ownerChange(c.alice, { keepContactsMonths: value }),
  })),
  {
    name: 'the owner goes back to keeping contacts until deleted',
    expect: 'allowed',
    setup: async (c) => {
      await withCard(c);
      await ownerChange(c.alice, { keepContactsMonths: 24 });
    },
    act: (c) => ownerChange(c.alice, { keepContactsMonths: DELETE }),
  },
  ...UPDATABLE.map(([field, value]): RuleCase => ({
    name: `the owner updates ${field} to ${JSON.stringify(value)}`,
    expect: 'allowed',
    act: (c) => updateDoc(profile(c.alice), { [field]: value }),
  })),
  {
    name: 'the owner registers with the own address in other letter case',
    expect: 'allowed',
    act: (c) => {
      const email = c.bob.email.toUpperCase();
      return setDoc(profile(c.bob), { ...registration(c.bob), email, emailLower: email.toLowerCase() });
    },
  },
  {
    name: 'the owner stores a string of exactly 1,024 characters',
    expect: 'allowed',
    act: (c) => updateDoc(profile(c.alice), { Bio: 'x'.repeat(1024) }),
  },
  {
    name: 'the owner claims a free card with its profile fields',
    expect: 'allowed',
    act: (c) => claim(c.alice, c.cardId, bound(c.cardId)),
  },
  {
    name: 'anyone checks whether a card is taken',
    expect: 'allowed',
    act: (c) => getDoc(doc(c.anon.db, 'Cards', c.cardId)),
  },
  {
    name: 'signed out, the cards are listed',
    expect: 'denied',
    setup: withCard,
    act: (c) => getDocs(query(collection(c.anon.db, 'Cards'), limit(1))),
  },
  {
    name: 'an account lists the cards',
    expect: 'denied',
    setup: withCard,
    act: (c) => getDocs(collection(c.bob.db, 'Cards')),
  },
  {
    name: 'the owner deletes the profile record',
    expect: 'allowed',
    act: (c) => deleteDoc(profile(c.alice)),
  },

  // -- profile record: refused
  {
    name: 'signed out, a profile record is created',
    expect: 'denied',
    act: (c) => setDoc(doc(c.anon.db, 'CVLusers', c.bob.uid), registration(c.bob)),
  },
  {
    name: 'a user creates the record of another',
    expect: 'denied',
    act: (c) =>
      setDoc(
        doc(c.bob.db, 'CVLusers', c.alice.uid + 'x'),
        registration({ uid: c.alice.uid + 'x', email: c.bob.email }),
      ),
  },
  {
    name: 'a registered record is written whole again',
    expect: 'denied',
    act: (c) => setDoc(profile(c.alice), registration(c.alice)),
  },
  ...BAD_REGISTRATIONS.map(([what, make]): RuleCase => ({
    name: `registration with ${what}`,
    expect: 'denied',
    act: (c) => setDoc(profile(c.bob), make(c.bob)),
  })),
  {
    name: 'a user updates the record of another',
    expect: 'denied',
    act: (c) => updateDoc(doc(c.bob.db, 'CVLusers', c.alice.uid), { fullname: 'Mallory' }),
  },
  ...PROTECTED.map(([field, value]): RuleCase => ({
    name: `the owner changes the protected field ${field}`,
    expect: 'denied',
    act: (c) => updateDoc(profile(c.alice), { [field]: value }),
  })),
  ...WRONG_TYPES.map(([field, value]): RuleCase => ({
    name: `the owner writes ${field} as ${JSON.stringify(value)}`,
    expect: 'denied',
    act: (c) => updateDoc(profile(c.alice), { [field]: value }),
  })),
  {
    name: 'the owner writes a string of 1,025 characters',
    expect: 'denied',
    act: (c) => updateDoc(profile(c.alice), { location: 'x'.repeat(1025) }),
  },
  {
    name: 'the owner removes an updatable field',
    expect: 'denied',
    act: async (c) => {
      return updateDoc(profile(c.alice), { phone: deleteField() });
    },
  },
  {
    name: 'a card id is bound without its Cards claim',
    expect: 'denied',
    act: (c) => updateDoc(profile(c.alice), bound(c.cardId)),
  },
  {
    name: 'a card id is bound while another card is claimed',
    expect: 'denied',
    act: (c) => claim(c.alice, c.cardId, bound(`${c.cardId}-2`)),
  },
  {
    name: 'a card is claimed with a stage other than CardUser',
    expect: 'denied',
    act: (c) => claim(c.alice, c.cardId, { ...bound(c.cardId), status: 'Gold' }),
  },
  {
    name: "signed out, a blocked account's card is read, and says it is blocked",
    expect: 'allowed',
    setup: async (c) => {
      await withCard(c);
      await c.target.block(c.alice);
    },
    act: async (c) => {
      const s = await getDoc(doc(c.anon.db, 'publicProfiles', c.cardId));
      if (s.data()?.isBlocked !== true) throw new Error('the projection is not blocked');
    },
  },
  {
    name: 'a blocked owner deletes the profile record',
    expect: 'denied',
    setup: (c) => c.target.block(c.alice),
    act: (c) => deleteDoc(profile(c.alice)),
  },
  {
    name: 'a blocked owner writes the record whole again, unblocked',
    expect: 'denied',
    setup: (c) => c.target.block(c.alice),
    act: (c) => setDoc(profile(c.alice), registration(c.alice)),
  },
  {
    name: 'a new account of a blocked address registers a profile record',
    expect: 'denied',
    setup: (c) => c.target.blockAddress(c.bob.email.toUpperCase()),
    act: (c) => setDoc(profile(c.bob), registration(c.bob)),
  },
  {
    name: 'a new account registers while another address is blocked',
    expect: 'allowed',
    setup: (c) => c.target.blockAddress(`other.${c.bob.email}`),
    act: (c) => setDoc(profile(c.bob), registration(c.bob)),
  },
  {
    name: 'anyone reads a blocked address',
    expect: 'denied',
    setup: (c) => c.target.blockAddress(c.bob.email),
    act: (c) => getDoc(doc(c.anon.db, 'blockedEmails', c.bob.email.toLowerCase())),
  },
  {
    name: 'an account lists the blocked addresses',
    expect: 'denied',
    act: (c) => getDocs(query(collection(c.alice.db, 'blockedEmails'), limit(1))),
  },
  {
    name: 'a blocked account removes its address from the blocked list',
    expect: 'denied',
    setup: (c) => c.target.blockAddress(c.bob.email),
    act: (c) => deleteDoc(doc(c.bob.db, 'blockedEmails', c.bob.email.toLowerCase())),
  },
  {
    name: 'an account writes an address into the blocked list',
    expect: 'denied',
    act: (c) =>
      setDoc(doc(c.alice.db, 'blockedEmails', 'someone@example.com'), { email: 'someone@example.com' }),
  },
  {
    name: 'nfcCardId is bound alone, without qrCode and status',
    expect: 'denied',
    act: (c) => claim(c.alice, c.cardId, { nfcCardId: c.cardId }),
  },
  {
    name: 'an account binds another card over its first one',
    expect: 'denied',
    setup: (c) => claim(c.alice, c.cardId, bound(c.cardId)),
    act: (c) => claim(c.alice, `${c.cardId}-2`, bound(`${c.cardId}-2`)),
  },
  {
    name: 'an account moves its card back to NOCARD',
    expect: 'denied',
    setup: (c) => claim(c.alice, c.cardId, bound(c.cardId)),
    act: (c) => updateDoc(profile(c.alice), { nfcCardId: 'NOCARD', qrCode: 'NOQR', status: 'Register' }),
  },
  {
    name: 'signed out, a profile record is deleted',
    expect: 'denied',
    act: (c) => deleteDoc(doc(c.anon.db, 'CVLusers', c.alice.uid)),
  },
  {
    name: 'a user deletes the record of another',
    expect: 'denied',
    act: (c) => deleteDoc(doc(c.bob.db, 'CVLusers', c.alice.uid)),
  },
  {
    name: 'profiles are listed without a limit',
    expect: 'denied',
    act: (c) => getDocs(collection(c.anon.db, 'CVLusers')),
  },
  {
    name: 'profiles are listed two at a time',
    expect: 'denied',
    act: (c) => getDocs(query(collection(c.alice.db, 'CVLusers'), limit(2))),
  },

  // -- Cards
  {
    name: 'a card claim is written with another userUID',
    expect: 'denied',
    act: (c) => claim(c.alice, c.cardId, bound(c.cardId), { userUID: c.alice.uid }),
  },
  {
    name: 'a Cards document is created alone',
    expect: 'denied',
    act: (c) => setDoc(card(c.alice, c.cardId), { userUID: c.cardId }),
  },
  {
    name: 'a Cards document is created a second time, by another account',
    expect: 'denied',
    setup: async (c) => {
      await claim(c.alice, c.cardId, bound(c.cardId));
      await setDoc(profile(c.bob), registration(c.bob));
    },
    act: (c) => {
      const b = writeBatch(c.bob.db);
      b.set(card(c.bob, c.cardId), { userUID: c.cardId });
      b.update(profile(c.bob), bound(c.cardId));
      return b.commit();
    },
  },
  {
    name: 'a Cards document is updated',
    expect: 'denied',
    setup: (c) => claim(c.alice, c.cardId, bound(c.cardId)),
    act: (c) => setDoc(card(c.alice, c.cardId), { userUID: c.cardId }),
  },
  {
    name: 'a Cards document is deleted',
    expect: 'denied',
    setup: (c) => claim(c.alice, c.cardId, bound(c.cardId)),
    act: (c) => deleteDoc(card(c.alice, c.cardId)),
  },

  // -- several cards, pause, lost, replace, release
  {
    name: 'the owner binds a second card, with its notes',
    expect: 'allowed',
    setup: withCard,
    act: (c) => claimAnother(c.alice, second(c), [c.cardId, second(c)]),
  },
  {
    name: 'the owner pauses a card and reads its notes',
    expect: 'allowed',
    setup: twoCards,
    act: async (c) => {
      await ownerChange(c.alice, { pausedCards: [second(c)] });
      await getDocs(collection(c.alice.db, 'CVLusers', c.alice.uid, 'cards'));
    },
  },
  {
    name: 'the owner resumes a paused card',
    expect: 'allowed',
    setup: async (c) => {
      await twoCards(c);
      await ownerChange(c.alice, { pausedCards: [c.cardId] });
    },
    act: (c) => ownerChange(c.alice, { pausedCards: [] }),
  },
  {
    name: 'the owner renames a card',
    expect: 'allowed',
    setup: twoCards,
    act: (c) => updateDoc(notes(c.alice, c.alice.uid, second(c)), { name: 'Wallet card' }),
  },
  {
    name: 'the owner reports the first card lost: the next one becomes the first',
    expect: 'allowed',
    setup: twoCards,
    act: (c) =>
      reportLost(c.alice, c.cardId, {
        cards: [second(c)],
        nfcCardId: second(c),
        qrCode: `https://cards.example/#/${second(c)}`,
      }),
  },
  {
    name: 'the owner reports the only card lost',
    expect: 'allowed',
    setup: withCard,
    act: (c) => reportLost(c.alice, c.cardId, { nfcCardId: 'NOCARD', qrCode: 'NOQR' }),
  },
  {
    name: 'the owner replaces a card: the new one claimed and the old one lost in one commit',
    expect: 'allowed',
    setup: withCard,
    act: (c) =>
      ownerChange(
        c.alice,
        { nfcCardId: second(c), qrCode: `https://cards.example/#/${second(c)}` },
        {},
        async (tx) => {
          const id = second(c);
          const s = await tx.get(card(c.alice, id));
          if (s.exists()) throw new Error('card taken');
          tx.set(card(c.alice, id), { userUID: id });
          tx.set(notes(c.alice, c.alice.uid, id), { name: 'Wallet card', linkedAt: serverTimestamp() });
          tx.update(card(c.alice, c.cardId), { state: 'lost' });
        },
      ),
  },
  {
    name: 'the owner deletes the account and releases its cards',
    expect: 'allowed',
    setup: twoCards,
    act: (c) => deleteReleasing(c.alice, [c.cardId, second(c)]),
  },
  {
    name: "a deleted account's card is bound by another account",
    expect: 'allowed',
    setup: async (c) => {
      await withCard(c);
      await deleteReleasing(c.alice, [c.cardId]);
      await setDoc(profile(c.bob), registration(c.bob));
    },
    act: (c) => claim(c.bob, c.cardId, bound(c.cardId)),
  },
  {
    name: 'two accounts racing for one identifier: exactly one wins',
    expect: 'allowed',
    setup: async (c) => {
      await withCard(c);
      await setDoc(profile(c.bob), registration(c.bob));
    },
    act: async (c) => {
      const id = `${c.cardId}-race`;
      const results = await Promise.allSettled([
        claimAnother(c.alice, id, [c.cardId, id]),
        claim(c.bob, id, bound(id)),
      ]);
      const won = results.filter((r) => r.status === 'fulfilled').length;
      if (won !== 1) throw new Error(`${won} claims won`);
      const held = [
        (await getDoc(profile(c.alice))).data()?.cards ?? [],
        [(await getDoc(profile(c.bob))).data()?.nfcCardId],
      ];
      if (held.filter((h: string[]) => h.includes(id)).length !== 1)
        throw new Error('held twice or not at all');
    },
  },
  {
    name: 'a visitor counts a view of a second card',
    expect: 'allowed',
    setup: twoCards,
    act: (c) => countVisit(c.anon, c.alice.uid, second(c), viewed()),
  },
  {
    name: "a visitor counts a card's tap with the profile's, on a day both have counts",
    expect: 'allowed',
    setup: async (c) => {
      await withCard(c);
      await countVisit(c.anon, c.alice.uid, c.cardId, viewed());
      await countVisit(c.anon, c.alice.uid, c.cardId, tapped('Mail'));
    },
    act: (c) => countVisit(c.anon, c.alice.uid, c.cardId, tapped('Mail')),
  },
  {
    name: "a visitor counts a card's view without the profile's",
    expect: 'denied',
    setup: withCard,
    act: (c) => setDoc(cardStats(c.anon, c.alice.uid, c.cardId), viewed(), { merge: true }),
  },
  {
    name: "a visitor counts a card's view on a day the profile has counts, without the profile's",
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await countVisit(c.anon, c.alice.uid, c.cardId, viewed());
    },
    act: (c) => setDoc(cardStats(c.anon, c.alice.uid, c.cardId), viewed(), { merge: true }),
  },
  {
    name: "a visitor counts a card's view with a tap of the profile",
    expect: 'denied',
    setup: withCard,
    act: (c) => countVisit(c.anon, c.alice.uid, c.cardId, tapped('Mail'), viewed()),
  },
  {
    name: "a visitor counts a card's tap with a tap of another kind on the profile",
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await countVisit(c.anon, c.alice.uid, c.cardId, tapped('Mail'));
    },
    act: (c) => countVisit(c.anon, c.alice.uid, c.cardId, tapped('Phone'), tapped('Mail')),
  },
  {
    name: 'a visitor sends a contact through a second card',
    expect: 'allowed',
    setup: twoCards,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(second(c))),
  },
  {
    name: 'a second card is bound without its Cards claim',
    expect: 'denied',
    setup: withCard,
    act: (c) => updateDoc(profile(c.alice), { cards: [c.cardId, second(c)] }),
  },
  {
    name: 'a second card is claimed without joining the list',
    expect: 'denied',
    setup: withCard,
    act: (c) => setDoc(card(c.alice, second(c)), { userUID: second(c) }),
  },
  {
    name: 'two cards join the list in one commit',
    expect: 'denied',
    setup: withCard,
    act: (c) => {
      const b = writeBatch(c.alice.db);
      b.set(card(c.alice, second(c)), { userUID: second(c) });
      b.set(card(c.alice, `${c.cardId}-3`), { userUID: `${c.cardId}-3` });
      b.update(profile(c.alice), { cards: [c.cardId, second(c), `${c.cardId}-3`] });
      return b.commit();
    },
  },
  {
    name: "a second account binds another account's card",
    expect: 'denied',
    setup: async (c) => {
      await twoCards(c);
      await bobWithCard(c);
    },
    act: (c) => {
      const b = writeBatch(c.bob.db);
      b.update(profile(c.bob), { cards: [`${c.cardId}-bob`, second(c)] });
      return b.commit();
    },
  },
  {
    name: "an account pauses someone else's card",
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await bobWithCard(c);
    },
    act: (c) => updateDoc(profile(c.bob), { pausedCards: [c.cardId] }),
  },
  {
    name: "an account reports someone else's card lost",
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await bobWithCard(c);
    },
    act: (c) => updateDoc(card(c.bob, c.cardId), { state: 'lost' }),
  },
  {
    name: 'a card leaves the list without being reported lost',
    expect: 'denied',
    setup: twoCards,
    act: (c) => updateDoc(profile(c.alice), { cards: [c.cardId] }),
  },
  {
    name: 'a lost card is bound again by its owner',
    expect: 'denied',
    setup: async (c) => {
      await twoCards(c);
      await reportLost(c.alice, second(c), { cards: [c.cardId] });
    },
    act: (c) => {
      const b = writeBatch(c.alice.db);
      b.set(card(c.alice, second(c)), { userUID: second(c) });
      b.update(profile(c.alice), { cards: [c.cardId, second(c)] });
      return b.commit();
    },
  },
  {
    name: 'a lost card is bound by another account',
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await reportLost(c.alice, c.cardId, { nfcCardId: 'NOCARD', qrCode: 'NOQR' });
      await setDoc(profile(c.bob), registration(c.bob));
    },
    act: (c) => {
      const b = writeBatch(c.bob.db);
      b.set(card(c.bob, c.cardId), { userUID: c.cardId });
      b.update(profile(c.bob), bound(c.cardId));
      return b.commit();
    },
  },
  {
    name: 'a lost card record is deleted with its former account',
    expect: 'denied',
    setup: async (c) => {
      await twoCards(c);
      await reportLost(c.alice, second(c), { cards: [c.cardId] });
    },
    act: (c) => deleteReleasing(c.alice, [c.cardId, second(c)]),
  },
  {
    name: 'a profile holding cards is deleted without releasing them',
    expect: 'denied',
    setup: twoCards,
    act: (c) => deleteReleasing(c.alice, [c.cardId]),
  },
  {
    name: 'nfcCardId names a held card that is not the first',
    expect: 'denied',
    setup: twoCards,
    act: (c) =>
      updateDoc(profile(c.alice), { nfcCardId: second(c), qrCode: `https://cards.example/#/${second(c)}` }),
  },
  {
    name: 'a sixth card is bound while five are held',
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      const held = [c.cardId];
      for (let i = 2; i <= 5; i++) {
        held.push(`${c.cardId}-${i}`);
        await claimAnother(c.alice, `${c.cardId}-${i}`, [...held]);
      }
    },
    act: (c) =>
      claimAnother(c.alice, `${c.cardId}-6`, [c.cardId, ...[2, 3, 4, 5, 6].map((i) => `${c.cardId}-${i}`)]),
  },
  {
    name: 'a visitor counts a view of a paused card',
    expect: 'denied',
    setup: async (c) => {
      await twoCards(c);
      await ownerChange(c.alice, { pausedCards: [second(c)] });
    },
    act: (c) => countVisit(c.anon, c.alice.uid, second(c), viewed()),
  },
  {
    name: 'a visitor sends a contact through a paused card',
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await ownerChange(c.alice, { pausedCards: [c.cardId] });
    },
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId)),
  },
  {
    name: "another account reads a profile's card notes",
    expect: 'denied',
    setup: twoCards,
    act: (c) => getDoc(notes(c.bob, c.alice.uid, second(c))),
  },
  {
    name: 'notes are written for a card the account does not hold',
    expect: 'denied',
    setup: withCard,
    act: (c) => setDoc(notes(c.alice, c.alice.uid, second(c)), { name: 'Keyring' }),
  },
  {
    name: "a card's linking date is changed",
    expect: 'denied',
    setup: twoCards,
    act: (c) => updateDoc(notes(c.alice, c.alice.uid, second(c)), { linkedAt: Timestamp.now() }),
  },

  // -- user names' claims
  {
    name: 'the owner registers with the claim of the user name in lower case, in one commit',
    expect: 'allowed',
    act: (c) =>
      runTransaction(c.bob.db, async (tx) => {
        const s = await tx.get(claimDoc(c.bob, keyOf(c.bob)));
        if (s.exists()) throw new Error('name taken');
        tx.set(claimDoc(c.bob, keyOf(c.bob)), { uid: c.bob.uid });
        tx.set(profile(c.bob), { ...registration(c.bob), username: nameOf(c.bob) });
      }),
  },
  {
    name: 'a name beyond ASCII is claimed under its lower case',
    expect: 'allowed',
    act: (c) => {
      const name = `Élodie${c.bob.uid.slice(0, 10)}`;
      return registerWithClaim(c.bob, name.toLowerCase(), { uid: c.bob.uid }, name);
    },
  },
  {
    name: 'a name beyond ASCII is claimed under a key with capitals',
    expect: 'denied',
    act: (c) => {
      const name = `Élodie${c.bob.uid.slice(0, 10)}X`;
      return registerWithClaim(c.bob, `é${name.slice(1)}`, { uid: c.bob.uid }, name);
    },
  },
  {
    name: 'a user name beyond ASCII of the longest length is claimed with its registration',
    expect: 'allowed',
    act: (c) => {
      const name = `Ж${'ж'.repeat(usernameMaxLength - 11)}${c.bob.uid.slice(0, 10)}`;
      return registerWithClaim(c.bob, name.toLowerCase(), { uid: c.bob.uid }, name);
    },
  },
  {
    name: 'a user name beyond ASCII one unit over the longest is claimed with its registration',
    expect: 'denied',
    act: (c) => {
      const name = `Ж${'ж'.repeat(usernameMaxLength - 10)}${c.bob.uid.slice(0, 10)}`;
      return registerWithClaim(c.bob, name.toLowerCase(), { uid: c.bob.uid }, name);
    },
  },
  {
    name: 'a profile record is registered with a user name over the longest',
    expect: 'denied',
    act: (c) =>
      setDoc(profile(c.bob), { ...registration(c.bob), username: 'a'.repeat(usernameMaxLength + 1) }),
  },
  {
    name: 'anyone reads a user name claim',
    expect: 'allowed',
    setup: (c) => registerWithClaim(c.bob),
    act: (c) => getDoc(claimDoc(c.anon, keyOf(c.bob))),
  },
  {
    name: 'the owner removes the claim once the profile record is gone',
    expect: 'allowed',
    setup: async (c) => {
      await registerWithClaim(c.bob);
      await deleteDoc(profile(c.bob));
    },
    act: (c) => deleteDoc(claimDoc(c.bob, keyOf(c.bob))),
  },
  {
    name: 'the user name claims are listed',
    expect: 'denied',
    act: (c) => getDocs(query(collection(c.anon.db, 'usernames'), limit(1))),
  },
  {
    name: 'a user name is claimed without a profile record in the commit',
    expect: 'denied',
    act: (c) => setDoc(claimDoc(c.bob, keyOf(c.bob)), { uid: c.bob.uid }),
  },
  {
    name: 'a user name is claimed for another account',
    expect: 'denied',
    act: (c) => registerWithClaim(c.bob, keyOf(c.bob), { uid: c.alice.uid }),
  },
  {
    name: "a user name is claimed under another name than the record's",
    expect: 'denied',
    act: (c) => registerWithClaim(c.bob, `other${keyOf(c.bob)}`),
  },
  {
    name: 'a user name is claimed under its letter case as typed',
    expect: 'denied',
    act: (c) => registerWithClaim(c.bob, nameOf(c.bob)),
  },
  {
    name: 'a user name claim with an extra field',
    expect: 'denied',
    act: (c) => registerWithClaim(c.bob, keyOf(c.bob), { uid: c.bob.uid, at: 1 }),
  },
  {
    name: 'a registered account claims a user name',
    expect: 'denied',
    act: (c) => setDoc(claimDoc(c.alice, 'alice'), { uid: c.alice.uid }),
  },
  {
    name: 'a claimed user name is taken by another account in other letter case',
    expect: 'denied',
    setup: (c) => registerWithClaim(c.bob),
    act: async (c) => {
      const carol = await signUp(c.target, 'carol');
      try {
        await registerWithClaim(carol, keyOf(c.bob), { uid: carol.uid }, nameOf(c.bob).toUpperCase());
      } finally {
        await deleteApp(carol.app);
      }
    },
  },
  {
    name: 'a user name claim is changed',
    expect: 'denied',
    setup: (c) => registerWithClaim(c.bob),
    act: (c) => updateDoc(claimDoc(c.bob, keyOf(c.bob)), { uid: c.alice.uid }),
  },
  {
    name: 'the owner removes the claim while the profile record stands',
    expect: 'denied',
    setup: (c) => registerWithClaim(c.bob),
    act: (c) => deleteDoc(claimDoc(c.bob, keyOf(c.bob))),
  },
  {
    name: 'another account removes a user name claim',
    expect: 'denied',
    setup: async (c) => {
      await registerWithClaim(c.bob);
      await deleteDoc(profile(c.bob));
    },
    act: (c) => deleteDoc(claimDoc(c.alice, keyOf(c.bob))),
  },

  // -- links
  {
    name: 'the owner adds a link',
    expect: 'allowed',
    act: (c) => addDoc(links(c.alice, c.alice.uid), link()),
  },
  {
    name: "the owner creates a link under its kind's own name, in a transaction that finds none",
    expect: 'allowed',
    act: (c) =>
      runTransaction(c.alice.db, async (tx) => {
        const ref = doc(links(c.alice, c.alice.uid), linkDocId('Telegram X'));
        if ((await tx.get(ref)).exists()) throw new Error('already there');
        tx.set(ref, link({ appName: 'Telegram X' }));
      }),
  },
  {
    name: 'the owner adds a link with a 100-character name',
    expect: 'allowed',
    act: (c) => addDoc(links(c.alice, c.alice.uid), link({ appName: 'x'.repeat(100) })),
  },
  {
    name: 'anyone lists the links in order',
    expect: 'allowed',
    setup: addAliceLink,
    act: (c) => getDocs(query(links(c.anon, c.alice.uid), orderBy('timestamps'))),
  },
  {
    name: 'the owner looks a link up by name',
    expect: 'allowed',
    setup: addAliceLink,
    act: (c) => getDocs(query(links(c.alice, c.alice.uid), where('appName', '==', 'Whatsapp'), limit(1))),
  },
  {
    name: 'the owner changes a link value',
    expect: 'allowed',
    setup: addAliceLink,
    act: async (c) =>
      updateDoc(doc(links(c.alice, c.alice.uid), await aliceLinkId(c)), { appLink: '+15550111' }),
  },
  {
    name: 'the owner deletes a link',
    expect: 'allowed',
    setup: addAliceLink,
    act: async (c) => deleteDoc(doc(links(c.alice, c.alice.uid), await aliceLinkId(c))),
  },
  {
    name: 'the owner adds a link under a profile record that no longer exists',
    expect: 'denied',
    setup: async (c) => deleteDoc(profile(c.alice)),
    act: (c) => addDoc(links(c.alice, c.alice.uid), link()),
  },
  {
    name: 'the owner changes a link under a profile record that no longer exists',
    expect: 'denied',
    setup: async (c) => {
      await addAliceLink(c);
      await deleteDoc(profile(c.alice));
    },
    act: async (c) =>
      updateDoc(doc(links(c.alice, c.alice.uid), await aliceLinkId(c)), { appLink: '+15550111' }),
  },
  {
    name: 'the owner deletes a link left under a profile record that no longer exists',
    expect: 'allowed',
    setup: async (c) => {
      await addAliceLink(c);
      await deleteDoc(profile(c.alice));
    },
    act: async (c) => deleteDoc(doc(links(c.alice, c.alice.uid), await aliceLinkId(c))),
  },
  {
    name: 'a user adds a link to another',
    expect: 'denied',
    act: (c) => addDoc(links(c.bob, c.alice.uid), link()),
  },
  {
    name: 'a user changes the link of another',
    expect: 'denied',
    setup: addAliceLink,
    act: async (c) => updateDoc(doc(links(c.bob, c.alice.uid), await aliceLinkId(c)), { appLink: 'evil' }),
  },
  {
    name: 'a user deletes the link of another',
    expect: 'denied',
    setup: addAliceLink,
    act: async (c) => deleteDoc(doc(links(c.bob, c.alice.uid), await aliceLinkId(c))),
  },
  ...BAD_LINKS.map(([what, data]): RuleCase => ({
    name: `a link with ${what}`,
    expect: 'denied',
    act: (c) => addDoc(links(c.alice, c.alice.uid), data),
  })),
  {
    name: 'a link loses a field in an update',
    expect: 'denied',
    setup: addAliceLink,
    act: async (c) => {
      return updateDoc(doc(links(c.alice, c.alice.uid), await aliceLinkId(c)), { appHint: deleteField() });
    },
  },
  {
    name: 'links of every account are queried at once',
    expect: 'denied',
    act: (c) => getDocs(collectionGroup(c.alice.db, 'socialdata')),
  },

  // -- contacts sent from the page
  {
    name: 'a visitor sends a contact with consent',
    expect: 'allowed',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId)),
  },
  {
    name: 'a visitor sends a contact with a phone only and a 500-character note',
    expect: 'allowed',
    setup: withCard,
    act: (c) =>
      addDoc(
        exchanges(c.anon, c.alice.uid),
        exchange(c.cardId, { email: '', phone: '+15550100', company: '', note: 'x'.repeat(500) }),
      ),
  },
  {
    name: 'the owner lists the contacts, newest first',
    expect: 'allowed',
    setup: aliceWithContact,
    act: (c) => getDocs(query(exchanges(c.alice, c.alice.uid), orderBy('createdAt', 'desc'))),
  },
  {
    name: 'the owner deletes a contact',
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) => deleteDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c))),
  },
  ...BAD_EXCHANGES.map(([what, make]): RuleCase => ({
    name: `a contact with ${what}`,
    expect: 'denied',
    setup: withCard,
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), make(c.cardId)),
  })),
  {
    name: 'a visitor lists the contacts',
    expect: 'denied',
    setup: aliceWithContact,
    act: (c) => getDocs(exchanges(c.anon, c.alice.uid)),
  },
  {
    name: 'a visitor reads one contact',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) => getDoc(doc(exchanges(c.anon, c.alice.uid), await aliceContactId(c))),
  },
  {
    name: 'another account lists the contacts',
    expect: 'denied',
    setup: aliceWithContact,
    act: (c) => getDocs(exchanges(c.bob, c.alice.uid)),
  },
  {
    name: 'a visitor changes a contact',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.anon, c.alice.uid), await aliceContactId(c)), { note: 'changed' }),
  },
  {
    name: 'the owner changes a contact',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), { note: 'changed' }),
  },
  {
    // The page keeps the name of what it sent; the name is the visitor's capability.
    name: 'a visitor takes back a contact by naming it',
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) => deleteDoc(doc(exchanges(c.anon, c.alice.uid), await aliceContactId(c))),
  },
  {
    name: 'a visitor deletes under a name of their own making: the contact stays',
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) => {
      await deleteDoc(doc(exchanges(c.anon, c.alice.uid), 'AAAAAAAAAAAAAAAAAAAA'));
      if ((await getDocs(exchanges(c.alice, c.alice.uid))).size !== 1) throw new Error('contact gone');
    },
  },
  {
    name: 'the owner adds a private note, tags and a follow-up date to a contact',
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        ownerNote: 'Wants a quote',
        tags: ['VIP', 'Fair'],
        followUpOn: '2027-02-03',
      }),
  },
  {
    name: 'the owner adds search keys to a contact',
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), { searchKeys: ['v', 've'] }),
  },
  {
    name: 'the owner clears a follow-up date',
    expect: 'allowed',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), { followUpOn: '' }),
  },
  {
    name: 'the owner adds a note and changes the visitor name with it',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        ownerNote: 'x',
        name: 'Other',
      }),
  },
  {
    name: 'the owner sets a follow-up date that is not a day',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), { followUpOn: 'tomorrow' }),
  },
  {
    name: 'the owner adds a private note of 2001 characters',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        ownerNote: 'x'.repeat(2001),
      }),
  },
  {
    name: 'the owner adds 21 tags',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.alice, c.alice.uid), await aliceContactId(c)), {
        tags: Array.from({ length: 21 }, (_, i) => `t${i}`),
      }),
  },
  {
    name: 'another account adds a note to a contact',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.bob, c.alice.uid), await aliceContactId(c)), { ownerNote: 'mine' }),
  },
  {
    name: 'a visitor adds a note to a contact',
    expect: 'denied',
    setup: aliceWithContact,
    act: async (c) =>
      updateDoc(doc(exchanges(c.anon, c.alice.uid), await aliceContactId(c)), { ownerNote: 'mine' }),
  },
  {
    name: 'a visitor sends a contact with its search keys',
    expect: 'allowed',
    setup: withCard,
    act: (c) =>
      addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId, { searchKeys: ['v', 've', 'ver'] })),
  },
  {
    name: 'a visitor sends a contact with 301 search keys',
    expect: 'denied',
    setup: withCard,
    act: (c) =>
      addDoc(
        exchanges(c.anon, c.alice.uid),
        exchange(c.cardId, { searchKeys: Array.from({ length: 301 }, (_, i) => `k${i}`) }),
      ),
  },
  {
    name: 'the owner adds a tag to their list and reads the list',
    expect: 'allowed',
    act: async (c) => {
      await setDoc(doc(c.alice.db, 'CVLusers', c.alice.uid, 'contactTags', 'vip'), { name: 'VIP' });
      await getDocs(collection(c.alice.db, 'CVLusers', c.alice.uid, 'contactTags'));
    },
  },
  {
    name: 'a tag with a field besides its name',
    expect: 'denied',
    act: (c) => setDoc(doc(c.alice.db, 'CVLusers', c.alice.uid, 'contactTags', 'vip'), { name: 'VIP', n: 1 }),
  },
  {
    name: "another account reads the owner's tags",
    expect: 'denied',
    act: (c) => getDocs(collection(c.bob.db, 'CVLusers', c.alice.uid, 'contactTags')),
  },
  {
    name: "another account adds a tag to the owner's list",
    expect: 'denied',
    act: (c) => setDoc(doc(c.bob.db, 'CVLusers', c.alice.uid, 'contactTags', 'x'), { name: 'X' }),
  },
  {
    name: 'a visitor finds the names of the contacts to delete them',
    expect: 'denied',
    setup: aliceWithContact,
    act: (c) => getDocs(query(exchanges(c.anon, c.alice.uid), limit(1))),
  },
  {
    name: 'the owner deletes the contacts older than the period they are kept',
    expect: 'allowed',
    setup: async (c) => {
      await aliceWithContact(c);
      await ownerChange(c.alice, { keepContactsMonths: 6 });
    },
    act: async (c) => {
      const cutoff = Timestamp.fromMillis(Date.now() + 60_000);
      const old = await getDocs(
        query(
          exchanges(c.alice, c.alice.uid),
          where('createdAt', '<', cutoff),
          orderBy('createdAt'),
          limit(50),
        ),
      );
      if (old.size !== 1) throw new Error('no contact found');
      for (const d of old.docs) await deleteDoc(d.ref);
    },
  },
  {
    name: 'a contact is sent to a blocked profile',
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await c.target.block(c.alice);
    },
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId)),
  },
  {
    name: 'a contact is sent to a switched-off profile',
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await ownerChange(c.alice, { profileOff: true });
    },
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange(c.cardId)),
  },
  {
    name: 'a contact is sent under a missing profile',
    expect: 'denied',
    act: (c) => addDoc(exchanges(c.anon, c.bob.uid), exchange(c.cardId)),
  },
  {
    name: 'a contact is sent to a profile without a card',
    expect: 'denied',
    act: (c) => addDoc(exchanges(c.anon, c.alice.uid), exchange('NOCARD')),
  },

  // -- views and taps counted by the page
  {
    name: "a visitor counts today's first view",
    expect: 'allowed',
    act: (c) => countView(c.anon, c.alice.uid),
  },
  {
    name: 'a visitor counts another view',
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => countView(c.anon, c.alice.uid),
  },
  {
    name: "a visitor counts today's first tap",
    expect: 'allowed',
    act: (c) => countTap(c.anon, c.alice.uid, 'Google Maps'),
  },
  {
    name: 'a visitor counts a tap of every link kind, after a view',
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: async (c) => {
      for (const kind of KINDS) await countTap(c.anon, c.alice.uid, kind);
      await countTap(c.anon, c.alice.uid, 'Whatsapp');
    },
  },
  {
    name: 'the owner reads the counts',
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => getDocs(collection(c.alice.db, 'CVLusers', c.alice.uid, 'stats')),
  },
  {
    name: "the owner deletes a day's counts",
    expect: 'allowed',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => deleteDoc(stats(c.alice, c.alice.uid)),
  },
  {
    name: 'a visitor starts a day with a counter at 2',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: 2 }),
  },
  {
    name: 'a visitor raises a counter by 2',
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: increment(2) }, { merge: true }),
  },
  {
    name: 'a visitor raises two counters at once',
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) =>
      setDoc(
        stats(c.anon, c.alice.uid),
        { views: increment(1), taps: { Whatsapp: increment(1) } },
        { merge: true },
      ),
  },
  {
    name: 'a visitor raises the taps of two kinds at once',
    expect: 'denied',
    setup: (c) => countTap(c.anon, c.alice.uid, 'Mail'),
    act: (c) =>
      setDoc(
        stats(c.anon, c.alice.uid),
        { taps: { Mail: increment(1), Whatsapp: increment(1) } },
        { merge: true },
      ),
  },
  {
    name: 'a visitor lowers a counter',
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: increment(-1) }, { merge: true }),
  },
  {
    name: 'a visitor counts a tap of a kind outside the catalogue',
    expect: 'denied',
    act: (c) => countTap(c.anon, c.alice.uid, 'Myspace'),
  },
  {
    name: 'a visitor adds a field beside the counter',
    expect: 'denied',
    act: (c) => setDoc(stats(c.anon, c.alice.uid), { views: 1, agent: 'Mozilla/5.0' }),
  },
  {
    name: "a visitor writes yesterday's counts",
    expect: 'denied',
    act: (c) => countView(c.anon, c.alice.uid, dayId(-1)),
  },
  {
    name: "a visitor writes tomorrow's counts",
    expect: 'denied',
    act: (c) => countView(c.anon, c.alice.uid, dayId(1)),
  },
  {
    name: 'a visitor reads the counts',
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => getDoc(stats(c.anon, c.alice.uid)),
  },
  {
    name: 'another account reads the counts',
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => getDocs(collection(c.bob.db, 'CVLusers', c.alice.uid, 'stats')),
  },
  {
    name: "a visitor deletes a day's counts",
    expect: 'denied',
    setup: (c) => countView(c.anon, c.alice.uid),
    act: (c) => deleteDoc(stats(c.anon, c.alice.uid)),
  },
  {
    name: 'a view is counted for a blocked profile',
    expect: 'denied',
    setup: (c) => c.target.block(c.alice),
    act: (c) => countView(c.anon, c.alice.uid),
  },
  {
    name: 'a view is counted for a switched-off profile',
    expect: 'denied',
    setup: async (c) => {
      await withCard(c);
      await ownerChange(c.alice, { profileOff: true });
    },
    act: (c) => countView(c.anon, c.alice.uid),
  },
  {
    name: 'a view is counted under a missing profile',
    expect: 'denied',
    act: (c) => countView(c.anon, c.bob.uid),
  },

  // -- strings and numbers as the service counts them: size() in UTF-16 units, trim() of
  // U+0000-U+0020 only, lower() of A-Z only, an integer equal to the same double
  ...EDGE_CASES,

  // -- everything else
  {
    name: 'a document outside the known collections is written',
    expect: 'denied',
    act: (c) => setDoc(doc(c.alice.db, 'Other', c.alice.uid), { a: 1 }),
  },
  {
    name: 'a document outside the known collections is read',
    expect: 'denied',
    act: (c) => getDoc(doc(c.alice.db, 'Other', 'x')),
  },
  {
    name: 'a sub-collection of a profile other than the links is written',
    expect: 'denied',
    act: (c) => setDoc(doc(c.alice.db, 'CVLusers', c.alice.uid, 'private', 'x'), { a: 1 }),
  },

  // -- profile picture
  {
    name: 'the owner uploads a JPEG picture',
    expect: 'allowed',
    storage: true,
    act: (c) => uploadBytes(picture(c.alice, c.alice.uid), jpegBytes(), JPEG),
  },
  {
    name: 'anyone gets the download address of a picture',
    expect: 'allowed',
    storage: true,
    setup: async (c) => void (await uploadBytes(picture(c.alice, c.alice.uid), jpegBytes(), JPEG)),
    act: (c) => getDownloadURL(picture(c.anon, c.alice.uid)),
  },
  {
    name: 'the owner deletes the picture',
    expect: 'allowed',
    storage: true,
    setup: async (c) => void (await uploadBytes(picture(c.alice, c.alice.uid), jpegBytes(), JPEG)),
    act: (c) => deleteObject(picture(c.alice, c.alice.uid)),
  },
  {
    name: 'the owner uploads a picture under a profile record that no longer exists',
    expect: 'denied',
    storage: true,
    setup: async (c) => deleteDoc(profile(c.alice)),
    act: (c) => uploadBytes(picture(c.alice, c.alice.uid), jpegBytes(), JPEG),
  },
  {
    name: 'a user uploads a picture for another',
    expect: 'denied',
    storage: true,
    act: (c) => uploadBytes(picture(c.bob, c.alice.uid), jpegBytes(), JPEG),
  },
  {
    name: 'signed out, a picture is uploaded',
    expect: 'denied',
    storage: true,
    act: (c) => uploadBytes(picture(c.anon, c.alice.uid), jpegBytes(), JPEG),
  },
  {
    name: 'the owner uploads a PNG',
    expect: 'denied',
    storage: true,
    act: (c) => uploadBytes(picture(c.alice, c.alice.uid), jpegBytes(), { contentType: 'image/png' }),
  },
  {
    name: 'the owner uploads a file without a type',
    expect: 'denied',
    storage: true,
    act: (c) => uploadBytes(picture(c.alice, c.alice.uid), jpegBytes()),
  },
  {
    name: 'the owner uploads under another name',
    expect: 'denied',
    storage: true,
    act: (c) => uploadBytes(picture(c.alice, c.alice.uid, 'other.jpg'), jpegBytes(), JPEG),
  },
  {
    name: 'the owner uploads a picture over 10 MB',
    expect: 'denied',
    storage: true,
    act: (c) => uploadBytes(picture(c.alice, c.alice.uid), jpegBytes(10 * 1024 * 1024 + 1), JPEG),
  },
  {
    name: 'a user deletes the picture of another',
    expect: 'denied',
    storage: true,
    setup: async (c) => void (await uploadBytes(picture(c.alice, c.alice.uid), jpegBytes(), JPEG)),
    act: (c) => deleteObject(picture(c.bob, c.alice.uid)),
  },
  {
    name: 'the pictures are listed',
    expect: 'denied',
    storage: true,
    act: (c) => listAll(ref(c.alice.storage, 'uploads')),
  },

  // -- tokens (only the local backend checks signatures)
  {
    name: 'a write with a forged token',
    expect: 'denied',
    localOnly: true,
    act: (c) => rawCommit(c, forged(c)),
  },
  {
    name: 'a write with an unsigned token',
    expect: 'denied',
    localOnly: true,
    act: (c) => rawCommit(c, unsigned(c)),
  },
  {
    name: 'a write with an expired token',
    expect: 'denied',
    localOnly: true,
    act: (c) => rawCommit(c, expired(c)),
  },
  {
    name: 'an upload with a forged token',
    expect: 'denied',
    localOnly: true,
    act: (c) => rawUpload(c, forged(c)),
  },
  {
    name: 'an upload with an unsigned token',
    expect: 'denied',
    localOnly: true,
    act: (c) => rawUpload(c, unsigned(c)),
  },
  {
    name: 'an upload with an expired token',
    expect: 'denied',
    localOnly: true,
    act: (c) => rawUpload(c, expired(c)),
  },
];

const DENIED = ['permission-denied', 'unauthenticated', 'storage/unauthorized', 'storage/unauthenticated'];

/** Runs one case with fresh accounts; returns what happened, for comparison with `expect`. */
export async function runCase(
  t: Target,
  rc: RuleCase,
): Promise<{ outcome: Outcome | 'error'; detail: string }> {
  const alice = await signUp(t, 'alice');
  const bob = await signUp(t, 'bob');
  const anon = connectTarget(t);
  const ctx: Ctx = { target: t, alice, bob, anon, cardId: `C${crypto.randomUUID().slice(0, 12)}` };
  try {
    await setDoc(profile(alice), registration(alice));
    await rc.setup?.(ctx);
    try {
      await rc.act(ctx);
      return { outcome: 'allowed', detail: 'ok' };
    } catch (e) {
      const code = String((e as { code?: unknown }).code ?? e);
      return { outcome: DENIED.includes(code) ? 'denied' : 'error', detail: code };
    }
  } finally {
    // A case may swap in accounts of its own; every app made for it goes.
    const apps = new Set([alice, bob, anon, ctx.alice, ctx.bob, ctx.anon].map((c) => c.app));
    await Promise.all([...apps].map((app) => deleteApp(app)));
  }
}
