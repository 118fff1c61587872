/**
 * The picture pipeline's Storage side on the real Firebase SDK against the local backend:
 * the upload lands at uploads/<uid>/dp.jpg as JPEG, its address downloads the same bytes,
 * and a delete by address removes it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createFirebaseBackend } from '../../src/backend/firebase';
import { createHttpClient } from '../../src/device/http_client';
import { registrationRecord, userDocPath } from '../../src/model/get_user_data';
import { DP_ERROR, downloadToNewLocalFile } from '../../src/model/profile_picture';
import { ImageUploadProvider, dpObjectPath } from '../../src/model/providers/image_provider';
import { gradient, writeJpeg } from '../../e2e/test_pictures';
import { FakeJpegCompressor, FakeLocalFiles } from '../../src/testing/fake_device';
import { emulatorConfigFor, startTestServer, type TestServer } from '../harness';

let server: TestServer;
const backend = createFirebaseBackend();
const http = createHttpClient();
const lines: string[] = [];
let photo: Uint8Array;
let n = 0;

/** A small real JPEG: a 96 x 64 gradient. */
function makeJpeg(): Uint8Array {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'dp-'));
  try {
    const file = path.join(dir, 'p.jpg');
    writeJpeg(file, gradient(96, 64, '3366cc', 'ffcc00'), 4);
    return new Uint8Array(fs.readFileSync(file));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function provider() {
  const localFiles = new FakeLocalFiles();
  const jpegCompressor = new FakeJpegCompressor();
  jpegCompressor.next = { data: photo, width: 96, height: 64 };
  localFiles.files.set('/documents/profile_image_1.jpg', new Uint8Array(40000).fill(1));
  const p = new ImageUploadProvider({
    auth: backend.auth,
    storage: backend.storage,
    localFiles,
    jpegCompressor,
    log: (l) => void lines.push(l),
  });
  return { p, localFiles };
}

beforeAll(async () => {
  photo = makeJpeg();
  server = await startTestServer();
  await backend.auth.initialize(emulatorConfigFor(server));
});

afterAll(async () => {
  await backend.auth.signOut().catch(() => undefined);
  await server.stop();
});

beforeEach(async () => {
  lines.length = 0;
  const email = `dp${++n}.${process.pid}@example.com`;
  const { user } = await backend.auth.createUserWithEmailAndPassword(email, 'secret1');
  // The picture rules need the owner's profile record.
  await backend.store.set(
    userDocPath(user!.uid),
    registrationRecord({ uid: user!.uid, fullname: 'Ada', username: 'ada', email }),
  );
});

describe('profile picture in Storage', () => {
  it('uploads the compressed JPEG to uploads/<uid>/dp.jpg; its address gives the same bytes', async () => {
    const { p } = provider();
    const uid = backend.auth.currentUser!.uid;
    expect(await p.downloadDP()).toBe(DP_ERROR);

    await p.uploadDpImage('/documents/profile_image_1.jpg');
    // The look-up before the upload found no picture: an expected answer, not an error line.
    expect(lines.filter((l) => l.startsWith('Error'))).toEqual([]);
    const address = await p.downloadDP();
    expect(address).not.toBe(DP_ERROR);
    expect(decodeURIComponent(address)).toContain(dpObjectPath(uid));

    const res = await fetch(address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/jpeg/);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(photo);

    // A new device fills its cache from the address.
    const files = new FakeLocalFiles();
    const local = await downloadToNewLocalFile(http, files, address);
    expect(local).toMatch(/^\/documents\/profile_image_\d+\.jpg$/);
    expect(files.files.get(local!)).toEqual(photo);
  });

  it('a new upload replaces the object', async () => {
    const { p, localFiles } = provider();
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    const second = makeJpeg().slice();
    second[second.length - 3] ^= 0x55; // different bytes, still a JPEG envelope
    localFiles.files.set('/documents/profile_image_2.jpg', second);
    const compressor = new FakeJpegCompressor();
    compressor.next = null; // nothing from the compressor: the file goes up as it is
    const p2 = new ImageUploadProvider({
      auth: backend.auth,
      storage: backend.storage,
      localFiles,
      jpegCompressor: compressor,
      log: () => undefined,
    });
    await p2.uploadDpImage('/documents/profile_image_2.jpg');
    const res = await fetch(await p2.downloadDP());
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(second);
  });

  it('delete by address removes the object; the address then answers 404 and the look-up "ERROR"', async () => {
    const { p } = provider();
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    const address = await p.downloadDP();
    await backend.storage.deleteByURL(address);
    expect(await p.downloadDP()).toBe(DP_ERROR);
    expect((await http.get(address)).status).not.toBe(200);
    await expect(backend.storage.deleteByURL(address)).rejects.toMatchObject({ code: 'object-not-found' });
  });

  it('without a signed-in user nothing is uploaded and the look-up is "ERROR"', async () => {
    const { p } = provider();
    await backend.auth.signOut();
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    expect(await p.downloadDP()).toBe(DP_ERROR);
    expect(lines).toEqual([]);
  });
});
