import { StorageError } from '../../backend/file_storage';
import { createFakeServices, type FakeServices } from '../../testing/fake_services';
import { bytesFile } from '../../testing/fake_storage';
import { DP_ERROR } from '../profile_picture';
import { ImageUploadProvider, dpObjectPath } from './image_provider';

const user = { uid: 'u1', email: 'a@b.co', displayName: 'A' };
const original = new Uint8Array(5000).fill(7);

function setup(signedIn = true) {
  const s = createFakeServices();
  if (signedIn) s.auth.signInAs(user);
  s.localFiles.files.set('/documents/profile_image_1.jpg', original);
  const p = new ImageUploadProvider(s);
  let notes = 0;
  p.addListener(() => (notes += 1));
  return { s, p, notes: () => notes };
}

const stored = (s: FakeServices) => s.storage.objects.get(dpObjectPath(user.uid));
const text = (b: Uint8Array | undefined) => (b ? new TextDecoder().decode(b) : undefined);

describe('uploadDpImage', () => {
  it('compresses, uploads a JPEG to uploads/<uid>/dp.jpg, and notifies start, finish and end', async () => {
    const { s, p, notes } = setup();
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    expect(stored(s)?.contentType).toBe('image/jpeg');
    expect(text(stored(s)?.data)).toBe('compressed:fake-file:///documents/profile_image_1.jpg');
    expect(s.jpegCompressor.options).toEqual([{ quality: 0.3, minWidth: 1920, minHeight: 1080 }]);
    expect(s.storage.failures.calls().map((c) => c.method)).toEqual(['putFile', 'getDownloadURL']);
    expect(notes()).toBe(3);
    expect(s.log.lines).toEqual(['*********Original size: 5000 bytes', 'Compressed size: 53 bytes']);
  });

  it('without a signed-in user does nothing and tells no one', async () => {
    const { s, p, notes } = setup(false);
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    expect(s.storage.objects.size).toBe(0);
    expect(s.jpegCompressor.inputs).toEqual([]);
    expect(notes()).toBe(0);
  });

  it.each([
    {
      name: 'the compressor fails',
      arrange: (s: FakeServices) => s.jpegCompressor.failures.failNext('compress', new Error('decode')),
      log: 'Error compressing image: Error: decode',
    },
    {
      name: 'the compressor gives nothing',
      arrange: (s: FakeServices) => void (s.jpegCompressor.next = null),
      log: undefined,
    },
  ])('uploads the original file when $name', async ({ arrange, log }) => {
    const { s, p } = setup();
    arrange(s);
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    expect(stored(s)?.data).toEqual(original);
    if (log) expect(s.log.lines).toContain(log);
  });

  it('logs a failed upload and still notifies its start and end', async () => {
    const { s, p, notes } = setup();
    s.storage.failures.failNext('putFile', new StorageError('unauthorized', 'denied'));
    await expect(p.uploadDpImage('/documents/profile_image_1.jpg')).resolves.toMatchObject({
      saved: false,
      uid: user.uid,
    });
    expect(s.log.lines).toContain('Error uploading DP image: StorageError: denied');
    expect(notes()).toBe(2);
  });
});

describe('the compressed copy', () => {
  it.each([
    { name: 'the upload succeeds', fail: false },
    { name: 'the upload fails', fail: true },
  ])('is removed once $name; the picked file stays', async ({ fail }) => {
    const { s, p } = setup();
    if (fail) s.storage.failures.failNext('putFile', new StorageError('unreadable-file', 'gone'));
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    expect([...s.localFiles.files.keys()]).toEqual(['/documents/profile_image_1.jpg']);
  });

  it('an upload of the original (nothing compressed) leaves it in place', async () => {
    const { s, p } = setup();
    s.jpegCompressor.next = null;
    await p.uploadDpImage('/documents/profile_image_1.jpg');
    expect(s.localFiles.files.get('/documents/profile_image_1.jpg')).toEqual(original);
  });
});

describe('upload progress', () => {
  it.each<{ name: string; fail: boolean; notes: number }>([
    { name: 'a finished upload', fail: false, notes: 3 },
    { name: 'a failed upload', fail: true, notes: 2 },
  ])('$name: its own notifier reports the bytes, the holder notifies as before', async ({ fail, notes }) => {
    const { s, p, notes: holderNotes } = setup();
    // The fake compressor's output is 53 bytes: report it in pieces of 20.
    s.storage.progressChunk = 20;
    if (fail) s.storage.failures.failNext('getDownloadURL', new StorageError('unknown', 'lost'));
    const seen: [boolean, number | null][] = [];
    p.progress.addListener(() => seen.push([p.progress.running, p.progress.fraction]));
    expect([p.progress.running, p.progress.fraction]).toEqual([false, null]);
    const result = await p.uploadDpImage('/documents/profile_image_1.jpg');
    // Running with nothing known yet (compressing), then the bytes as reported, then over.
    expect(seen).toEqual([
      [true, null],
      [true, 20 / 53],
      [true, 40 / 53],
      [true, 1],
      [false, null],
    ]);
    expect(holderNotes()).toBe(notes);
    expect(result.saved).toBe(!fail);
  });

  it.each([
    ['no bytes reported', undefined],
    ['nothing sent yet', [0, 53]],
    ['no total', [10, 0]],
  ] as const)('with %s, how far it has got is not known', (_what, report) => {
    const { p } = setup();
    const upload = p.progress.start();
    if (report) p.progress.report(upload, report[0], report[1]);
    expect([p.progress.running, p.progress.fraction]).toEqual([true, null]);
  });

  it('a second upload takes over; the first one no longer reports', () => {
    const { p } = setup();
    const first = p.progress.start();
    const second = p.progress.start();
    p.progress.report(first, 10, 10);
    expect(p.progress.fraction).toBeNull();
    p.progress.end(first);
    p.progress.report(second, 5, 10);
    expect(p.progress.fraction).toBe(0.5);
    p.progress.end(second);
    expect(p.progress.fraction).toBeNull();
  });
});

describe('_compressImage', () => {
  it('writes the output into a new temporary folder, named by the time', async () => {
    const { s, p } = setup();
    jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const out = await p._compressImage('/documents/profile_image_1.jpg');
    expect(out).toBe('/tmp/dir1/1700000000123.jpg');
    expect(text(s.localFiles.files.get(out))).toMatch(/^compressed:/);
    jest.restoreAllMocks();
  });
});

describe('downloadDP', () => {
  it('gives the address of the object', async () => {
    const { s, p } = setup();
    await s.storage.putFile(dpObjectPath(user.uid), bytesFile(original), 'image/jpeg');
    await expect(p.downloadDP()).resolves.toBe(await s.storage.getDownloadURL(dpObjectPath(user.uid)));
  });

  it.each([
    {
      name: 'no picture was ever uploaded (no line: an expected answer)',
      signedIn: true,
      fails: false,
      logged: false,
    },
    { name: 'nobody is signed in', signedIn: false, fails: false, logged: false },
    { name: 'the store cannot be reached', signedIn: true, fails: true, logged: true },
  ])('gives "ERROR" when $name', async ({ signedIn, fails, logged }) => {
    const { s, p } = setup(signedIn);
    if (fails)
      s.storage.failures.failNext('getDownloadURL', Object.assign(new Error('offline'), { code: 'unknown' }));
    await expect(p.downloadDP()).resolves.toBe(DP_ERROR);
    expect(s.log.lines.some((l) => l.startsWith('Error downloading DP: '))).toBe(logged);
  });
});
