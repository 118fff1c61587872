import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { CroppedImage, CropSource, ImageCropper } from './image_cropper';

export type { CroppedImage, CropSource, ImageCropper };

/** Cropping with expo-image-manipulator: one manipulation context per opened picture. */
export function createImageCropper(): ImageCropper {
  return {
    async open(uri, size) {
      const context = ImageManipulator.manipulate(uri);
      try {
        let { width, height } = size ?? { width: 0, height: 0 };
        if (!width || !height) {
          const probe = await context.renderAsync();
          width = probe.width;
          height = probe.height;
          probe.release();
        }
        return {
          width,
          height,
          async crop(r, quality) {
            const image = await context.crop(r).renderAsync();
            try {
              const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality });
              return { uri: saved.uri, width: saved.width, height: saved.height };
            } finally {
              image.release();
            }
          },
          release: () => context.release(),
        };
      } catch (e) {
        context.release();
        throw e;
      }
    },
  };
}
