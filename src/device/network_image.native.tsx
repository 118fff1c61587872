import { Image } from 'expo-image';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export interface NetworkImageProps {
  uri: string;
  width: number;
  height: number;
  /** Corner radius of the clip (half the size for a circle). */
  borderRadius?: number;
  /** Shown until the picture has arrived. */
  loading?: ReactNode;
  /** Shown instead when the picture cannot be loaded. */
  fallback: ReactNode;
  testID?: string;
}

/** Phones: a picture from the network, kept in the device's disk cache. */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts a fresh load.
  return <Loader key={props.uri} {...props} />;
}

function Loader({ uri, width, height, borderRadius = 0, loading, fallback, testID }: NetworkImageProps) {
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (state === 'failed') return <>{fallback}</>;
  return (
    <View style={{ width, height, borderRadius, overflow: 'hidden' }}>
      {state === 'loading' && loading ? <View style={StyleSheet.absoluteFill}>{loading}</View> : null}
      <Image
        source={{ uri }}
        cachePolicy="disk"
        contentFit="cover"
        style={{ width, height, borderRadius }}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        testID={testID}
      />
    </View>
  );
}
