import LottieAnimation from 'lottie-react-native';
import { StyleSheet, View } from 'react-native';

// Type-only: erased at build time, so this does not resolve back to this file.
import type { LottieViewProps } from './lottie_view';

export type { LottieViewProps };

/** Plays a vector animation stored as JSON. */
export function LottieView({ source, loop = true, autoPlay = true, style, testID }: LottieViewProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <LottieAnimation source={source as never} loop={loop} autoPlay={autoPlay} style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' }, fill: { width: '100%', height: '100%' } });
