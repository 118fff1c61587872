import { scaledSize } from './image_geometry';
import { drawJpeg, loadBitmap } from './web_canvas';

export interface CompressOptions {
  /** JPEG quality, 0..1. */
  quality: number;
  /** A larger picture is scaled down, keeping its ratio, no further than these. */
  minWidth: number;
  minHeight: number;
}

export interface CompressedImage {
  data: Uint8Array;
  width: number;
  height: number;
}

/** Re-encodes a picture as a smaller JPEG, upright, without metadata; null when it gives nothing. */
export interface JpegCompressor {
  compress(uri: string, options: CompressOptions): Promise<CompressedImage | null>;
}

/**
 * The browser's own decoder and canvas: decoding applies the orientation data,
 * the canvas re-encodes without metadata.
 */
export function createJpegCompressor(): JpegCompressor {
  return {
    async compress(uri, options) {
      const bitmap = await loadBitmap(uri);
      try {
        const target = scaledSize(bitmap.width, bitmap.height, options.minWidth, options.minHeight);
        const blob = await drawJpeg(
          bitmap,
          { x: 0, y: 0, width: bitmap.width, height: bitmap.height },
          target,
          options.quality,
        );
        if (blob.size === 0) return null;
        return { data: new Uint8Array(await blob.arrayBuffer()), ...target };
      } finally {
        bitmap.close();
      }
    },
  };
}
