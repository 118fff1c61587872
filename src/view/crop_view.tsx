import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  Image,
  PanResponder,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../locale';
import { LightStatusBar } from '../widgets/screen_status_bar';
import {
  CROP_PRESET_LABELS,
  centredRect,
  clampRect,
  presetRatio,
  type CropPreset,
  type CropRect,
} from '../device/image_geometry';
import type { CropRequest } from '../model/dp_image_editor';
import { useBackInterceptor, useEntry, useNavigator } from '../navigation/context';
import { AppFonts } from '../styles/fonts';
import { AppColors, Spacing } from '../styles/tokens';

/** Smallest side of the crop frame on screen, in points. */
const MIN_FRAME = 40;
const HANDLE = 28;

type Corner = 'tl' | 'tr' | 'bl' | 'br';
const CORNERS: readonly Corner[] = ['tl', 'tr', 'bl', 'br'];

/** Rectangle of `ratio` after dragging `corner` by (dx, dy) picture pixels, the opposite corner fixed. */
export function resizeFromCorner(
  start: CropRect,
  corner: Corner,
  dx: number,
  dy: number,
  ratio: number,
  bounds: { width: number; height: number },
  minSide: number,
): CropRect {
  const right = corner === 'tr' || corner === 'br';
  const bottom = corner === 'bl' || corner === 'br';
  const anchorX = right ? start.originX : start.originX + start.width;
  const anchorY = bottom ? start.originY : start.originY + start.height;
  const wantW = Math.abs((right ? start.width + dx : start.width - dx) || 0);
  const wantH = Math.abs((bottom ? start.height + dy : start.height - dy) || 0);
  const maxW = right ? bounds.width - anchorX : anchorX;
  const maxH = bottom ? bounds.height - anchorY : anchorY;
  // The ratio is locked: the larger of the two wishes wins, then the room decides.
  let w = Math.max(wantW, wantH * ratio);
  w = Math.min(w, maxW, maxH * ratio);
  w = Math.max(w, Math.min(minSide * Math.max(1, ratio), maxW));
  const h = w / ratio;
  return {
    originX: right ? anchorX : anchorX - w,
    originY: bottom ? anchorY : anchorY - h,
    width: w,
    height: h,
  };
}

/**
 * The crop page: the picture with a movable frame whose ratio stays locked to
 * the chosen preset, the presets below it, cancel and done in the title bar.
 * Leaves the stack with the chosen rectangle (picture pixels), or null.
 */
