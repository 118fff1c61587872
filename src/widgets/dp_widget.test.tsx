import { act, fireEvent, screen } from '@testing-library/react-native';

import { StorageError } from '../backend/file_storage';
import { dpObjectPath } from '../model/providers/image_provider';
import { page } from '../navigation/navigator';
import { createFakeServices, type FakeServices } from '../testing/fake_services';
import { bytesFile } from '../testing/fake_storage';
import { renderApp } from '../testing/render';
import { routes } from '../view/routes';
import { DpImageWidget } from './dp_widget';

const user = { uid: 'u1', email: 'a@b.co', displayName: 'A' };
const jpeg = (n: number) => new Uint8Array([0xff, 0xd8, n]);
const OBJECT = dpObjectPath(user.uid);
const editor = <DpImageWidget cropPage={routes.CropView} />;

async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

let clock = 1700000000000;
beforeEach(() => {
  jest.spyOn(Date, 'now').mockImplementation(() => (clock += 1000));
});
afterEach(() => jest.restoreAllMocks());

/** Signed in; the picker hands over /picked/a.jpg unless a test queues otherwise. */
function services(setup: (s: FakeServices) => void | Promise<void> = () => undefined) {
  const s = createFakeServices();
  s.auth.signInAs(user);
  s.localFiles.files.set('/picked/a.jpg', jpeg(1));
  return { s, setup };
}

async function show(setup: (s: FakeServices) => void | Promise<void> = () => undefined) {
  const { s } = services();
  await setup(s);
  const app = renderApp({ services: s, initial: editor });
  await settle();
  return app;
}

/** An object in Storage, and its address. */
async function uploaded(s: FakeServices, n = 9) {
  await s.storage.putFile(OBJECT, bytesFile(jpeg(n)), 'image/jpeg');
  const url = await s.storage.getDownloadURL(OBJECT);
  s.http.responses.set(url, jpeg(n));
  return url;
}

async function openSheet() {
  fireEvent.press(screen.getByTestId('dp.editor'));
  await settle();
}

/** Picks an option of the sheet; a picture picked goes through the crop page, answered with `crop`. */
async function choose(option: 'gallery' | 'camera' | 'delete', crop: 'done' | 'cancel' = 'done') {
  await openSheet();
  fireEvent.press(screen.getByTestId(`dp.sheet.${option}`));
  await settle();
  if (screen.queryByTestId('crop.page')) {
    fireEvent.press(screen.getByTestId(`crop.${crop}`));
    await settle();
  }
}

const documents = (s: FakeServices) =>
  [...s.localFiles.files.keys()].filter((k) => k.startsWith('/documents/'));

describe('DpImageWidget first show', () => {
  it('a new account without a picture: default picture, nothing downloaded, no "Delete Image"', async () => {
    const app = await show();
    expect(screen.getByTestId('dp.default')).toBeTruthy();
    expect(app.services.http.requested).toEqual([]);
    expect(app.services.prefs.values.size).toBe(0);
    await openSheet();
    expect(app.navigator.names).toEqual(['Test', 'DpPickerSheet']);
    expect(screen.queryByText('Delete Image')).toBeNull();
    expect(screen.getByText('Gallery')).toBeTruthy();
    expect(screen.getByText('Camera')).toBeTruthy();
  });

  it('downloads a Storage picture that differs from the cached address and rewrites both keys', async () => {
    let url = '';
    const app = await show(async (s) => {
      url = await uploaded(s);
      s.prefs.values.set('remote_dp_url', 'https://old.example/dp');
    });
    const s = app.services;
    const [file] = documents(s);
    expect(s.http.requested).toEqual([url]);
    expect(s.localFiles.files.get(file)).toEqual(jpeg(9));
    expect(s.prefs.values.get('local_dp_path')).toBe(file);
    expect(s.prefs.values.get('remote_dp_url')).toBe(url);
    expect(screen.getByTestId('dp.local').props.source).toEqual({ uri: `fake-file://${file}` });
  });

  it('shows the cached copy and downloads nothing when Storage names the cached address', async () => {
    const app = await show(async (s) => {
      const url = await uploaded(s);
      s.localFiles.files.set('/documents/profile_image_5.jpg', jpeg(5));
      s.prefs.values.set('local_dp_path', '/documents/profile_image_5.jpg');
      s.prefs.values.set('remote_dp_url', url);
    });
    expect(app.services.http.requested).toEqual([]);
    expect(screen.getByTestId('dp.local').props.source).toEqual({
      uri: 'fake-file:///documents/profile_image_5.jpg',
    });
    await openSheet();
    expect(screen.getByText('Delete Image')).toBeTruthy();
  });

  it('"ERROR" stored as the address counts as no address', async () => {
    await show((s) => void s.prefs.values.set('remote_dp_url', 'ERROR'));
    expect(screen.getByTestId('dp.default')).toBeTruthy();
    await openSheet();
    expect(screen.queryByText('Delete Image')).toBeNull();
  });
});

