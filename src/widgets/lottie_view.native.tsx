import LottieAnimation from 'lottie-react-native';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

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
      <LottieAnimation source={source as never} loop={loop} autoPlay={autoPlay} style={styles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' }, fill: { width: '100%', height: '100%' } });
