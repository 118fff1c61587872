import { Image } from 'react-native';

import { networkImage, type PictureProps } from './network_image_frame';

export type { NetworkImageProps } from './network_image_frame';

function Picture({ uri, width, height, borderRadius, onLoad, onError, testID }: PictureProps) {
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      style={{ width, height, borderRadius }}
      onLoad={onLoad}
      onError={onError}
      testID={testID}
    />
  );
}

/**
 * Web: a picture from the network, in the browser's own cache (the phones' picture library
 * adds nothing here but code on the home screen's first load).
 */
export const NetworkImage = networkImage(Picture);