export function CropView({ request }: { request: CropRequest }) {
  const { t } = useT();
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const entry = useEntry();
  const { width: imgW, height: imgH } = request;
  const [preset, setPreset] = useState<CropPreset>(request.presets[0] ?? 'original');
  const [rect, setRect] = useState<CropRect>(() => centredRect(imgW, imgH, presetRatio(preset, imgW, imgH)));
  const [box, setBox] = useState({ width: 0, height: 0 });
  const ratio = presetRatio(preset, imgW, imgH);

  const finish = (value: CropRect | null) => {
    if (entry) navigator.close(entry.key, value);
  };
  useBackInterceptor(() => finish(null));

  // Picture points per picture pixel, fitting the picture into the area.
  const scale = box.width > 0 && box.height > 0 ? Math.min(box.width / imgW, box.height / imgH) : 0;
  const shownW = imgW * scale;
  const shownH = imgH * scale;
  const left = (box.width - shownW) / 2;
  const top = (box.height - shownH) / 2;

  // The responders are made once; each build hands them the current values.
  const current = () => rect;
  const moveHandlers = usePan(current, (start, dx, dy) => {
    if (scale <= 0) return;
    setRect(
      clampRectFloat(
        { ...start, originX: start.originX + dx / scale, originY: start.originY + dy / scale },
        imgW,
        imgH,
      ),
    );
  });
  const resize = (corner: Corner) => (start: CropRect, dx: number, dy: number) => {
    if (scale <= 0) return;
    setRect(
      resizeFromCorner(
        start,
        corner,
        dx / scale,
        dy / scale,
        ratio,
        { width: imgW, height: imgH },
        MIN_FRAME / scale,
      ),
    );
  };
  const cornerHandlers = {
    tl: usePan(current, resize('tl')),
    tr: usePan(current, resize('tr')),
    bl: usePan(current, resize('bl')),
    br: usePan(current, resize('br')),
  };

  const choosePreset = (p: CropPreset) => {
    setPreset(p);
    setRect(centredRect(imgW, imgH, presetRatio(p, imgW, imgH)));
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setBox({ width, height });
  };

  const frame = {
    left: left + rect.originX * scale,
    top: top + rect.originY * scale,
    width: rect.width * scale,
    height: rect.height * scale,
  };

  return (
    <View style={styles.page} testID="crop.page">
      <LightStatusBar />
      {/* The bars' colour reaches the screen's edges; their controls stay inside the safe area. */}
      <View
        style={[
          styles.bar,
          {
            minHeight: 56 + insets.top,
            paddingTop: insets.top,
            paddingLeft: 4 + insets.left,
            paddingRight: 4 + insets.right,
          },
        ]}
        testID="crop.bar"
      >
        <Pressable
          onPress={() => finish(null)}
          style={styles.barButton}
          testID="crop.cancel"
          accessibilityRole="button"
          accessibilityLabel={t('common.cancel')}
        >
          <MaterialIcons name="close" size={26} color={AppColors.white} />
        </Pressable>
        <Text
          style={[AppFonts.subheadingWhite, styles.title]}
          selectable={false}
          role="heading"
          aria-level={1}
          testID="crop.title"
        >
          {request.title}
        </Text>
        <Pressable
          onPress={() => finish(clampRect(rect, imgW, imgH))}
          style={styles.barButton}
          testID="crop.done"
          accessibilityRole="button"
          accessibilityLabel={t('common.done')}
        >
          <MaterialIcons name="check" size={26} color={AppColors.white} />
        </Pressable>
      </View>
      <View style={styles.area} onLayout={onLayout} testID="crop.area">
        {scale > 0 ? (
          <>
            <Image
              source={{ uri: request.uri }}
              style={{ position: 'absolute', left, top, width: shownW, height: shownH }}
              resizeMode="stretch"
              testID="crop.image"
            />
            <Shade left={left} top={top} width={shownW} height={shownH} frame={frame} />
            <View style={[styles.frame, frame]} {...moveHandlers} testID="crop.frame">
              <View style={styles.thirdV1} pointerEvents="none" />
              <View style={styles.thirdV2} pointerEvents="none" />
              <View style={styles.thirdH1} pointerEvents="none" />
              <View style={styles.thirdH2} pointerEvents="none" />
            </View>
            {CORNERS.map((c) => (
              <View
                key={c}
                style={[
                  styles.handle,
                  {
                    left: frame.left + (c === 'tr' || c === 'br' ? frame.width : 0) - HANDLE / 2,
                    top: frame.top + (c === 'bl' || c === 'br' ? frame.height : 0) - HANDLE / 2,
                  },
                ]}
                {...cornerHandlers[c]}
                testID={`crop.handle.${c}`}
              />
            ))}
          </>
        ) : null}
      </View>
      <View style={[styles.presets, { paddingBottom: 12 + insets.bottom }]}>
        {request.presets.map((p) => (
          <Pressable
            key={p}
            onPress={() => choosePreset(p)}
            style={[styles.preset, p === preset && styles.presetOn]}
            testID={`crop.preset.${p}`}
            accessibilityRole="button"
            accessibilityState={{ selected: p === preset }}
          >
            <Text selectable={false} style={[AppFonts.regularwhiteMini, p === preset && styles.presetTextOn]}>
              {p === 'original'
                ? t('crop.original')
                : p === 'square'
                  ? t('crop.square')
                  : CROP_PRESET_LABELS[p]}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/** Moves a rectangle back inside the picture without rounding (rounding happens on done). */
function clampRectFloat(r: CropRect, width: number, height: number): CropRect {
  return {
    ...r,
    originX: Math.max(0, Math.min(r.originX, width - r.width)),
    originY: Math.max(0, Math.min(r.originY, height - r.height)),
  };
}

/** One drag gesture source; the page hands it fresh callbacks after each build. */
class Pan {
  private _start: CropRect | null = null;
  private current: () => CropRect = () => ({ originX: 0, originY: 0, width: 0, height: 0 });
  private onMove: (start: CropRect, dx: number, dy: number) => void = () => undefined;

  update(current: () => CropRect, onMove: (start: CropRect, dx: number, dy: number) => void): void {
    this.current = current;
    this.onMove = onMove;
  }

  readonly handlers: GestureResponderHandlers = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this._start = this.current();
    },
    onPanResponderMove: (_e, g) => this.onMove(this._start ?? this.current(), g.dx, g.dy),
  }).panHandlers;
}

/**
 * A pan responder made once. `onMove` gets the frame as it was at the press
 * and the drag distance since then, in screen points.
 */
function usePan(current: () => CropRect, onMove: (start: CropRect, dx: number, dy: number) => void) {
  const [pan] = useState(() => new Pan());
  useEffect(() => pan.update(current, onMove));
  return pan.handlers;
}

/** Darkens the picture outside the frame. */
function Shade({
  left,
  top,
  width,
  height,
  frame,
}: {
  left: number;
  top: number;
  width: number;
  height: number;
  frame: { left: number; top: number; width: number; height: number };
}) {
  const right = left + width;
  const bottom = top + height;
  const fr = frame.left + frame.width;
  const fb = frame.top + frame.height;
  return (
    <>
      <View pointerEvents="none" style={[styles.shade, { left, top, width, height: frame.top - top }]} />
      <View pointerEvents="none" style={[styles.shade, { left, top: fb, width, height: bottom - fb }]} />
      <View
        pointerEvents="none"
        style={[styles.shade, { left, top: frame.top, width: frame.left - left, height: frame.height }]}
      />
      <View
        pointerEvents="none"
        style={[styles.shade, { left: fr, top: frame.top, width: right - fr, height: frame.height }]}
      />
    </>
  );
}

const line = { position: 'absolute', backgroundColor: AppColors.glassGuide } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.black },
  bar: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: AppColors.dark,
    paddingHorizontal: Spacing.xs,
  },
  barButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center' },
  area: { flex: 1, margin: Spacing.l },
  shade: { position: 'absolute', backgroundColor: AppColors.shade },
  frame: { position: 'absolute', borderWidth: 2, borderColor: AppColors.white },
  thirdV1: { ...line, left: '33.3%', top: 0, bottom: 0, width: 1 },
  thirdV2: { ...line, left: '66.6%', top: 0, bottom: 0, width: 1 },
  thirdH1: { ...line, top: '33.3%', left: 0, right: 0, height: 1 },
  thirdH2: { ...line, top: '66.6%', left: 0, right: 0, height: 1 },
  handle: {
    position: 'absolute',
    width: HANDLE,
    height: HANDLE,
    borderRadius: HANDLE / 2,
    backgroundColor: AppColors.white,
    borderWidth: 2,
    borderColor: AppColors.dark,
  },
  presets: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingVertical: Spacing.m,
    backgroundColor: AppColors.dark,
  },
  preset: { paddingHorizontal: Spacing.m, paddingVertical: Spacing.s, borderRadius: 16 },
  presetOn: { backgroundColor: AppColors.light },
  presetTextOn: { color: AppColors.dark },
});
