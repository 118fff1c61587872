import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { useT } from '../locale';
import type { UploadProgress } from '../model/providers/image_provider';
import { useNotifier } from '../state/registry';
import { AppColors, FontSizes } from '../styles/tokens';

const stroke = 4;
const trackColour = AppColors.glassTrack;
const barColour = AppColors.accentGreen;
/** One turn of the ring while the bytes sent are not known. */
const turnMs = 1100;

/**
 * A ring around the picture while an upload runs: it fills with the bytes sent, with the
 * share in the middle, where the storage reports them; where it does not (compression,
 * a picture that goes up in one request), an arc turns with no number. Nothing while no
 * upload runs.
 */
export function UploadProgressRing({ progress, size }: { progress: UploadProgress; size: number }) {
  const { t } = useT();
  const { running, fraction } = useNotifier(progress);
  if (!running) return null;
  return (
    <View
      style={[StyleSheet.absoluteFill, styles.veil, { borderRadius: size / 2 }]}
      pointerEvents="none"
      accessibilityRole="progressbar"
      accessibilityLabel={t('picture.uploading')}
      accessibilityValue={
        fraction === null
          ? { text: t('picture.uploadingUnknown') }
          : { min: 0, max: 100, now: Math.round(fraction * 100) }
      }
      testID="dp.progress"
    >
      {fraction === null ? <TurningArc size={size} /> : <FilledRing size={size} fraction={fraction} />}
    </View>
  );
}

function Ring({ size, fraction, track }: { size: number; fraction: number; track: boolean }) {
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      {track ? (
        <Circle cx={size / 2} cy={size / 2} r={r} stroke={trackColour} strokeWidth={stroke} fill="none" />
      ) : null}
      <Circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        stroke={barColour}
        strokeWidth={stroke}
        fill="none"
        strokeLinecap="round"
        strokeDasharray={`${length} ${length}`}
        strokeDashoffset={length * (1 - fraction)}
        // Start at the top and go clockwise.
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </Svg>
  );
}

function FilledRing({ size, fraction }: { size: number; fraction: number }) {
  return (
    <>
      <Ring size={size} fraction={fraction} track />
      <Text style={styles.percent} testID="dp.progress.percent">{`${Math.round(fraction * 100)}%`}</Text>
    </>
  );
}

/** A quarter of the ring turning round, over the track. */
function TurningArc({ size }: { size: number }) {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: turnMs, easing: Easing.linear, useNativeDriver: false }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <>
      <Ring size={size} fraction={0} track />
      <Animated.View
        style={[StyleSheet.absoluteFill, { transform: [{ rotate }] }]}
        testID="dp.progress.turning"
      >
        <Ring size={size} fraction={0.25} track={false} />
      </Animated.View>
    </>
  );
}

const styles = StyleSheet.create({
  veil: { backgroundColor: AppColors.veil, alignItems: 'center', justifyContent: 'center' },
  percent: { color: AppColors.white, fontSize: FontSizes.title, fontWeight: '600' },
});
