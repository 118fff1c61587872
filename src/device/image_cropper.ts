import type { CropRect } from './image_geometry';
import { drawJpeg, loadBitmap } from './web_canvas';

export interface CroppedImage {
  /** blob: address on the web, file:// on a phone. */
  uri: string;
  width: number;
  height: number;
  /** Frees the temporary picture once it has been copied (optional). */
  release?: () => void;
}

/** A picture opened for cutting: its size, the cut, and the release of the decoded pixels. */
export interface CropSource {
  width: number;
  height: number;
  /** Cuts `rect` (whole pixels inside the picture) and encodes it as JPEG at `quality` (0..1). */
  crop(rect: CropRect, quality: number): Promise<CroppedImage>;
  release(): void;
}

/** Cuts and encodes pictures; the crop page that chooses the rectangle belongs to the caller. */
export interface ImageCropper {
  /** `size` is the picker's size when it knows it; the web measures the decoded picture instead. */
  open(uri: string, size?: { width: number; height: number }): Promise<CropSource>;
}

/** Cropping on a canvas: the picture is decoded once, cut, and encoded as JPEG. */
export function createImageCropper(): ImageCropper {
  return {
    async open(uri) {
      const bitmap = await loadBitmap(uri);
      return {
        width: bitmap.width,
        height: bitmap.height,
        async crop(r, quality) {
          const blob = await drawJpeg(
            bitmap,
            { x: r.originX, y: r.originY, width: r.width, height: r.height },
            { width: r.width, height: r.height },
            quality,
          );
          const out = URL.createObjectURL(blob);
          return { uri: out, width: r.width, height: r.height, release: () => URL.revokeObjectURL(out) };
        },
        release: () => bitmap.close(),
      };
    },
  };
}
