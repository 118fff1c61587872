import { useState, type ComponentType, type ReactNode } from 'react';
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

/** What a platform draws the picture with: cover-fitted, reporting its load and its failure. */
export interface PictureProps {
  uri: string;
  width: number;
  height: number;
  borderRadius: number;
  onLoad: () => void;
  onError: () => void;
  testID?: string;
}

/** The network picture on a platform's picture component: loading view, picture, or fallback. */
export function networkImage(Picture: ComponentType<PictureProps>) {
  function Loader({ uri, width, height, borderRadius = 0, loading, fallback, testID }: NetworkImageProps) {
    const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
    if (state === 'failed') return <>{fallback}</>;
    return (
      <View style={{ width, height, borderRadius, overflow: 'hidden' }}>
        {state === 'loading' && loading ? <View style={StyleSheet.absoluteFill}>{loading}</View> : null}
        <Picture
          uri={uri}
          width={width}
          height={height}
          borderRadius={borderRadius}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          testID={testID}
        />
      </View>
    );
  }
  return function NetworkImage(props: NetworkImageProps) {
    // A new address starts a fresh load.
    return <Loader key={props.uri} {...props} />;
  };
}
