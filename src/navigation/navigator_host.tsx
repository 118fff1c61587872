import { useEffect, useRef, useState } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useT } from '../locale';
import { useNotifier } from '../state/registry';
import { useBrowserBack, useEscapeKey } from './browser_back';
import { EntryContext, useMessageBar, useNavigator } from './context';
import { inertProps, installFocusStyle, useFocusScope } from './focus';
import type { Message } from './message_bar';
import type { Entry } from './navigator';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';

/** Renders the whole stack: pages stay mounted below the top, overlays above their entry. */
export function NavigatorHost() {
  const navigator = useNotifier(useNavigator());
  const entries = navigator.entries;

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => navigator.handleBack());
    return () => sub.remove();
  }, [navigator]);
  useBrowserBack(navigator);
  useEscapeKey(navigator);
  useEffect(installFocusStyle, []);
  // The height of a sheet on top of the stack: the message bar stands above it, not over its buttons.
  const [sheetHeight, setSheetHeight] = useState(0);

  // Index of the highest page: pages below it are hidden (but mounted).
  let topPage = -1;
  // Index of the highest dialog or sheet: what lies beneath it is hidden from assistive technology.
  let topOverlay = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') topPage = i;
    else topOverlay = i;
  });
  const topIsSheet = entries[entries.length - 1]?.kind === 'sheet';

  return (
    <View style={styles.root}>
      {entries.map((e, i) => {
        const covered = entries.slice(i + 1).some((x) => x.kind === 'page');
        const hidden = i < topPage;
        const beneathModal = i < topOverlay;
        return (
          <EntryContext.Provider
            key={e.key}
            value={{ key: e.key, isTop: i === entries.length - 1, isCovered: covered }}
          >
            <View
              style={[StyleSheet.absoluteFill, hidden && styles.hidden]}
              pointerEvents={hidden ? 'none' : 'box-none'}
              accessibilityElementsHidden={beneathModal}
              importantForAccessibility={beneathModal ? 'no-hide-descendants' : 'auto'}
              aria-hidden={beneathModal || undefined}
              // Keyboard focus cannot leave an open dialog or sheet for what lies beneath it.
              {...inertProps(beneathModal)}
              testID={`nav.entry.${e.name}`}
            >
              {e.kind === 'page' ? (
                // Each page is the main landmark while shown (hidden pages are out of the tree).
                <View style={styles.page} role="main">
                  {e.element}
                </View>
              ) : (
                <Overlay entry={e} onSheetHeight={i === entries.length - 1 ? setSheetHeight : undefined} />
              )}
            </View>
          </EntryContext.Provider>
        );
      })}
      <MessageBarHost overSheet={topIsSheet ? sheetHeight : undefined} />
    </View>
  );
}

function Overlay({
  entry,
  onSheetHeight,
}: {
  entry: Entry;
  /** Told the sheet's height while it is the top entry. */
  onSheetHeight?: (height: number) => void;
}) {
  const { t } = useT();
  const navigator = useNavigator();
  const ref = useRef<View>(null);
  const insets = useSafeAreaInsets();
  // Focus moves in when it opens and back to where it was when it closes.
  useFocusScope(ref, true);
  const onBarrier = () => {
    if (entry.dismissible) navigator.close(entry.key);
  };
  // Modal to assistive technology: the entries beneath are hidden while it is shown.
  return (
    <View
      ref={ref}
      style={StyleSheet.absoluteFill}
      pointerEvents="box-none"
      role="dialog"
      aria-modal
      aria-label={entry.label ?? (entry.kind === 'sheet' ? t('common.sheet') : t('common.dialog'))}
      accessibilityViewIsModal
      tabIndex={-1}
      testID={`nav.overlay.${entry.name}`}
    >
      {/* A tap outside; keyboards close with Escape, so the barrier is no tab stop, and one
          that closes nothing is no control at all. */}
      <Pressable
        style={[
          StyleSheet.absoluteFill,
          entry.kind === 'dialog' ? styles.dialogBarrier : styles.sheetBarrier,
        ]}
        onPress={onBarrier}
        focusable={false}
        tabIndex={-1}
        accessibilityRole={entry.dismissible ? 'button' : undefined}
        accessibilityLabel={entry.dismissible ? t('common.close') : undefined}
        accessibilityElementsHidden={!entry.dismissible}
        importantForAccessibility={entry.dismissible ? 'auto' : 'no-hide-descendants'}
        aria-hidden={!entry.dismissible || undefined}
        testID={`nav.barrier.${entry.name}`}
      />
      {entry.kind === 'sheet' ? (
        <View
          style={[styles.sheetSlot, { paddingLeft: insets.left, paddingRight: insets.right }]}
          pointerEvents="box-none"
        >
          <View onLayout={(e) => onSheetHeight?.(e.nativeEvent.layout.height)}>
            {entry.element}
            {/* The sheet's own colour goes on under the home indicator or the button bar. */}
            <View style={[styles.sheetFoot, { height: insets.bottom }]} testID="nav.sheetFoot" />
          </View>
        </View>
      ) : (
        <View
          style={[
            styles.dialogSlot,
            {
              paddingTop: DIALOG_MARGIN + insets.top,
              paddingBottom: DIALOG_MARGIN + insets.bottom,
              paddingLeft: DIALOG_MARGIN + insets.left,
              paddingRight: DIALOG_MARGIN + insets.right,
            },
          ]}
          pointerEvents="box-none"
        >
          {entry.element}
        </View>
      )}
    </View>
  );
}

