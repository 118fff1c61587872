/*
 * Runs the screen that links a card by scanning its QR code. A detection passes through a one-shot
 * gate, goes to linkCard, and the outcome picks the dialog to show and whether the scanner closes
 * first. The gate closes on the first readable code and opens again only through "Try again" in
 * the invalid-code dialog. Unless camera access is granted, CameraProblem takes the scanner's
 * place. Cancel and Back both swap the whole page stack for a fresh home screen, differing only in
 * the section they leave selected.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { BlurView } from 'expo-blur';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { useT } from '../locale';
import { BarcodeScannerView, type BarcodeDetection } from '../device/barcode_scanner';
import { LoadBoundary } from '../widgets/load_failure';
import { useCameraAccess, type CameraAccess } from '../device/camera_access';
import { linkCard, type CardLinkOutcome, type ReplacedCard } from '../model/cards_model';
import { UserData } from '../model/get_user_data';
import { OptionProvider } from '../model/providers/option_provider';
import { useBackInterceptor, useEntry, useIsVisiblePage, useScreenContext } from '../navigation/context';
import { dialog } from '../navigation/navigator';
import { useHolderOnce } from '../state/registry';
import { AppFonts } from '../styles/fonts';
import {
  AlertDialog,
  cardTakenDialog,
  nonCorvelleDialog,
  qrDoneDialog,
  cardLimitDialog,
} from '../widgets/nfc_dialog';
import { ZButton } from '../widgets/z_button';
import { routes } from './routes';
import { AppColors, FontSizes, Spacing } from '../styles/tokens';
import { HomeSections } from '../model/home_sections';

const greenAccent = AppColors.accentGreen;
/**
 * Side of the scanner frame, shared by its style and by the travel of the scan line, so the two
 * change together.
 */
const square = 300;

