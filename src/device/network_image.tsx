import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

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

/**
 * Web: a picture from the network, in the browser's own cache (the phones' picture library
 * adds nothing here but code on the home screen's first load).
 */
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
        resizeMode="cover"
        style={{ width, height, borderRadius }}
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
        testID={testID}
      />
    </View>
  );
}
