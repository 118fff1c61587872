import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { scaledSize } from './image_geometry';
import type { CompressedImage, CompressOptions, JpegCompressor } from './jpeg_compressor';

export type { CompressedImage, CompressOptions, JpegCompressor };

/** expo-image-manipulator: decodes upright, scales, and saves a JPEG without metadata. */
export function createJpegCompressor(): JpegCompressor {
  return {
    async compress(uri, options) {
      const context = ImageManipulator.manipulate(uri);
      try {
        const original = await context.renderAsync();
        const target = scaledSize(original.width, original.height, options.minWidth, options.minHeight);
        let image = original;
        if (target.width !== original.width || target.height !== original.height) {
          image = await context.resize(target).renderAsync();
          original.release();
        }
        try {
          const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: options.quality });
          const file = new File(saved.uri);
          if (!file.exists) return null;
          const data = await file.bytes();
          file.delete();
          return { data, width: saved.width, height: saved.height };
        } finally {
          image.release();
        }
      } finally {
        context.release();
      }
    },
  };
}