/** The space between a dialog and the safe area's edges. */
const DIALOG_MARGIN = 24;

/**
 * The message bar: the current message at the bottom of the screen (or floating above it),
 * in the UI kit's colours but drawn with plain views, so that the first bundle needs neither
 * the kit's components nor the animation library. It goes after the message's duration.
 */
function MessageBarHost({ overSheet }: { overSheet: number | undefined }) {
  const bar = useNotifier(useMessageBar());
  const insets = useSafeAreaInsets();
  // Above an open sheet (whose foot covers the bottom inset), else inside the safe area.
  const place = { bottom: overSheet ?? insets.bottom, left: insets.left, right: insets.right };
  const m: Message | null = bar.current;
  useEffect(() => {
    if (!m) return;
    const t = setTimeout(() => bar.hide(m.id), m.durationMs);
    return () => clearTimeout(t);
  }, [m, bar]);
  if (!m) return null;
  return (
    <View
      style={[styles.bar, place, m.floating && styles.floating]}
      pointerEvents="box-none"
      accessibilityLiveRegion="polite"
      aria-live="polite"
      testID="app.message"
    >
      <Text style={styles.barText}>{m.text}</Text>
      {m.action ? (
        <Pressable
          onPress={() => {
            bar.hide(m.id);
            m.action?.onPress();
          }}
          style={styles.barAction}
          accessibilityRole="button"
          testID="app.message.action"
        >
          <Text style={styles.barActionLabel}>{m.action.label}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, overflow: 'hidden' },
  page: { flex: 1, backgroundColor: AppColors.white },
  hidden: { display: 'none' },
  dialogBarrier: { backgroundColor: AppColors.dialogBarrier },
  sheetBarrier: { backgroundColor: AppColors.sheetBarrier },
  dialogSlot: { flex: 1, justifyContent: 'center', alignItems: 'stretch' },
  sheetSlot: { flex: 1, justifyContent: 'flex-end' },
  sheetFoot: { backgroundColor: AppColors.white },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.s,
    paddingHorizontal: Spacing.l,
    paddingVertical: Spacing.mPlus,
    backgroundColor: AppColors.snackbar,
    boxShadow: `0px 2px 6px ${AppColors.shadow}`,
  },
  floating: { margin: Spacing.m, borderRadius: 8 },
  barText: {
    flex: 1,
    color: AppColors.snackbarText,
    fontSize: FontSizes.small,
    letterSpacing: 0.25,
    lineHeight: 20,
  },
  barAction: { minHeight: 40, minWidth: 48, justifyContent: 'center', paddingHorizontal: Spacing.s },
  barActionLabel: {
    color: AppColors.snackbarAction,
    fontSize: FontSizes.small,
    fontWeight: '600',
    letterSpacing: 0.1,
  },
});
