import * as ExpoImagePicker from 'expo-image-picker';

export type ImageSource = 'gallery' | 'camera';

export interface PickedImage {
  /** Address of the picked picture (file:// on a phone, blob: or data: on the web). */
  uri: string;
  /** Size in pixels; 0 when the platform does not say. */
  width: number;
  height: number;
}

/** Picks one picture from the gallery or the camera; null when the user cancels. */
export interface ImagePicker {
  pick(source: ImageSource): Promise<PickedImage | null>;
}

// One picture, re-encoded by the picker at quality 85 (phones; the web hands the file
// over as it is), with its metadata, the rear camera preferred.
const OPTIONS: ExpoImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  allowsEditing: false,
  allowsMultipleSelection: false,
  quality: 0.85,
  exif: true,
};

/** expo-image-picker: the system gallery or camera on phones, a file input on the web. */
export function createImagePicker(): ImagePicker {
  return {
    async pick(source) {
      let result: ExpoImagePicker.ImagePickerResult;
      if (source === 'camera') {
        const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
        if (!permission.granted) throw new Error('Camera access was not granted.');
        result = await ExpoImagePicker.launchCameraAsync({
          ...OPTIONS,
          cameraType: ExpoImagePicker.CameraType.back,
        });
      } else {
        result = await ExpoImagePicker.launchImageLibraryAsync(OPTIONS);
      }
      const asset = result.canceled ? undefined : result.assets?.[0];
      if (!asset) return null;
      return { uri: asset.uri, width: asset.width ?? 0, height: asset.height ?? 0 };
    },
  };
}
