/** Wallet passes: the signed .pkpass, the Google save link, and who may have them. */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { decodeJwt, importSPKI, jwtVerify } from 'jose';

import { DocumentTable } from '../src/firestore/store';
import { startServer, type RunningServer } from '../src/server';
import { buildApplePass, PKPASS_TYPE } from '../src/wallet/apple_pass';
import { walletCard, type PlainRecord, type WalletCard } from '../src/wallet/card';
import { googleSaveLink, MAX_SAVE_URL, type FetchLike } from '../src/wallet/google_pass';
import { loadPassImages } from '../src/wallet/images';
import { PASS_IMAGES_DIR } from '../src/wallet/local';
import { handleWalletRequest, TICKET_MS, type WalletDeps } from '../src/wallet/service';
import { noWallets, walletSettingsFromEnv, type WalletSettings } from '../src/wallet/settings';
import {
  checkPass,
  makeTestWalletCredentials,
  TEST_ISSUER,
  TEST_PASS_TYPE,
  TEST_SERVICE_ACCOUNT,
  TEST_TEAM,
  type Json,
  type TestWalletCredentials,
  unzip,
} from './wallet_fixtures';

/**
 * The same address must come back as the QR content in both kinds of pass; its last part matches
 * nfcCardId below.
 */
const ADDRESS = 'https://profiles.corvelle.test/p/#/CARD42';

/**
 * The overrides are spread last, so a key passed as undefined replaces the default instead of
 * keeping it. The two-line Bio lets tests see that only its first line is shown.
 */
const profile = (extra: PlainRecord = {}): PlainRecord => ({
  fullname: 'Ada Lovelace',
  username: 'ada',
  Bio: 'Engines and numbers\nSecond line',
  email: 'ada@example.test',
  phone: '+44 20 7946 0000',
  location: 'London',
  qrCode: ADDRESS,
  nfcCardId: 'CARD42',
  ...extra,
});

/**
 * Both are filled in beforeAll, so read them inside tests or helper functions. Describe bodies and
 * it.each tables run earlier, while these are still undefined.
 */
let creds: TestWalletCredentials;
let settings: WalletSettings;
const images = loadPassImages(PASS_IMAGES_DIR);

// Creating the credentials runs OpenSSL several times, so the whole file shares one set.
beforeAll(() => {
  creds = makeTestWalletCredentials();
  settings = walletSettingsFromEnv(creds.env);
});
// The directory must outlive every test, because checkPass reads the root CA from a file in it.
afterAll(() => fs.rmSync(creds.dir, { recursive: true, force: true }));

describe('the card a pass shows', () => {
  // In the expected part, undefined means that the card must not have that key.
  type Row = [string, PlainRecord, Partial<WalletCard>];
  it.each<Row>([
    [
      'all fields, bio first line',
      {},
      {
        name: 'Ada Lovelace',
        secondary: { label: 'about', value: 'Engines and numbers' },
        phone: '+44 20 7946 0000',
        email: 'ada@example.test',
      },
    ],
    ['placeholder bio: the location', { Bio: 'bio' }, { secondary: { label: 'location', value: 'London' } }],
    ['neither bio nor location', { Bio: '  ', location: 'Location' }, { secondary: undefined }],
    ['phone switched off', { showPhone: false }, { phone: undefined, email: 'ada@example.test' }],
    ['e-mail switched off', { showEmail: false }, { phone: '+44 20 7946 0000', email: undefined }],
    [
      'switches on',
      { showPhone: true, showEmail: true },
      { phone: '+44 20 7946 0000', email: 'ada@example.test' },
    ],
    ['placeholder phone', { phone: '+93XXXXXXXXX' }, { phone: undefined }],
    ['no full name: the user name', { fullname: '' }, { name: 'ada' }],
  ])('%s', (_, extra, expected) => {
    const card = walletCard(profile(extra))!;
    // Splits the expectations: for 'phone switched off', email goes to toMatchObject and phone to
    // the absence check in the loop.
    const present = Object.entries(expected).filter(([, v]) => v !== undefined);
    expect(card).toMatchObject({ address: ADDRESS, ...Object.fromEntries(present) });
    for (const [k, v] of Object.entries(expected)) if (v === undefined) expect(card).not.toHaveProperty(k);
  });

  // Covers a placeholder, a missing value, a non-web scheme and an address without a scheme. Each
  // gives null, not an exception.
  it.each(['NOQR', undefined, 'javascript:alert(1)', 'profiles.corvelle.test/p/#/X'])(
    'has no card without a web profile address (%s)',
    (qrCode) => expect(walletCard(profile({ qrCode }))).toBeNull(),
  );
});

