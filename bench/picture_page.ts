/**
 * Runs in headless Chromium (bundled by picture_compress.ts): the app's crop and
 * compress steps and browser-image-compression on the same photograph, interleaved.
 */
import imageCompression from 'browser-image-compression';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { createImageCropper } from '../src/device/image_cropper';
import {
  centredRect,
  clampRect,
  presetRatio,
  scaledSize,
  type CropPreset,
} from '../src/device/image_geometry';
import { createJpegCompressor } from '../src/device/jpeg_compressor';

const QUALITY = 0.3;
const MIN_W = 1920;
const MIN_H = 1080;

interface Run {
  ms: number;
  bytes: number;
  width: number;
  height: number;
}

async function size(blob: Blob) {
  const b = await createImageBitmap(blob);
  const r = { width: b.width, height: b.height };
  b.close();
  return r;
}

async function run(photoUrl: string, preset: CropPreset, rounds: number) {
  const photo = await (await fetch(photoUrl)).blob();
  const photoUri = URL.createObjectURL(photo);
  const { width: photoBitmapW, height: photoBitmapH } = await size(photo);
  const cropper = createImageCropper();
  const compressor = createJpegCompressor();

  const ours = {
    crop: [] as number[],
    compress: [] as number[],
    total: [] as number[],
    out: null as Run | null,
  };
  const peer = { compress: [] as number[], total: [] as number[], out: null as Run | null };
  // expo-image-manipulator's own web path (canvas with a PNG render step and a JS resampler), for reference.
  const manip = {
    crop: [] as number[],
    compress: [] as number[],
    total: [] as number[],
    out: null as Run | null,
  };

  for (let i = 0; i < rounds + 1; i++) {
    // The app: crop (JPEG 90) then compress.
    const t0 = performance.now();
    // The crop page's answer is the preset's centred rectangle.
    const picture = await cropper.open(photoUri);
    const rect = centredRect(
      picture.width,
      picture.height,
      presetRatio(preset, picture.width, picture.height),
    );
    const cropped = await picture
      .crop(clampRect(rect, picture.width, picture.height), 0.9)
      .finally(() => picture.release());
    const t1 = performance.now();
    const out = await compressor.compress(cropped!.uri, {
      quality: QUALITY,
      minWidth: MIN_W,
      minHeight: MIN_H,
    });
    const t2 = performance.now();

    // The peer on the same cropped picture, at the same target size and quality.
    const croppedBlob = await (await fetch(cropped!.uri)).blob();
    const file = new File([croppedBlob], 'crop.jpg', { type: 'image/jpeg' });
    const target = scaledSize(cropped!.width, cropped!.height, MIN_W, MIN_H);
    const t3 = performance.now();
    const peerOut = await imageCompression(file, {
      maxWidthOrHeight: Math.max(target.width, target.height),
      initialQuality: QUALITY,
      fileType: 'image/jpeg',
      useWebWorker: false,
      maxIteration: 1,
    });
    const t4 = performance.now();
    cropped!.release?.();

    const full = centredRect(photoBitmapW, photoBitmapH, presetRatio(preset, photoBitmapW, photoBitmapH));
    const m0 = performance.now();
    const mc = ImageManipulator.manipulate(photoUri);
    const mcImg = await mc.crop(full).renderAsync();
    const mCrop = await mcImg.saveAsync({ format: SaveFormat.JPEG, compress: 0.9 });
    const m1 = performance.now();
    const mr = ImageManipulator.manipulate(mCrop.uri);
    const mrImg = await mr.resize(target).renderAsync();
    const mOut = await mrImg.saveAsync({ format: SaveFormat.JPEG, compress: QUALITY });
    const m2 = performance.now();
    const mBytes = (await (await fetch(mOut.uri)).blob()).size;

    if (i === 0) {
      // Warm-up round: decoders and code paths; kept for the sizes only.
      ours.out = { ms: 0, bytes: out!.data.length, width: out!.width, height: out!.height };
      peer.out = { ms: 0, bytes: peerOut.size, ...(await size(peerOut)) };
      manip.out = { ms: 0, bytes: mBytes, width: mOut.width, height: mOut.height };
      continue;
    }
    ours.crop.push(t1 - t0);
    ours.compress.push(t2 - t1);
    ours.total.push(t2 - t0);
    peer.compress.push(t4 - t3);
    peer.total.push(t1 - t0 + (t4 - t3));
    manip.crop.push(m1 - m0);
    manip.compress.push(m2 - m1);
    manip.total.push(m2 - m0);
  }
  URL.revokeObjectURL(photoUri);
  return { ours, peer, manip, photoBytes: photo.size, photo: await size(photo) };
}

export type BenchResult = Awaited<ReturnType<typeof run>>;

(window as unknown as { runBench: typeof run }).runBench = run;