/** Links a card by the QR code printed on it: greeting, live scanner, "Cancel". */
export function QRRegisterView({ replace }: { replace?: ReplacedCard } = {}) {
  const { t } = useT();
  const context = useScreenContext();
  const { navigator, services } = context;
  const entry = useEntry();
  const userData = useHolderOnce(UserData);
  const options = useHolderOnce(OptionProvider);
  // The camera is released while another page covers the scanner.
  const visible = useIsVisiblePage();
  // The rendered side of the gate; it decides between the armed and disarmed test IDs. Decisions
  // about detections use the ref below.
  const [canScan, setCanScanState] = useState(true);
  // Read synchronously by detections, which can arrive before the screen re-renders.
  const canScanRef = useRef(true);
  // The one way to change the gate, so that ref and state stay equal. Setting the state alone
  // would let a second detection through until the next render.
  const setCanScan = useCallback((v: boolean) => {
    canScanRef.current = v;
    setCanScanState(v);
  }, []);
  // || rather than ??, so an empty display name also falls back to the general word.
  const name = services.auth.currentUser?.displayName || t('card.someone');
  const camera = useCameraAccess();

  // Does nothing when the screen has no entry of its own in the navigator, since there would be no
  // key to close.
  const closeSelf = useCallback(() => {
    if (entry) navigator.close(entry.key);
  }, [entry, navigator]);

  const _showInvalidQRDialog = useCallback(() => {
    // The buttons need the dialog's key, but push returns it only after the dialog has been built.
    // They call close, which reads the variable at the moment of the press, when it has been
    // filled in.
    let key = '';
    const close = () => void navigator.close(key);
    key = navigator.push(
      dialog(
        'invalidQRDialog',
        <AlertDialog
          name="invalidQRDialog"
          title={t('qr.invalidTitle')}
          text={t('qr.invalidText')}
          actions={[
            {
              label: t('common.tryAgain'),
              testID: 'invalidQRDialog.retry',
              // Closes the dialog and arms the scanner again. Cancel only closes, so after it the
              // same screen ignores further codes and the way on is its own Cancel button or Back.
              onPress: () => {
                close();
                setCanScan(true);
              },
            },
            { label: t('common.cancel'), testID: 'invalidQRDialog.cancel', onPress: close },
          ]}
        />,
        { dismissible: true, label: t('qr.invalidTitle') },
      ),
    ).key;
  }, [navigator, setCanScan, t]);

  // Handles one detection from gate to dialog. For two codes in quick succession, Q1 and Q2, Q1
  // sets the ref to false before its first await, so Q2 stops at the first line and a single link
  // is attempted.
  const _onDetect = useCallback(
    async (detection: BarcodeDetection) => {
      if (!canScanRef.current) return;
      // Only the first barcode of a detection is considered. A missing barcode or a null value
      // becomes '', and the return below leaves the scanner armed for the next frame.
      const text = detection.barcodes[0]?.rawValue ?? '';
      if (text === '') return;
      // Must stay ahead of the await: while linkCard is running, further detections of the same
      // code keep arriving.
      setCanScan(false);
      let outcome: CardLinkOutcome;
      // A throw is treated like a failed link. Otherwise the screen would stay disarmed with no
      // dialog to say why or to arm it again.
      try {
        outcome = await linkCard(text, userData, services, replace);
      } catch {
        outcome = { kind: 'linkFailed', error: 'unexpected failure' };
      }
      // Two outcomes, cardLimit and linked, end the scan: the scanner closes before their dialog
      // opens, so the dialog is not left above it. The others keep the scanner underneath, and of
      // those only the invalid-code dialog can re-arm it.
      switch (outcome.kind) {
        case 'notProductCard':
          nonCorvelleDialog(context, routes.HomeView);
          break;
        case 'cardTaken':
          cardTakenDialog(context, routes.HomeView);
          break;
        case 'cardLimit':
          closeSelf();
          cardLimitDialog(context, { freshHome: routes.HomeView });
          break;
        case 'linked':
          closeSelf();
          qrDoneDialog(context, routes.HomeView);
          break;
        case 'invalidAddress':
        case 'linkFailed':
          _showInvalidQRDialog();
          break;
      }
    },
    [context, services, userData, closeSelf, setCanScan, _showInvalidQRDialog, replace],
  );

  // Drops the promise that the async handler returns, so the scanner gets a plain callback. It is
  // memoised, so its identity changes only when _onDetect does.
  const onDetect = useCallback((d: BarcodeDetection) => void _onDetect(d), [_onDetect]);

  // Back to the home screen the scanner took the place of, on the activation section.
  const leave = (section?: number) =>
    void routes.HomeView().then((home) => {
      // Runs once the home page has been produced, so the scanner stays on screen until there is
      // something to replace it. clearAndPush then leaves that page alone in the stack.
      closeSelf();
      navigator.clearAndPush(home);
      // Compared with undefined rather than tested for truth, so a section numbered 0 would still
      // be applied. Cancel passes nothing and keeps the section chosen earlier.
      if (section !== undefined) options.setOptionIndex(section);
    });
  // Back goes through leave as well and selects the activation section: from section 3, Back ends
  // on activation while Cancel stays on 3.
  useBackInterceptor(() => leave(HomeSections.activation));

  return (
    <SafeAreaView style={styles.safe} testID="qrRegister">
      <View style={styles.greeting} testID={canScan ? 'qrRegister.armed' : 'qrRegister.disarmed'}>
        <Text
          style={[AppFonts.heading, styles.center]}
          role="heading"
          aria-level={1}
          numberOfLines={2}
          ellipsizeMode="tail"
          testID="qrRegister.greeting"
        >
          {t('qr.hello', { name })}
        </Text>
        <View style={styles.gap10} />
        <Text style={[AppFonts.regular, styles.center]}>{t('qr.scanPrompt')}</Text>
      </View>
      <View style={styles.scannerBlock}>
        <View style={styles.glow}>
          <View style={styles.square} testID="qrRegister.scanner">
            <BlurView intensity={50} tint="dark" style={StyleSheet.absoluteFill} />
            <View style={[StyleSheet.absoluteFill, styles.darken]} />
            {camera.state === 'granted' ? (
              <>
                <View style={StyleSheet.absoluteFill}>
                  <LoadBoundary dark>
                    <BarcodeScannerView
                      onDetect={onDetect}
                      active={visible}
                      style={StyleSheet.absoluteFill}
                      testID="qrRegister.camera"
                    />
                  </LoadBoundary>
                </View>
                <AnimatedScanLine />
              </>
            ) : (
              <CameraProblem camera={camera} />
            )}
          </View>
        </View>
      </View>
      <View style={styles.buttons}>
        <ZButton label={t('common.cancel')} testID="qrRegister.cancel" action={() => leave()} />
      </View>
    </SafeAreaView>
  );
}

/**
 * Keyed by the camera states that have a message. "as const" keeps the icon names and translation
 * keys as literal types, which lets them be checked where they are used.
 */
const cameraProblems = {
  denied: {
    icon: 'camera-off',
    title: 'qr.camera.deniedTitle',
    text: 'qr.camera.deniedText',
  },
  unavailable: {
    icon: 'camera-off-outline',
    title: 'qr.camera.unavailableTitle',
    text: 'qr.camera.unavailableText',
  },
} as const;

