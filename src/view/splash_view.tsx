import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Unsubscribe } from '../backend/AuthService';
import { hideStaticSplash } from '../device/static_splash';
import { useNavigator } from '../navigation/context';
import { useServices } from '../state/services';
import { routes } from './routes';

type Target = 'HomeView' | 'StarterView' | 'NoInternetView';

const PAUSE_MS = 1000;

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

/** Decides where a fresh start goes: offline, signed in, or signed out. */
export function SplashView() {
  const services = useServices();
  const navigator = useNavigator();
  const shown = useRef(true);
  const hasNavigated = useRef(false);
  const authSubscription = useRef<Unsubscribe | null>(null);

  useEffect(() => {
    shown.current = true;
    const { auth, probe, log } = services;

    const _navigateToScreen = (target: Target) => {
      if (hasNavigated.current || !shown.current) return;
      hasNavigated.current = true;
      authSubscription.current?.();
      authSubscription.current = null;
      void routes[target]().then((route) => {
        if (shown.current) navigator.replace(route);
      });
    };

    const _initApp = async () => {
      // The screen this splash most likely leaves for loads its code during the pause.
      void (auth.currentUser ? routes.HomeView() : routes.StarterView()).catch(() => undefined);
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
      // The timer is left to fire; it finds the splash gone and does nothing.
      shown.current = false;
      authSubscription.current?.();
      authSubscription.current = null;
      hideStaticSplash();
    };
  }, [services, navigator]);

  return (
    <View style={styles.root} testID="splash">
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
  root: { flex: 1, backgroundColor: '#000000', justifyContent: 'center', paddingHorizontal: 60 },
  logo: { width: '100%', aspectRatio: 3 },
});