describe('DpImageWidget pick, crop and upload', () => {
  it('shows the copy at once, names it in local_dp_path before the upload, and the address only after', async () => {
    const { s } = services();
    s.imagePicker.queue.push({ uri: '/picked/a.jpg', width: 40, height: 30 });
    const seenAtUpload: (string | undefined)[] = [];
    const put = s.storage.putFile.bind(s.storage);
    s.storage.putFile = async (...args) => {
      seenAtUpload.push(s.prefs.values.get('local_dp_path'), s.prefs.values.get('remote_dp_url'));
      return put(...args);
    };
    renderApp({ services: s, initial: editor });
    await settle();
    await choose('gallery');

    const [copy] = documents(s);
    expect(copy).toMatch(/^\/documents\/profile_image_\d+\.jpg$/);
    expect(s.localFiles.files.get(copy)).toEqual(jpeg(1));
    expect(seenAtUpload).toEqual([copy, undefined]);
    expect(s.prefs.values.get('remote_dp_url')).toBe(await s.storage.getDownloadURL(OBJECT));
    expect(s.storage.objects.get(OBJECT)?.contentType).toBe('image/jpeg');
    expect(screen.getByTestId('dp.local').props.source).toEqual({ uri: `fake-file://${copy}` });
    expect(s.imagePicker.sources).toEqual(['gallery']);
    expect(s.imageCropper.opened).toEqual([{ uri: '/picked/a.jpg', size: { width: 40, height: 30 } }]);
    expect(s.imageCropper.cuts).toEqual([
      { rect: { originX: 0, originY: 0, width: 40, height: 30 }, quality: 0.9 },
    ]);
    expect(s.imageCropper.openCount).toBe(0);
  });

  it.each<{ name: string; arrange: (s: FakeServices) => void }>([
    { name: 'the picker is cancelled', arrange: (s) => void s.imagePicker.queue.push(null) },
    {
      name: 'the crop page is cancelled',
      arrange: (s) => void s.imagePicker.queue.push({ uri: '/picked/a.jpg', width: 40, height: 30 }),
    },
  ])('changes nothing and says nothing when $name', async ({ arrange }) => {
    const app = await show(arrange);
    await choose('camera', 'cancel');
    expect(app.services.imageCropper.cuts).toEqual([]);
    expect(app.services.imageCropper.openCount).toBe(0);
    expect(app.services.prefs.values.size).toBe(0);
    expect(documents(app.services)).toEqual([]);
    expect(app.services.storage.objects.size).toBe(0);
    expect(app.messages.history).toEqual([]);
    expect(screen.getByTestId('dp.default')).toBeTruthy();
  });

  it('a failing picker shows "Failed to select profile picture" and logs the error with its stack', async () => {
    const app = await show((s) => s.imagePicker.failures.failNext('pick', new Error('no access')));
    await choose('gallery');
    expect(app.messages.history.map((m) => [m.text, m.durationMs])).toEqual([
      ['Failed to select profile picture', 4000],
    ]);
    const lines = app.services.log.lines.filter((l) => !l.startsWith('Error downloading DP: '));
    expect(lines[0]).toBe('Error picking/cropping image: Error: no access');
    expect(lines[1]).toMatch(/^Stacktrace: Error: no access/);
  });

  it('a copy that cannot be saved stops quietly after its log line', async () => {
    const app = await show((s) => {
      s.imagePicker.queue.push({ uri: '/picked/a.jpg', width: 40, height: 30 });
      s.localFiles.failures.failNext('copy', new Error('disk full'));
    });
    await choose('gallery');
    expect(app.services.log.lines.filter((l) => !l.startsWith('Error downloading DP: '))).toEqual([
      'Error saving image locally: Error: disk full',
    ]);
    expect(app.messages.history).toEqual([]);
    expect(app.services.storage.objects.size).toBe(0);
  });
  it('an upload that does not land brings the earlier picture back and offers Retry, which lands it', async () => {
    const { s } = services();
    const earlier = await uploaded(s, 5);
    s.imagePicker.queue.push({ uri: '/picked/a.jpg', width: 40, height: 30 });
    const app = renderApp({ services: s, initial: editor });
    await settle();
    const shownBefore = screen.getByTestId('dp.local').props.source;
    const pathBefore = s.prefs.values.get('local_dp_path');
    s.storage.failures.failNext('putFile', new StorageError('retry-limit-exceeded', 'offline'));
    await choose('gallery');
    expect(screen.getByTestId('dp.local').props.source).toEqual(shownBefore);
    expect(s.prefs.values.get('local_dp_path')).toBe(pathBefore);
    expect(s.prefs.values.get('remote_dp_url')).toBe(earlier);
    expect(app.messages.current).toMatchObject({
      text: 'Could not save the picture. Check your connection and try again.',
      action: { label: 'Retry' },
    });
    expect(s.storage.objects.get(OBJECT)?.data).toEqual(jpeg(5));
    await act(async () => app.messages.current!.action!.onPress());
    await settle();
    const copy = documents(s).find((d) => d !== pathBefore)!;
    expect(screen.getByTestId('dp.local').props.source).toEqual({ uri: `fake-file://${copy}` });
    expect(s.prefs.values.get('local_dp_path')).toBe(copy);
    expect(s.prefs.values.get('remote_dp_url')).toBe(await s.storage.getDownloadURL(OBJECT));
    expect(s.storage.objects.get(OBJECT)?.data).not.toEqual(jpeg(5));
  });

  it('shows the upload progress on the picture until the upload is done', async () => {
    const { s } = services();
    s.imagePicker.queue.push({ uri: '/picked/a.jpg', width: 40, height: 30 });
    let report: (sent: number) => void = () => undefined;
    let release: () => void = () => undefined;
    const put = s.storage.putFile.bind(s.storage);
    s.storage.putFile = async (path, data, type, onProgress) => {
      report = (sent) => onProgress?.(sent, 200);
      await new Promise<void>((r) => (release = r));
      return put(path, data, type);
    };
    renderApp({ services: s, initial: editor });
    await settle();
    expect(screen.queryByTestId('dp.progress')).toBeNull();
    await choose('gallery');
    // Nothing known yet: a turning arc and no number.
    expect(screen.getByTestId('dp.progress.turning')).toBeTruthy();
    expect(screen.queryByTestId('dp.progress.percent')).toBeNull();
    act(() => report(0));
    expect(screen.queryByTestId('dp.progress.percent')).toBeNull();
    act(() => report(50));
    expect(screen.queryByTestId('dp.progress.turning')).toBeNull();
    expect(screen.getByTestId('dp.progress.percent')).toHaveTextContent('25%');
    act(() => report(200));
    expect(screen.getByTestId('dp.progress')).toHaveProp('accessibilityValue', {
      min: 0,
      max: 100,
      now: 100,
    });
    await act(async () => release());
    await settle();
    expect(screen.queryByTestId('dp.progress')).toBeNull();
    expect(screen.getByTestId('dp.local')).toBeTruthy();
  });

  it('an upload that ends after the editor has gone away writes no address and touches no editor state', async () => {
    const { s } = services();
    s.imagePicker.queue.push({ uri: '/picked/a.jpg', width: 40, height: 30 });
    let release: () => void = () => undefined;
    const put = s.storage.putFile.bind(s.storage);
    s.storage.putFile = async (...args) => {
      await new Promise<void>((r) => (release = r));
      return put(...args);
    };
    const app = renderApp({ services: s, initial: editor });
    await settle();
    await choose('gallery');
    act(() => void app.navigator.replace(page('Other', <></>)));
    await act(async () => release());
    await settle();
    expect(s.storage.objects.has(OBJECT)).toBe(true);
    expect(s.prefs.values.get('local_dp_path')).toBe(documents(s)[0]);
    expect(s.prefs.values.has('remote_dp_url')).toBe(false);
    expect(s.log.lines.filter((l) => !l.startsWith('Error downloading DP: '))).toEqual([
      '*********Original size: 3 bytes',
      expect.stringMatching(/^Compressed size: \d+ bytes$/),
    ]);
  });
});

