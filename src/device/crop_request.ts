import type { CropOptions, CropUi } from './ImageCropper';
import { CROP_PRESETS, clampRect, type CropRect } from './image_geometry';

/**
 * Shows the crop page for a picture of the given size; the chosen rectangle in whole
 * pixels inside the picture, or null when the user cancels. Shared by both croppers.
 */
export async function askCropRect(
  ui: CropUi,
  uri: string,
  width: number,
  height: number,
  options: CropOptions,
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
