export type CropPreset = 'original' | 'square' | '3x2' | '4x3' | '16x9';

export interface CroppedImage {
  uri: string;
  width: number;
  height: number;
}

/** Lets the user crop a picture; null when the user cancels. */
export interface ImageCropper {
  crop(uri: string): Promise<CroppedImage | null>;
}

// Realisation pending.
export function createImageCropper(): ImageCropper {
  return { crop: async () => null };
}
