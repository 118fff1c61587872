import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CropOptions, CroppedImage, ImageCropper } from './ImageCropper';
import { askCropRect, type CropRequest, type CropUi } from './crop_request';
import { CROP_PRESETS, type CropPreset, type CropRect } from './image_geometry';

export type { CropOptions, CroppedImage, CropPreset, CropRect, CropRequest, CropUi, ImageCropper };
export { CROP_PRESETS };

/** Cropping with the app's own crop page and expo-image-manipulator for the pixels. */
export function createImageCropper(ui?: CropUi): ImageCropper {
  return {
    async crop(uri, options) {
      if (!ui) throw new Error('No crop page is attached.');
      const context = ImageManipulator.manipulate(uri);
      try {
        let { width, height } = options;
        if (!width || !height) {
          const probe = await context.renderAsync();
          width = probe.width;
          height = probe.height;
          probe.release();
        }
        const r = await askCropRect(ui, uri, width, height, options);
        if (!r) return null;
        const image = await context.crop(r).renderAsync();
        try {
          const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
          return { uri: saved.uri, width: saved.width, height: saved.height };
        } finally {
          image.release();
        }
      } finally {
        context.release();
      }
    },
  };
}