describe('Apple Wallet pass', () => {
  // An arrow function delays reading settings until a test runs, after beforeAll has set them.
  const build = (record: PlainRecord) =>
    buildApplePass({
      card: walletCard(record)!,
      serialNumber: 'uid-1',
      organizationName: 'Corvelle',
      settings: settings.apple!,
      images,
    });

  it('unzips, its manifest hashes every file, and its signature verifies against the CA', async () => {
    // The CA file holds the root alone, so the signature itself has to carry the intermediate
    // certificate for the chain to verify.
    const check = await checkPass(await build(profile()), creds.rootCaFile);
    // Sorting removes any dependence on archive order, and the exact list fails on an extra file
    // as well as on a missing one.
    expect([...check.files.keys()].sort()).toEqual([
      'de.lproj/pass.strings',
      'es.lproj/pass.strings',
      'icon.png',
      'icon@2x.png',
      'icon@3x.png',
      'logo.png',
      'logo@2x.png',
      'logo@3x.png',
      'manifest.json',
      'pass.json',
      'signature',
    ]);
    // An empty list covers both directions: no file is absent from the manifest or hashed
    // differently, and no manifest entry lacks its file.
    expect(check.manifestFaults).toEqual([]);
    expect(check.signatureVerifies).toBe(true);
  });

  it('does not verify against another CA, nor once a file is changed', async () => {
    // The second set uses the same subject names with keys of its own, so matching the issuer by
    // name is not enough to pass.
    const other = makeTestWalletCredentials();
    try {
      const data = await build(profile());
      expect((await checkPass(data, other.rootCaFile)).signatureVerifies).toBe(false);
      // Same length, other bytes: the manifest's hash of pass.json no longer matches.
      const files = await unzip(data);
      const pass = files.get('pass.json')!.toString().replace('Ada Lovelace', 'Eve Lovelace');
      const manifest = JSON.parse(files.get('manifest.json')!.toString()) as Record<string, string>;
      // The signature covers the manifest, and the manifest covers pass.json through this SHA-1
      // digest. A changed digest is therefore what exposes an edited pass.
      expect(manifest['pass.json']).not.toBe(createHash('sha1').update(pass).digest('hex'));
    } finally {
      // Removes the second set of private keys even when an expectation above fails.
      fs.rmSync(other.dir, { recursive: true, force: true });
    }
  });

  it('holds the name, the secondary line, the QR address and the back fields', async () => {
    const { pass } = await checkPass(await build(profile()), creds.rootCaFile);
    // toMatchObject lets the pass hold further keys, such as colours, without failing.
    expect(pass).toMatchObject({
      formatVersion: 1,
      passTypeIdentifier: TEST_PASS_TYPE,
      teamIdentifier: TEST_TEAM,
      serialNumber: 'uid-1',
      organizationName: 'Corvelle',
      barcodes: [{ format: 'PKBarcodeFormatQR', message: ADDRESS }],
    });
    // The English label doubles as the lookup key in pass.strings, so renaming it here means
    // renaming it in each language too.
    expect(pass.generic.primaryFields).toEqual([{ key: 'name', label: 'Name', value: 'Ada Lovelace' }]);
    expect(pass.generic.secondaryFields).toEqual([
      { key: 'secondary', label: 'About', value: 'Engines and numbers' },
    ]);
    // Reduced to key and value, the comparison ignores labels but still fixes the order: phone,
    // e-mail, profile.
    expect(pass.generic.backFields.map((f: { key: string; value: string }) => [f.key, f.value])).toEqual([
      ['phone', '+44 20 7946 0000'],
      ['email', 'ada@example.test'],
      ['profile', ADDRESS],
    ]);
  });

  it('carries the labels in German and Spanish for Wallet to show in the device language', async () => {
    const { files } = await checkPass(await build(profile()), creds.rootCaFile);
    // pass.strings is UTF-16 text of "key" = "value"; lines.
    const strings = (lang: string) => {
      const buf = files.get(`${lang}.lproj/pass.strings`)!;
      // The bytes FF FE are the UTF-16 little-endian byte order mark. They are skipped so the mark
      // does not end up in the text; without it the buffer is read as UTF-8.
      const text =
        buf[0] === 0xff && buf[1] === 0xfe ? buf.subarray(2).toString('utf16le') : buf.toString('utf8');
      // Turns a line such as "Phone" = "Telefon"; into the entry Phone: 'Telefon'. The pattern
      // does not handle escaped quotes inside a string.
      return Object.fromEntries([...text.matchAll(/"([^"]*)"\s*=\s*"([^"]*)";/g)].map((m) => [m[1], m[2]]));
    };
    expect(strings('de')).toMatchObject({ About: 'Über mich', Phone: 'Telefon', Profile: 'Profil' });
    expect(strings('es')).toMatchObject({
      Name: 'Nombre',
      'E-mail': 'Correo electrónico',
      Location: 'Ubicación',
    });
  });

  it('leaves phone and e-mail off the back while their switches are off', async () => {
    const { pass } = await checkPass(
      await build(profile({ showPhone: false, showEmail: false })),
      creds.rootCaFile,
    );
    // The profile address has no switch, so it stays as the one remaining back field.
    expect(pass.generic.backFields.map((f: { key: string }) => f.key)).toEqual(['profile']);
  });
});

