/**
 * The phone's picture upload (storage.native.ts) on the real SDK against the local backend,
 * under React Native's Blob rules: a small picture goes up in one request, a large one in
 * chunks, and both arrive whole.
 */
import { StorageError } from '../../src/backend/file_storage';
import { createFirebaseBackend } from '../../src/backend/firebase';
import { FirebaseFileStorage as PhoneStorage } from '../../src/backend/firebase/storage.native';
import { registrationRecord, userDocPath } from '../../src/model/get_user_data';
import { dpObjectPath } from '../../src/model/providers/image_provider';
import {
  installPhoneNetwork,
  RnBlob,
  refusedBytesMessage,
  type PhoneNetwork,
} from '../../src/testing/rn_blob';
import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';

let server: TestServer;
const backend = createFirebaseBackend();
let uid: string;
let phone: PhoneNetwork;

/** A JPEG-looking picture of `kb` kilobytes, every byte position telling. */
function picture(kb: number): Uint8Array {
  const data = new Uint8Array(kb * 1000);
  for (let i = 0; i < data.length; i++) data[i] = (i * 31 + (i >> 8)) & 0xff;
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return data;
}

beforeAll(async () => {
  server = await startTestServer();
  await backend.auth.initialize(emulatorConfigFor(server));
  const email = `phone.${process.pid}@example.com`;
  uid = (await backend.auth.createUserWithEmailAndPassword(email, 'secret1')).user!.uid;
  // The picture rules need the owner's profile record.
  await backend.store.set(
    userDocPath(uid),
    registrationRecord({ uid, fullname: 'Ada', username: 'ada', email }),
  );
});

afterAll(async () => {
  await backend.auth.signOut().catch(() => undefined);
  await server.stop();
});

beforeEach(() => void (phone = installPhoneNetwork()));
afterEach(() => phone.restore());

/** What the object's address gives, fetched as any reader would. */
async function stored(): Promise<Uint8Array> {
  const url = await backend.storage.getDownloadURL(dpObjectPath(uid));
  phone.restore();
  return new Uint8Array(await (await fetch(url)).arrayBuffer());
}

describe("the phone's Blob", () => {
  // What the SDK's one-request path does with bytes in memory (the web's upload) on a phone.
  it.each([
    ['a Uint8Array', new Uint8Array(4)],
    ['an ArrayBuffer', new ArrayBuffer(4)],
    ['a DataView', new DataView(new ArrayBuffer(4))],
  ])('refuses %s beside strings, and takes strings and Blobs', (_, bytes) => {
    expect(() => new RnBlob(['--boundary\r\n', bytes, '\r\n--boundary--'])).toThrow(refusedBytesMessage);
    const inner = RnBlob.holding(new Uint8Array([1, 2, 3]));
    expect(RnBlob.bytesOf(new RnBlob(['a', inner, 'b']))).toEqual(new Uint8Array([97, 1, 2, 3, 98]));
  });
});

describe('the phone uploads the picture from its file', () => {
  // One request reports no bytes until it is done: no count is handed on (it would stand at 0).
  it.each([
    { kb: 100, how: 'one request', counted: false },
    { kb: 600, how: 'chunks', counted: true },
  ])('a $kb KB picture arrives whole ($how); the file Blob is closed afterwards', async ({ kb, counted }) => {
    const data = picture(kb);
    const uri = `file:///data/cache/${kb}/1700000000000.jpg`;
    phone.files.set(uri, data);
    const seen: [number, number][] = [];
    await new PhoneStorage().putFile(
      dpObjectPath(uid),
      { uri, read: () => Promise.reject(new Error('a phone never reads the bytes')) },
      'image/jpeg',
      (sent, total) => seen.push([sent, total]),
    );
    expect(phone.fileBlobs).toHaveLength(1);
    expect(phone.fileBlobs[0].closed).toBe(true);
    if (counted) expect(seen[seen.length - 1]).toEqual([data.length, data.length]);
    else expect(seen).toEqual([]);
    expect(await stored()).toEqual(data);
  });

  it('a file that is gone: the upload fails with a StorageError and stores nothing', async () => {
    // What the account held before (a picture of an earlier case, or none).
    const before = await backend.storage.getDownloadURL(dpObjectPath(uid)).then(
      () => stored(),
      () => null,
    );
    phone = installPhoneNetwork();
    const failure = await new PhoneStorage()
      .putFile(
        dpObjectPath(uid),
        { uri: 'file:///data/cache/gone.jpg', read: async () => picture(1) },
        'image/jpeg',
      )
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as StorageError).message).toMatch(/could not be read \(404\)/);
    // The "File not found" answer was not sent as the picture.
    backend.storage.forgetReads();
    const after = await backend.storage.getDownloadURL(dpObjectPath(uid)).then(
      () => stored(),
      () => null,
    );
    expect(after).toEqual(before);
  });
});
