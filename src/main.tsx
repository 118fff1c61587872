import { Lato_700Bold } from '@expo-google-fonts/lato/700Bold';
import { OpenSans_700Bold } from '@expo-google-fonts/open-sans/700Bold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { backendOptions, createServices } from './app_services';
import { setupPlatform } from './device/platform_setup';
import { MyApp } from './my_app';
import { Navigator, page } from './navigation/navigator';
import { registrations } from './registrations';
import { getSettings } from './settings';
import { StateRegistry } from './state/registry';
import type { Services } from './state/services';
import { cropUiOn } from './view/crop_ui';
import { SplashView } from './view/splash_view';

/** Steps 2-4 of the start-up: backend connection, the two debug lines, the registry. */
export async function startUp(services: Services): Promise<StateRegistry> {
  await services.auth.initialize(backendOptions(services.settings));
  const uid = services.auth.currentUser?.uid ?? 'null';
  services.log(`________________________DEBUG: Firebase user at startup: ${uid}`);
  services.log(
    `_______________________Current user at app start: ${services.auth.currentUser?.uid ?? 'null'}`,
  );
  return new StateRegistry(services, registrations);
}

function Bootstrap({ services, navigator }: { services: Services; navigator: Navigator }) {
  const [registry, setRegistry] = useState<StateRegistry | null>(null);
  const [fontsLoaded, fontError] = useFonts({
    Roboto_400Regular,
    Poppins_700Bold,
    Lato_700Bold,
    OpenSans_700Bold,
  });

  useEffect(() => {
    let live = true;
    // Nothing else starts before the backend connection is up.
    void startUp(services).then((r) => {
      if (live) setRegistry(r);
    });
    return () => {
      live = false;
    };
  }, [services]);

  useEffect(() => () => registry?.dispose(), [registry]);

  if (!registry || (!fontsLoaded && !fontError)) return <View style={styles.black} />;
  return <MyApp services={services} registry={registry} navigator={navigator} />;
}

/** The process entry point. */
export function main(): void {
  setupPlatform();
  // The navigator is made here so the crop facility can present its page on it.
  const navigator = new Navigator();
  const services = createServices(getSettings(), cropUiOn(navigator));
  navigator.push(page('SplashView', <SplashView />));
  registerRootComponent(() => <Bootstrap services={services} navigator={navigator} />);
}

const styles = StyleSheet.create({ black: { flex: 1, backgroundColor: '#000000' } });