describe('Google Wallet save link', () => {
  // Default for link(): a pass that should fit into the link fails its test if it touches the
  // network.
  const noFetch: FetchLike = async () => {
    throw new Error('no network call expected');
  };
  // The fixed clock makes the iat claim predictable.
  const link = (record: PlainRecord, fetch = noFetch) =>
    googleSaveLink({
      card: walletCard(record)!,
      owner: 'uid-1',
      organizationName: 'Corvelle',
      settings: settings.google!,
      fetch,
      nowSeconds: 1_800_000_000,
    });
  // Cuts the JWT off the link and checks its signature, audience and issuer; jwtVerify rejects if
  // one is wrong. The fixed iat passes whatever the real time is, because jose compares it with
  // the clock only when maxTokenAge is given.
  const verify = async (url: string) => {
    expect(url.startsWith('https://pay.google.com/gp/v/save/')).toBe(true);
    const jwt = url.slice('https://pay.google.com/gp/v/save/'.length);
    const key = await importSPKI(creds.googlePublicKey, 'RS256');
    const { payload, protectedHeader } = await jwtVerify(jwt, key, {
      audience: 'google',
      issuer: TEST_SERVICE_ACCOUNT,
    });
    expect(protectedHeader.alg).toBe('RS256');
    return payload as Json;
  };

  it('verifies with the service account key and carries the object, within the link limit', async () => {
    const { url, viaApi } = await link(profile());
    expect(viaApi).toBe(false);
    expect(url.length).toBeLessThanOrEqual(MAX_SAVE_URL);
    const claims = await verify(url);
    expect(claims).toMatchObject({ typ: 'savetowallet', iat: 1_800_000_000 });
    // The class is named by id alone, prefixed with the issuer id, and the object below refers to
    // it by the same id.
    expect(claims.payload.genericClasses).toEqual([{ id: `${TEST_ISSUER}.corvelle_card` }]);
    const [object] = claims.payload.genericObjects;
    // The object id is the issuer id, a dot and the owner, so saving again for 'uid-1' addresses
    // the same object.
    expect(object).toMatchObject({
      id: `${TEST_ISSUER}.uid-1`,
      classId: `${TEST_ISSUER}.corvelle_card`,
      cardTitle: { defaultValue: { value: 'Corvelle' } },
      header: { defaultValue: { value: 'Ada Lovelace' } },
      subheader: { defaultValue: { value: 'Engines and numbers' } },
      barcode: { type: 'QR_CODE', value: ADDRESS },
      logo: { sourceUri: { uri: 'https://www.corvelle.test/wallet-logo.png' } },
    });
    expect(object.textModulesData).toEqual([
      { id: 'phone', header: 'Phone', body: '+44 20 7946 0000' },
      { id: 'email', header: 'E-mail', body: 'ada@example.test' },
    ]);
  });

  it('leaves out phone and e-mail while their switches are off', async () => {
    const claims = await verify((await link(profile({ showPhone: false, showEmail: false }))).url);
    // The key must be missing altogether; an empty list would fail here.
    expect(claims.payload.genericObjects[0]).not.toHaveProperty('textModulesData');
  });

  it('creates a long object through the Wallet API first; the JWT then names its id only', async () => {
    // Records the requests in order, since both their sequence and their headers are checked
    // below.
    const calls: { method: string; url: string; body?: string; auth?: string }[] = [];
    const fetch: FetchLike = async (url, init) => {
      calls.push({ method: init.method, url, body: init.body, auth: init.headers.Authorization });
      const reply = (status: number, body: unknown = {}) => ({
        status,
        text: async () => JSON.stringify(body),
      });
      if (url === 'https://oauth2.googleapis.com/token') return reply(200, { access_token: 'tok-1' });
      // A conflict on the class must not stop the save: the class is shared by all owners, and the
      // expected calls contain no PUT for it.
      if (url.endsWith('/genericClass')) return reply(409); // made for an earlier owner
      // A conflict on the object is followed by a PUT, so a pass saved earlier gets the current
      // content.
      if (url.endsWith('/genericObject')) return reply(409); // this owner saved a pass before
      if (init.method === 'PUT') return reply(200);
      return reply(404);
    };
    // The payload is base64url-encoded in the JWT, four characters for three bytes, so long fields
    // like the 163-character e-mail push the link past MAX_SAVE_URL.
    const long = profile({
      Bio: 'x'.repeat(180),
      location: 'y'.repeat(180),
      email: `${'z'.repeat(150)}@example.test`,
    });
    const { url, viaApi } = await link(long, fetch);
    expect(viaApi).toBe(true);
    expect(url.length).toBeLessThanOrEqual(MAX_SAVE_URL);
    const claims = await verify(url);
    // toEqual is exact: neither the class nor any card content may remain in the JWT.
    expect(claims.payload).toEqual({ genericObjects: [{ id: `${TEST_ISSUER}.uid-1` }] });
    const api = 'https://walletobjects.googleapis.com/walletobjects/v1';
    expect(calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'POST https://oauth2.googleapis.com/token',
      `POST ${api}/genericClass`,
      `POST ${api}/genericObject`,
      `PUT ${api}/genericObject/${TEST_ISSUER}.uid-1`,
    ]);
    // The token request is a JWT bearer grant signed by the service account.
    const grant = new URLSearchParams(calls[0].body);
    expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const key = await importSPKI(creds.googlePublicKey, 'RS256');
    // This JWT is addressed to the token endpoint, while the one in the save link has the audience
    // 'google'.
    await expect(
      jwtVerify(grant.get('assertion')!, key, { audience: 'https://oauth2.googleapis.com/token' }),
    ).resolves.toBeTruthy();
    // The first call is skipped because it is the one that fetches the access token.
    expect(calls.slice(1).every((c) => c.auth === 'Bearer tok-1')).toBe(true);
    // Index 3 is the PUT, which has to send the full object and not just its id.
    expect(JSON.parse(calls[3].body!)).toMatchObject({
      header: { defaultValue: { value: 'Ada Lovelace' } },
      barcode: { value: ADDRESS },
    });
    expect(decodeJwt(url.split('/').pop()!).iss).toBe(TEST_SERVICE_ACCOUNT);
  });

  it('sends even a short object through the Wallet API when the settings ask for it', async () => {
    const urls: string[] = [];
    // Answers 200 to everything, so neither creation meets a conflict.
    const fetch: FetchLike = async (url) => {
      urls.push(url);
      return { status: 200, text: async () => JSON.stringify({ access_token: 't' }) };
    };
    const always = walletSettingsFromEnv({
      ...creds.env,
      CORVELLE_GOOGLE_WALLET_THROUGH_API: 'always',
    }).google!;
    const { url, viaApi } = await googleSaveLink({
      card: walletCard(profile())!,
      owner: 'uid-1',
      organizationName: 'Corvelle',
      settings: always,
      fetch,
      nowSeconds: 1_800_000_000,
    });
    expect(viaApi).toBe(true);
    // Token, class and object; the object was created at once, so no PUT follows.
    expect(urls).toHaveLength(3);
    expect((await verify(url)).payload).toEqual({ genericObjects: [{ id: `${TEST_ISSUER}.uid-1` }] });
  });

  it('reports a refusal of the Wallet API as a failure', async () => {
    const fetch: FetchLike = async (url) => ({
      status: url.endsWith('/token') ? 200 : 403,
      text: async () => JSON.stringify({ access_token: 't' }),
    });
    // The long fields are needed to reach the API at all; a short object would be put into the
    // link without a request.
    await expect(
      link(profile({ Bio: 'x'.repeat(200), email: `${'z'.repeat(150)}@e.test` }), fetch),
    ).rejects.toThrow(/refused/);
  });
});

