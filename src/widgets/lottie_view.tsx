import { DotLottieReact, setWasmUrl } from '@lottiefiles/dotlottie-react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The player's wasm is served with the app (copied there by the web build), never from a CDN.
setWasmUrl('/wasm/dotlottie-player.wasm');

export interface LottieViewProps {
  /** The animation JSON, as `require('../../assets/x.json')` gives it. */
  source: object;
  loop?: boolean;
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Plays a vector animation stored as JSON. */
export function LottieView({ source, loop = true, autoPlay = true, style, testID }: LottieViewProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <DotLottieReact
        data={source as Record<string, unknown>}
        loop={loop}
        autoplay={autoPlay}
        style={{ width: '100%', height: '100%' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
