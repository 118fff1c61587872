import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Unsubscribe } from '../backend/auth_service';
import { hideStaticSplash } from '../device/static_splash';
import { t } from '../locale';
import { errorText } from '../log';
import { useNavigator } from '../navigation/context';
import { page, type Route } from '../navigation/navigator';
import { useServices } from '../state/services';
import { LightStatusBar } from '../widgets/screen_status_bar';
import { FailureScreen, startupFailureTitle } from '../widgets/startup_failure';
import { routes } from './routes';
import { AppColors } from '../styles/tokens';

type Target = 'HomeView' | 'StarterView' | 'NoInternetView';

const PAUSE_MS = 1000;
/** A start that has not reached its first screen by then cannot load what it needs. */
export const START_LIMIT_MS = 10_000;
/** What the failure screen says when the start could not load what it needs. */
export const startupFailureText = (): string => t('recovery.startFailedBody');

/** What is left of the pause when the splash has been on screen for `shownForMs` (unknown: all of it). */
export function pauseLeft(shownForMs: number | undefined): number {
  if (shownForMs === undefined || !Number.isFinite(shownForMs)) return PAUSE_MS;
  return Math.min(PAUSE_MS, Math.max(0, PAUSE_MS - shownForMs));
}

// How long the splash picture has been on screen when the first splash starts its pause.
let firstSplashShownFor: (() => number | undefined) | null = null;

/**
 * At the start of the page the splash picture is on screen before the first
 * SplashView is drawn; that splash counts its pause from then. Later splashes
 * ("Retry") wait the whole pause.
 */
export function countFirstPauseFrom(shownFor: () => number | undefined): void {
  firstSplashShownFor = shownFor;
}

function takeFirstSplashShownFor(): number | undefined {
  const source = firstSplashShownFor;
  firstSplashShownFor = null;
  return source?.();
}

/** Loads a target screen (its code may have to come over the network first). */
export type ScreenLoader = (target: Target) => Promise<Route>;

const loadScreen: ScreenLoader = (target) => routes[target]();

/**
 * Decides where a fresh start goes: offline, signed in, or signed out. A start that
 * cannot load its next screen (the request for its code fails, or nothing has arrived
 * within 10 s) shows "The app could not start" with "Retry", which starts a new splash.
 */
export function SplashView({ load = loadScreen }: { load?: ScreenLoader } = {}) {
  const services = useServices();
  const navigator = useNavigator();
  const shown = useRef(true);
  const hasNavigated = useRef(false);
  const authSubscription = useRef<Unsubscribe | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    shown.current = true;
    const { auth, probe, log } = services;
    let arrived = false;

    const fail = (why: string) => {
      if (!shown.current || arrived) return;
      log(`Start-up failed: ${why}`);
      authSubscription.current?.();
      authSubscription.current = null;
      hasNavigated.current = true;
      setFailed(true);
    };
    const limit = setTimeout(() => fail('no first screen within the time limit'), START_LIMIT_MS);

    const _navigateToScreen = (target: Target) => {
      if (hasNavigated.current || !shown.current) return;
      hasNavigated.current = true;
      authSubscription.current?.();
      authSubscription.current = null;
      load(target).then(
        (route) => {
          if (!shown.current || arrived) return;
          arrived = true;
          clearTimeout(limit);
          navigator.replace(route);
        },
        (e: unknown) => fail(errorText(e)),
      );
    };

    const _initApp = async () => {
      // The screen this splash most likely leaves for loads its code during the pause, after
      // the splash is drawn, so that running that code does not hold back the first frame.
      setTimeout(() => {
        if (shown.current) void load(auth.currentUser ? 'HomeView' : 'StarterView').catch(() => undefined);
      }, 0);
      await new Promise((r) => setTimeout(r, pauseLeft(takeFirstSplashShownFor())));
      const online = await probe.isOnline();
      if (!shown.current) return;
      if (!online) {
        _navigateToScreen('NoInternetView');
        return;
      }
      authSubscription.current = auth.authStateChanges((user) => {
        log(`Auth state received: ${user ? user.uid : 'null'}`);
        if (shown.current && !hasNavigated.current) _navigateToScreen(user ? 'HomeView' : 'StarterView');
      });
      setTimeout(() => {
        if (!hasNavigated.current && shown.current) {
          log('Timeout reached, going to starter');
          _navigateToScreen('StarterView');
        }
      }, 3000);
    };

    void _initApp();
    return () => {
      // The 3-second timer is left to fire; it finds the splash gone and does nothing.
      shown.current = false;
      clearTimeout(limit);
      authSubscription.current?.();
      authSubscription.current = null;
      hideStaticSplash();
    };
  }, [services, navigator, load]);

  useEffect(() => {
    if (failed) hideStaticSplash();
  }, [failed]);

  if (failed) {
    return (
      <FailureScreen
        title={startupFailureTitle()}
        error={startupFailureText()}
        onRetry={() => navigator.replace(page('SplashView', <SplashView load={load} />))}
      />
    );
  }

  return (
    <View style={styles.root} testID="splash">
      <LightStatusBar />
      <Image
        source={require('../../assets/SplashLogo.png')}
        style={styles.logo}
        resizeMode="contain"
        onLoad={hideStaticSplash}
        onError={hideStaticSplash}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppColors.black, justifyContent: 'center', paddingHorizontal: 60 },
  logo: { width: '100%', aspectRatio: 3 },
});