describe('settings', () => {
  it('configures neither platform by default, and each on its own', () => {
    expect(walletSettingsFromEnv({})).toEqual(noWallets);
    // Removing the issuer id alone is enough to leave Google unconfigured, although its other
    // variables are still set. This gives null, not an error.
    const { CORVELLE_GOOGLE_WALLET_ISSUER_ID: _, ...appleOnly } = creds.env;
    const s = walletSettingsFromEnv(appleOnly);
    expect([s.apple !== null, s.google !== null]).toEqual([true, false]);
  });

  it('reads PEM text written with "\\n" for its line breaks', () => {
    // Replaces each real line break with a backslash and an n, the way a one-line environment
    // variable holds a PEM.
    const flat = {
      ...creds.env,
      CORVELLE_APPLE_PASS_KEY: creds.env.CORVELLE_APPLE_PASS_KEY.replace(/\n/g, '\\n'),
    };
    expect(walletSettingsFromEnv(flat).apple!.signerKey).toBe(creds.env.CORVELLE_APPLE_PASS_KEY);
  });

  it('refuses a service account that is not a key file', () => {
    // A file name is passed where the JSON content of the key file belongs.
    expect(() =>
      walletSettingsFromEnv({ ...creds.env, CORVELLE_GOOGLE_WALLET_SERVICE_ACCOUNT: 'key.json' }),
    ).toThrow(/JSON key file/);
  });
});

