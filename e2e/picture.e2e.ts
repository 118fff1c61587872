/**
 * The picture pipeline for real in Chromium, on the small picture test page: the
 * picker's file input, the crop page with a preset and a drag, the canvas
 * compressor, the local copy in the origin-private file system, the upload to the
 * local backend, a new device filling its cache from Storage, and the delete.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { buildPicturePage } from './picture_page/build';
import { jpegInfo, rgbAt, withOrientation, writeJpeg } from './test_pictures';

type Support = typeof import('./support');
let support: Support;
let stack: Awaited<ReturnType<Support['startStack']>>;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'picture-e2e-'));
const photo = path.join(work, 'photo.jpg');

/**
 * An upright 2400 x 3200 picture with a red band over its top 800 rows (on a noisy gradient, so
 * that the compressor has detail to work on), stored sideways (3200 x 2400) with the
 * orientation tag (6: turn clockwise) that shows it upright.
 */
function makePhoto() {
  const sideways = path.join(work, 'sideways.jpg');
  writeJpeg(
    sideways,
    'gradients=s=2400x3200:c0=3a6ea5:c1=e8d8a0:x0=0:y0=800:x1=2400:y1=3200,' +
      // noise works on planar YUV (on the gradient's RGBA it saturates green)
      'format=yuv444p,noise=alls=24:allf=u:all_seed=4,' +
      'drawbox=x=0:y=0:w=2400:h=800:color=0xe01010:t=fill,' +
      'transpose=2', // a quarter turn anticlockwise
  );
  fs.writeFileSync(photo, withOrientation(fs.readFileSync(sideways), 6));
}

function isRed(file: string, x: number, y: number): boolean {
  const [r, g] = rgbAt(file, x, y);
  return r > 180 && g < 80;
}

const pref = (page: Page, key: string) => page.evaluate((k) => window.localStorage.getItem(k), key);

async function waitForPref(page: Page, key: string, present = true) {
  await page.waitForFunction(
    ([k, p]) => (window.localStorage.getItem(k as string) !== null) === p,
    [key, present],
    {
      timeout: 20_000,
    },
  );
  return pref(page, key);
}

before(async () => {
  makePhoto();
  const web = path.join(work, 'web');
  await buildPicturePage(web);
  process.env.CORVELLE_WEB = web;
  support = await import('./support');
  stack = await support.startStack();
});

after(async () => {
  await stack?.stop();
  fs.rmSync(work, { recursive: true, force: true });
});

test('pick from a file, crop square and drag, compress, upload; a new device finds it; delete', async () => {
  const email = support.uniqueEmail('dp');
  const first = await support.openPage(`${stack.baseUrl}/?email=${encodeURIComponent(email)}`);
  let second: Awaited<ReturnType<Support['openPage']>> | undefined;
  try {
    const { page } = first;
    await page.getByTestId('dp.editor').waitFor({ timeout: 20_000 });
    await page.getByTestId('dp.default').waitFor();
    await support.shot(page, 'picture-start');

    // The sheet (no "Delete Image" without a picture), then the browser's file chooser.
    await page.getByTestId('dp.editor').click();
    await page.getByTestId('dp.sheet').waitFor();
    assert.equal(await page.getByText('Delete Image').count(), 0);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('dp.sheet.gallery').click();
    await (await chooser).setFiles(photo);

    // The crop page: title, presets; square, then drag the frame to the top edge.
    await page.getByTestId('crop.page').waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('crop.title').textContent(), 'Crop Image');
    await page.getByTestId('crop.preset.square').click();
    const box = (await page.getByTestId('crop.frame').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 400, { steps: 8 });
    await page.mouse.up();
    const moved = (await page.getByTestId('crop.frame').boundingBox())!;
    assert.ok(moved.y < box.y - 10, `the frame moved up (${box.y} -> ${moved.y})`);
    await support.shot(page, 'picture-crop-square');
    await page.getByTestId('crop.done').click();

    // Shown at once from the local copy, which local_dp_path names in the private file system.
    await page.getByTestId('dp.local').waitFor({ timeout: 20_000 });
    const local = await pref(page, 'local_dp_path');
    assert.match(local ?? '', /^\/documents\/profile_image_\d+\.jpg$/);
    const localSize = await page.evaluate(async (p) => {
      let dir = await navigator.storage.getDirectory();
      const parts = p.split('/').filter(Boolean);
      for (const d of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(d);
      return (await (await dir.getFileHandle(parts[parts.length - 1])).getFile()).size;
    }, local!);
    assert.ok(localSize > 10_000);

    // Uploaded in the background; the address is stored once the upload is done.
    const address = (await waitForPref(page, 'remote_dp_url'))!;
    const uid = await page.evaluate(() => (window as unknown as { pictureUid: string }).pictureUid);
    assert.ok(decodeURIComponent(address).includes(`uploads/${uid}/dp.jpg`));
    await support.shot(page, 'picture-uploaded');
    const res = await fetch(address);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^image\/jpeg/);
    const out = path.join(work, 'uploaded.jpg');
    fs.writeFileSync(out, Buffer.from(await res.arrayBuffer()));
    // Upright, square, scaled to the minimum 1920 side, without metadata.
    assert.deepEqual(jpegInfo(fs.readFileSync(out)), { width: 1920, height: 1920, exif: false });
    assert.ok(isRed(out, 960, 100) && isRed(out, 960, 600), 'the dragged crop starts at the red top band');
    assert.ok(!isRed(out, 960, 1200));
    assert.ok(fs.statSync(out).size < localSize, 'the upload is smaller than the crop');

    // A new device: empty cache; HomeDp fills it from Storage.
    second = await support.openPage(`${stack.baseUrl}/?email=${encodeURIComponent(email)}`);
    await second.page.getByTestId('home.dp.local').waitFor({ timeout: 20_000 });
    assert.equal(await pref(second.page, 'remote_dp_url'), address);
    assert.match((await pref(second.page, 'local_dp_path')) ?? '', /^\/documents\/profile_image_\d+\.jpg$/);
    await second.page.getByTestId('dp.local').waitFor();
    await support.shot(second.page, 'picture-new-device');

    // Delete on the first device: object, keys and file go; the default shows.
    await page.getByTestId('dp.editor').click();
    await page.getByTestId('dp.sheet.delete').click();
    await page.getByText('Profile picture deleted successfully').waitFor({ timeout: 20_000 });
    await page.getByTestId('dp.default').waitFor();
    assert.equal(await pref(page, 'local_dp_path'), null);
    assert.equal(await pref(page, 'remote_dp_url'), null);
    assert.equal((await fetch(address)).status, 404);
    await support.shot(page, 'picture-deleted');
    assert.deepEqual(
      // The look-up before any upload fails by design; nothing else may.
      first.logs.filter(
        (l) =>
          /^(Error |Background image|Failed to (select|delete))/.test(l) &&
          !l.startsWith('Error downloading DP: '),
      ),
      [],
    );
  } finally {
    await first.close();
    await second?.close();
  }
});
