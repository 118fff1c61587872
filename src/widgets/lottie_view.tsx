import { lazy, Suspense } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

// The player and its wasm load when the first animation is shown, not with the app.
const LottiePlayer = lazy(() => import('./lottie_player'));

export interface LottieViewProps {
  /** The animation JSON, as `require('../../assets/x.json')` gives it. */
  source: object;
  loop?: boolean;
  autoPlay?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Plays a vector animation stored as JSON; the box keeps its size while the player loads. */
export function LottieView({ source, loop = true, autoPlay = true, style, testID }: LottieViewProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Suspense fallback={null}>
        <LottiePlayer source={source} loop={loop} autoPlay={autoPlay} />
      </Suspense>
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