describe('tickets', () => {
  // The clock is a parameter, so expiry is tested without waiting. Only 'token-of-u1' resolves to
  // a user.
  const deps = (now: number): WalletDeps => ({
    settings,
    images,
    verifyIdToken: async (t) => (t === 'token-of-u1' ? 'u1' : null),
    readProfile: async () => profile(),
    fetch: async () => ({ status: 500, text: async () => '' }),
    now: () => now,
    log: () => {},
  });
  // Splits an address into the parts the handler expects: '/users/u1/apple' becomes the path
  // 'users/u1/apple' with an empty query. The host only serves to make the URL parse.
  const req = (method: string, p: string, token: string | null = null) => {
    const url = new URL(p, 'http://x/');
    return { method, path: url.pathname.slice(1), query: url.searchParams, token };
  };

  it('download the pass within their time, and not after it nor when altered', async () => {
    const t0 = 1_800_000_000_000;
    const made = await handleWalletRequest(req('POST', '/users/u1/apple', 'token-of-u1'), deps(t0));
    const { path: p } = JSON.parse(made.body.toString()) as { path: string };
    // One millisecond before the limit is accepted and one after it is refused; neither request
    // carries a token, so the ticket alone decides.
    expect((await handleWalletRequest(req('GET', `/${p}`), deps(t0 + TICKET_MS - 1))).status).toBe(200);
    expect((await handleWalletRequest(req('GET', `/${p}`), deps(t0 + TICKET_MS + 1))).status).toBe(401);
    // Changes the first character of the ticket to 'e', or to 'f' if it is 'e' already, so the
    // result is sure to differ.
    const altered = p.replace(/ticket=(.)/, (_, c: string) => `ticket=${c === 'e' ? 'f' : 'e'}`);
    // Sent at t0, when the ticket has not expired, so the alteration must be what causes the 401.
    expect((await handleWalletRequest(req('GET', `/${altered}`), deps(t0))).status).toBe(401);
    expect((await handleWalletRequest(req('GET', '/pass.pkpass'), deps(t0))).status).toBe(401);
  });
});

