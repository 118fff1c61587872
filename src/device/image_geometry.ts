/** Pixel arithmetic of the picture pipeline, shared by the web and phone variants and the crop page. */

export type CropPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

/** The presets offered by the crop page, in their order. */
export const CROP_PRESETS: readonly CropPreset[] = ['original', 'square', '3x2', '4x3', '16x9'];

export const CROP_PRESET_LABELS: Record<CropPreset, string> = {
  original: 'Original',
  square: 'Square',
  '3x2': '3x2',
  '4x3': '4x3',
  '16x9': '16x9',
};

/** A rectangle in the picture's own pixels. */
export interface CropRect {
  originX: number;
  originY: number;
  width: number;
  height: number;
}

/** Width divided by height for a preset; `original` is the picture's own ratio. */
export function presetRatio(preset: CropPreset, width: number, height: number): number {
  switch (preset) {
    case 'square':
      return 1;
    case '3x2':
      return 3 / 2;
    case '4x3':
      return 4 / 3;
    case '16x9':
      return 16 / 9;
    default:
      return width / height;
  }
}

/** The largest rectangle of the ratio that fits the picture, centred. */
export function centredRect(width: number, height: number, ratio: number): CropRect {
  let w = width;
  let h = Math.round(w / ratio);
  if (h > height) {
    h = height;
    w = Math.round(h * ratio);
  }
  w = Math.max(1, Math.min(w, width));
  h = Math.max(1, Math.min(h, height));
  return { originX: Math.floor((width - w) / 2), originY: Math.floor((height - h) / 2), width: w, height: h };
}

/** Whole pixels inside the picture, at least one pixel across. */
export function clampRect(r: CropRect, width: number, height: number): CropRect {
  const w = Math.max(1, Math.min(Math.round(r.width), width));
  const h = Math.max(1, Math.min(Math.round(r.height), height));
  const x = Math.max(0, Math.min(Math.round(r.originX), width - w));
  const y = Math.max(0, Math.min(Math.round(r.originY), height - h));
  return { originX: x, originY: y, width: w, height: h };
}

/**
 * Size after scaling a picture down, keeping its ratio, no further than the
 * minimums: the smaller side-by-side scale that still meets both minimums.
 * A picture already at or below them keeps its size (it is never enlarged).
 */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number) {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}
