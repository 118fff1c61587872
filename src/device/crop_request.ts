import { CROP_PRESETS, clampRect, type CropPreset, type CropRect } from './image_geometry';

/** What the crop page is asked to show. */
export interface CropRequest {
  uri: string;
  width: number;
  height: number;
  title: string;
  presets: readonly CropPreset[];
}

/** Shows the crop page; the chosen rectangle in picture pixels, or null when the user cancels. */
export type CropUi = (request: CropRequest) => Promise<CropRect | null>;

/**
 * Shows the crop page for a picture of the given size; the chosen rectangle in whole
 * pixels inside the picture, or null when the user cancels. Shared by both croppers.
 */
export async function askCropRect(
  ui: CropUi,
  uri: string,
  width: number,
  height: number,
  options: { title: string; presets?: readonly CropPreset[] },
): Promise<CropRect | null> {
  const rect = await ui({
    uri,
    width,
    height,
    title: options.title,
    presets: options.presets ?? CROP_PRESETS,
  });
  return rect ? clampRect(rect, width, height) : null;
}