describe('wallet endpoints on the local backend', () => {
  let server: RunningServer;
  let bare: RunningServer;
  const dirs: string[] = [];

  // Port 0 lets the system pick a free port, so two servers can run side by side. The directory is
  // noted before the start so that it is removed even if starting fails.
  const start = async (wallet: WalletSettings) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvelle-data-'));
    dirs.push(dataDir);
    return startServer({ port: 0, dataDir, webDir: null, log: () => {}, wallet });
  };

  // Writes the user and profile straight into the database, bypassing sign-up, and returns an ID
  // token for that user.
  const account = (s: RunningServer, uid: string, record: PlainRecord | null) => {
    s.db
      .prepare(
        `INSERT OR IGNORE INTO users (uid, email, email_lower, password_hash, created_at, password_updated_at, valid_since)
         VALUES (?, ?, ?, 'none', 0, 0, 0)`,
      )
      .run(uid, `${uid}@example.test`, `${uid}@example.test`);
    if (record) {
      const now = new Date().toISOString();
      // Wraps plain values in Firestore's typed form: true becomes { booleanValue: true }.
      // Anything not boolean is stored as a string, so records should hold just these two types.
      const fields: Record<string, Record<string, unknown>> = {};
      for (const [k, v] of Object.entries(record))
        fields[k] = typeof v === 'boolean' ? { booleanValue: v } : { stringValue: v };
      new DocumentTable(s.db).put({
        path: `CVLusers/${uid}`,
        fields: fields as never,
        createTime: now,
        updateTime: now,
        updateNs: 1n,
      });
    }
    // The issue time is in whole seconds, as JWT times are, not in milliseconds.
    return s.signer.sign(
      { uid, email: `${uid}@example.test`, displayName: null },
      Math.floor(Date.now() / 1000),
    );
  };

  let ownerToken: string;
  let otherToken: string;
  let noCardToken: string;

  // Outer beforeAll hooks run before nested ones, so settings is ready here.
  beforeAll(async () => {
    server = await start(settings);
    bare = await start(noWallets);
    ownerToken = account(server, 'owner1', profile());
    otherToken = account(server, 'other1', profile({ qrCode: 'https://profiles.corvelle.test/p/#/OTHER' }));
    // This user has a profile document but no usable address, which separates 'no card' from 'no
    // profile'.
    noCardToken = account(server, 'nocard1', profile({ qrCode: 'NOQR', nfcCardId: 'NOCARD' }));
  });
  // The servers close first, since they still use the data directories until then.
  afterAll(async () => {
    await server.close();
    await bare.close();
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });

  const call = (s: RunningServer, method: string, p: string, token?: string) =>
    fetch(`${s.origin}/wallet/v1/${p}`, {
      method,
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });

  it('say which platforms are configured', async () => {
    expect(await (await call(server, 'GET', 'config')).json()).toEqual({ apple: true, google: true });
    expect(await (await call(bare, 'GET', 'config')).json()).toEqual({ apple: false, google: false });
    // owner1 exists only on the other server, yet the answer is 404: an unconfigured platform is
    // reported as not found.
    expect((await call(bare, 'POST', 'users/owner1/apple', ownerToken)).status).toBe(404);
  });

  type Row = [string, string, string];
  it.each<Row>([
    ['POST', 'users/owner1/apple', 'apple'],
    ['GET', 'users/owner1/pass.pkpass', 'pass'],
    ['POST', 'users/owner1/google', 'google'],
  ])('%s %s refuses anonymous callers, bad tokens and other accounts', async (method, p) => {
    expect((await call(server, method, p)).status).toBe(401);
    expect((await call(server, method, p, 'not-a-token')).status).toBe(401);
    // A valid token for the wrong account gives 403, whereas a missing or unreadable one gives
    // 401.
    const other = await call(server, method, p, otherToken);
    expect(other.status).toBe(403);
    expect(((await other.json()) as { error: { status: string } }).error.status).toBe('PERMISSION_DENIED');
  });

  it('serve the owner a signed pass of their own profile', async () => {
    const res = await call(server, 'GET', 'users/owner1/pass.pkpass', ownerToken);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(PKPASS_TYPE);
    const check = await checkPass(Buffer.from(await res.arrayBuffer()), creds.rootCaFile);
    expect([check.manifestFaults, check.signatureVerifies]).toEqual([[], true]);
    expect(check.pass.barcodes[0].message).toBe(ADDRESS);
    // The serial number is the user id. Wallet identifies a pass by type and serial number, so a
    // new download replaces the old pass.
    expect(check.pass.serialNumber).toBe('owner1');
  });

  it('give the owner a download address that a browser opens without a token', async () => {
    const made = await call(server, 'POST', 'users/owner1/apple', ownerToken);
    const { path: p } = (await made.json()) as { path: string };
    expect(p).toMatch(/^pass\.pkpass\?ticket=/);
    // No token is sent: the ticket in the query stands in for it, as a browser following a link
    // cannot add an Authorization header.
    const res = await call(server, 'GET', p);
    expect([res.status, res.headers.get('content-type')]).toEqual([200, PKPASS_TYPE]);
    const check = await checkPass(Buffer.from(await res.arrayBuffer()), creds.rootCaFile);
    expect(check.pass.generic.primaryFields[0].value).toBe('Ada Lovelace');
  });

  it('give the owner a save link for Google Wallet', async () => {
    const res = await call(server, 'POST', 'users/owner1/google', ownerToken);
    const { url } = (await res.json()) as { url: string };
    const key = await importSPKI(creds.googlePublicKey, 'RS256');
    // Taking the text after the last slash yields the whole JWT, because base64url contains no
    // slashes.
    const { payload } = await jwtVerify(url.split('/').pop()!, key, { audience: 'google' });
    expect((payload as Json).payload.genericObjects[0].barcode.value).toBe(ADDRESS);
  });

  it('answer an address that does not decode as not found', async () => {
    // The escape sequence ends in an incomplete '%A', on which decodeURIComponent throws. That
    // must become a 404, not a server error.
    expect((await call(server, 'POST', 'users/%E0%A4%A/apple', ownerToken)).status).toBe(404);
  });

  it('refuse a pass while no card is linked', async () => {
    const res = await call(server, 'POST', 'users/nocard1/apple', noCardToken);
    // The caller is the rightful owner, so the 409 comes from the profile's state: with 'NOQR'
    // there is no card to show.
    expect(res.status).toBe(409);
  });
});
