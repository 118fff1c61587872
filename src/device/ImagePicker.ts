export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  /** Address of the picked picture (file:// on a phone, blob: or data: on the web). */
  uri: string;
  width: number;
  height: number;
}

/** Picks one picture from the gallery or the camera; null when the user cancels. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null>;
}

// Realisation pending (expo-image-picker).
export function createImagePicker(): ImagePicker {
  return { pick: async () => null };
}