describe('DpImageWidget delete', () => {
  async function withPicture() {
    return show(async (s) => {
      const url = await uploaded(s);
      s.localFiles.files.set('/documents/profile_image_5.jpg', jpeg(5));
      s.prefs.values.set('local_dp_path', '/documents/profile_image_5.jpg');
      s.prefs.values.set('remote_dp_url', url);
    });
  }

  it('removes the object, both keys and the file, shows the default and says so', async () => {
    const app = await withPicture();
    await choose('delete');
    const s = app.services;
    expect(s.storage.objects.size).toBe(0);
    expect(s.prefs.values.size).toBe(0);
    expect(documents(s)).toEqual([]);
    expect(screen.getByTestId('dp.default')).toBeTruthy();
    expect(app.messages.history.map((m) => [m.text, m.durationMs])).toEqual([
      ['Profile picture deleted successfully', 4000],
    ]);
  });

  it('a delete refused by Storage leaves both keys and the file, and says it failed', async () => {
    const app = await withPicture();
    app.services.storage.failures.failNext('deleteByURL', new StorageError('unauthorized', 'denied'));
    await choose('delete');
    const s = app.services;
    expect(s.prefs.values.get('local_dp_path')).toBe('/documents/profile_image_5.jpg');
    expect(s.prefs.values.has('remote_dp_url')).toBe(true);
    expect(documents(s)).toEqual(['/documents/profile_image_5.jpg']);
    expect(s.log.lines).toContain('Error deleting profile image: StorageError: denied');
    expect(app.messages.history.map((m) => m.text)).toEqual(['Failed to delete profile picture']);
  });

  it('an object already gone from Storage does not block clearing the device copy', async () => {
    const app = await withPicture();
    app.services.storage.objects.clear();
    await choose('delete');
    expect(app.services.prefs.values.size).toBe(0);
    expect(documents(app.services)).toEqual([]);
    expect(app.messages.history.map((m) => m.text)).toEqual(['Profile picture deleted successfully']);
  });
});
