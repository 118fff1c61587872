import { useEffect, useRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import type { Unsubscribe } from '../backend/AuthService';
import { useNavigator } from '../navigation/context';
import { useServices } from '../state/services';
import { routes } from './routes';

type Target = 'HomeView' | 'StarterView' | 'NoInternetView';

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
      await new Promise((r) => setTimeout(r, 1000));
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
    };
  }, [services, navigator]);

  return (
    <View style={styles.root} testID="splash">
      <Image source={require('../../assets/SplashLogo.png')} style={styles.logo} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000', justifyContent: 'center', paddingHorizontal: 60 },
  logo: { width: '100%', aspectRatio: 3 },
});
