import { askCropRect, type CropRequest, type CropUi } from './crop_request';
import { CROP_PRESETS, type CropPreset, type CropRect } from './image_geometry';
import { drawJpeg, loadBitmap } from './web_canvas';

export type { CropPreset, CropRect, CropRequest, CropUi };
export { CROP_PRESETS };

export interface CroppedImage {
  /** blob: address on the web, file:// on a phone. */
  uri: string;
  width: number;
  height: number;
  /** Frees the temporary picture once it has been copied (optional). */
  release?: () => void;
}

export interface CropOptions {
  /** The picture's size, when the picker knows it; measured otherwise. */
  width?: number;
  height?: number;
  /** Window title of the crop page. */
  title: string;
  /** Ratio presets offered, in order; the ratio stays locked to the chosen one. */
  presets?: readonly CropPreset[];
  /** JPEG quality of the output, 0..1. */
  quality: number;
}

/** Lets the user crop a picture; null when the user cancels. */
export interface ImageCropper {
  crop(uri: string, options: CropOptions): Promise<CroppedImage | null>;
}

/**
 * Cropping with the app's own crop page (`ui`, injected at start because the
 * page lives with the screens) and a canvas for the pixels.
 */
export function createImageCropper(ui?: CropUi): ImageCropper {
  return {
    async crop(uri, options) {
      if (!ui) throw new Error('No crop page is attached.');
      const bitmap = await loadBitmap(uri);
      try {
        const width = bitmap.width;
        const height = bitmap.height;
        const r = await askCropRect(ui, uri, width, height, options);
        if (!r) return null;
        const blob = await drawJpeg(
          bitmap,
          { x: r.originX, y: r.originY, width: r.width, height: r.height },
          { width: r.width, height: r.height },
          options.quality,
        );
        const out = URL.createObjectURL(blob);
        return { uri: out, width: r.width, height: r.height, release: () => URL.revokeObjectURL(out) };
      } finally {
        bitmap.close();
      }
    },
  };
}
