import { useMemo } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { GestureRoot } from './gesture_root';
import { NavigationProvider } from './navigation/context';
import { MessageBar } from './navigation/message_bar';
import { Navigator, page } from './navigation/navigator';
import { NavigatorHost } from './navigation/navigator_host';
import { MD3LightTheme, PaperProvider } from './paper_root';
import { StateRegistryProvider, type StateRegistry } from './state/registry';
import { ServicesProvider, type Services } from './state/services';
import { SplashView } from './view/splash_view';
import { AppStatusBar } from './widgets/screen_status_bar';
import { paperSettings } from './widgets/paper_icon';
import { AppColors } from './styles/tokens';

export interface MyAppProps {
  services: Services;
  registry: StateRegistry;
  /** Tests pass their own navigator to read the stack. */
  navigator?: Navigator;
  messages?: MessageBar;
  /** Tests set the display's safe-area insets; phones start from the window's own. */
  safeArea?: Metrics;
}

/** The root: light theme, English (US), first screen SplashView. */
export function MyApp({ services, registry, navigator, messages, safeArea }: MyAppProps) {
  const nav = useMemo(() => {
    if (navigator) return navigator;
    const n = new Navigator();
    n.push(page('SplashView', <SplashView />));
    return n;
  }, [navigator]);
  const bar = useMemo(() => messages ?? new MessageBar(), [messages]);
  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={safeArea ?? initialWindowMetrics}>
        {/* Dark icons over the light screens; a dark screen sets light ones while it is shown. */}
        <AppStatusBar />
        <PaperProvider theme={MD3LightTheme} settings={paperSettings}>
          <ServicesProvider services={services}>
            <StateRegistryProvider registry={registry}>
              <NavigationProvider navigator={nav} messages={bar}>
                <View style={styles.outer}>
                  <View style={styles.column}>
                    <NavigatorHost />
                  </View>
                </View>
              </NavigationProvider>
            </StateRegistryProvider>
          </ServicesProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // On a wide (web) screen the app keeps a phone-width column.
  outer: {
    flex: 1,
    backgroundColor: Platform.OS === 'web' ? AppColors.webBackdrop : AppColors.white,
    alignItems: 'center',
  },
  column: {
    flex: 1,
    width: '100%',
    maxWidth: Platform.OS === 'web' ? 480 : undefined,
    backgroundColor: AppColors.white,
  },
});
