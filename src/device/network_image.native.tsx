import { Image } from 'expo-image';

import { networkImage, type PictureProps } from './network_image_frame';

export type { NetworkImageProps } from './network_image_frame';

function Picture({ uri, width, height, borderRadius, onLoad, onError, testID }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      cachePolicy="disk"
      contentFit="cover"
      style={{ width, height, borderRadius }}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
    />
  );
}

/** Phones: a picture from the network, kept in the device's disk cache. */
export const NetworkImage = networkImage(Picture);