/** In place of the camera while it cannot be used: why, and a way to try again (and to the settings). */
function CameraProblem({ camera }: { camera: CameraAccess }) {
  const { t } = useT();
  // While access is still being checked there is nothing to explain yet, so the area stays empty.
  // The parent does not render this component for 'granted'; testing it here narrows the type, so
  // the lookup below can only meet a key of cameraProblems.
  if (camera.state === 'checking' || camera.state === 'granted') {
    return <View style={StyleSheet.absoluteFill} testID="qrRegister.cameraChecking" />;
  }
  const problem = cameraProblems[camera.state];
  return (
    <View style={[StyleSheet.absoluteFill, styles.problem]} testID={`qrRegister.camera.${camera.state}`}>
      <MaterialCommunityIcons name={problem.icon} size={40} color={AppColors.white} />
      <Text style={[AppFonts.subheadingWhite, styles.center]}>{t(problem.title)}</Text>
      <Text style={[AppFonts.regularWhite, styles.center]}>{t(problem.text)}</Text>
      <View style={styles.problemButtons}>
        <ProblemButton label={t('common.tryAgain')} onPress={camera.retry} testID="qrRegister.camera.retry" />
        {camera.openSettings ? (
          <ProblemButton
            label={t('qr.camera.openSettings')}
            onPress={camera.openSettings}
            testID="qrRegister.camera.settings"
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * Outlined button for the dark camera area, used to try again and, where the platform offers it,
 * to open the settings.
 */
function ProblemButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.problemButton, pressed && styles.problemButtonPressed]}
      testID={testID}
    >
      <Text style={styles.problemButtonLabel}>{label}</Text>
    </Pressable>
  );
}

/** The bar that sweeps down the scanner once every 2 seconds, eased, then jumps back to the top. */
export function AnimatedScanLine() {
  // Created once per mount, so a re-render of the screen does not restart the sweep. The value
  // runs from 0 to 1 and is mapped to an offset: at 0 the 2-high bar sits just above the top edge
  // (−2), halfway it is at 148, and at 1 it is at 298 with its lower edge on 300.
  const [_controller] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // Each round of the loop starts from 0 again, which gives the jump back to the top instead of
    // a sweep upwards.
    const loop = Animated.loop(
      Animated.timing(_controller, {
        toValue: 1,
        duration: 2000,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without this the endless loop would go on driving the value after the line has left the
    // screen, for instance when camera access is lost.
    return () => {
      loop.stop();
      _controller.stopAnimation();
    };
  }, [_controller]);
  // The bar's top edge at 300 × value − 2.
  const _animation = _controller.interpolate({ inputRange: [0, 1], outputRange: [-2, square - 2] });
  // The overlay fills the whole scanner square, so it lets touches pass through to what lies
  // beneath.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Animated.View
        style={[styles.line, { transform: [{ translateY: _animation }] }]}
        testID="qrRegister.scanLine"
      >
        <Svg width="100%" height={2}>
          <Defs>
            <LinearGradient id="scanLine" x1="0" y1="0" x2="1" y2="0">
              <Stop offset="0" stopColor={greenAccent} stopOpacity={0} />
              <Stop offset="0.5" stopColor={greenAccent} stopOpacity={1} />
              <Stop offset="1" stopColor={greenAccent} stopOpacity={0} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height={2} rx={2} ry={2} fill="url(#scanLine)" />
        </Svg>
      </Animated.View>
    </View>
  );
}

/**
 * The greeting and the scanner block share the height left over by the buttons in a ratio of 1 to
 * 2. The inner square's radius is 1 less than the frame's so its corners follow the inside of the
 * border, and its hidden overflow clips the camera picture and the scan line to that shape.
 */
const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: AppColors.white },
  greeting: { flex: 1, justifyContent: 'center', paddingHorizontal: Spacing.l },
  center: { textAlign: 'center' },
  gap10: { height: 10 },
  scannerBlock: { flex: 2, alignItems: 'center', justifyContent: 'center' },
  // The border and its soft glow sit outside the clipped square.
  glow: {
    width: square,
    height: square,
    borderRadius: 24,
    borderWidth: 1.5,
    borderColor: greenAccent,
    shadowColor: greenAccent,
    shadowOpacity: 0.5,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 8,
    backgroundColor: AppColors.black,
  },
  square: { flex: 1, borderRadius: 23, overflow: 'hidden' },
  darken: { backgroundColor: AppColors.veilLight },
  line: { position: 'absolute', top: 0, left: 10, right: 10, height: 2, borderRadius: 2, overflow: 'hidden' },
  buttons: { paddingHorizontal: Spacing.xl, paddingBottom: Spacing.xl },
  problem: { alignItems: 'center', justifyContent: 'center', gap: Spacing.sPlus, padding: Spacing.xl },
  problemButtons: { flexDirection: 'row', gap: Spacing.sPlus, marginTop: Spacing.xsPlus },
  problemButton: {
    borderRadius: 20,
    borderWidth: 1,
    borderColor: greenAccent,
    paddingHorizontal: Spacing.l,
    paddingVertical: Spacing.s,
  },
  problemButtonPressed: { backgroundColor: AppColors.accentGreenPressed },
  problemButtonLabel: { color: greenAccent, fontSize: FontSizes.small, fontWeight: '600' },
});
